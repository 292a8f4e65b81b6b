import type { Context } from 'hono';
import type { ServerContext } from './context';
import { fail } from './envelope';

/**
 * How often one key (a user, an address) may do one thing: at most `limit` uses in any `windowMs`.
 * A use counts from the moment it is taken, so requests that arrive together cannot all slip under
 * the limit while they run; a use that ends up doing nothing is given back.
 */

export interface RateRule {
  readonly limit: number;
  readonly windowMs: number;
  /** The refusal's text. */
  readonly message: string;
}

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Above this many tracked keys, every expired one is dropped at the next use. */
const sweepAbove = 10_000;

export interface Stamped {
  readonly at: number;
}

/** The entries of each key inside a sliding window, oldest first. */
export class WindowLog<T extends Stamped = Stamped> {
  private readonly entries = new Map<string, T[]>();

  constructor(private readonly windowMs: number) {}

  recent(key: string, now: number): T[] {
    return this.keep(key, (entry) => now - entry.at < this.windowMs);
  }

  add(key: string, entry: T, now: number): void {
    if (this.entries.size > sweepAbove) for (const known of [...this.entries.keys()]) this.recent(known, now);
    this.entries.set(key, [...this.recent(key, now), entry]);
  }

  remove(key: string, entry: T): void {
    this.keep(key, (kept) => kept !== entry);
  }

  /** Keeps the entries of a key that pass the test; the ones kept. */
  keep(key: string, test: (entry: T) => boolean): T[] {
    const left = (this.entries.get(key) ?? []).filter(test);
    if (left.length === 0) this.entries.delete(key);
    else this.entries.set(key, left);
    return left;
  }
}

/** How long until fewer than `limit` of these entries are inside the window; 0 when they already are. */
export function waitUnder(entries: readonly Stamped[], limit: number, windowMs: number, now: number): number {
  return entries.length < limit ? 0 : entries[entries.length - limit]!.at + windowMs - now;
}

/** 429 in the envelope, with the wait in whole seconds as Retry-After. */
export function tooManyRequests(c: Context, code: string, message: string, waitMs: number): Response {
  const refusal = fail(c, 429, code, message);
  refusal.headers.set('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return refusal;
}

export interface RateUse {
  /** 429 when the key has used up the window; null when the use was taken. */
  readonly refusal: Response | null;
  /** The act did not happen after all: the use no longer counts. */
  giveBack(): void;
}

const logs = new WeakMap<ServerContext, Map<string, WindowLog>>();

function logOf(ctx: ServerContext, name: string, windowMs: number): WindowLog {
  let byName = logs.get(ctx);
  if (!byName) logs.set(ctx, (byName = new Map()));
  let log = byName.get(name);
  if (!log) byName.set(name, (log = new WindowLog(windowMs)));
  return log;
}

/** Takes one use of `name` for `key`, or the refusal when the window is full. */
export function takeRateUse(ctx: ServerContext, c: Context, name: string, rule: RateRule, key: string): RateUse {
  const log = logOf(ctx, name, rule.windowMs);
  const now = ctx.now();
  const waitMs = waitUnder(log.recent(key, now), rule.limit, rule.windowMs, now);
  if (waitMs > 0) return { refusal: tooManyRequests(c, 'RATE_LIMITED', rule.message, waitMs), giveBack: () => undefined };
  const entry: Stamped = { at: now };
  log.add(key, entry, now);
  return { refusal: null, giveBack: () => log.remove(key, entry) };
}
