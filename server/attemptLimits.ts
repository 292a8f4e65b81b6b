import type { Context } from 'hono';
import type { ServerContext } from './context';
import { fail } from './envelope';

/**
 * Limits on wrong passwords, counted per account and per address, so neither one account can be
 * guessed at from many places nor many accounts from one place. A try is counted when it starts,
 * before the password is checked, so requests that arrive together cannot all pass the limit while
 * their checks run; a right password gives its try back and clears that account's failures, so a
 * user who types the password right is never slowed down.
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

/** Above this many tracked keys, every expired one is dropped at the next try. */
const sweepAbove = 10_000;

interface Try {
  readonly at: number;
  /** Still being checked: a success elsewhere does not clear it. */
  open: boolean;
}

class TryLog {
  private readonly tries = new Map<string, Try[]>();

  constructor(private readonly windowMs: number) {}

  /** The tries of a key still inside the window, oldest first: failures and those still being checked. */
  recent(key: string, now: number): Try[] {
    const tries = (this.tries.get(key) ?? []).filter((t) => now - t.at < this.windowMs);
    if (tries.length === 0) this.tries.delete(key);
    else this.tries.set(key, tries);
    return tries;
  }

  add(key: string, entry: Try, now: number): void {
    if (this.tries.size > sweepAbove) for (const known of [...this.tries.keys()]) this.recent(known, now);
    this.tries.set(key, [...this.recent(key, now), entry]);
  }

  remove(key: string, entry: Try): void {
    const left = (this.tries.get(key) ?? []).filter((t) => t !== entry);
    if (left.length === 0) this.tries.delete(key);
    else this.tries.set(key, left);
  }

  /** Drops the settled failures of a key; tries still being checked stay counted. */
  clearFailures(key: string): void {
    const left = (this.tries.get(key) ?? []).filter((t) => t.open);
    if (left.length === 0) this.tries.delete(key);
    else this.tries.set(key, left);
  }
}

const logs = new WeakMap<ServerContext, Map<AttemptScope, TryLog>>();

function logOf(ctx: ServerContext, scope: AttemptScope): TryLog {
  let byScope = logs.get(ctx);
  if (!byScope) logs.set(ctx, (byScope = new Map()));
  let log = byScope.get(scope);
  if (!log) byScope.set(scope, (log = new TryLog(attemptRules[scope].windowMs)));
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
  /** The password was wrong: the try stays counted. */
  failed(): void;
  /** The password was right: the try is given back and the account's failures are cleared. */
  succeeded(): void;
  /** Nothing was learnt about a password (no such account): the try is given back. */
  withdrawn(): void;
}

const refusedAttempt = (refusal: Response): PasswordAttempt => ({ refusal, failed: () => undefined, succeeded: () => undefined, withdrawn: () => undefined });

/**
 * Opens one password attempt for `account` (a user name or a user id) from the request's address,
 * counting it at once; the caller settles it with one of `failed`, `succeeded` or `withdrawn`.
 */
export function passwordAttempt(ctx: ServerContext, c: Context, scope: AttemptScope, account: string): PasswordAttempt {
  const rule = attemptRules[scope];
  const log = logOf(ctx, scope);
  const accountKey = 'account:' + account.toLowerCase();
  const addressKey = 'address:' + clientAddress(c);
  const now = ctx.now();
  // Once a key is at its limit, the next try opens when the try that put it there ages out.
  const waitFor = (tries: Try[], limit: number) => (tries.length < limit ? 0 : tries[tries.length - limit]!.at + rule.windowMs - now);
  const waitMs = Math.max(waitFor(log.recent(accountKey, now), rule.perAccount), waitFor(log.recent(addressKey, now), rule.perAddress));
  if (waitMs > 0) {
    const refusal = fail(c, 429, 'TOO_MANY_ATTEMPTS', rule.message(Math.max(1, Math.ceil(waitMs / 60_000))));
    refusal.headers.set('Retry-After', String(Math.ceil(waitMs / 1000)));
    return refusedAttempt(refusal);
  }
  const entry: Try = { at: now, open: true };
  log.add(accountKey, entry, now);
  log.add(addressKey, entry, now);
  let settled = false;
  const settle = (then: () => void) => () => {
    if (settled) return;
    settled = true;
    entry.open = false;
    then();
  };
  const giveBack = () => {
    log.remove(accountKey, entry);
    log.remove(addressKey, entry);
  };
  return {
    refusal: null,
    failed: settle(() => undefined),
    succeeded: settle(() => {
      giveBack();
      log.clearFailures(accountKey);
    }),
    withdrawn: settle(giveBack),
  };
}
