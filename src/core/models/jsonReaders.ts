import { parseDateTime, parseSqliteUtc } from '../utils/time';
import { JsonTypeError, looseInt, looseNum, strictInt, strictNum, type JsonMap } from './json';

/**
 * Reading rules shared by several records on top of json.ts: the "text form" of any JSON value, the
 * lenient number and flag readers of the market and element JSON, the text-form parsers of
 * loosely typed columns, and date-time readers that fail on text they cannot parse.
 */

/** A present value that has the right type but an unreadable form (a date-time text that does not parse). */
export class JsonFormatError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`invalid ${expected} (key "${key}"): ${JSON.stringify(value)}`);
    this.name = 'JsonFormatError';
  }
}

/** Any JSON value turned into text (the number 12 reads "12"); null when missing or null. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * A lenient integer: an integer as is, a real truncated toward zero, true 1 and false 0, a decimal
 * text parsed; anything else (missing, unparsable text, lists, maps) is null.
 */
export function parseToInt(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return looseInt(value);
}

/** A lenient flag: only true, the integer 1, the text "1" and "true" in any letter case are true. */
export function parseToBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/**
 * The value's text form parsed as a decimal integer; null when missing or when that text is no
 * integer (a stored real such as 3.5 does not count as an integer text).
 */
export function textFormInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return looseInt(value);
  return null;
}

/** The value's text form parsed as a decimal real; null when missing or unparsable. */
export function textFormNum(value: unknown): number | null {
  if (typeof value === 'number' || typeof value === 'string') return looseNum(value);
  return null;
}

/** A number column converted to an integer (a stored real is truncated); a non-number fails. */
export function truncatedInt(row: JsonMap, key: string): number | null {
  const value = strictNum(row, key);
  return value === null ? null : Math.trunc(value);
}

/** An integer that must be present: a missing value fails like a value of the wrong type. */
export function requiredInt(json: JsonMap, key: string): number {
  const value = strictInt(json, key);
  if (value === null) throw new JsonTypeError(key, 'int', json[key] ?? null);
  return value;
}

function readDate(json: JsonMap, key: string, parse: (text: string) => Date | null): Date | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String', value);
  const date = parse(value);
  if (!date) throw new JsonFormatError(key, 'date-time', value);
  return date;
}

/** A date-time of server JSON: null when missing; a text that does not parse fails. */
export function jsonDateTime(json: JsonMap, key: string): Date | null {
  return readDate(json, key, parseDateTime);
}

/**
 * A date-time column: null when missing; a text that does not parse fails. The blank-separated
 * form to the second only ever comes from the columns' CURRENT_TIMESTAMP default, which is UTC;
 * the app itself writes local ISO text.
 */
export function rowDateTime(row: JsonMap, key: string): Date | null {
  return readDate(row, key, parseSqliteUtc);
}

/** The entries of a copyWith argument that were given: undefined and null keep the current value. */
export function givenOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}
