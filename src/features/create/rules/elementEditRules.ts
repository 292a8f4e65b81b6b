import type { LorvaneElement } from '#/core/models/LorvaneElement';

/** What the element editor stores for one element. */
export interface SaveElementForm {
  name: string;
  description: string;
  type: string;
  icon: string;
  injectionType: string;
  injectionRound?: number | null;
  triggerCondition?: string | null;
  probability?: number | null;
  maxEffectTimes?: number | null;
  lorvaneId: string;
  lorvaneName: string;
}

export interface ElementTypeEntry {
  readonly value: '场景' | '角色' | '事件' | '道具';
  readonly icon: string;
}

export const elementTypes: readonly ElementTypeEntry[] = [
  { value: '场景', icon: '🏰' },
  { value: '角色', icon: '👤' },
  { value: '事件', icon: '⚡' },
  { value: '道具', icon: '\u{1F5E1}\u{FE0F}' },
];

/** Injection types by tab position. */
export const injectionTypes = ['sequence', 'trigger', 'random'] as const;
export const injectionTabLabels = ['智能', '触发', '随机'] as const;

export const DEFAULT_TYPE = '场景';
export const DEFAULT_ICON = '🏰';
export const DEFAULT_INJECTION = 'trigger';
/** An element stored without an icon is shown, and compared, with this one. */
export const FALLBACK_ICON = '👤';
export const UNNAMED_LORVANE = 'Lorvane';

export const READ_ONLY_BANNER = 'Lorvane审核中，暂不支持编辑';

export const ROUND_MAX = 9999;
export const PROBABILITY_MAX = 100;
export const EFFECT_TIMES_MAX = 9999;

/** Whole decimal integers with blanks around and an optional sign; anything else is null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function startRoundOf(text: string): number {
  const value = parseWholeNumber(text);
  if (value === null || value < 1) return 1;
  return Math.min(value, ROUND_MAX);
}

/**
 * Kept between 0 and 100: a probability outside them has no meaning for the draw, and the field has
 * no input filter, so "-5" must not reach the store.
 */
export function probabilityOf(text: string): number {
  const value = parseWholeNumber(text);
  if (value === null) return 0;
  return Math.min(Math.max(value, 0), PROBABILITY_MAX);
}

/** Kept between 0 and 9999, for the same reason as the probability. */
export function effectTimesOf(text: string): number {
  const value = parseWholeNumber(text);
  if (value === null) return 0;
  return Math.min(Math.max(value, 0), EFFECT_TIMES_MAX);
}

export function isReadOnlyStatus(publishStatus: number | null | undefined): boolean {
  return publishStatus === 1 || publishStatus === 2;
}

/** The form as the page holds it, every text untrimmed. */
export interface ElementForm {
  readonly name: string;
  readonly description: string;
  readonly type: string;
  readonly icon: string;
  readonly injectionType: string;
  readonly startRound: string;
  readonly intro: string;
  readonly triggerCondition: string;
  readonly probability: string;
  readonly effectTimes: string;
}

export const emptyElementForm: ElementForm = {
  name: '',
  description: '',
  type: DEFAULT_TYPE,
  icon: DEFAULT_ICON,
  injectionType: DEFAULT_INJECTION,
  startRound: '1',
  intro: '',
  triggerCondition: '',
  probability: '',
  effectTimes: '',
};

/** The form filled from a stored element. */
export function formFromElement(element: LorvaneElement): ElementForm {
  const condition = element.triggerCondition ?? '';
  const injectionType = element.injectionType || DEFAULT_INJECTION;
  return {
    name: element.name,
    description: element.description,
    type: element.type,
    icon: element.icon || FALLBACK_ICON,
    injectionType,
    startRound: String(element.injectionRound ?? 1),
    intro: injectionType === 'sequence' ? condition : '',
    triggerCondition: condition,
    probability: String(element.probability ?? 30),
    effectTimes: String(element.maxEffectTimes ?? 1),
  };
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** What a save hands to the editor state. */
export function saveArguments(form: ElementForm, lorvaneId: string, lorvaneName: string | null): SaveElementForm {
  const kind = form.injectionType;
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    type: form.type,
    icon: form.icon,
    injectionType: kind,
    injectionRound: kind === 'sequence' ? startRoundOf(form.startRound) : null,
    triggerCondition: kind === 'trigger' ? orNull(form.triggerCondition.trim()) : kind === 'sequence' ? orNull(form.intro.trim()) : null,
    probability: kind === 'random' ? probabilityOf(form.probability) : null,
    maxEffectTimes: kind === 'random' ? effectTimesOf(form.effectTimes) : null,
    lorvaneId,
    lorvaneName: lorvaneName ?? UNNAMED_LORVANE,
  };
}

/** Whether the form differs from what is stored; with nothing stored, it always does. */
export function hasChanges(form: ElementForm, stored: LorvaneElement | null): boolean {
  if (!stored) return true;
  if (form.name.trim() !== stored.name || form.description.trim() !== stored.description || form.type !== stored.type) return true;
  if (form.icon !== (stored.icon || FALLBACK_ICON)) return true;
  if (form.injectionType !== (stored.injectionType || DEFAULT_INJECTION)) return true;
  const condition = stored.triggerCondition ?? '';
  switch (form.injectionType) {
    case 'sequence':
      return startRoundOf(form.startRound) !== (stored.injectionRound ?? 1) || form.intro.trim() !== condition;
    case 'trigger':
      return form.triggerCondition.trim() !== condition;
    case 'random':
      return probabilityOf(form.probability) !== (stored.probability ?? 30) || effectTimesOf(form.effectTimes) !== (stored.maxEffectTimes ?? 1);
    default:
      return false;
  }
}

export function duplicateNameMessage(trimmedName: string): string {
  return `已存在名称为"${trimmedName}"的元素`;
}

/** The injection tab of a type, or null for a type that has none. */
export function injectionTabOf(injectionType: string): number | null {
  const index = (injectionTypes as readonly string[]).indexOf(injectionType);
  return index >= 0 ? index : null;
}

export interface CounterView {
  /** "必填", the over-length note, or nothing. */
  readonly left: string | null;
  readonly right: string;
  readonly warn: boolean;
}

/** The counter under a text field with a recommended, not enforced, length. */
export function counterView(length: number, recommended: number): CounterView {
  if (length === 0) return { left: '必填', right: `0/${recommended}`, warn: true };
  if (length > recommended) return { left: '字数超过推荐值，但不影响使用', right: `${length}/${recommended}`, warn: true };
  return { left: null, right: `${length}/${recommended}`, warn: false };
}

const descriptionHints: Record<string, string> = {
  场景: '输入场景的详细信息，例如：\n地点特征：位于京城东南角的一座古老宅院…\n环境氛围：终年被浓雾笼罩，阴森诡异…\n势力归属：皇城中某位皇子暗中控制的势力范围…\n危险程度：中等，存在暗哨和机关陷阱…\n……',
  角色: '输入角色的详细信息，例如：\n外貌特征：身形魁梧，面容刚毅，左眉有一道旧疤…\n行为特征：走路外八字，说话时摇晃脑袋…\n性格：外冷内热，城府极深，不轻易信任他人…\n目标/动机：暗中调查十五年前的灭门惨案，誓要复仇…\n能力/特长：精通暗器和毒药，轻功卓越…\n……',
  事件: '输入事件的详细信息，例如：\n起因：传闻一枚玲珑丹将出世，引发各方势力觊觎…\n时间地点：三个月后的京城秋闱大会…\n主角面临的情况：介入其中或许危机重重…\n可能得到的奖励/困境：若夺取宝物可顺利晋级；若失败则身死道消…\n……',
  道具: '输入道具的详细信息，例如：\n外观特征：通体碧绿的玉佩，正面刻有九头蛇纹…\n功能效果：佩戴者可短暂隐匿气息，躲避追踪…\n来历背景：据传为前朝皇室遗物，后流落民间…\n使用条件/风险：每使用一次，持有者便会听到诡异低语…\n……',
};

export function descriptionHintOf(type: string): string {
  return descriptionHints[type] ?? descriptionHints[DEFAULT_TYPE];
}

export const TRIGGER_HINT = '输入触发条件，何时引入剧情，例如：\n当主角说出\u201D剑来\u201D时触发\n当主角濒临死亡时触发';
export const INTRO_HINT = '输入元素简介，以便AI在合适的时机引入该元素';
