import { isJsonMap, type JsonMap } from '../models/json';
import {
  MAX_CARD_BOOK_ENTRIES,
  MAX_CARD_ELEMENTS,
  MAX_CARD_ENTRY_KEYS,
  MAX_CARD_GREETINGS,
  MAX_CARD_TEXT_LENGTH,
  type ImportOmissions,
} from '../models/LorvaneImportResult';

/**
 * How much of a card an import reads. Real cards hold a handful of greetings, a few hundred
 * element-book entries at most and texts of some thousands of characters; a crafted card can hold
 * hundreds of thousands of greetings in a few megabytes, each of which would be cleaned, carried out
 * of the worker and drawn in the preview. The bounds sit far above real cards, and whatever lies
 * beyond them is counted, so the preview can say what was left out.
 */


class OmissionCount {
  greetings = 0;
  entries = 0;
  elements = 0;
  texts = 0;

  /** The value with a text cut to its bound; anything else as it is. */
  text(value: unknown): unknown {
    if (typeof value !== 'string' || value.length <= MAX_CARD_TEXT_LENGTH) return value;
    this.texts++;
    return value.slice(0, MAX_CARD_TEXT_LENGTH);
  }

  /** The text values of an object (of the given keys, or all) cut to their bound, in place. */
  textsOf(json: unknown, keys?: readonly string[]): void {
    if (!isJsonMap(json)) return;
    for (const key of keys ?? Object.keys(json)) if (key in json) json[key] = this.text(json[key]);
  }

  /** The list cut to `max` items, in place; gives how many it lost. */
  list(list: unknown, max: number): number {
    if (!Array.isArray(list) || list.length <= max) return 0;
    const lost = list.length - max;
    list.length = max;
    return lost;
  }
}

/** The texts of the data object that an import reads; a card's other values are never read. */
const dataTextKeys = [
  'name',
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
  'creator',
  'nickname',
  'character_version',
];
const entryTextKeys = ['name', 'comment', 'content'];

const mapAt = (json: JsonMap, key: string): JsonMap | null => (isJsonMap(json[key]) ? json[key] : null);

/**
 * Cuts the parts of a card's data object that an import reads down to the bounds above, in place,
 * and counts what was left out. Values of the wrong JSON type are left for the readers to refuse.
 */
export function boundCardData(data: JsonMap): ImportOmissions {
  const count = new OmissionCount();
  count.textsOf(data, dataTextKeys);
  count.textsOf(mapAt(data, 'creator_notes_multilingual'));

  const greetings = data.alternate_greetings;
  count.greetings = count.list(greetings, MAX_CARD_GREETINGS - 1);
  if (Array.isArray(greetings)) greetings.forEach((greeting, i) => (greetings[i] = count.text(greeting)));
  const tags = data.tags;
  if (Array.isArray(tags)) tags.forEach((tag, i) => (tags[i] = count.text(tag)));

  const entries = mapAt(data, 'character_book')?.entries;
  count.entries = count.list(entries, MAX_CARD_BOOK_ENTRIES);
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      count.textsOf(entry, entryTextKeys);
      if (!isJsonMap(entry) || !Array.isArray(entry.keys)) continue;
      const keys = entry.keys;
      if (count.list(keys, MAX_CARD_ENTRY_KEYS) > 0) count.texts++;
      keys.forEach((key, i) => (keys[i] = count.text(key)));
    }
  }

  const extensions = mapAt(data, 'extensions');
  if (extensions) {
    count.textsOf(mapAt(extensions, 'depth_prompt'), ['prompt']);
    count.textsOf(mapAt(extensions, 'lorvane'));
    const elements = extensions.lorvane_elements;
    count.elements = count.list(elements, MAX_CARD_ELEMENTS);
    if (Array.isArray(elements)) elements.forEach((element) => count.textsOf(element));
  }
  return { greetings: count.greetings, entries: count.entries, elements: count.elements, texts: count.texts };
}
