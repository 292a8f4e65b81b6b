/*
 * Turns a stored message into what its detail page shows, with pure functions that keep no state.
 * The message's data is parsed first, the reference type then decides which kind of section comes
 * out, and the payload supplies that section's amount, link or cards. Payload fields are checked
 * by type before use, so malformed data leads to defaults instead of exceptions.
 */
import { isJsonMap, type JsonMap } from '#/core/models/json';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { formatDate } from '#/core/utils/formatDate';
import { REWARD_REFERENCE } from './messageCardRules';

/** The icons of the reference types, named after what they show. */
export type ReferenceIconName = 'book' | 'fire' | 'browser' | 'comment' | 'event' | 'receipt' | 'link';

/** What a tap on a generic card does. */
export type ReferenceTap = 'lorvane' | 'nothing' | 'unsupported';

export interface ReferenceTypeInfo {
  readonly label: string;
  readonly icon: ReferenceIconName;
  readonly actionLine: string;
  readonly tap: ReferenceTap;
}

export const UNSUPPORTED_TEXT = '暂不支持查看此内容';

/**
 * Keyed by the stored reference type. The tap value is separate from the action line: a reward and
 * a link have their own section kinds in referenceSectionOf, so their generic tap does nothing.
 */
const referenceTypes: Readonly<Record<string, ReferenceTypeInfo>> = {
  lorvane: { label: 'Lorvane', icon: 'book', actionLine: '点击打开Lorvane', tap: 'lorvane' },
  [REWARD_REFERENCE]: { label: '火种', icon: 'fire', actionLine: '点击领取火种', tap: 'nothing' },
  url: { label: '外部链接', icon: 'browser', actionLine: '点击打开链接', tap: 'nothing' },
  comment: { label: '评论', icon: 'comment', actionLine: '查看评论', tap: 'nothing' },
  activity: { label: '活动', icon: 'event', actionLine: '查看活动', tap: 'unsupported' },
  order: { label: '订单', icon: 'receipt', actionLine: '查看订单', tap: 'unsupported' },
};

/**
 * Stands in for types the table does not list.
 */
const otherReference: ReferenceTypeInfo = { label: '相关内容', icon: 'link', actionLine: '查看相关内容', tap: 'unsupported' };

export function referenceTypeInfo(type: string): ReferenceTypeInfo {
  // Looks at own keys only: a type such as "toString" would otherwise find the function inherited
  // from Object.prototype instead of the fallback.
  return Object.hasOwn(referenceTypes, type) ? referenceTypes[type] : otherReference;
}

/** The message's data as a JSON object; anything else is no payload, silently. */
export function payloadOf(data: string | null): JsonMap | null {
  // Text lacking either brace cannot hold a JSON object, so it never reaches the parser. Passing
  // proves little: '"{}"' gets through here, parses to a string and is turned down by isJsonMap.
  if (data === null || !data.includes('{') || !data.includes('}')) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const textListOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export interface LorvaneCardInfo {
  readonly id: string;
  readonly title: string;
  readonly coverUrl: string | null;
}

/** One card per listed id, titles and covers by position; the single id when no list is given. */
export function lorvaneCardsOf(payload: JsonMap): LorvaneCardInfo[] {
  // Entries that are not strings are dropped, so a list made up only of those counts as empty and
  // falls back to the single id.
  const ids = textListOf(payload.lorvaneIds).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) {
    const id = textOf(payload.lorvaneId);
    if (id === null) return [];
    const cover = textOf(payload.lorvaneCoverUrl);
    // An empty cover becomes null, so callers test for one "no cover" value; an empty title is
    // kept, as ?? replaces null alone.
    return [{ id, title: textOf(payload.lorvaneTitle) ?? 'Lorvane', coverUrl: cover === '' ? null : cover }];
  }
  const titles = textListOf(payload.lorvaneTitles);
  const covers = textListOf(payload.lorvaneCoverUrls);
  // The ids decide how many cards there are. With three ids and two titles, titles[2] is
  // undefined, textOf makes it null and the third card is called "Lorvane"; surplus titles or
  // covers are ignored.
  return ids.map((id, index) => {
    const cover = textOf(covers[index]);
    return { id, title: textOf(titles[index]) ?? 'Lorvane', coverUrl: cover === null || cover === '' ? null : cover };
  });
}

/** The reward's amount: a whole number of the payload, 0 without one. */
export function claimAmountOf(payload: JsonMap | null): number {
  const amount = payload?.fireSeedQuantity;
  // The string "5" and the fraction 2.5 both give 0; nothing is converted or rounded.
  return typeof amount === 'number' && Number.isInteger(amount) ? amount : 0;
}

/** A link without a scheme is taken as an https address. */
export function normalizedLink(link: string): string {
  return link.startsWith('http://') || link.startsWith('https://') ? link : 'https://' + link;
}

/**
 * The kind field tells the variants apart, so a consumer that switches on it gets exactly the
 * fields of that section.
 */
export type ReferenceSection =
  | { readonly kind: 'none' }
  | { readonly kind: 'lorvanes'; readonly cards: readonly LorvaneCardInfo[] }
  | { readonly kind: 'claim'; readonly amount: number }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'single'; readonly type: string; readonly id: string; readonly title: string | null; readonly coverUrl: string | null };

/** What the detail page shows below the content, in the order of its tests. */
export function referenceSectionOf(message: LocalUserMessage): ReferenceSection {
  const type = message.referenceType;
  if (type === null) return { kind: 'none' };
  const payload = payloadOf(message.data);
  // A reward and a link take their content from the payload and may come without an id. Other
  // types need one, and from here on their referenceId is a non-empty string.
  if (type !== REWARD_REFERENCE && type !== 'url' && (message.referenceId === null || message.referenceId === '')) return { kind: 'none' };
  // A payload that names no id still gives this kind, with an empty card list. When the data is
  // unreadable, the type passes on to the "single" section at the end and keeps its referenceId.
  if (type === 'lorvane' && payload !== null) return { kind: 'lorvanes', cards: lorvaneCardsOf(payload) };
  if (type === REWARD_REFERENCE) return { kind: 'claim', amount: claimAmountOf(payload) };
  // A missing or non-string url becomes '', so the section is still of the url kind.
  if (type === 'url') return { kind: 'url', url: textOf(payload?.url) ?? '' };
  const cover = textOf(payload?.lorvaneCoverUrl);
  return { kind: 'single', type, id: message.referenceId ?? '', title: textOf(payload?.lorvaneTitle), coverUrl: cover === '' ? null : cover };
}

export const detailTimeText = (time: Date) => formatDate(time, 'yyyy-MM-dd HH:mm');

export interface SenderInfo {
  readonly isSystem: boolean;
  readonly name: string;
  readonly line: string;
}

export function senderOf(message: LocalUserMessage): SenderInfo {
  const id = message.sourceUserId ?? '';
  const name = message.sourceUserName ?? '';
  // Both the id and the name are needed for a person; with either one null or empty the message is
  // presented as a system notice.
  if (id === '' || name === '') return { isSystem: true, name: '系统通知', line: '官方账号' };
  return { isSystem: false, name, line: '@' + name };
}

export const claimConfirmText = (amount: number) => `确认领取 ${amount} 火种？`;
export const claimCardText = (amount: number) => `火种领取：${amount} 个`;
export const claimSuccessText = (amount: number) => `领取成功，获得 ${amount} 火种`;
