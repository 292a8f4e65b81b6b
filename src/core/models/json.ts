/**
 * Readers for server JSON. Most records are strict about the JSON type of a present value (a wrong
 * type fails the whole read, as a typed cast would); a missing or null value takes the record's
 * default. The tolerant readers convert numbers given as text, for the records that accept them.
 */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`type '${jsonTypeName(value)}' is not a subtype of type '${expected}' (key "${key}")`);
    this.name = 'JsonTypeError';
  }
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of the keys whose value is neither missing nor null. */
export function pick(json: JsonMap, ...keys: string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

// ---- strict readers: a present value of another JSON type throws JsonTypeError ----

export function strictString(json: JsonMap, keys: string | string[]): string | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (typeof hit.value !== 'string') throw new JsonTypeError(hit.key, 'String?', hit.value);
  return hit.value;
}

/** An integer; a JSON number with a fraction is not an integer and fails. */
export function strictInt(json: JsonMap, keys: string | string[]): number | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (typeof hit.value !== 'number' || !Number.isInteger(hit.value)) throw new JsonTypeError(hit.key, 'int?', hit.value);
  return hit.value;
}

/** Any JSON number (an integer reads as the same floating-point value). */
export function strictNum(json: JsonMap, keys: string | string[]): number | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (typeof hit.value !== 'number') throw new JsonTypeError(hit.key, 'num?', hit.value);
  return hit.value;
}

export function strictBool(json: JsonMap, keys: string | string[]): boolean | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (typeof hit.value !== 'boolean') throw new JsonTypeError(hit.key, 'bool?', hit.value);
  return hit.value;
}

export function strictMap(json: JsonMap, keys: string | string[]): JsonMap | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (!isJsonMap(hit.value)) throw new JsonTypeError(hit.key, 'Map<String, dynamic>?', hit.value);
  return hit.value;
}

export function strictList(json: JsonMap, keys: string | string[]): unknown[] | null {
  const hit = pick(json, ...(Array.isArray(keys) ? keys : [keys]));
  if (!hit) return null;
  if (!Array.isArray(hit.value)) throw new JsonTypeError(hit.key, 'List<dynamic>?', hit.value);
  return hit.value;
}

// ---- tolerant readers: numbers given as text are converted; anything unreadable gives null ----

export function looseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    return Number.parseInt(t, 10);
  }
  return null;
}

export function looseNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    return Number(t);
  }
  return null;
}
