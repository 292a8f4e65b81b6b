/*
 * Pins the pure rules that turn an import result into preview text and the user's choice into the
 * Lorvane and elements to store. Two builders feed the cases: one makes a foreign card with
 * sections, book entries and three greetings, the other a card of this app with elements but
 * neither sections nor greetings. The display rules are compared with their exact Chinese wording,
 * so a changed label or bracket fails here. The last group runs applySelection with the real
 * assembler from the import service instead of a stub, so it also covers how the two fit together.
 */
import { describe, expect, it } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { CharacterBookEntry, LorvaneImportResult, LorvaneImportSections } from '#/core/models/LorvaneImportResult';
import { assembleWorldRulesFromSections } from '#/core/services/foreignCardImport';
import {
  applySelection,
  countSummary,
  defaultSelection,
  elementDetail,
  entryDetail,
  entryText,
  foreignCardNote,
  greetingLabel,
  greetingSummary,
  infoRows,
  omissionNotes,
  previewPage,
  truncatePreview,
  visibleGroups,
} from './importPreviewRules';

const entry = (id: number, keys: string[], content: string, name = '') => new CharacterBookEntry({ id, name, keys, comment: '', content });

/**
 * Only the scenario and the post-history instructions have text, so the other three sections are
 * the empty ones that a default selection must leave out. The entry ids 3 and 8 differ from their
 * list positions, so a rule that mixed up id and index would fail, and entry 8 covers the case
 * without keys.
 */
function sections(init: Partial<ConstructorParameters<typeof LorvaneImportSections>[0]> = {}) {
  return new LorvaneImportSections({
    systemPrompt: '',
    scenario: '雨夜的古城',
    mesExample: '',
    postHistoryInstructions: '保持悬疑',
    depthPrompt: '',
    characterBookEntries: [entry(3, ['钟楼'], '钟楼午夜会响'), entry(8, [], '城门日落关闭')],
    ...init,
  });
}

/**
 * The defaults sit on the quiet side of the info rows: no original author, category "其他" and an
 * empty spec version. Three greetings are the fewest that give two numbered labels and the
 * fallback one. `init` is spread last, so a case can replace any field.
 */
function foreign(init: Partial<ConstructorParameters<typeof LorvaneImportResult>[0]> = {}) {
  return new LorvaneImportResult({
    lorvane: lorvaneRow({ id: 'NEW', title: '古城', worldRules: '基础规则', category: '其他', isOriginal: 0, originalAuthorName: '' }),
    lorvaneElements: [],
    isOurFormat: false,
    specVersion: '',
    greetings: ['你好', '雨停了', '备用的开场'],
    sections: sections(),
    ...init,
  });
}

/**
 * Ids run from e0 up to e(count - 1). With no greetings, applySelection has nothing to put in the
 * start word; with `sections` null it does not call the assembler.
 */
function ours(count = 5) {
  return new LorvaneImportResult({
    lorvane: lorvaneRow({ id: 'NEW', title: '雾港', originalAuthorName: '原作者' }),
    lorvaneElements: Array.from({ length: count }, (_, i) => elementRow({ id: `e${i}`, lorvaneId: 'NEW' })),
    isOurFormat: true,
    specVersion: '3.0',
    greetings: [],
    sections: null,
  });
}

describe('the preview of a card', () => {
  it.each([
    ['a text of 60 units', 'a'.repeat(60), 'a'.repeat(60)],
    ['a text of 61 units', 'b'.repeat(61), 'b'.repeat(60) + '...'],
  ])('shows %s', (_, text, shown) => expect(truncatePreview(text)).toBe(shown));

  it('shows the info rows a card has, with "未知" for a missing author', () => {
    expect(infoRows(foreign())).toEqual([
      { label: '标题', value: '古城' },
      { label: '作者', value: '未知' },
      { label: '简介', value: '潮湿的港口小镇' },
    ]);
    // The title and author are set in the builder, while the description and the category come
    // from the fixture's own defaults. The category is not "其他" and a spec version is given, so
    // all five rows appear.
    expect(infoRows(ours()).map((r) => `${r.label}=${r.value}`)).toEqual(['标题=雾港', '作者=原作者', '简介=潮湿的港口小镇', '分类=悬疑', '卡片版本=CCv3.0']);
  });

  it('credits an original card that its author imports to that author, not to "未知"', () => {
    // A null original author makes authorDisplay go on to its second test, which needs both
    // isOriginal 1 and an author name.
    const own = new LorvaneImportResult({ ...ours(), lorvane: lorvaneRow({ id: 'NEW', isOriginal: 1, authorName: '青岚', originalAuthorName: null }) });
    expect(infoRows(own).find((r) => r.label === '作者')?.value).toBe('青岚');
  });

  it.each([
    ['a card of this app', ours(), null, { sections: false, entries: false, elements: true, greetings: false }],
    ['a foreign card', foreign(), '此卡片来自其他应用，不包含世界元素', { sections: true, entries: true, elements: false, greetings: true }],
    [
      'a foreign card that yielded elements',
      foreign({ lorvaneElements: [elementRow({ id: 'x' })], sections: sections({ scenario: '', postHistoryInstructions: '', characterBookEntries: [] }), greetings: ['一'] }),
      '已识别角色卡标签，导入了 1 个世界元素',
      { sections: false, entries: false, elements: false, greetings: false },
    ],
  ])('for %s shows its note and groups', (_, result, note, groups) => {
    expect(foreignCardNote(result)).toBe(note);
    // The third card has an element and a greeting, yet shows neither group: element switches
    // belong to cards of this app, and a single greeting leaves nothing to choose.
    expect(visibleGroups(result)).toEqual(groups);
  });

  it('starts with every section with content, every entry and every element on', () => {
    const selection = defaultSelection(foreign());
    // A Set keeps insertion order, so spreading it also checks that the sections come in table
    // order. The keys are the snake_case section keys, not the camelCase field names used to build
    // the card.
    expect([...selection.enabledSections]).toEqual(['scenario', 'post_history_instructions']);
    expect([...selection.enabledEntryIds]).toEqual([3, 8]);
    expect(selection.greetingIndex).toBe(0);
    expect(defaultSelection(ours(2)).enabledElementIds).toEqual(new Set(['e0', 'e1']));
  });

  it('says what the import left out of a card beyond its bounds, and nothing for a card within them', () => {
    expect(omissionNotes(ours())).toEqual([]);
    // These are counts of what was left out, not totals. The limits are spelled out in the
    // expected text, so changing one of the MAX_CARD constants fails here.
    const crowded = new LorvaneImportResult({ ...ours(), omitted: { greetings: 19_901, entries: 500, elements: 2, texts: 3 } });
    expect(omissionNotes(crowded)).toEqual([
      '另有19901个开场未导入（最多导入100个）',
      '另有500个条目未导入（最多导入1000个）',
      '另有2个世界元素未导入（最多导入1000个）',
      '3段文字超过100000字，超出部分未导入',
    ]);
  });

  // With 120 items, two pages show min(120, 2 × 50) = 100 and the button offers the other 20; a
  // third page would reach 150, is capped at 120, and the button goes away.
  it.each([
    [40, 1, { shown: 40, more: null }],
    [120, 1, { shown: 50, more: '显示更多（还有70个）' }],
    [120, 2, { shown: 100, more: '显示更多（还有20个）' }],
    [120, 3, { shown: 120, more: null }],
  ])('draws %d items after %d pages as %j', (total, pages, page) => expect(previewPage(total, pages)).toEqual(page));

  it.each([
    [5, 5, '已选择：全部'],
    [4, 5, '已选择：4个'],
    [0, 5, '已选择：0个'],
  ])('sums %d of %d switches as %s', (on, total, text) => expect(countSummary(on, total)).toBe(text));

  it('labels three greetings and sums the chosen one', () => {
    // The last greeting is the fallback one only when its index is above 0. Index 2 of 3
    // qualifies, while the sole greeting of a card is last too but stays "开场 1". The label has a
    // space before the number and the summary has none.
    expect([0, 1, 2].map((i) => greetingLabel(i, 3))).toEqual(['开场 1', '开场 2', '备用开场']);
    expect(greetingSummary(2, 3)).toBe('已选择：备用开场');
    expect(greetingSummary(1, 3)).toBe('已选择：开场2');
    expect(greetingLabel(0, 1)).toBe('开场 1');
  });

  it('words an entry with and without its keys', () => {
    // The list text puts the keys first, with two spaces before the content; the detail puts the
    // content first and the keys after a blank line.
    expect(entryText(entry(1, ['钟楼', '午夜'], '钟楼会响'))).toBe('触发: 钟楼, 午夜  钟楼会响');
    expect(entryText(entry(1, [], '钟楼会响'))).toBe('钟楼会响');
    expect(entryDetail(entry(1, ['钟楼', '午夜'], '钟楼会响'))).toBe('钟楼会响\n\n触发词：钟楼, 午夜');
  });

  it.each([
    ['a sequence element', { isSequenceInjection: true, injectionRound: 2, injectionRoundEnd: 5 }, '引入类型：顺序引入（第2轮 - 第5轮）'],
    ['a trigger element', { isTriggerInjection: true, triggerCondition: '进城', triggerOn: 1 }, '引入类型：触发引入（触发条件：进城）\n触发次数：1'],
    ['a random element', { isRandomInjection: true, probability: 30, maxEffectTimes: 2 }, '引入类型：随机引入（概率：30%）\n最大生效次数：2次'],
    ['a manual element', { description: '' }, '引入类型：手动'],
  ])('details %s', (_, init, tail) => {
    // All three injection flags are switched off before `init` turns one on, because the wording
    // takes the first flag set in the order sequence, trigger, random. The manual case is what
    // remains when none is set.
    const detail = elementDetail(elementRow({ id: 'x', name: '钟', type: '道具', isSequenceInjection: false, isTriggerInjection: false, isRandomInjection: false, ...init }));
    // Only the start and the end are compared, so a description line between them is not pinned.
    expect(detail.startsWith('名称：钟\n类型：道具\n')).toBe(true);
    expect(detail.endsWith(tail)).toBe(true);
  });
});

describe('applying the choice', () => {
  it('takes the chosen greeting and builds the world rules from the chosen sections and entries', () => {
    // One section and one entry are on while another of each is off, so the checks below show that
    // both kinds are filtered, not just passed through.
    const applied = applySelection(
      foreign(),
      { greetingIndex: 2, enabledSections: new Set(['scenario']), enabledEntryIds: new Set([8]), enabledElementIds: new Set() },
      assembleWorldRulesFromSections,
    );
    expect(applied.lorvane.startWord).toBe('备用的开场');
    expect(applied.lorvane.worldRules).toContain('雨夜的古城');
    expect(applied.lorvane.worldRules).toContain('城门日落关闭');
    expect(applied.lorvane.worldRules).not.toContain('保持悬疑');
    expect(applied.lorvane.worldRules).not.toContain('钟楼午夜会响');
  });

  it.each([
    ['some elements on', new Set(['e1', 'e3']), ['e1', 'e3']],
    ['every element off', new Set<string>(), []],
  ])('keeps, for a card of this app, exactly the switched-on elements with %s', (_, enabled, kept) => {
    const applied = applySelection(ours(), { greetingIndex: 0, enabledSections: new Set(), enabledEntryIds: new Set(), enabledElementIds: enabled }, assembleWorldRulesFromSections);
    expect(applied.elements.map((e) => e.id)).toEqual(kept);
    // This card has no greetings, so the start word is still the one from the fixture.
    expect(applied.lorvane.startWord).toBe('雾从海上来。');
  });

  // The preview offers no element switches for a foreign card, so an empty set of enabled ids must
  // not drop its elements.
  it('keeps every element of a foreign card whatever the switches say', () => {
    const result = foreign({ lorvaneElements: [elementRow({ id: 'x' })] });
    const applied = applySelection(result, { ...defaultSelection(result), enabledElementIds: new Set() }, assembleWorldRulesFromSections);
    expect(applied.elements.map((e) => e.id)).toEqual(['x']);
  });
});
