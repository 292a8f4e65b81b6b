import type { MarketComment } from '#/core/models/MarketComment';

/** The server's sort keys of a comment list. */
export type CommentSortBy = 'hot' | 'newest';

/** The switch's tabs, in order. */
export const COMMENT_SORT_TABS = ['最热', '最新'] as const;
const SORT_KEYS: readonly CommentSortBy[] = ['hot', 'newest'];

export const COMMENT_DIALOG_MAX_LENGTH = 200;
const REPORT_TITLE_MAX_LENGTH = 50;

export const sortOfTab = (index: number): CommentSortBy => (index === 0 ? 'hot' : 'newest');
export const tabOfSort = (sortBy: CommentSortBy): number => Math.max(0, SORT_KEYS.indexOf(sortBy));

export type CommentListContent = 'loading' | 'error' | 'empty' | 'list';

/** What fills the page under the switch. */
export function commentListContent(state: { readonly comments: readonly unknown[]; readonly isLoading: boolean; readonly error: string | null }): CommentListContent {
  if (state.comments.length > 0) return 'list';
  if (state.isLoading) return 'loading';
  if (state.error) return 'error';
  return 'empty';
}

/** The relative time and where the writer was; a comment without a region says so. */
export function commentFooterText(comment: MarketComment): string {
  const area = comment.ipArea ? comment.ipArea : '未知地区';
  return comment.formattedCreatedAt + ' · ' + area;
}

/** A count of 0 (or less) shows the thumb alone. */
export const likeCountText = (likeCount: number): string => (likeCount >= 1 ? String(likeCount) : '');

/** A reply to a reply names whom it answers; a reply to the thread's first comment does not. */
export function answeredUserName(comment: MarketComment): string | null {
  if (!comment.targetCommentId || comment.targetCommentId === comment.parentCommentId) return null;
  return comment.targetUserName ? comment.targetUserName : null;
}

export const collapsedRepliesText = (replyCount: number): string => '—— 展开 ' + replyCount + ' 条回复';

/** The report form's extra map for a comment; long contents are cut to 50 UTF-16 code units. */
export function commentReportExtra(comment: MarketComment) {
  const { content } = comment;
  const targetTitle = content.length > REPORT_TITLE_MAX_LENGTH ? content.slice(0, REPORT_TITLE_MAX_LENGTH) + '...' : content;
  return { reportType: 2, targetId: comment.id, targetTitle, targetUserId: comment.userId, targetUserName: comment.userName };
}

/** "发布" is offered while the trimmed text is not empty and nothing is being sent. */
export const canPublishComment = (text: string, isSubmitting: boolean): boolean => text.trim() !== '' && !isSubmitting;

/**
 * The field's text cut to what may be sent, counted like the refusal below in UTF-16 code units (an
 * emoji counts two), so a paste the counter shows as fitting is never refused; a cut never splits
 * an emoji's pair of code units.
 */
export function cutToCommentLength(text: string): string {
  if (text.length <= COMMENT_DIALOG_MAX_LENGTH) return text;
  const cut = text.slice(0, COMMENT_DIALOG_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export const commentCountText = (text: string): string => `${text.length}/${COMMENT_DIALOG_MAX_LENGTH}`;

/** The refusal of a text the dialog must not send; null when it may go. Lengths are in UTF-16 code units. */
export function commentTextRefusal(trimmed: string): string | null {
  return trimmed.length > COMMENT_DIALOG_MAX_LENGTH ? '评论内容不能超过200字' : null;
}
