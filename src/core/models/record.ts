/**
 * The base of a record built from one object of named fields: the fields become the record's own
 * read-only properties, so the record's shape is written once, in its fields type. A subclass adds
 * readers and derived values; it declares no field of its own (an initialised class field would
 * overwrite what the base assigned).
 */
export function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}

/** The named fields of `source`, in the order of `keys`. */
export function pickFields<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, source[key]])) as Pick<T, K>;
}
