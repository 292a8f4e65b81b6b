import { Base64 } from 'js-base64';
import { isJsonMap, JsonTypeError, strictList, strictMap, type JsonMap } from '../models/json';
import { textForm } from '../models/jsonReaders';
import { Lorvane } from '../models/Lorvane';
import { LorvaneElement } from '../models/LorvaneElement';
import { CharacterBookEntry, LorvaneImportResult, LorvaneImportSections } from '../models/LorvaneImportResult';
import { ContentFilter } from '../utils/tagFilter';
import { Logger } from '../utils/Logger';
import { now } from '../utils/time';
import { LorvaneCardException } from './LorvaneCardException';
import { cardTextOf, PictureTooLargeError, readPngTextChunks } from './lorvaneCardPng';

/**
 * Reading a character card back into a new book of the importing user: the card text of the
 * picture, this system's own cards, and the cleaning step every import ends with.
 */

export const NOT_A_PNG_MESSAGE = '选择的文件不是有效的PNG格式图片';
export const NO_CARD_DATA_MESSAGE = 'PNG图片中未解析到角色卡数据';
export const PICTURE_TOO_LARGE_MESSAGE = '角色卡图片尺寸过大（超过4096×4096像素），无法导入';
export const PICTURE_DATA_TOO_LARGE_MESSAGE = '角色卡图片过大（解码后超过24MB），无法导入，请选择尺寸较小的图片';
export const CARD_DATA_INVALID_MESSAGE = '角色卡数据已损坏或格式不正确，无法导入';
export const CARD_DATA_TOO_LARGE_MESSAGE = '角色卡数据超过3MB，无法导入';
export const CARD_DATA_TOO_DEEP_MESSAGE = '角色卡数据层级过深，无法导入';
export const CARD_DATA_TOO_MANY_VALUES_MESSAGE = '角色卡数据包含的条目过多，无法导入';

/**
 * Base64 characters of a card text: 3 MiB of JSON, many times what a card with a large element book
 * holds. Checked before anything is decoded.
 */
export const MAX_CARD_TEXT_CHARS = 4 * 1024 * 1024;
/**
 * Nesting of arrays and objects in a card's JSON. Cards nest five or six levels deep, other tools'
 * extensions a few more; a crafted card nested hundreds of thousands deep costs the parser a
 * gigabyte, and every reader that walks the value runs out of stack.
 */
export const MAX_CARD_JSON_DEPTH = 64;
/**
 * Arrays and objects in a card's JSON. A card with a thousand elements and a thousand book entries
 * holds some thousands; each costs the parser tens of bytes however small its text, so a few
 * megabytes of "{}," would parse into a million objects and hundreds of megabytes.
 */
export const MAX_CARD_JSON_CONTAINERS = 100_000;

export interface CardRoot {
  readonly root: JsonMap;
  /** The root's "data" when it has that key, else the root itself (version 1 cards). */
  readonly data: JsonMap;
}

/** The card text of the picture; throws the card errors for bytes that are no PNG or carry no card. */
export function readCardText(bytes: Uint8Array, log = false): string {
  const chunks = readPictureChunks(bytes);
  if (!chunks) throw new LorvaneCardException(NOT_A_PNG_MESSAGE);
  const card = cardTextOf(chunks);
  if (log) {
    Logger.d('[LorvaneCard] PNG解码完成，textData keys: ' + [...chunks.texts.keys()].join(', '));
    Logger.d(`[LorvaneCard] ccv3存在: ${chunks.texts.has('ccv3')}, chara存在: ${chunks.texts.has('chara')}`);
  }
  if (!card) throw new LorvaneCardException(NO_CARD_DATA_MESSAGE);
  if (log) Logger.d(`[LorvaneCard] 读取${card.keyword}块，长度: ${card.text.length}`);
  return card.text;
}

function readPictureChunks(bytes: Uint8Array) {
  try {
    return readPngTextChunks(bytes);
  } catch (error) {
    if (error instanceof PictureTooLargeError) {
      throw new LorvaneCardException(error.reason === 'pixels' ? PICTURE_TOO_LARGE_MESSAGE : PICTURE_DATA_TOO_LARGE_MESSAGE);
    }
    throw error;
  }
}

/**
 * Base64 of UTF-8 JSON whose root is an object. Every way a card text can fail to be one is refused
 * with a card error: the size, the nesting and the number of arrays and objects before the text is
 * decoded or parsed.
 */
export function parseCardText(text: string): CardRoot {
  if (text.length > MAX_CARD_TEXT_CHARS) throw new LorvaneCardException(CARD_DATA_TOO_LARGE_MESSAGE);
  const json = decodeCardJson(text);
  const shape = jsonShapeWithin(json, MAX_CARD_JSON_DEPTH, MAX_CARD_JSON_CONTAINERS);
  if (shape === 'too deep') throw new LorvaneCardException(CARD_DATA_TOO_DEEP_MESSAGE);
  if (shape === 'too many') throw new LorvaneCardException(CARD_DATA_TOO_MANY_VALUES_MESSAGE);
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch (error) {
    throw invalidCardData(error);
  }
  if (!isJsonMap(root)) throw invalidCardData(new JsonTypeError('root', 'Map<String, dynamic>', root));
  const data = 'data' in root ? root.data : root;
  if (!isJsonMap(data)) throw invalidCardData(new JsonTypeError('data', 'Map<String, dynamic>', data));
  return { root, data };
}

function decodeCardJson(text: string): string {
  if (!Base64.isValid(text)) throw invalidCardData('no Base64 text');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Base64.toUint8Array(text));
  } catch (error) {
    throw invalidCardData(error);
  }
}

/** The card error for card data that is no card; what it was goes to the log only. */
export function invalidCardData(cause: unknown): LorvaneCardException {
  Logger.w('[LorvaneCard] 角色卡数据无效: ' + String(cause));
  return new LorvaneCardException(CARD_DATA_INVALID_MESSAGE);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether the JSON text nests its arrays and objects no deeper than `maxDepth` and holds at most
 * `maxContainers` of them, found in one pass without parsing: brackets inside strings do not count.
 * Text that is no JSON gets its verdict from the parser.
 */
export function jsonShapeWithin(json: string, maxDepth: number, maxContainers: number): 'within' | 'too deep' | 'too many' {
  let depth = 0;
  let containers = 0;
  let inString = false;
  for (let at = 0; at < json.length; at++) {
    const code = json.charCodeAt(at);
    if (inString) {
      if (code === BACKSLASH) at++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      if (++depth > maxDepth) return 'too deep';
      if (++containers > maxContainers) return 'too many';
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth--;
    }
  }
  return 'within';
}

/** True when the data object carries this system's extension "lorvane". */
export function hasOurExtension(data: JsonMap): boolean {
  const extensions = strictMap(data, 'extensions');
  return extensions !== null && 'lorvane' in extensions;
}

// ---- lenient readers of card values ----

/** Integers as cards write them: numbers (truncated), integer texts, flags; anything else is null. */
export function parseNullableInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

export function parseInt(value: unknown, fallback: number): number {
  return parseNullableInt(value) ?? fallback;
}

/** Only true and the number 1 are true; the text "1" is not. */
function parseFlag(value: unknown): boolean {
  return value === true || value === 1;
}

const textOr = (value: unknown, fallback: string): string => textForm(value) ?? fallback;

/**
 * Card tools write times as epoch seconds, and some as milliseconds. From 10^11 on a value cannot be
 * seconds of a real card (that is the year 5138), while as milliseconds it is any date from March
 * 1973 on; below it, a value read as milliseconds would fall within 1970 and 1973, so it is seconds.
 */
export const CARD_TIME_MILLISECONDS_FROM = 100_000_000_000;

/**
 * An integer as a time after the epoch (seconds, or milliseconds where too large for seconds), else
 * now; a time out of range fails.
 */
export function cardTime(value: unknown): Date {
  if (typeof value !== 'number' || !Number.isInteger(value)) return now();
  const date = new Date(Math.abs(value) >= CARD_TIME_MILLISECONDS_FROM ? value : value * 1000);
  if (Number.isNaN(date.getTime())) throw new RangeError(`时间超出可表示范围: ${value}`);
  return date;
}

/** The first three tags; each must be a text. */
export function firstThreeTags(data: JsonMap): [string | null, string | null, string | null] {
  const tags = strictList(data, 'tags') ?? [];
  const at = (index: number): string | null => {
    const tag: unknown = tags[index];
    if (tag === undefined || tag === null) return null;
    if (typeof tag !== 'string') throw new JsonTypeError(`tags[${index}]`, 'String', tag);
    return tag;
  };
  return [at(0), at(1), at(2)];
}

// ---- this system's own cards ----

interface Importer {
  readonly userId: string;
  readonly userName: string;
}

function originalityOf(lorvane: JsonMap, data: JsonMap, importer: Importer) {
  const authorId = textOr(lorvane.author_id, '');
  const originalAuthorId = textForm(lorvane.original_author_id);
  if (!originalAuthorId && authorId !== '' && authorId === importer.userId) {
    return { isOriginal: 1, originalId: null, originalAuthorId: null, originalAuthorName: null };
  }
  return {
    isOriginal: 0,
    originalId: textForm(lorvane.original_id),
    originalAuthorId: originalAuthorId ?? (authorId !== '' ? authorId : null),
    originalAuthorName: textForm(lorvane.original_author_name) ?? textForm(data.creator) ?? '未知作者',
  };
}

function readOwnElement(json: JsonMap, book: Lorvane, importer: Importer): LorvaneElement {
  const at = now();
  return new LorvaneElement({
    lorvaneId: book.id,
    lorvaneName: book.title,
    authorId: importer.userId,
    authorName: importer.userName,
    userId: importer.userId,
    userName: importer.userName,
    name: textOr(json.name, ''),
    type: textOr(json.type, '场景'),
    description: textOr(json.description, ''),
    icon: textForm(json.icon),
    isEnabled: parseFlag(json.is_enabled),
    isSequenceInjection: parseFlag(json.is_sequence_injection),
    isTriggerInjection: parseFlag(json.is_trigger_injection),
    isRandomInjection: parseFlag(json.is_random_injection),
    injectionType: textOr(json.injection_type, 'none'),
    injectionRound: parseNullableInt(json.injection_round),
    injectionRoundEnd: parseNullableInt(json.injection_round_end),
    triggerCondition: textForm(json.trigger_condition),
    triggerOn: parseInt(json.trigger_on, 0),
    probability: parseNullableInt(json.probability),
    maxEffectTimes: parseNullableInt(json.max_effect_times),
    currentEffectTimes: parseInt(json.current_effect_times, 0),
    isOffline: parseInt(json.is_offline, 0),
    version: parseInt(json.version, 1),
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * A card this system wrote. The publish status and the cover address are not taken: only the server
 * moves a book's status, and the cover comes from the card's picture, as for foreign cards.
 */
export function parseOurExport({ root, data }: CardRoot, importer: Importer): LorvaneImportResult {
  const extensions = strictMap(data, 'extensions') ?? {};
  const ours = strictMap(extensions, 'lorvane') ?? {};
  const counts = strictMap(ours, 'counts') ?? {};
  const [tag1, tag2, tag3] = firstThreeTags(data);
  const lorvane = new Lorvane({
    title: textOr(data.name, '未命名Lorvane'),
    description: textForm(data.description),
    coverUrl: null,
    authorId: importer.userId,
    userId: importer.userId,
    authorName: importer.userName,
    ...originalityOf(ours, data, importer),
    category: textOr(ours.category, '其他'),
    tag1,
    tag2,
    tag3,
    worldRules: textOr(data.system_prompt, ''),
    protagonistIdentity: textOr(data.personality, ''),
    startWord: textOr(data.first_mes, ''),
    publishStatus: 0,
    boyGirl: parseInt(ours.boy_girl, 1),
    characterCount: parseInt(counts.character, 0),
    sceneCount: parseInt(counts.scene, 0),
    eventCount: parseInt(counts.event, 0),
    itemCount: parseInt(counts.item, 0),
    version: parseInt(data.character_version, 1),
    createdAt: cardTime(data.creation_date),
    updatedAt: cardTime(data.modification_date),
  });
  const elements = (strictList(extensions, 'lorvane_elements') ?? []).map((item, index) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`lorvane_elements[${index}]`, 'Map<String, dynamic>', item);
    return readOwnElement(item, lorvane, importer);
  });
  return new LorvaneImportResult({
    lorvane,
    lorvaneElements: elements,
    isOurFormat: true,
    specVersion: textOr(root.spec_version, '1.0'),
    greetings: [],
    sections: null,
  });
}

// ---- the cleaning step of every import ----

export function extractRawGreetings(data: JsonMap): string[] {
  const first = textOr(data.first_mes, '');
  const alternates = (strictList(data, 'alternate_greetings') ?? []).map((value) => textForm(value) ?? '');
  return [first, ...alternates].filter((text) => text !== '');
}

const userPlaceholders = ['{{user}}', '{{User}}', '{{USER}}', '<USER>', '<User>', '<user>'];
const charPlaceholders = ['{{char}}', '{{Char}}', '{{CHAR}}', '<BOT>', '<CHAR>', '<char>', '<Char>'];

export function replacePlaceholders(text: string, title: string, protagonistName: string): string {
  let result = text;
  for (const placeholder of userPlaceholders) result = result.replaceAll(placeholder, protagonistName);
  for (const placeholder of charPlaceholders) result = result.replaceAll(placeholder, title);
  return result;
}

const NAME_LINE = '主角（用户）名称：';
const GENDER_LINE = '主角（用户）性别：';

/**
 * The protagonist's name and gender lines, then the card's identity. An identity that an earlier
 * import already headed with such lines (every card this app exports of an imported book) loses them
 * first, so a round trip never doubles them and the lines name this import's protagonist.
 */
export function buildProtagonistIdentity(identity: string, name: string, gender: string): string {
  const lines = identity.split('\n');
  let first = 0;
  while (first < lines.length && (lines[first]!.startsWith(NAME_LINE) || lines[first]!.startsWith(GENDER_LINE))) first++;
  const rest = lines.slice(first).join('\n');
  return [NAME_LINE + name, GENDER_LINE + gender, rest].filter((line) => line !== '').join('\n');
}


export interface Protagonist {
  readonly name: string;
  /** "男" or "女". */
  readonly gender: string;
}

export function sanitizeResult(result: LorvaneImportResult, rawGreetings: readonly string[], protagonist: Protagonist): LorvaneImportResult {
  const title = result.lorvane.title;
  const clean = (text: string) => ContentFilter.stripHtmlTags(replacePlaceholders(text, title, protagonist.name));
  const greetings = rawGreetings.map(clean).filter((text) => text !== '');
  const book = result.lorvane;
  const lorvane = book.copyWith({
    worldRules: clean(book.worldRules),
    startWord: greetings[0] ?? clean(book.startWord),
    protagonistIdentity: buildProtagonistIdentity(clean(book.protagonistIdentity), protagonist.name, protagonist.gender),
    ...(book.description !== null ? { description: clean(book.description) } : {}),
  });
  const elements = result.lorvaneElements.map((element) =>
    element.copyWith({
      description: clean(element.description),
      ...(element.triggerCondition !== null ? { triggerCondition: clean(element.triggerCondition) } : {}),
    }),
  );
  const sections = result.sections && cleanSections(result.sections, clean);
  return new LorvaneImportResult({ ...result, lorvane, lorvaneElements: elements, greetings, sections });
}

function cleanSections(sections: LorvaneImportSections, clean: (text: string) => string): LorvaneImportSections {
  return new LorvaneImportSections({
    systemPrompt: clean(sections.systemPrompt),
    scenario: clean(sections.scenario),
    mesExample: clean(sections.mesExample),
    postHistoryInstructions: clean(sections.postHistoryInstructions),
    depthPrompt: clean(sections.depthPrompt),
    characterBookEntries: sections.characterBookEntries.map(
      (entry) =>
        new CharacterBookEntry({
          id: entry.id,
          name: clean(entry.name),
          keys: entry.keys.map(clean),
          comment: clean(entry.comment),
          content: clean(entry.content),
        }),
    ),
  });
}
