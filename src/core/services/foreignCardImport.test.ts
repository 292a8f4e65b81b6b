/*
 * Covers the import of character cards written by other tools, from single text fields up to whole
 * PNG files. The read helper stops at parseExternalCard, whose texts are not yet cleaned, while
 * decode goes through LorvaneCardService and shows placeholders filled in and HTML removed. The
 * sections decoded there can be passed on to assembleWorldRulesFromSections, which joins the
 * enabled ones into the world rules. At the end, parseFieldTags is held against a plain
 * regular-expression version on chosen and generated fields.
 */
import { describe, expect, it } from 'vitest';
import { cardPng } from '#/test/cardFixtures';
import type { JsonMap } from '../models/json';
import { CharacterBookEntry, LorvaneImportSections } from '../models/LorvaneImportResult';
import { htmlTagNames, tagLabels } from '../utils/tagTables';
import { setClock } from '../utils/time';
import { assembleWorldRulesFromSections, parseExternalCard, parseFieldTags } from './foreignCardImport';
import { LorvaneCardService } from './LorvaneCardService';

/**
 * The userName matters for authorship: a card whose creator equals it counts as the importer's
 * own.
 */
const importer = { userId: 'u-9', userName: '白露', gender: '男' };
/** A card read by the foreign reader, before the cleaning step. */
const read = (data: JsonMap, root: JsonMap = { spec: 'chara_card_v2', spec_version: '2.0' }) =>
  parseExternalCard({ root: { ...root, data }, data }, importer);
/**
 * The last argument is the name that replaces the user placeholders in the card's texts. It
 * differs from the account name before it, so a mix-up of the two would show.
 */
const decode = (bytes: Uint8Array, gender = '男') => new LorvaneCardService().decodePngToLorvane(bytes, 'u-9', '白露', gender, '林');

describe('section mining of a foreign card', () => {
  it('lets a later description section replace an earlier one and keeps only the first line of a heading', () => {
    // The background tag and the age line both feed the description, and the age line is taken
    // later, so 18 remains. The heading's text ends at its line break, which is why the second
    // line about agility appears nowhere.
    const { lorvane } = read({ description: '', personality: '', scenario: '', mes_example: '<background>从小在雾城长大</background>\n【能力】剑术\n身手敏捷\nage: 18' });
    expect(lorvane.description).toBe('18');
    expect(lorvane.worldRules).toBe('【能力】\n剑术');
  });

  it('keeps the card\'s own personality and takes the tag description only for an empty description', () => {
    // The personality is kept whole, tags included. The unclosed appearance tag skips the line
    // break after it and takes one line, which fills the missing description.
    const { lorvane } = read({ personality: '性格：温柔\nPersonality: brave\n<appearance>\n高个子\n黑发' });
    expect(lorvane.protagonistIdentity).toBe('性格：温柔\nPersonality: brave\n<appearance>\n高个子\n黑发');
    expect(lorvane.description).toBe('高个子');
    expect(lorvane.worldRules).toBe('');
  });

  // Text under the world tag or the 设定 heading comes out bare, whereas other names get a heading
  // of their own. A closed tag spans several lines, but a heading skips blank lines and then takes
  // a single one.
  it.each([
    ['a closed tag keeps its lines', '<world>第一行\n第二行</world>', '第一行\n第二行'],
    ['a heading keeps its first line with content', '【设定】\n\n魔法世界\n第二行', '魔法世界'],
    ['an unknown closed tag becomes a block under its own name', '<mood>平静</mood>', '【mood】\n平静'],
    ['a name-and-value line takes the canonical name', 'Hobby：钓鱼', '【爱好】\n钓鱼'],
    ['HTML elements are no sections', '<span>淡</span><b>浓</b>', ''],
  ])('%s', (_name, description, worldRules) => {
    expect(read({ description, personality: '人' }).lorvane.worldRules).toBe(worldRules);
  });

  it('skips an HTML element but reads the heading inside it', () => {
    expect(read({ description: '<div>【背景】雾城孤儿</div>' }).lorvane.description).toBe('<div>【背景】雾城孤儿</div>');
    // The closing div stays in the text because a heading runs to the end of its line and this
    // reader does not clean its result. A description that has text, as in the line above, is not
    // replaced by the section.
    expect(read({ description: '', scenario: '<div>【背景】雾城孤儿</div>' }).lorvane.description).toBe('雾城孤儿</div>');
  });

  it('merges sections of one canonical name from several fields', () => {
    // The heading and the skill tag share one canonical name, so their texts are joined under one
    // heading, the description's before the scenario's.
    const { lorvane } = read({ description: '【能力】剑术', scenario: '<skill>潜行</skill>', personality: '人' });
    expect(lorvane.worldRules).toBe('【能力】\n剑术\n潜行');
  });

  it.each([
    ['95 UTF-16 units stays the description', 95, false],
    ['96 moves into the world rules', 96, true],
  ])('a description of %s', (_name, length, moved) => {
    // The character is one UTF-16 unit, so the repeat count is the exact length: 95 stays, while
    // 96 leaves the description null and opens the world rules under 【简介】.
    const description = '雾'.repeat(length);
    const { lorvane } = read({ description, personality: '人' });
    expect(lorvane.description).toBe(moved ? null : description);
    expect(lorvane.worldRules.startsWith('【简介】\n' + description)).toBe(moved);
  });

  it('adds the nickname and the multilingual notes after the blocks', () => {
    const { lorvane } = read({ description: '<mood>平静</mood>', nickname: '小雾', creator_notes_multilingual: { en: 'hi', zh: '你好' } });
    expect(lorvane.worldRules).toBe('【mood】\n平静\n\n【昵称】\n小雾\n\n【多语言笔记】\nen: hi\nzh: 你好');
  });
});

describe('the book of a foreign card', () => {
  it('credits the card\'s creator, or counts the card as the importer\'s own work', () => {
    // The creator equals the importer's userName, so the card is original and names no other
    // author. A missing creator counts as an unknown author, not as the importer.
    expect(read({ creator: '白露' }).lorvane).toMatchObject({ isOriginal: 1, originalAuthorName: null });
    expect(read({}).lorvane).toMatchObject({ isOriginal: 0, originalAuthorName: '未知作者', title: '导入的Lorvane', category: '其他' });
    expect(read({ creator: 'Kit' }).lorvane).toMatchObject({ isOriginal: 0, originalAuthorName: 'Kit', originalAuthorId: null, coverUrl: null });
  });

  it('numbers element-book entries by position when they have no id, leaving out empty ones', () => {
    const { sections } = read({
      character_book: { entries: [{ content: 'a' }, { content: '' }, { content: 'c', id: 42, keys: ['k'] }, { content: 'd' }] },
    });
    // The position is counted before empty entries are left out: the last entry sits at index 3
    // and keeps that id although it is the third one returned.
    expect(sections!.characterBookEntries.map((entry) => [entry.id, entry.content])).toEqual([[0, 'a'], [42, 'c'], [3, 'd']]);
  });

  it.each([
    ['an entry that is no object', { character_book: { entries: ['x'] } }],
    ['a key that is no text', { character_book: { entries: [{ content: 'a', keys: [1] }] } }],
    ['an "extensions" that is no object', { extensions: [] }],
    ['a date out of range', { creation_date: 9e15 }],
  ])('fails on %s', (_name, data) => {
    // Malformed data makes the whole read throw instead of being dropped field by field. The date
    // 9e15 is beyond the 8.64e15 milliseconds a Date can hold.
    expect(() => read(data)).toThrow();
  });

  it('reads a card time in milliseconds as milliseconds, not as a date in the year 57802', () => {
    // The two numbers name the same instant, one in milliseconds and one in seconds. The smaller
    // is multiplied by 1000, so both dates come out equal.
    const { lorvane } = read({ creation_date: 1_761_836_400_000, modification_date: 1_761_836_400 });
    expect(lorvane.createdAt).toEqual(new Date(1_761_836_400_000));
    expect(lorvane.updatedAt).toEqual(lorvane.createdAt);
  });

  it('reads card times as seconds and falls back to now', () => {
    // The modification date is no number, so it falls back to the current time, which has to be
    // fixed to be compared.
    setClock({ now: () => new Date(2025, 5, 1) });
    try {
      const { lorvane } = read({ creation_date: 1_700_000_000, modification_date: 'yesterday' });
      expect(lorvane.createdAt.getTime()).toBe(1_700_000_000_000);
      expect(lorvane.updatedAt).toEqual(new Date(2025, 5, 1));
    } finally {
      // In the finally block, so that a failed expectation does not leave the fixed time to later
      // tests.
      setClock(undefined);
    }
  });
});

describe('cards written by other character-card tools', () => {
  // Has neither spec nor data: the fields sit at the top level, and the decoded version is
  // reported as 1.0.
  const v1 = {
    name: 'Aria',
    description: 'A wandering bard. She sings of {{user}} in every tavern.',
    personality: 'cheerful, curious',
    scenario: 'A rainy night at the Silver Lute inn.',
    first_mes: '*Aria tunes her lute.* Hello, {{user}}!',
    mes_example: '<START>\n{{user}}: Sing?\n{{char}}: Always.',
  };
  // The empty first_mes lets the first alternate greeting become the start word. The second book
  // entry has no id, name or comment, which exercises the numbering by position and the label for
  // unnamed entries.
  const v2 = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: '沈青',
      description: '<p>沈青是<b>青云门</b>的大师姐。</p>',
      personality: '',
      scenario: '',
      first_mes: '',
      mes_example: '',
      creator: 'someone',
      system_prompt: '你扮演{{char}}，与<user>对话。',
      post_history_instructions: '保持古风。',
      alternate_greetings: ['{{user}}，你来了。', '师弟？'],
      tags: ['仙侠', '师姐', '古风', '第四个'],
      extensions: { depth_prompt: { prompt: '记住门规。', depth: 4 } },
      character_book: {
        name: '青云门',
        entries: [
          { keys: ['青云门', '宗门'], content: '青云门是<i>天下第一</i>大派。', comment: '', name: '宗门' },
          { keys: [], content: '门规三百条。' },
        ],
      },
    },
  };
  // The personality field is empty and the trait stands in a tag inside the description, so it has
  // to be found there.
  const v3 = {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: {
      name: 'Nyx',
      description: '<personality>sly</personality>\n<occupation>thief</occupation>',
      personality: '',
      scenario: '',
      first_mes: 'You feel a hand in your pocket.',
      mes_example: '',
      creator_notes: 'not read',
      system_prompt: '',
      tags: [],
      extensions: {},
      character_book: { entries: [{ id: 7, keys: ['guild'], content: 'The Thieves\' Guild rules the docks.', name: 'Guild' }] },
    },
  };

  it('reads a version 1 card with its fields at the top, from a "chara" chunk', async () => {
    const result = await decode(cardPng(v1, 'chara'));
    expect(result).toMatchObject({ isOurFormat: false, specVersion: '1.0', greetings: ['*Aria tunes her lute.* Hello, 林!'] });
    expect(result.lorvaneElements).toEqual([]);
    expect(result.lorvane).toMatchObject({
      title: 'Aria',
      description: 'A wandering bard. She sings of 林 in every tavern.',
      protagonistIdentity: '主角（用户）名称：林\n主角（用户）性别：男\ncheerful, curious',
      startWord: '*Aria tunes her lute.* Hello, 林!',
      boyGirl: 1,
      publishStatus: 0,
      // The example's opening "<START>" reads as an open tag holding the rest of its line.
      worldRules: '【START】\n林: Sing?',
    });
    expect(result.sections!.scenario).toBe('A rainy night at the Silver Lute inn.');
    // Unlike the world rules above, the example section has lost its START marker, and the char
    // placeholder has become the card's name.
    expect(result.sections!.mesExample).toBe('林: Sing?\nAria: Always.');
  });

  it('reads a version 2 card with greetings, HTML, an element book and a depth prompt', async () => {
    const result = await decode(cardPng(v2, 'chara'), '女');
    expect(result.specVersion).toBe('2.0');
    // An empty first_mes adds no blank greeting in front of the alternates.
    expect(result.greetings).toEqual(['林，你来了。', '师弟？']);
    expect(result.lorvane).toMatchObject({
      title: '沈青',
      description: '沈青是青云门的大师姐。',
      startWord: '林，你来了。',
      boyGirl: 2,
      tag1: '仙侠',
      tag3: '古风',
      originalAuthorName: 'someone',
    });
    const sections = result.sections!;
    // Both placeholder styles are filled, the double braces and the user tag. The depth prompt is
    // taken from inside extensions.
    expect(sections).toMatchObject({ systemPrompt: '你扮演沈青，与林对话。', postHistoryInstructions: '保持古风。', depthPrompt: '记住门规。' });
    expect(sections.characterBookEntries.map((entry) => [entry.id, entry.displayLabel, entry.keysText, entry.content])).toEqual([
      [0, '宗门', '青云门, 宗门', '青云门是天下第一大派。'],
      [1, '未命名条目', '', '门规三百条。'],
    ]);
    // Two sections and entry 0 are enabled. The entry lands between the system prompt, which has
    // no heading, and the depth prompt; entry 1 is left out.
    const rules = LorvaneCardService.assembleWorldRulesFromSections(sections, result.lorvane.worldRules, new Set(['system_prompt', 'depth_prompt']), new Set([0]));
    expect(rules).toBe('你扮演沈青，与林对话。\n\n【宗门 · 青云门, 宗门】\n青云门是天下第一大派。\n\n【深度提示】\n记住门规。');
  });

  it('reads a version 3 card from a "ccv3" chunk and files its tagged sections', async () => {
    const result = await decode(cardPng(v3));
    expect(result.specVersion).toBe('3.0');
    // Each tag in the description is rewritten as a line of label and value. The personality is
    // used twice: there, and below the name and gender lines of the identity.
    expect(result.lorvane).toMatchObject({
      title: 'Nyx',
      description: '性格：sly\n职业：thief',
      protagonistIdentity: '主角（用户）名称：林\n主角（用户）性别：男\nsly',
      startWord: 'You feel a hand in your pocket.',
      tag1: null,
    });
    expect(result.sections!.characterBookEntries[0]).toEqual(new CharacterBookEntry({ id: 7, name: 'Guild', keys: ['guild'], comment: '', content: 'The Thieves\' Guild rules the docks.' }));
    // The book entry checked above does not count as content for this flag.
    expect(result.sections!.hasAnyContent).toBe(false);
  });
});

describe('assembling the world rules after the preview', () => {
  // Starts with every text section filled with one letter, so a test states only what it changes.
  const sections = (changes: Partial<ConstructorParameters<typeof LorvaneImportSections>[0]> = {}) =>
    new LorvaneImportSections({ systemPrompt: 'P', scenario: 'S', mesExample: 'M', postHistoryInstructions: 'H', depthPrompt: 'D', characterBookEntries: [], ...changes });
  const entry = (id: number, name: string, keys: string[], comment = '') => new CharacterBookEntry({ id, name, keys, comment, content: 'C' + id });

  it.each([
    ['nothing enabled', [], [], 'base'],
    ['only "scenario"', ['scenario'], [], 'base\n\n【场景设定】\nS'],
    ['every section in the card order', ['post_history_instructions', 'depth_prompt', 'mes_example', 'scenario', 'system_prompt'], [], 'base\n\nP\n\n【场景设定】\nS\n\n【对话示例】\nM\n\n【深度提示】\nD\n\n【历史后指令】\nH'],
    ['an unknown key', ['creator_notes'], [], 'base'],
  ])('%s', (_name, keys, ids, expected) => {
    // The third row passes its keys in a different order from the expected output: the order is
    // fixed by the assembly, not by the set. A key it does not know adds nothing.
    expect(assembleWorldRulesFromSections(sections(), 'base', new Set(keys), new Set(ids))).toBe(expected);
  });

  it('writes enabled entries with their labels, in entry order', () => {
    const withEntries = sections({ characterBookEntries: [entry(1, 'N', ['k1', 'k2']), entry(2, '', []), entry(3, '', [], '注'), entry(4, 'X', [])] });
    // The ids are given as 3, 1, 2 but come out in the order of the entries. Entry 1 is labelled
    // by name and keys, entry 3 by its comment, entry 2 has no label and gives its bare content,
    // and entry 4 is not enabled. The empty base leaves no blank lines at the front.
    expect(assembleWorldRulesFromSections(withEntries, '', new Set(), new Set([3, 1, 2]))).toBe('【N · k1, k2】\nC1\n\nC2\n\n【注】\nC3');
  });

  it('adds nothing for an enabled section without text', () => {
    expect(assembleWorldRulesFromSections(sections({ scenario: '' }), 'base', new Set(['scenario']), new Set())).toBe('base');
  });
});

/**
 * The sections as the four patterns find them, rescanning from every tag: slow on crafted fields
 * but plainly right. The scanners must find the same sections in every field.
 */
function referenceFieldTags(field: string) {
  // The order is a priority: closed tags, open tags, headings, then name-and-value lines. With the
  // m flag the dollar sign stops at a line end, so open tags and headings take one line of
  // content. The name in the last form is limited to 20 characters of \w, which does not cover
  // Chinese letters, so a line such as 性格：温柔 does not match it.
  const forms = [
    /<(\w+)>\s*([\s\S]*?)\s*<\/\1>/gm,
    /<(\w+)>\s*([\s\S]*?)(?=$|(?=<(?:\w+)>)|(?=【))/gm,
    /【(.+?)】\s*([\s\S]*?)(?=$|(?=<(?:\w+)>)|(?=【))/gm,
    /^(\w{1,20})[：:]\s*(.+)$/gm,
  ];
  const ranges: Array<readonly [number, number]> = [];
  const accepted: Array<{ name: string; canonicalName: string; content: string }> = [];
  for (const form of forms) {
    for (const match of field.matchAll(form)) {
      const start = match.index;
      const end = start + match[0].length;
      // Skips a match lying wholly inside an accepted one; a partial overlap is allowed. In the
      // world field below, the closed tag covers 0 to 28, so the headings at 7 to 13 and 14 to 28
      // are dropped.
      if (ranges.some(([from, to]) => start >= from && end <= to)) continue;
      const name = (match[1] ?? '').trim();
      const content = (match[2] ?? '').trim();
      if (name === '' || content === '') continue;
      const canonicalName = tagLabels.get(name.toLowerCase()) ?? name;
      // Judged by the canonical name, after the lookup in tagLabels, so a tag that has a label
      // there is tested by that label.
      if (htmlTagNames.has(canonicalName.toLowerCase())) continue;
      accepted.push({ name, canonicalName, content });
      // Reached by accepted sections alone. An HTML element or an empty match claims no range,
      // which is why a heading inside a div is still found.
      ranges.push([start, end]);
    }
  }
  return accepted;
}

describe('the sections of a field', () => {
  // Edge cases of the patterns. For the name that starts with its closing mark, the heading needs
  // at least one character, so the first 】 becomes the name and x the content. In the last field
  // the white space after the colon may cross a line break, so the match for a takes the whole
  // next line as its value.
  const fields: Array<[string, string]> = [
    ['closed sections', '<background>从小在雾城长大</background>\n<age> 18 </age>'],
    ['open sections up to the line end', '<appearance>\n高个子\n黑发\n<mood>平静'],
    ['headings and lines', '【能力】剑术\n身手敏捷\nage: 18\n性格：温柔'],
    ['a heading inside a closed section', '<world>【地理】群山\n【气候】多雨</world>'],
    ['a closing tag of another case', '<Name>甲</name>乙</Name>'],
    ['nested sections of one name', '<a><a>x</a></a>'],
    ['HTML elements among sections', '<div>【背景】雾城孤儿</div><span>淡</span><b>浓</b>'],
    ['a heading across a line break', '【能\n力】剑术'],
    ['a heading whose name starts with its closing mark', '【】】x'],
    ['white space before a closing tag', '<note>\n  备注内容  \n\n</note>'],
    ['unicode spaces', '<note>\u3000甲\u00a0</note>【乙】\u2028丙'],
    ['many unclosed tags', '<a>'.repeat(300)],
    ['many unclosed headings', '【'.repeat(300)],
    ['headings without content', '【a】'.repeat(100)],
    ['many distinct unclosed names', Array.from({ length: 200 }, (_, i) => `<n${i}>v${i}`).join('')],
    ['"name: value" lines', 'a：\nb：c\n' + 'x'.repeat(21) + ':y\nname: 林\n  \nk:  v  '],
  ];
  it.each(fields)('are what the patterns find for %s', (_name, field) => {
    // Compares the order too: sections come grouped by pattern, not by their position in the
    // field.
    expect(parseFieldTags(field)).toEqual(referenceFieldTags(field));
  });

  it('are what the patterns find for many random mixtures', () => {
    // Whole tags are mixed with loose marks and letters, so tags also arise by chance, broken off
    // or nested.
    const pieces = ['<a>', '</a>', '<b>', '</b>', '<age>', '</age>', '<', '>', '/', 'a', 'x', ' ', '\n', '【', '】', '：', ':', 'ab', '<div>', '</div>', '\u3000'];
    // A fixed seed yields the same fields in each run, so a mismatch can be reproduced.
    let seed = 42;
    const random = () => {
      // The mask keeps the seed within 0 to 0x7fffffff, so the quotient stays below 1 and the
      // index into the 21 pieces is at most 20.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const mismatches: string[] = [];
    // Stops early once five mismatches are collected, which keeps the failure output short.
    for (let round = 0; round < 20000 && mismatches.length < 5; round++) {
      let field = '';
      const length = Math.floor(random() * 20);
      for (let k = 0; k < length; k++) field += pieces[Math.floor(random() * pieces.length)];
      // The texts are equal only if the properties also come in the same order: name,
      // canonicalName, content. The field is stored as JSON so that line breaks and wide spaces
      // can be told apart in the output.
      if (JSON.stringify(parseFieldTags(field)) !== JSON.stringify(referenceFieldTags(field))) mismatches.push(JSON.stringify(field));
    }
    // Comparing the list itself, not its length, prints the offending fields on failure.
    expect(mismatches).toEqual([]);
  });
});
