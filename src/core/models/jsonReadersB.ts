import { parseDateTime, parseSqliteUtc, toLocalIsoString } from '../utils/time';
import { isJsonMap, JsonTypeError, looseInt, pick, strictList, strictMap, type JsonMap } from './json';

/**
 * Readers shared by the account, review, report, configuration, reward, message and setting records,
 * on top of the strict and tolerant readers of json.ts.
 */

/** A row as the records write it for the local store. */
export type DbRow = Record<string, string | number | null>;

/** A present time text that does not parse fails the read, as a wrong JSON type does. */
export class JsonFormatError extends Error {
  constructor(key: string, text: string) {
    super(`Invalid date format (key "${key}"): ${text}`);
    this.name = 'JsonFormatError';
  }
}

function keyList(keys: string | string[]): string[] {
  return Array.isArray(keys) ? keys : [keys];
}

// ---- times ----

/** An ISO-8601 text read strictly: another JSON type or an unparsable text throws; missing gives null. */
export function strictDateTime(json: JsonMap, keys: string | string[]): Date | null {
  const hit = pick(json, ...keyList(keys));
  if (!hit) return null;
  if (typeof hit.value !== 'string') throw new JsonTypeError(hit.key, 'String?', hit.value);
  const date = parseDateTime(hit.value);
  if (!date) throw new JsonFormatError(hit.key, hit.value);
  return date;
}

/** A time read leniently: anything missing, unparsable or not text gives null. */
export function lenientDateTime(json: JsonMap, key: string): Date | null {
  const value = json[key];
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/**
 * A time column of the local store. Columns left to the store's CURRENT_TIMESTAMP default hold UTC
 * text without a zone, while the app writes local ISO text, so both forms are read here. A present
 * value that is not a parsable text throws.
 */
export function strictRowDateTime(row: JsonMap, key: string): Date | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String?', value);
  const date = parseSqliteUtc(value);
  if (!date) throw new JsonFormatError(key, value);
  return date;
}

/** A time column read leniently: null when missing, not text or not parsable. */
export function lenientRowDateTime(row: JsonMap, key: string): Date | null {
  const value = row[key];
  return typeof value === 'string' ? parseSqliteUtc(value) : null;
}

export function isoOrNull(date: Date | null | undefined): string | null {
  return date ? toLocalIsoString(date) : null;
}

// ---- tolerant text and numbers ----

/** The text form of any present JSON value (numbers as their decimal text); null when missing. */
export function anyText(json: JsonMap, keys: string | string[]): string | null {
  const hit = pick(json, ...keyList(keys));
  if (!hit) return null;
  const { value } = hit;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An integer, or a text holding a decimal integer; anything else (reals included) gives null. */
export function intOrIntText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return looseInt(value);
  return null;
}

/** An integer as is, a real truncated toward zero, a decimal integer text parsed; else null. */
export function truncatingInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return typeof value === 'boolean' ? null : looseInt(value);
}

/** True exactly when the value is the integer 1; a missing or null value counts as `missing`. */
export function isOne(json: JsonMap, key: string, missing: 0 | 1): boolean {
  const value = json[key] ?? missing;
  return value === 1;
}

// ---- nested values ----

/** An object under the key; a missing one reads as an empty object so its fields take defaults. */
export function objectOrEmpty(json: JsonMap, key: string): JsonMap {
  return strictMap(json, key) ?? {};
}

/** A list of JSON objects, each read by `read`; missing gives an empty list, any non-object item throws. */
export function objectList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const list = strictList(json, key);
  if (!list) return [];
  return list.map((item, index) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`${key}[${index}]`, 'Map<String, dynamic>', item);
    return read(item);
  });
}

/** A list of integers; missing gives null, another type or a non-integer item throws. */
export function strictIntList(json: JsonMap, key: string): number[] | null {
  const list = strictList(json, key);
  if (!list) return null;
  return list.map((item, index) => {
    if (typeof item !== 'number' || !Number.isInteger(item)) throw new JsonTypeError(`${key}[${index}]`, 'int', item);
    return item;
  });
}

// ---- copies ----

/**
 * The fields a `copyWith` call replaces: a field passed as undefined or null keeps its value, so a
 * copy replaces fields and never clears one.
 */
export function definedChanges<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined && value !== null)) as Partial<T>;
}
