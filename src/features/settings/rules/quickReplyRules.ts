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

/** What the drag library tells of an entry being moved: its id and the entry it is over, if any. */
export interface ReplyDragMove {
  readonly active: { readonly id: string | number };
  readonly over: { readonly id: string | number } | null;
}

/** Read out before an entry is lifted; a finger lifts it with a long press, a keyboard with the space bar. */
export const QUICK_REPLY_DRAG_INSTRUCTIONS = '长按快捷回复可拖动调整顺序。使用键盘时，按空格键拿起，用上下方向键移动，再按空格键放下，按 Esc 键取消。';

/**
 * What a screen reader hears while an entry moves: the reply's own words and the place it would
 * take, never an id. Places count in the list as it was when the entry was lifted, which is where
 * the entry an entry is over stands.
 */
export function quickReplyDragAnnouncements(replies: readonly QuickReply[]) {
  const indexOf = (id: string | number) => replies.findIndex((reply) => reply.id === String(id));
  const words = (id: string | number) => {
    const reply = replies[indexOf(id)];
    return reply ? `快捷回复“${reply.replyContent}”` : '快捷回复';
  };
  const place = (id: string | number) => `第${indexOf(id) + 1}位`;
  return {
    onDragStart: ({ active }: Pick<ReplyDragMove, 'active'>) => `已拿起${words(active.id)}，当前在${place(active.id)}。`,
    // Over its own place (at once when lifted) there is nothing new to say: the lift's words stay.
    onDragOver: ({ active, over }: ReplyDragMove) => {
      if (!over) return `${words(active.id)}已移出列表。`;
      return over.id === active.id ? undefined : `${words(active.id)}移到${place(over.id)}。`;
    },
    onDragEnd: ({ active, over }: ReplyDragMove) => {
      if (!over) return `${words(active.id)}已放下，顺序不变。`;
      if (over.id === active.id) return `${words(active.id)}已放回${place(active.id)}，顺序不变。`;
      return `${words(active.id)}已放到${place(over.id)}。`;
    },
    onDragCancel: ({ active }: ReplyDragMove) => `已取消拖动，${words(active.id)}回到${place(active.id)}。`,
  };
}
