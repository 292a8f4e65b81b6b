import { Base64 } from 'js-base64';
import type { JsonMap } from '../models/json';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';

/**
 * The JSON of a character card as this system writes it: the standard fields of a version 3 card,
 * the elements as its element book, and everything only this system reads under "extensions".
 * Objects are built in the order the card lays them out; JSON.stringify keeps that order, writes
 * no white space and leaves non-ASCII characters as they are.
 */

/** Characters that file systems refuse in a name. */
const FORBIDDEN_IN_FILE_NAMES = /[\\/:*?"<>|]/g;

export function cardFileName(title: string, siteTag: string): string {
  return `${title.replace(FORBIDDEN_IN_FILE_NAMES, '_')}_V3_${siteTag}.png`;
}

/** A stable, non-negative 31-bit number for an element id, the same in every export. */
export function elementEntryId(elementId: string): number {
  let hash = 0;
  for (let i = 0; i < elementId.length; i++) hash = (Math.imul(hash, 31) + elementId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The trigger words of a trigger element; other elements have none. */
export function triggerKeys(element: LorvaneElement): string[] {
  if (!element.isTriggerInjection || !element.triggerCondition) return [];
  return element.triggerCondition
    .split(/[,，\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const epochSeconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/**
 * Only a web address travels: a device path means nothing to the reader's phone, and on import the
 * cover comes from the card's picture anyway.
 */
function portableCoverUrl(coverUrl: string | null): string | null {
  return coverUrl && coverUrl.startsWith('https://') ? coverUrl : null;
}

function elementToBookEntry(element: LorvaneElement): JsonMap {
  return {
    id: elementEntryId(element.id),
    name: element.name,
    comment: '类型：' + element.type,
    content: element.description,
    enabled: element.isEnabled,
    insertion_order: 100,
    case_sensitive: false,
    selective: element.isTriggerInjection,
    constant: element.isSequenceInjection,
    position: 'before_char',
    priority: 100,
    keys: triggerKeys(element),
    secondary_keys: [],
  };
}

export function elementsToCharacterBook(lorvane: Lorvane, elements: readonly LorvaneElement[]): JsonMap {
  return {
    name: lorvane.title + '元素书',
    description: 'Lorvane元素数据',
    scan_depth: 50,
    token_budget: 2048,
    recursive_scanning: false,
    entries: elements.map(elementToBookEntry),
  };
}

export function elementToExtensionMap(element: LorvaneElement): JsonMap {
  return {
    name: element.name,
    type: element.type,
    description: element.description,
    icon: element.icon,
    is_enabled: element.isEnabled,
    is_sequence_injection: element.isSequenceInjection,
    is_trigger_injection: element.isTriggerInjection,
    is_random_injection: element.isRandomInjection,
    injection_type: element.injectionType,
    injection_round: element.injectionRound,
    injection_round_end: element.injectionRoundEnd,
    trigger_condition: element.triggerCondition,
    trigger_on: element.triggerOn,
    probability: element.probability,
    max_effect_times: element.maxEffectTimes,
    current_effect_times: element.currentEffectTimes,
    is_offline: element.isOffline,
    version: element.version,
  };
}

function lorvaneExtension(lorvane: Lorvane): JsonMap {
  return {
    author_id: lorvane.authorId,
    category: lorvane.category,
    is_original: lorvane.isOriginal,
    original_id: lorvane.originalId,
    original_author_id: lorvane.originalAuthorId,
    original_author_name: lorvane.originalAuthorName,
    publish_status: lorvane.publishStatus,
    boy_girl: lorvane.boyGirl,
    cover_url: portableCoverUrl(lorvane.coverUrl),
    counts: {
      character: lorvane.characterCount,
      scene: lorvane.sceneCount,
      event: lorvane.eventCount,
      item: lorvane.itemCount,
    },
  };
}

export function lorvaneToV3Data(lorvane: Lorvane, elements: readonly LorvaneElement[]): JsonMap {
  return {
    name: lorvane.title,
    description: lorvane.description ?? '',
    personality: lorvane.protagonistIdentity,
    scenario: '',
    first_mes: lorvane.startWord,
    mes_example: '',
    system_prompt: lorvane.worldRules,
    creator_notes: '',
    post_history_instructions: '',
    creator: lorvane.authorName,
    character_version: String(lorvane.version),
    creation_date: epochSeconds(lorvane.createdAt),
    modification_date: epochSeconds(lorvane.updatedAt),
    alternate_greetings: [],
    tags: [lorvane.tag1, lorvane.tag2, lorvane.tag3].filter((tag): tag is string => !!tag),
    character_book: elementsToCharacterBook(lorvane, elements),
    extensions: {
      lorvane: lorvaneExtension(lorvane),
      lorvane_elements: elements.map(elementToExtensionMap),
    },
  };
}

/** The Base64 text of the card's JSON, as the "ccv3" chunk holds it. */
export function cardChunkText(lorvane: Lorvane, elements: readonly LorvaneElement[]): string {
  const card = { spec: 'chara_card_v3', spec_version: '3.0', data: lorvaneToV3Data(lorvane, elements) };
  return Base64.encode(JSON.stringify(card));
}
