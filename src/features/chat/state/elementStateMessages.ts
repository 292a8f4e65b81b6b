import type { ChatDetail } from '#/core/models/ChatDetail';
import type { LorvaneElement } from '#/core/models/LorvaneElement';

/*
 * The element states that every story request carries in its user message, so the story server
 * knows what is on stage, what waits off stage and what may be triggered. The JSON is compact and
 * keeps the key order in which types first occur: the server reads the groups in that order.
 */

type ElementObject = Record<string, string>;
type ElementGroups = Record<string, ElementObject[]>;

const triggerConditionPrefix = '满足以下条件必须立刻上场，未满足禁止上场：';

export const postProcessingInstruction = '启动【后处理模式】，请根据最新剧情生成行动选项、用户快照和内容总结。';

function plainObject(element: LorvaneElement): ElementObject {
  const object: ElementObject = { name: element.name };
  if (element.description) object.description = element.description;
  return object;
}

function triggerObject(element: LorvaneElement): ElementObject {
  const object: ElementObject = { name: element.name };
  if (element.triggerCondition) object.triggerCondition = triggerConditionPrefix + element.triggerCondition;
  return object;
}

/** Elements by type, types in the order of first occurrence; nameless elements are left out. */
export function groupElementsByType(
  elements: readonly LorvaneElement[],
  toObject: (element: LorvaneElement) => ElementObject = plainObject,
): ElementGroups {
  const groups: ElementGroups = {};
  for (const element of elements) {
    if (!element.name) continue;
    (groups[element.type] ??= []).push(toObject(element));
  }
  return groups;
}

const isEmpty = (groups: ElementGroups) => Object.keys(groups).length === 0;

/** The main send's message: the user's text and the three lists, each key only when it has elements. */
export function buildSend1ElementJson(
  text: string,
  online: readonly LorvaneElement[],
  offline: readonly LorvaneElement[],
  triggerOff: readonly LorvaneElement[],
): string {
  const states: Record<string, ElementGroups> = {};
  const onStage = groupElementsByType(online);
  const offStage = groupElementsByType(offline);
  const waiting = groupElementsByType(triggerOff, triggerObject);
  if (!isEmpty(onStage)) states['已上场'] = onStage;
  if (!isEmpty(offStage)) states['未上场'] = offStage;
  if (!isEmpty(waiting)) states['待触发'] = waiting;
  return text + '\n' + JSON.stringify(states);
}

/** The online-elements message of deductions and of main sends without an element copy. */
export function buildSend2ElementJson(text: string, online: readonly LorvaneElement[]): string {
  return text + '\n' + JSON.stringify(groupElementsByType(online));
}

export function buildUserMessageWithTags(
  text: string,
  online: readonly LorvaneElement[],
  promptType: number,
  lists: { offlineElements?: readonly LorvaneElement[]; triggerOffElements?: readonly LorvaneElement[] } = {},
): string {
  if (promptType !== 0) return buildSend2ElementJson(text, online);
  return buildSend1ElementJson(text, online, lists.offlineElements ?? [], lists.triggerOffElements ?? []);
}

/** The post-processing instruction, with the online elements when there are any. */
export function buildSend3UserMessage(online: readonly LorvaneElement[]): string {
  const groups = groupElementsByType(online);
  return isEmpty(groups) ? postProcessingInstruction : postProcessingInstruction + '\n' + JSON.stringify(groups);
}

/** The protagonist snapshot stored on the round before `round`, from rows ordered by round, then time. */
export function previousRoundSnapshot(rows: readonly ChatDetail[], round: number): string | null {
  const row = rows.find((r) => r.chatRound === round - 1 && !!r.userSnapshot);
  return row?.userSnapshot ?? null;
}

/** What the main and deduction sends append after the element states. */
export function snapshotSuffix(snapshot: string | null): string {
  return snapshot ? '\n<主角状态快照>' + snapshot + '</主角状态快照>' : '';
}
