import type { ChatSession } from '#/core/models/ChatSession';

/** The sessions, in their order, whose title or author contains the query, letter case ignored. */
export function searchSessions(query: string, sessions: readonly ChatSession[]): ChatSession[] {
  const needle = query.toLowerCase();
  return sessions.filter((s) => s.lorvaneName.toLowerCase().includes(needle) || s.authorName.toLowerCase().includes(needle));
}

export type ChatListAction = 'save' | 'rate' | 'detail' | 'edit' | 'saveAs' | 'unsubscribe';

export interface ChatListMenuEntry {
  readonly action: ChatListAction;
  readonly label: string;
  readonly destructive: boolean;
}

/** An entry's menu: editing for its author, a modified copy and unsubscribing for everyone else. */
export function chatListMenuEntries(session: ChatSession, userId: string): ChatListMenuEntry[] {
  const entry = (action: ChatListAction, label: string, destructive = false) => ({ action, label, destructive });
  const common = [entry('save', '存档管理'), entry('rate', '个人评分'), entry('detail', '查看详情')];
  if (session.authorId === userId) return [...common, entry('edit', '打开编辑')];
  return [...common, entry('saveAs', '另存魔改'), entry('unsubscribe', '取消订阅', true)];
}

export const audienceLabel = (boyGirl: number): string => (boyGirl === 1 ? '男频' : '女频');

export const ratingLabel = (rating: number): string => '评分' + rating.toFixed(1);

/** The rating dialog starts at the entry's rating, never below the slider's 0.5. */
export const ratingStartValue = (userRating: number): number => (userRating < 0.5 ? 0.5 : userRating);

/** Star k (1 to 5) is filled once the value reaches it. */
export const starFilled = (value: number, k: number): boolean => value >= k;

export const ratingSuccessText = (rating: number, uploaded: boolean): string =>
  uploaded ? `评分成功：${rating.toFixed(1)}分` : '评分已保存，上传失败';

export const ratingFailureText = (error: unknown): string => (String(error).includes('网络') ? '网络连接失败，请检查网络设置' : '评分失败，请稍后重试');

export const duplicateTitleText = (title: string): string => `您已创建过标题为"${title}"的Lorvane，请使用其他标题`;

/** The server did not confirm the unsubscription; the local copy is gone all the same. */
export const unsubscribeUnconfirmedText = '已删除本地记录，但服务器取消订阅失败，请稍后重试';
