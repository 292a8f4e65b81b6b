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

/** `F` with the keys `K` optional: left out, undefined or null, each takes its default. */
export type WithDefaults<F, K extends keyof F> = Omit<F, K> & { [P in K]?: F[P] | null };

/** The fields of `init`, each key of `defaults` that is missing, undefined or null taking its default. */
export function withDefaults<F extends object, K extends keyof F>(init: WithDefaults<F, K>, defaults: Readonly<Pick<F, K>>): F {
  const given = init as Record<PropertyKey, unknown>;
  const fields: Record<PropertyKey, unknown> = { ...given };
  for (const [key, fallback] of Object.entries(defaults)) fields[key] = given[key] ?? fallback;
  return fields as F;
}
