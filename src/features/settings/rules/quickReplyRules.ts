import { QuickReply } from '#/core/models/QuickReply';
import type { User } from '#/core/models/User';

export const QUICK_REPLY_LIMIT = 10;
export const QUICK_REPLY_MAX_LENGTH = 200;

export function canAddQuickReply(count: number): boolean {
  return count < QUICK_REPLY_LIMIT;
}

/**
 * The list after an entry is dropped. `newIndex` is the drop position counted in the list as it was
 * before the entry was lifted, so a move downwards lands one place above it.
 */
export function reorderedReplies<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  if (oldIndex < 0 || oldIndex >= list.length) return [...list];
  const target = Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, list.length - 1);
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(Math.max(0, target), 0, moved!);
  return next;
}

/** The trimmed content, or the warning when nothing is left of it. */
export function checkReplyContent(text: string): { ok: true; content: string } | { ok: false; warning: string } {
  const content = text.trim();
  return content === '' ? { ok: false, warning: '请输入快捷回复内容' } : { ok: true, content };
}

/** A reply added after the `shownCount` replies the page shows. */
export function newQuickReply(user: Pick<User, 'id' | 'username'>, content: string, shownCount: number, at: Date, id: string = crypto.randomUUID()): QuickReply {
  return new QuickReply({ id, userId: user.id, userName: user.username, replyContent: content, sortOrder: shownCount + 1, createdAt: at, updatedAt: at });
}

export function deleteConfirmText(reply: QuickReply): string {
  return '确定要删除 "' + reply.replyContent + '" 吗?';
}
