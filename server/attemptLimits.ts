import type { Context } from 'hono';
import type { ServerContext } from './context';
import { fail } from './envelope';

/**
 * Limits on wrong passwords, counted per account and per address, so neither one account can be
 * guessed at from many places nor many accounts from one place. Only failures count: a user who
 * types the password right is never slowed down, and a success clears that account's count.
 */

export interface AttemptRule {
  /** Failures allowed inside the window; the next attempt is refused until the oldest one ages out. */
  readonly perAccount: number;
  readonly perAddress: number;
  readonly windowMs: number;
  /** The refusal's text, given the whole minutes left. */
  readonly message: (minutes: number) => string;
}

export type AttemptScope = 'signIn' | 'childMode' | 'passwordChange';

const windowMs = 15 * 60 * 1000;

export const attemptRules: Record<AttemptScope, AttemptRule> = {
  signIn: { perAccount: 5, perAddress: 20, windowMs, message: (m) => `登录尝试次数过多，请${m}分钟后再试` },
  childMode: { perAccount: 5, perAddress: 20, windowMs, message: (m) => `密码错误次数过多，请${m}分钟后再试` },
  passwordChange: { perAccount: 5, perAddress: 20, windowMs, message: (m) => `原密码错误次数过多，请${m}分钟后再试` },
};

/** Above this many tracked keys, every expired one is dropped at the next failure. */
const sweepAbove = 10_000;

class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** The failures of a key still inside the window, oldest first. */
  recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  add(key: string, now: number): void {
    if (this.failures.size > sweepAbove) for (const known of [...this.failures.keys()]) this.recent(known, now);
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

const logs = new WeakMap<ServerContext, Map<AttemptScope, FailureLog>>();

function logOf(ctx: ServerContext, scope: AttemptScope): FailureLog {
  let byScope = logs.get(ctx);
  if (!byScope) logs.set(ctx, (byScope = new Map()));
  let log = byScope.get(scope);
  if (!log) byScope.set(scope, (log = new FailureLog(attemptRules[scope].windowMs)));
  return log;
}

/** The peer's address as the socket gives it; calls made without a socket share one key. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

export interface PasswordAttempt {
  /** 429 in the envelope when this account or address has used up its tries; null when it may try. */
  readonly refusal: Response | null;
  failed(): void;
  succeeded(): void;
}

/** Opens one password attempt for `account` (a user name or a user id) from the request's address. */
export function passwordAttempt(ctx: ServerContext, c: Context, scope: AttemptScope, account: string): PasswordAttempt {
  const rule = attemptRules[scope];
  const log = logOf(ctx, scope);
  const accountKey = 'account:' + account.toLowerCase();
  const addressKey = 'address:' + clientAddress(c);
  const now = ctx.now();
  // Once a key is at its limit, the next try opens when the failure that put it there ages out.
  const waitFor = (times: number[], limit: number) => (times.length < limit ? 0 : times[times.length - limit]! + rule.windowMs - now);
  const waitMs = Math.max(waitFor(log.recent(accountKey, now), rule.perAccount), waitFor(log.recent(addressKey, now), rule.perAddress));
  let refusal: Response | null = null;
  if (waitMs > 0) {
    refusal = fail(c, 429, 'TOO_MANY_ATTEMPTS', rule.message(Math.max(1, Math.ceil(waitMs / 60_000))));
    refusal.headers.set('Retry-After', String(Math.ceil(waitMs / 1000)));
  }
  return {
    refusal,
    failed: () => {
      const at = ctx.now();
      log.add(accountKey, at);
      log.add(addressKey, at);
    },
    succeeded: () => log.clear(accountKey),
  };
}
