import type { ChatDetail } from '#/core/models/ChatDetail';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { ActionOptionExtractor } from '#/core/utils/ActionOptionExtractor';
import { ContentSummaryExtractor } from '#/core/utils/ContentSummaryExtractor';
import { ContentFilter } from '#/core/utils/tagFilter';
import { UserSnapshotExtractor } from '#/core/utils/UserSnapshotExtractor';
import type { MessageBilling } from './turnPhases';

/*
 * The story turn's rules as data in, data out: the session id, the round and billing a session
 * starts with, the texts a turn shows or sends, and which failures stay silent.
 */

export const unknownLorvaneName = '未知Lorvane';
export const unknownUserName = '未知用户';
export const lorvaneDeletedError = 'lorvane_deleted';
export const lostUserError = '丢失用户，请重新登录';
export const sendFailedReply = '发送失败';
export const maxTagAttempts = 3;
/** The pause before each deduction and each post-processing send. */
export const sendPauseMs = 100;

export const promptTypeMain = 0;
export const promptTypeOnline = 1;
export const promptTypePostProcessing = 2;

/** User id and Lorvane id of "userId_lorvaneId"; anything but exactly two parts is no session. */
export function parseSessionId(sessionId: string): { userId: string; lorvaneId: string } | null {
  const parts = sessionId.split('_');
  if (parts.length !== 2) return null;
  return { userId: parts[0]!, lorvaneId: parts[1]! };
}

/** The highest round among the rows that have one, 0 when none is above 0. */
export function latestRound(rows: readonly ChatDetail[]): number {
  let latest = 0;
  for (const row of rows) if (row.chatRound !== null && row.chatRound > latest) latest = row.chatRound;
  return latest;
}

/** The energy the rows record per round; rows without a round or a cost of at least 1 add nothing. */
export function billingFromRows(rows: readonly ChatDetail[]): Record<number, number> {
  const billing: Record<number, number> = {};
  for (const row of rows) {
    if (row.chatRound === null || row.costEnergy === null || row.costEnergy < 1) continue;
    billing[row.chatRound] = (billing[row.chatRound] ?? 0) + row.costEnergy;
  }
  return billing;
}

/**
 * Every request of a round adds its own cost to the round's entry, so the entry and the row (which
 * adds each cost to its stored one) always agree. No cost adds nothing.
 */
export function addRoundCost(billing: MessageBilling, round: number, cost: number | null): MessageBilling {
  if (cost === null) return billing;
  return { ...billing, [round]: (billing[round] ?? 0) + cost };
}

/** A dropped connection is no fault of the user's turn: it shows nothing. */
export function isSilentFailure(failureText: string): boolean {
  return ['Connection closed', 'Connection terminated', 'ClientException'].some((marker) => failureText.includes(marker));
}

/** The hints a reply's element switches give: the elements sent off, then every element on stage. */
export function elementHints(offNames: readonly string[], online: readonly LorvaneElement[]): string[] {
  return [...offNames.map((name) => `元素：<${name}> 已下线`), ...online.map((element) => `${element.type}：<${element.name}> 已加载`)];
}

/** On-tag names that name no element of the play copy, in the order of the tags. */
export function unknownElementNames(
  onNames: readonly string[],
  offline: readonly LorvaneElement[],
  all: readonly LorvaneElement[],
): string[] {
  const known = new Set([...offline, ...all].map((element) => element.name));
  return onNames.filter((name) => !known.has(name));
}

/** The deduction a tags-only reply asks for, naming the elements the story invented. */
export function silentDeductionText(unknownNames: readonly string[]): string {
  let text = '启动【推演模式】，根据用户上一次消息推演剧情。';
  for (const name of unknownNames) text += `\n你期望上场的元素：${name} 不是Lorvane设定的元素，可以自行虚构详细信息。`;
  return text;
}

/** The options of the newest row that has both a reply and options, from rows in story order. */
export function latestAnsweredOptions(rows: readonly ChatDetail[]): string[] {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    if (row.aiContent !== '' && row.actionOption) return ActionOptionExtractor.deserializeOptions(row.actionOption);
  }
  return [];
}

export interface ReplyParts {
  /** The story text without any tag, as the round's row keeps it. */
  text: string;
  summary: string | null;
  snapshot: string | null;
  /** The options in their stored form; the empty text when there are none. */
  options: string;
}

/** What a complete reply gives the round: its text, summary, snapshot and options. */
export function replyParts(reply: string): ReplyParts {
  const shot = UserSnapshotExtractor.processContent(reply);
  const options = ActionOptionExtractor.serializeOptions([...ActionOptionExtractor.processContent(reply).options]);
  const sum = ContentSummaryExtractor.processContent(shot.cleanedContent);
  return { text: ContentFilter.removeToolTags(sum.cleanedContent), summary: sum.summary, snapshot: shot.snapshot, options };
}
