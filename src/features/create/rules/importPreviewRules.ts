import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import {
  importSectionKeys,
  MAX_CARD_BOOK_ENTRIES,
  MAX_CARD_ELEMENTS,
  MAX_CARD_GREETINGS,
  MAX_CARD_TEXT_LENGTH,
  type CharacterBookEntry,
  type ImportSectionKey,
  type LorvaneImportResult,
  type LorvaneImportSelection,
} from '#/core/models/LorvaneImportResult';

/** What the import preview shows of a card and how the user's choice applies to it. */

export const sectionLabels: Readonly<Record<ImportSectionKey, string>> = {
  system_prompt: '系统提示词',
  scenario: '场景设定',
  mes_example: '对话示例',
  post_history_instructions: '历史后指令',
  depth_prompt: '深度提示',
};

const TRUNCATE_AT = 60;

/** At most 60 UTF-16 units; a longer text is cut there and ends in "...". */
export function truncatePreview(text: string): string {
  return text.length <= TRUNCATE_AT ? text : text.slice(0, TRUNCATE_AT) + '...';
}

/**
 * Who wrote the card: the original author of a modified book; of an original, which its own author
 * is importing, the author, since an original carries no original author name.
 */
export function authorDisplay(lorvane: Lorvane): string {
  if (lorvane.originalAuthorName) return lorvane.originalAuthorName;
  if (lorvane.isOriginal === 1 && lorvane.authorName) return lorvane.authorName;
  return '未知';
}

/** The section keys that have content, in table order. */
export function sectionsWithContent(result: LorvaneImportResult): ImportSectionKey[] {
  const sections = result.sections;
  if (!sections) return [];
  return importSectionKeys.filter((key) => (sections.getContent(key) ?? '') !== '');
}

export function bookEntries(result: LorvaneImportResult): readonly CharacterBookEntry[] {
  return result.sections?.characterBookEntries ?? [];
}

export function defaultSelection(result: LorvaneImportResult): LorvaneImportSelection {
  return {
    greetingIndex: 0,
    enabledSections: new Set(sectionsWithContent(result)),
    enabledEntryIds: new Set(bookEntries(result).map((entry) => entry.id)),
    enabledElementIds: new Set(result.lorvaneElements.map((element) => element.id)),
  };
}

export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

export function infoRows(result: LorvaneImportResult): InfoRow[] {
  const l = result.lorvane;
  const rows: InfoRow[] = [
    { label: '标题', value: l.title },
    { label: '作者', value: authorDisplay(l) },
  ];
  if (l.description) rows.push({ label: '简介', value: truncatePreview(l.description) });
  if (l.category !== '其他') rows.push({ label: '分类', value: l.category });
  if (result.specVersion) rows.push({ label: '卡片版本', value: 'CCv' + result.specVersion });
  return rows;
}

/** The warning line over a foreign card; none for a card of this app. */
export function foreignCardNote(result: LorvaneImportResult): string | null {
  if (result.isOurFormat) return null;
  const count = result.lorvaneElements.length;
  return count > 0 ? `已识别角色卡标签，导入了 ${count} 个世界元素` : '此卡片来自其他应用，不包含世界元素';
}

/** What the import left out of a card beyond its bounds, one line each; none for a card of ordinary size. */
export function omissionNotes(result: LorvaneImportResult): string[] {
  const { greetings, entries, elements, texts } = result.omitted;
  const notes: string[] = [];
  if (greetings > 0) notes.push(`另有${greetings}个开场未导入（最多导入${MAX_CARD_GREETINGS}个）`);
  if (entries > 0) notes.push(`另有${entries}个条目未导入（最多导入${MAX_CARD_BOOK_ENTRIES}个）`);
  if (elements > 0) notes.push(`另有${elements}个世界元素未导入（最多导入${MAX_CARD_ELEMENTS}个）`);
  if (texts > 0) notes.push(`${texts}段文字超过${MAX_CARD_TEXT_LENGTH}字，超出部分未导入`);
  return notes;
}

/**
 * Items a group draws at first and with each "显示更多": a card may bring a thousand entries, and
 * every item is a row with a switch.
 */
export const PREVIEW_PAGE_SIZE = 50;

/** How many items a group shows after `pages` pages, and the label of the button for the rest. */
export function previewPage(total: number, pages: number): { shown: number; more: string | null } {
  const shown = Math.min(total, pages * PREVIEW_PAGE_SIZE);
  return { shown, more: shown < total ? `显示更多（还有${total - shown}个）` : null };
}

export interface PreviewGroups {
  readonly sections: boolean;
  readonly entries: boolean;
  readonly elements: boolean;
  readonly greetings: boolean;
}

export function visibleGroups(result: LorvaneImportResult): PreviewGroups {
  const foreign = !result.isOurFormat;
  return {
    sections: foreign && (result.sections?.hasAnyContent ?? false),
    entries: foreign && bookEntries(result).length > 0,
    elements: result.isOurFormat && result.lorvaneElements.length > 0,
    greetings: result.greetings.length > 1,
  };
}

export function countSummary(enabled: number, total: number): string {
  return enabled === total ? '已选择：全部' : `已选择：${enabled}个`;
}

export function greetingLabel(index: number, count: number): string {
  return index > 0 && index === count - 1 ? '备用开场' : `开场 ${index + 1}`;
}

export function greetingSummary(index: number, count: number): string {
  return index > 0 && index === count - 1 ? '已选择：备用开场' : `已选择：开场${index + 1}`;
}

export function entryText(entry: CharacterBookEntry): string {
  return entry.keys.length > 0 && entry.content ? `触发: ${entry.keys.join(', ')}  ${entry.content}` : entry.content;
}

export function entryDetail(entry: CharacterBookEntry): string {
  return entry.keys.length > 0 ? `${entry.content}\n\n触发词：${entry.keysText}` : entry.content;
}

export function elementLabel(element: LorvaneElement): string {
  return `${element.type}：${element.name}`;
}

export function elementText(element: LorvaneElement): string {
  return element.description || element.name;
}

function injectionLines(e: LorvaneElement): string[] {
  if (e.isSequenceInjection) {
    let line = '引入类型：顺序引入';
    if (e.injectionRound !== null) {
      line += `（第${e.injectionRound}轮`;
      if (e.injectionRoundEnd !== null) line += ` - 第${e.injectionRoundEnd}轮`;
      line += '）';
    }
    return [line];
  }
  if (e.isTriggerInjection) {
    const condition = e.triggerCondition ? `（触发条件：${e.triggerCondition}）` : '';
    return ['引入类型：触发引入' + condition, `触发次数：${e.triggerOn}`];
  }
  if (e.isRandomInjection) return ['引入类型：随机引入' + (e.probability !== null ? `（概率：${e.probability}%）` : '')];
  return ['引入类型：手动'];
}

export function elementDetail(e: LorvaneElement): string {
  const lines = [`名称：${e.name}`, `类型：${e.type}`];
  if (e.description) lines.push(`简介：${e.description}`);
  lines.push(...injectionLines(e));
  if (e.maxEffectTimes !== null && e.maxEffectTimes > 0) lines.push(`最大生效次数：${e.maxEffectTimes}次`);
  return lines.join('\n').trim();
}

export type AssembleWorldRules = (
  sections: NonNullable<LorvaneImportResult['sections']>,
  baseRules: string,
  enabledSections: ReadonlySet<string>,
  enabledEntryIds: ReadonlySet<number>,
) => string;

/**
 * The Lorvane and elements to store under the user's choice. The chosen greeting becomes the start
 * word; a foreign card's chosen sections and entries make its world rules; for a card of this app
 * the switched-on elements are kept, and none when every switch is off (the switches decide).
 */
export function applySelection(
  result: LorvaneImportResult,
  selection: LorvaneImportSelection,
  assemble: AssembleWorldRules,
): { lorvane: Lorvane; elements: LorvaneElement[] } {
  let lorvane = result.lorvane;
  const greeting = result.greetings[selection.greetingIndex] ?? result.greetings[0];
  if (greeting !== undefined) lorvane = lorvane.copyWith({ startWord: greeting });
  if (!result.isOurFormat && result.sections) {
    lorvane = lorvane.copyWith({
      worldRules: assemble(result.sections, lorvane.worldRules, selection.enabledSections, selection.enabledEntryIds),
    });
  }
  const elements = result.isOurFormat
    ? result.lorvaneElements.filter((element) => selection.enabledElementIds.has(element.id))
    : [...result.lorvaneElements];
  return { lorvane, elements };
}
