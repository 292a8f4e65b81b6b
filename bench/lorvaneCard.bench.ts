// Card decoding: a sound card of growing size, crafted ones (many unclosed or deeply nested tags)
// whose decoding must grow with their length and no faster, and a picture whose image data
// inflates far beyond its header. Prints figures with their aims; never fails by a time.
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { decodeCard } from '../src/core/services/lorvaneCardDecode';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { cardPng, inflationBombPng } from '../src/test/cardFixtures';

const request = { userId: 'u', userName: '白露', gender: '男', protagonistName: '林' };

/** Four times the tags cost about four times the time when decoding is linear, sixteen when quadratic. */
const RATIO_AIM = 6;
const MEGABYTE_AIM_MS = 1000;
const BOMB_AIM_MS = 1000;

function soundCard(repeat: number): Uint8Array {
  const paragraph = '<p>雾城的夜里，<b>守夜人</b>提着灯走过长街。</p>\n【背景】从小在雾城长大\nage: 18\n';
  return cardPng({
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: { name: '雾城', description: paragraph.repeat(repeat), personality: '{{user}}的同伴', first_mes: '你好，{{user}}。' },
  });
}

// Crafted descriptions, each a unit repeated: unclosed tags, opening tags without closing ones,
// deep nesting, and stray "<" before pairs.
const craftedForms: ReadonlyArray<readonly [name: string, make: (units: number) => string]> = [
  ['unclosed "<a"', (units) => '<a'.repeat(units) + '>'],
  ['unclosed "<a>"', (units) => '<a>'.repeat(units)],
  ['nested "<b>…</b>"', (units) => '<b>'.repeat(units) + 'x' + '</b>'.repeat(units)],
  ['stray "<ab" before pairs', (units) => '<ab'.repeat(units) + '<ac>x</ac>'.repeat(units)],
];

const craftedCard = (make: (units: number) => string, units: number) => cardPng({ name: 'x', description: make(units) });

/** A crafted card whose description is about one megabyte of UTF-8. */
function megabyteCard(make: (units: number) => string): Uint8Array {
  const unit = new TextEncoder().encode(make(1)).length;
  return craftedCard(make, Math.floor(1_000_000 / unit));
}

/** The best of three runs, after one warm-up, in milliseconds. */
function best(run: () => unknown, rounds = 3): number {
  run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const verdict = (met: boolean) => (met ? 'met' : 'not met');

export async function runLorvaneCardBench(): Promise<string[]> {
  // Each decode logs its chunk lines; the figures are what this run is for.
  setLogConsoleOutput(false);
  const lines: string[] = [];
  for (const repeat of [100, 1000]) {
    const bytes = soundCard(repeat);
    lines.push(`  sound card, ${(bytes.length / 1024).toFixed(0)} KiB: decode ${best(() => decodeCard(bytes, request)).toFixed(2)} ms`);
  }

  let worstRatio = 0;
  let worstMegabyte = 0;
  for (const [name, make] of craftedForms) {
    const small = craftedCard(make, 2000);
    const large = craftedCard(make, 8000);
    const smallMs = best(() => decodeCard(small, request));
    const largeMs = best(() => decodeCard(large, request));
    const ratio = largeMs / smallMs;
    const megabyte = megabyteCard(make);
    const megabyteMs = best(() => decodeCard(megabyte, request), 1);
    worstRatio = Math.max(worstRatio, ratio);
    worstMegabyte = Math.max(worstMegabyte, megabyteMs);
    lines.push(
      `  crafted card, ${name}: 2000 units ${smallMs.toFixed(2)} ms, 8000 units ${largeMs.toFixed(2)} ms ` +
        `(ratio ${ratio.toFixed(1)}); 1 MB description ${megabyteMs.toFixed(0)} ms`,
    );
  }
  lines.push(`  crafted cost ratio 8000/2000, worst: ${worstRatio.toFixed(1)} (≈4 linear, ≈16 quadratic); aim: under ${RATIO_AIM} — ${verdict(worstRatio < RATIO_AIM)}`);
  lines.push(`  crafted 1 MB description, worst: ${worstMegabyte.toFixed(0)} ms; aim: under ${MEGABYTE_AIM_MS / 1000} s — ${verdict(worstMegabyte < MEGABYTE_AIM_MS)}`);

  const bomb = inflationBombPng({ width: 1, height: 1, inflatedMiB: 512 });
  let refusal = 'not refused';
  const bombMs = best(() => {
    try {
      decodeCard(bomb, request);
    } catch (error) {
      refusal = `refused ("${(error as Error).message}")`;
    }
  }, 1);
  lines.push(
    `  card picture of 1 × 1 pixels, ${(bomb.length / 1024).toFixed(0)} KiB inflating to 512 MiB: ${refusal} in ${bombMs.toFixed(1)} ms; ` +
      `aim: under ${BOMB_AIM_MS / 1000} s — ${verdict(bombMs < BOMB_AIM_MS)}`,
  );
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runLorvaneCardBench()) console.log(text);
}
