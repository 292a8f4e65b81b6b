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

/** Entries one log holds at most, whatever the number of keys; past it the oldest are forgotten first. */
const mostEntries = 100_000;

export interface Stamped {
  readonly at: number;
}

export interface WindowLogBounds {
  /** Entries kept per key, the newest: a limit of n reads no further back than the n-th latest. */
  readonly perKey?: number;
  /** Entries held in all, given-back ones included until their turn to expire comes. */
  readonly total?: number;
}

/**
 * The entries of each key inside a sliding window, oldest first. Entries expire in the order they
 * were added, from one queue that each entry passes through once, so a use costs the same however
 * many keys are tracked, and the bounds cap what the log holds when many keys arrive at once.
 */
export class WindowLog<T extends Stamped = Stamped> {
  private readonly entries = new Map<string, T[]>();
  private queue: Array<{ readonly key: string; readonly entry: T }> = [];
  private head = 0;
  private readonly perKey: number;
  private readonly total: number;

  constructor(
    private readonly windowMs: number,
    bounds: WindowLogBounds = {},
  ) {
    this.perKey = bounds.perKey ?? Number.POSITIVE_INFINITY;
    this.total = bounds.total ?? mostEntries;
  }

  /** Keys that hold an entry, and the entries waiting to expire. */
  get size(): { keys: number; entries: number } {
    return { keys: this.entries.size, entries: this.queue.length - this.head };
  }

  recent(key: string, now: number): T[] {
    this.expire(now);
    return (this.entries.get(key) ?? []).filter((entry) => now - entry.at < this.windowMs);
  }

  add(key: string, entry: T, now: number): void {
    const list = this.entries.get(key);
    if (!list) this.entries.set(key, [entry]);
    else if (list.push(entry) > this.perKey) list.shift();
    this.queue.push({ key, entry });
    this.expire(now);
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

  /** Drops the entries at the front of the queue that are out of the window or past the bound. */
  private expire(now: number): void {
    while (this.head < this.queue.length) {
      const { key, entry } = this.queue[this.head]!;
      if (this.queue.length - this.head <= this.total && now - entry.at < this.windowMs) break;
      this.head++;
      this.drop(key, entry);
    }
    // The spent front goes once it is the larger half, so each entry is copied at most once more.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  private drop(key: string, entry: T): void {
    const list = this.entries.get(key);
    // Given back, or pushed out by newer ones, it has already left its key.
    const at = list ? list.indexOf(entry) : -1;
    if (at < 0) return;
    list!.splice(at, 1);
    if (list!.length === 0) this.entries.delete(key);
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

function logOf(ctx: ServerContext, name: string, rule: RateRule): WindowLog {
  let byName = logs.get(ctx);
  if (!byName) logs.set(ctx, (byName = new Map()));
  let log = byName.get(name);
  // Refused uses add nothing, so a key holds at most the limit's worth.
  if (!log) byName.set(name, (log = new WindowLog(rule.windowMs, { perKey: rule.limit })));
  return log;
}

/** Takes one use of `name` for `key`, or the refusal when the window is full. */
export function takeRateUse(ctx: ServerContext, c: Context, name: string, rule: RateRule, key: string): RateUse {
  const log = logOf(ctx, name, rule);
  const now = ctx.now();
  const waitMs = waitUnder(log.recent(key, now), rule.limit, rule.windowMs, now);
  if (waitMs > 0) return { refusal: tooManyRequests(c, 'RATE_LIMITED', rule.message, waitMs), giveBack: () => undefined };
  const entry: Stamped = { at: now };
  log.add(key, entry, now);
  return { refusal: null, giveBack: () => log.remove(key, entry) };
}
