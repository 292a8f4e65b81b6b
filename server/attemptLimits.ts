import type { Context } from 'hono';
import type { ServerContext } from './context';
import { tooManyRequests, waitUnder, WindowLog, type Stamped } from './rateLimits';
import { nameKey } from './users';

/**
 * Limits on wrong passwords that bound guessing without handing anyone a lock on someone else's
 * account. Failures are held against the address they came from:
 * - an address that failed `perPair` times for one account is refused for that account alone;
 * - an address that failed `perAddress` times over many accounts is refused, except for an account
 *   it has signed in to before and not failed for since (many users may share one address);
 * - once an account has failed `slowAfter` times from anywhere, an address that failed for it waits
 *   before its next try, twice as long after each of its own failures, up to `maxDelayMs`.
 * An address is held back by its own failures only, so a right password from one that has failed
 * less than `perPair` times gets in within seconds whatever others are doing. A try is counted
 * when it starts, before its password is checked, so requests sent together cannot all pass a
 * limit while their checks run; a right password gives its try back and clears its address's
 * failures for the account. Accounts are told apart by the account itself (its id), never by the
 * spelling of a name typed for it.
 */

export interface AttemptRule {
  readonly perPair: number;
  readonly perAddress: number;
  readonly slowAfter: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly windowMs: number;
  /** What is being tried, as the refusal names it: "登录尝试". */
  readonly what: string;
}

export type AttemptScope = 'signIn' | 'childMode' | 'passwordChange';

const limits = { perPair: 5, perAddress: 50, slowAfter: 5, firstDelayMs: 1000, maxDelayMs: 60 * 1000, windowMs: 15 * 60 * 1000 };

export const attemptRules: Record<AttemptScope, AttemptRule> = {
  signIn: { ...limits, what: '登录尝试' },
  childMode: { ...limits, what: '密码错误' },
  passwordChange: { ...limits, what: '原密码错误' },
};

/** How long an address stays known for an account after it signed in to it. */
const knownForMs = 30 * 24 * 60 * 60 * 1000;

/** The refusal's text: the wait in whole minutes, or in seconds when it is shorter than one. */
export function attemptRefusalMessage(rule: AttemptRule, waitMs: number): string {
  const wait = waitMs >= 60_000 ? `${Math.ceil(waitMs / 60_000)}分钟` : `${Math.max(1, Math.ceil(waitMs / 1000))}秒`;
  return `${rule.what}次数过多，请${wait}后再试`;
}

interface Try extends Stamped {
  /** Still being checked: a success elsewhere does not clear it. */
  open: boolean;
}

interface ScopeLogs {
  readonly tries: WindowLog<Try>;
  readonly known: WindowLog;
}

const logs = new WeakMap<ServerContext, Map<AttemptScope, ScopeLogs>>();

function logsOf(ctx: ServerContext, scope: AttemptScope): ScopeLogs {
  let byScope = logs.get(ctx);
  if (!byScope) logs.set(ctx, (byScope = new Map()));
  let found = byScope.get(scope);
  if (!found) {
    const rule = attemptRules[scope];
    // No limit reads further back than its own count of tries.
    const perKey = Math.max(rule.perPair, rule.perAddress, rule.slowAfter);
    found = { tries: new WindowLog(rule.windowMs, { perKey }), known: new WindowLog(knownForMs, { perKey: 1 }) };
    byScope.set(scope, found);
  }
  return found;
}

/** What the tries of one scope hold now: keys and entries. */
export function attemptLogSize(ctx: ServerContext, scope: AttemptScope): { keys: number; entries: number } {
  return logsOf(ctx, scope).tries.size;
}

/** The peer's address as the socket gives it; calls made without a socket share one key. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

export interface PasswordAttempt {
  /** 429 in the envelope when this try must wait; null when its password may be checked. */
  readonly refusal: Response | null;
  /** The password was wrong: the try stays counted. */
  failed(): void;
  /** The password was right: the try is given back and its address's failures for the account are cleared. */
  succeeded(): void;
  /** Nothing was learnt about a password (no such account): the try is given back. */
  withdrawn(): void;
}

const refusedAttempt = (refusal: Response): PasswordAttempt => ({ refusal, failed: () => undefined, succeeded: () => undefined, withdrawn: () => undefined });

/** How long this try must wait; 0 when its password may be checked now. */
function waitOf(rule: AttemptRule, pair: Try[], address: Try[], account: Try[], known: boolean, now: number): number {
  const pairWait = waitUnder(pair, rule.perPair, rule.windowMs, now);
  if (pairWait > 0) return pairWait;
  const standing = pair.length === 0;
  if (!(standing && known)) {
    const addressWait = waitUnder(address, rule.perAddress, rule.windowMs, now);
    if (addressWait > 0) return addressWait;
  }
  if (standing || account.length < rule.slowAfter) return 0;
  const delay = Math.min(rule.firstDelayMs * 2 ** (pair.length - 1), rule.maxDelayMs);
  return Math.max(0, pair[pair.length - 1]!.at + delay - now);
}

/** The account key of a name that no account holds: every spelling of it in any letter case is one. */
export const unknownAccount = (name: string) => 'name:' + nameKey(name);

/**
 * Opens one password attempt for `account` (the account's id, or `unknownAccount` of the name typed
 * when no account holds it) from the request's address, counting it at once; the caller settles it
 * with one of `failed`, `succeeded` or `withdrawn`.
 */
export function passwordAttempt(ctx: ServerContext, c: Context, scope: AttemptScope, account: string): PasswordAttempt {
  const rule = attemptRules[scope];
  const { tries, known } = logsOf(ctx, scope);
  const accountKey = 'account:' + account;
  const addressKey = 'address:' + clientAddress(c);
  const pairKey = accountKey + '@' + addressKey;
  const now = ctx.now();
  const isKnown = known.recent(pairKey, now).length > 0;
  const waitMs = waitOf(rule, tries.recent(pairKey, now), tries.recent(addressKey, now), tries.recent(accountKey, now), isKnown, now);
  if (waitMs > 0) return refusedAttempt(tooManyRequests(c, 'TOO_MANY_ATTEMPTS', attemptRefusalMessage(rule, waitMs), waitMs));
  const entry: Try = { at: now, open: true };
  for (const key of [pairKey, addressKey, accountKey]) tries.add(key, entry, now);
  let settled = false;
  const settle = (then: () => void) => () => {
    if (settled) return;
    settled = true;
    entry.open = false;
    then();
  };
  const giveBack = () => {
    for (const key of [pairKey, addressKey, accountKey]) tries.remove(key, entry);
  };
  return {
    refusal: null,
    failed: settle(() => undefined),
    succeeded: settle(() => {
      giveBack();
      tries.keep(pairKey, (t) => t.open);
      known.add(pairKey, { at: ctx.now() }, ctx.now());
    }),
    withdrawn: settle(giveBack),
  };
}
