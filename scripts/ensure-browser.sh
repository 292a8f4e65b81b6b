#!/usr/bin/env bash
# The browser tests drive Debian's chromium and need CJK fonts to draw Chinese text and a colour
# emoji font so screenshots show emoji as a phone does; a fresh machine has none of them, so they
# are installed from Debian when missing (root, as on CI).
set -euo pipefail
need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
if ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then need_apt+=(fonts-noto-cjk); fi
if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; then need_apt+=(fonts-noto-color-emoji); fi
[ ${#need_apt[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need: ${need_apt[*]} (install them from Debian's packages)." >&2
  exit 1
fi
echo "[tests] installing ${need_apt[*]} from Debian"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${need_apt[@]}" >/dev/null
