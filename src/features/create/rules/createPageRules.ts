import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneEvent } from '#/core/services/LorvaneEventBus';
import { relativeTimeText } from '#/core/utils/time';

/** What the create tab shows of the user's Lorvanes and how it follows their changes. */

export const ORIGINAL_TAB = 0;
export const MODIFIED_TAB = 1;
export const createTabs = ['我的原创', '我的魔改'] as const;

export type ListKind = '原创' | '魔改';

/** The question before a Lorvane is deleted, from its row on the create tab or from its editor. */
export const DELETE_CONFIRM_TEXT = '将删除Lorvane全部设定，内容不可恢复。\n同时会从互动列表中删除';

export function audienceText(boyGirl: number): string {
  if (boyGirl === 1) return '男频';
  if (boyGirl === 2) return '女频';
  return '未知';
}

const statusTexts = ['未发布', '审核中', '审核通过', '审核驳回', '已上架'];

export function publishStatusText(status: number): string {
  return statusTexts[status] ?? '未知';
}

export function elementCountText(l: Lorvane): string {
  return `${l.characterCount + l.sceneCount + l.eventCount + l.itemCount}个元素`;
}

export function updatedText(updatedAt: Date, current?: Date): string {
  return '更新: ' + relativeTimeText(updatedAt, current);
}

export function emptyListTexts(kind: ListKind): { title: string; hint: string } {
  return {
    title: `还没有${kind}Lorvane`,
    hint: kind === '原创' ? '点击上方"创建新Lorvane"开始创作吧！' : '快去探索和下载Lorvane吧！',
  };
}

/**
 * The first tab once both lists have loaded: the originals when there are any, else the modified
 * ones when there are any; null leaves the tabs alone (a list still loading, or both empty).
 */
export function initialTab(originals: readonly Lorvane[] | undefined, modified: readonly Lorvane[] | undefined): number | null {
  if (!originals || !modified) return null;
  if (originals.length > 0) return ORIGINAL_TAB;
  if (modified.length > 0) return MODIFIED_TAB;
  return null;
}

export interface EventReaction {
  /** The tab to move to, or null to stay. */
  readonly tab: number | null;
  readonly reload: boolean;
}

/** Null when the event is none of the signed-in user's business. */
export function reactionTo(event: LorvaneEvent, userId: string | null): EventReaction | null {
  if (!userId || event.userId !== userId) return null;
  const tab = event.isOriginal === null ? null : event.isOriginal === 1 ? ORIGINAL_TAB : MODIFIED_TAB;
  return { tab, reload: event.type !== 'downloaded' };
}
