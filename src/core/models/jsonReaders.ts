import { parseDateTime, parseSqliteUtc, toLocalIsoString } from '../utils/time';
import { isJsonMap, JsonTypeError, looseInt, pick, strictBool, strictInt, strictList, strictMap, strictNum, strictString, type JsonMap } from './json';

/**
 * Reading rules shared by several records on top of the strict and tolerant readers of json.ts.
 * Where records disagree on how lenient to be, each rule has its own reader and the name says which.
 */

/** A row as the records write it for the local store. */
export type DbRow = Record<string, string | number | null>;

/**
 * A present value of the right JSON type whose form cannot be read (a time text that does not
 * parse); kept apart from JsonTypeError so callers can tell a malformed value from a mistyped one.
 */
export class JsonFormatError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`invalid ${expected} (key "${key}"): ${JSON.stringify(value)}`);
    this.name = 'JsonFormatError';
  }
}

function keyList(keys: string | string[]): string[] {
  return Array.isArray(keys) ? keys : [keys];
}

// ---- times ----

function strictTime(json: JsonMap, keys: string | string[], parse: (text: string) => Date | null): Date | null {
  const hit = pick(json, ...keyList(keys));
  if (!hit) return null;
  if (typeof hit.value !== 'string') throw new JsonTypeError(hit.key, 'String?', hit.value);
  const date = parse(hit.value);
  if (!date) throw new JsonFormatError(hit.key, 'date-time', hit.value);
  return date;
}

/** An ISO-8601 text read strictly: another JSON type or an unparsable text throws; missing gives null. */
export function strictDateTime(json: JsonMap, keys: string | string[]): Date | null {
  return strictTime(json, keys, parseDateTime);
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
  return strictTime(row, key, parseSqliteUtc);
}

/** A time column read leniently: null when missing, not text or not parsable. */
export function lenientRowDateTime(row: JsonMap, key: string): Date | null {
  const value = row[key];
  return typeof value === 'string' ? parseSqliteUtc(value) : null;
}

export function isoOrNull(date: Date | null | undefined): string | null {
  return date ? toLocalIsoString(date) : null;
}

// ---- tolerant text, numbers and flags ----

/** Any JSON value turned into text (the number 12 reads "12"); null when missing or null. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * An integer, or a text holding a decimal integer; anything else gives null. Unlike looseInt, a real
 * (3.5 or "3.5") is no integer here rather than truncated.
 */
export function intOrIntText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return looseInt(value);
  return null;
}

/**
 * looseInt that also reads a boolean as 1 or 0, for the market and element JSON that sends some
 * counters as flags.
 */
export function looseIntBoolAsBit(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return looseInt(value);
}

/** A lenient flag: only true, the integer 1, the text "1" and "true" in any letter case are true. */
export function looseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/**
 * A flag that is true exactly when the value is the integer 1 (not true, not "1"); a missing or null
 * value counts as `missing`.
 */
export function isOne(json: JsonMap, key: string, missing: 0 | 1): boolean {
  const value = json[key] ?? missing;
  return value === 1;
}

// ---- strict numbers ----

/** A number column converted to an integer (a stored real is truncated); a non-number fails. */
export function strictTruncatedInt(row: JsonMap, key: string): number | null {
  const value = strictNum(row, key);
  return value === null ? null : Math.trunc(value);
}

/** An integer that must be present: a missing value fails like a value of the wrong type. */
export function requiredInt(json: JsonMap, key: string): number {
  const value = strictInt(json, key);
  if (value === null) throw new JsonTypeError(key, 'int', json[key] ?? null);
  return value;
}

/** A text that must be present: a missing value fails like a value of the wrong type. */
export function requiredString(json: JsonMap, key: string): string {
  const value = strictString(json, key);
  if (value === null) throw new JsonTypeError(key, 'String', json[key] ?? null);
  return value;
}

/** A flag that must be present as a JSON boolean. */
export function requiredBool(json: JsonMap, key: string): boolean {
  const value = strictBool(json, key);
  if (value === null) throw new JsonTypeError(key, 'bool', json[key] ?? null);
  return value;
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
export function givenOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}
