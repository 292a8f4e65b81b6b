import { isJsonMap, JsonTypeError, strictList, strictMap, type JsonMap } from '../models/json';
import { textForm } from '../models/jsonReaders';
import { Lorvane } from '../models/Lorvane';
import { CharacterBookEntry, LorvaneImportResult, LorvaneImportSections } from '../models/LorvaneImportResult';
import { isLineBreak, isSpace, isWordChar } from '../utils/charClasses';
import { htmlTagNames, tagLabels } from '../utils/tagTables';
import { cardTime, firstThreeTags, type CardRoot } from './lorvaneCardImport';

/**
 * Cards of other character-card tools describe one character, not a world. Their free texts are
 * mined for labelled sections (closed and open tags, 【】 headings, "name: value" lines), which are
 * filed under the book's fields by their canonical name; whatever has no field stays as labelled
 * blocks of the world rules, and the card's optional parts are kept apart for the import preview.
 */

type AssignedField = 'protagonistIdentity' | 'description' | 'startWord' | 'worldRules';

const assignments: ReadonlyMap<string, AssignedField> = new Map([
  ['角色名', 'protagonistIdentity'],
  ['性格', 'protagonistIdentity'],
  ['外貌', 'description'],
  ['背景', 'description'],
  ['职业', 'description'],
  ['年龄', 'description'],
  ['性别', 'description'],
  ['开场白', 'startWord'],
  ['正文', 'startWord'],
  ['世界观', 'worldRules'],
  ['设定', 'worldRules'],
]);

/** Descriptions longer than this read better as an introduction at the head of the world rules. */
const MAX_DESCRIPTION_LENGTH = 95;

export interface ParsedTag {
  readonly name: string;
  readonly canonicalName: string;
  readonly content: string;
}

interface TagParseResult {
  readonly assigned: Map<AssignedField, string>;
  /** Canonical name to content, in the order of first appearance. */
  readonly unassigned: Map<string, string>;
}

// ---- labelled sections of a field ----
//
// Four forms, found one after another over each field: closed tags "<name>…</name>", open tags
// "<name>…" up to the end of their line (or the next tag or heading), headings "【name】…" likewise,
// and "name：value" lines. A section inside one found by an earlier form is no new section. The
// forms are read by scanners rather than patterns, which would rescan the rest of the field from
// every unclosed tag: a crafted card of many of them would hold the import for minutes.

interface SectionMatch {
  readonly start: number;
  readonly end: number;
  readonly name: string;
  readonly content: string;
}

const LT = 0x3c;
const GT = 0x3e;
const HEADING_OPEN = '【';
const HEADING_CLOSE = '】';
const lineForm = /^(\w{1,20})[：:]\s*(.+)$/gm;

/** The position of the ">" of a "<word>" at `at`; -1 when none stands there. */
function openTagEnd(field: string, at: number): number {
  if (field.charCodeAt(at) !== LT) return -1;
  let end = at + 1;
  while (end < field.length && isWordChar(field.charCodeAt(end))) end++;
  return end > at + 1 && field.charCodeAt(end) === GT ? end : -1;
}

function skipSpace(field: string, from: number): number {
  let at = from;
  while (at < field.length && isSpace(field.charCodeAt(at))) at++;
  return at;
}

/** Where an open section's content ends: at the end of its line, or where a "<word>" or a "【" starts. */
function openSectionEnd(field: string, from: number): number {
  for (let at = from; at < field.length; at++) {
    const code = field.charCodeAt(at);
    if (isLineBreak(code) || field[at] === HEADING_OPEN) return at;
    if (code === LT && openTagEnd(field, at) >= 0) return at;
  }
  return field.length;
}

/** The positions of every closing tag "</word>", by its word. */
function closingTags(field: string): Map<string, number[]> {
  const found = new Map<string, number[]>();
  for (let at = field.indexOf('</'); at >= 0; at = field.indexOf('</', at + 2)) {
    let end = at + 2;
    while (end < field.length && isWordChar(field.charCodeAt(end))) end++;
    if (end === at + 2 || field.charCodeAt(end) !== GT) continue;
    const word = field.slice(at + 2, end);
    const list = found.get(word);
    if (list) list.push(at);
    else found.set(word, [at]);
  }
  return found;
}

function firstFrom(positions: readonly number[] | undefined, from: number): number {
  if (!positions) return -1;
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (positions[middle]! >= from) high = middle;
    else low = middle + 1;
  }
  return low < positions.length ? positions[low]! : -1;
}

/** "<name>content</name>", up to the first closing tag of the same name. */
function closedSections(field: string): SectionMatch[] {
  const closes = closingTags(field);
  const found: SectionMatch[] = [];
  for (let at = field.indexOf('<'); at >= 0; ) {
    const tagEnd = openTagEnd(field, at);
    const name = tagEnd >= 0 ? field.slice(at + 1, tagEnd) : '';
    const close = tagEnd >= 0 ? firstFrom(closes.get(name), tagEnd + 1) : -1;
    if (close < 0) {
      at = field.indexOf('<', at + 1);
      continue;
    }
    const end = close + name.length + 3;
    found.push({ start: at, end, name, content: field.slice(tagEnd + 1, close) });
    at = field.indexOf('<', end);
  }
  return found;
}

/** "<name>content" up to the end of its line or the next tag or heading. */
function openSections(field: string): SectionMatch[] {
  const found: SectionMatch[] = [];
  for (let at = field.indexOf('<'); at >= 0; ) {
    const tagEnd = openTagEnd(field, at);
    if (tagEnd < 0) {
      at = field.indexOf('<', at + 1);
      continue;
    }
    const from = skipSpace(field, tagEnd + 1);
    const end = openSectionEnd(field, from);
    found.push({ start: at, end, name: field.slice(at + 1, tagEnd), content: field.slice(from, end) });
    at = field.indexOf('<', end);
  }
  return found;
}

/** "【name】content", the name on one line, the content as for open tags. */
function headingSections(field: string): SectionMatch[] {
  const found: SectionMatch[] = [];
  // Both only move forward, as the headings are read in order.
  let close = -1;
  let lineEnd = -1;
  for (let at = field.indexOf(HEADING_OPEN); at >= 0; ) {
    if (close < at + 2) close = field.indexOf(HEADING_CLOSE, at + 2);
    if (lineEnd < at + 1) {
      lineEnd = at + 1;
      while (lineEnd < field.length && !isLineBreak(field.charCodeAt(lineEnd))) lineEnd++;
    }
    if (close < 0) break;
    if (close > lineEnd) {
      at = field.indexOf(HEADING_OPEN, at + 1);
      continue;
    }
    const from = skipSpace(field, close + 1);
    const end = openSectionEnd(field, from);
    found.push({ start: at, end, name: field.slice(at + 1, close), content: field.slice(from, end) });
    at = field.indexOf(HEADING_OPEN, end);
  }
  return found;
}

function lineSections(field: string): SectionMatch[] {
  return [...field.matchAll(lineForm)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    name: match[1]!,
    content: match[2]!,
  }));
}

const sectionForms = [closedSections, openSections, headingSections, lineSections];

/** The labelled sections of one field, in the order the forms find them. */
export function parseFieldTags(field: string): ParsedTag[] {
  const ranges: Array<readonly [number, number]> = [];
  const accepted: ParsedTag[] = [];
  for (const form of sectionForms) {
    // A form's own sections never overlap, so only those of earlier forms can hold one of them;
    // the form's sections come in order, so one sweep over those ranges answers for all of them.
    const earlier = [...ranges].sort((a, b) => a[0] - b[0]);
    let next = 0;
    let reach = -1;
    for (const match of form(field)) {
      while (next < earlier.length && earlier[next]![0] <= match.start) reach = Math.max(reach, earlier[next++]![1]);
      if (reach >= match.end) continue;
      const name = match.name.trim();
      const content = match.content.trim();
      if (name === '' || content === '') continue;
      const canonicalName = tagLabels.get(name.toLowerCase()) ?? name;
      if (htmlTagNames.has(canonicalName.toLowerCase())) continue;
      accepted.push({ name, canonicalName, content });
      ranges.push([match.start, match.end]);
    }
  }
  return accepted;
}

function mergeByCanonicalName(tags: readonly ParsedTag[]): ParsedTag[] {
  const merged = new Map<string, ParsedTag>();
  for (const tag of tags) {
    const first = merged.get(tag.canonicalName);
    merged.set(tag.canonicalName, first ? { ...first, content: first.content + '\n' + tag.content } : tag);
  }
  return [...merged.values()];
}

export function parseContentTagsFromFields(fields: {
  description: string;
  personality: string;
  scenario: string;
  mesExample: string;
}): TagParseResult {
  const creatorNotes = '';
  const all = [fields.description, fields.personality, fields.scenario, creatorNotes, fields.mesExample]
    .filter((field) => field !== '')
    .flatMap(parseFieldTags);
  const result: TagParseResult = { assigned: new Map(), unassigned: new Map() };
  for (const tag of mergeByCanonicalName(all)) {
    const field = assignments.get(tag.canonicalName);
    if (field) result.assigned.set(field, tag.content);
    else result.unassigned.set(tag.canonicalName, tag.content);
  }
  return result;
}

export function parseCharacterBookEntries(data: JsonMap): CharacterBookEntry[] {
  const book = strictMap(data, 'character_book');
  const entries = book ? strictList(book, 'entries') : null;
  if (!entries || entries.length === 0) return [];
  const result: CharacterBookEntry[] = [];
  entries.forEach((entry, index) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`character_book.entries[${index}]`, 'Map<String, dynamic>', entry);
    const content = textForm(entry.content) ?? '';
    if (content === '') return;
    const keys = Array.isArray(entry.keys) ? entry.keys : [];
    result.push(
      new CharacterBookEntry({
        id: typeof entry.id === 'number' && Number.isInteger(entry.id) ? entry.id : index,
        name: textForm(entry.name) ?? '',
        comment: textForm(entry.comment) ?? '',
        content,
        keys: keys.map((key: unknown, keyIndex) => {
          if (typeof key !== 'string') throw new JsonTypeError(`character_book.entries[${index}].keys[${keyIndex}]`, 'String', key);
          return key;
        }),
      }),
    );
  });
  return result;
}

function buildBaseWorldRules(data: JsonMap, nickname: string, baseRules: string, unassigned: ReadonlyMap<string, string>): string {
  const blocks = [...unassigned]
    .filter(([, content]) => content !== '')
    .map(([name, content]) => `【${name}】\n${content}`)
    .join('\n\n');
  const notes = strictMap(data, 'creator_notes_multilingual');
  const notesText =
    notes && Object.keys(notes).length > 0
      ? '【多语言笔记】\n' + Object.entries(notes).map(([key, value]) => `${key}: ${textForm(value) ?? 'null'}`).join('\n')
      : '';
  return [baseRules, blocks, nickname ? '【昵称】\n' + nickname : '', notesText].filter((part) => part !== '').join('\n\n');
}

function depthPromptOf(data: JsonMap): string {
  const extensions = strictMap(data, 'extensions');
  const depth = extensions ? strictMap(extensions, 'depth_prompt') : null;
  return (depth && textForm(depth.prompt)) ?? '';
}

export interface ForeignImporter {
  readonly userId: string;
  readonly userName: string;
  /** "男" or "女". */
  readonly gender: string;
}

export function parseExternalCard({ root, data }: CardRoot, importer: ForeignImporter): LorvaneImportResult {
  const text = (key: string, fallback = '') => textForm(data[key]) ?? fallback;
  const name = text('name', '导入的Lorvane');
  const creator = text('creator', '未知作者');
  const personality = text('personality');
  const firstMes = text('first_mes');
  const scenario = text('scenario');
  const mesExample = text('mes_example');
  const [tag1, tag2, tag3] = firstThreeTags(data);
  const depthPrompt = depthPromptOf(data);
  const createdAt = cardTime(data.creation_date);
  const updatedAt = cardTime(data.modification_date);
  const isOwnWork = creator !== '' && creator === importer.userName;
  const entries = parseCharacterBookEntries(data);

  const rawDescription = text('description');
  const tags = parseContentTagsFromFields({ description: rawDescription, personality, scenario, mesExample });
  let description: string | null = rawDescription === '' ? null : rawDescription;
  description ??= tags.assigned.get('description') ?? null;
  const protagonistIdentity = personality || (tags.assigned.get('protagonistIdentity') ?? '');
  const startWord = firstMes || (tags.assigned.get('startWord') ?? '');
  let baseRules = tags.assigned.get('worldRules') ?? '';
  if (description !== null && description.length > MAX_DESCRIPTION_LENGTH) {
    baseRules = '【简介】\n' + description + '\n\n' + baseRules;
    description = null;
  }

  const lorvane = new Lorvane({
    title: name,
    description,
    authorId: importer.userId,
    userId: importer.userId,
    authorName: importer.userName,
    category: '其他',
    isOriginal: isOwnWork ? 1 : 0,
    originalAuthorName: isOwnWork ? null : creator,
    originalId: null,
    originalAuthorId: null,
    coverUrl: null,
    protagonistIdentity,
    startWord,
    worldRules: buildBaseWorldRules(data, text('nickname'), baseRules, tags.unassigned),
    tag1,
    tag2,
    tag3,
    publishStatus: 0,
    boyGirl: importer.gender === '女' ? 2 : 1,
    version: 1,
    createdAt,
    updatedAt,
  });
  return new LorvaneImportResult({
    lorvane,
    lorvaneElements: [],
    isOurFormat: false,
    specVersion: textForm(root.spec_version) ?? '1.0',
    greetings: [],
    sections: new LorvaneImportSections({
      systemPrompt: text('system_prompt'),
      scenario,
      mesExample,
      postHistoryInstructions: text('post_history_instructions'),
      depthPrompt,
      characterBookEntries: entries,
    }),
  });
}

export function characterBookEntriesToText(entries: readonly CharacterBookEntry[]): string {
  return entries
    .map((entry) => {
      const label = [entry.name, entry.comment, entry.keys.length > 0 ? entry.keys.join(', ') : ''].filter((part) => part !== '');
      return label.length > 0 ? `【${label.join(' · ')}】\n${entry.content}` : entry.content;
    })
    .join('\n\n');
}

/** The world rules after the user's choice in the import preview. */
export function assembleWorldRulesFromSections(
  sections: LorvaneImportSections,
  baseRules: string,
  enabledSections: ReadonlySet<string>,
  enabledEntryIds: ReadonlySet<number>,
): string {
  const headed = (key: string, heading: string, body: string) => (enabledSections.has(key) && body !== '' ? heading + body : '');
  return [
    baseRules,
    enabledSections.has('system_prompt') ? sections.systemPrompt : '',
    characterBookEntriesToText(sections.characterBookEntries.filter((entry) => enabledEntryIds.has(entry.id))),
    headed('scenario', '【场景设定】\n', sections.scenario),
    headed('mes_example', '【对话示例】\n', sections.mesExample),
    headed('depth_prompt', '【深度提示】\n', sections.depthPrompt),
    headed('post_history_instructions', '【历史后指令】\n', sections.postHistoryInstructions),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}
