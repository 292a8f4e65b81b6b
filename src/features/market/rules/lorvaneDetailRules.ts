import type { MarketLorvane } from '#/core/models/MarketLorvane';

export type MainButtonAction = 'download' | 'update' | null;

export interface MainButton {
  readonly label: string;
  readonly action: MainButtonAction;
  readonly isLoading: boolean;
}

/** What the main button reads of the detail state. */
export interface MainButtonInput {
  readonly lorvane: Pick<MarketLorvane, 'priceEnergy'> | null;
  readonly needsUpdate: boolean;
  readonly isSubscribed: boolean;
  readonly isDownloading: boolean;
}

/** The label follows the subscription while a download runs; only the action is withheld. */
export function mainButtonOf(state: MainButtonInput): MainButton {
  const price = state.lorvane?.priceEnergy ?? 0;
  let label: string;
  let action: MainButtonAction;
  if (state.needsUpdate) [label, action] = ['下载更新', 'update'];
  else if (state.isSubscribed) [label, action] = ['已订阅', null];
  else [label, action] = [price > 0 ? `订阅下载 (${price}火种)` : '订阅下载', 'download'];
  return { label, action: state.isDownloading ? null : action, isLoading: state.isDownloading };
}

/** The work a modified Lorvane was adapted from, when the record names both its title and id. */
export function adaptedFrom(lorvane: MarketLorvane): { id: string; title: string } | null {
  if (lorvane.isOriginal !== 0 || !lorvane.originalTitle || !lorvane.originalId) return null;
  return { id: lorvane.originalId, title: lorvane.originalTitle };
}

/** The category and the tags, each text once: authors often repeat the category as a tag. */
export function detailChips(lorvane: MarketLorvane): string[] {
  const chips = [lorvane.category, lorvane.tag1, lorvane.tag2, lorvane.tag3].map((chip) => chip?.trim() ?? '');
  return [...new Set(chips.filter((chip) => chip !== ''))];
}

export function subscribedOfferText(title: string | null | undefined): string {
  return '已成功订阅 “' + (title ?? '') + '”，是否立即前往互动阅读？';
}

/** The report form's extra map for a Lorvane. */
export function lorvaneReportExtra(lorvaneId: string, lorvane: MarketLorvane) {
  return { reportType: 1, targetId: lorvaneId, targetTitle: lorvane.title, targetUserId: lorvane.authorId, targetUserName: lorvane.authorName };
}
