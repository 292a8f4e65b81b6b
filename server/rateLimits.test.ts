/*
 * Checks the sliding-window log on its own, then the sign-in limiter through real requests. The
 * unit tests pass times in by hand, and the server test injects a clock, so windows expire without
 * waiting. Both read the number of keys and entries held, because the point is bounded memory as
 * much as correct counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attemptLogSize } from './attemptLimits';
import { WindowLog } from './rateLimits';
import { startStandInServer, type RunningStandIn } from './standIn';
import { requestJsonFrom } from './testClient';

describe('a window log', () => {
  it('holds a bounded number of entries however many keys arrive inside one window, forgetting the oldest first', () => {
    const log = new WindowLog(60_000, { total: 1000 });
    expect(log.size).toEqual({ keys: 0, entries: 0 });
    for (let i = 0; i < 5000; i++) log.add(`key${i}`, { at: 1000 }, 1000);
    expect(log.size).toEqual({ keys: 1000, entries: 1000 });
    // Of 5000 entries, the oldest 4000 (key0 to key3999) are forgotten, so key4000 is the first
    // survivor.
    expect(log.recent('key3999', 1000)).toEqual([]);
    expect(log.recent('key4000', 1000)).toEqual([{ at: 1000 }]);
  });

  it('keeps only the newest entries of a key that a limit reads', () => {
    const log = new WindowLog(60_000, { perKey: 3 });
    for (let at = 0; at < 10; at++) log.add('busy', { at }, at);
    expect(log.recent('busy', 10)).toEqual([{ at: 7 }, { at: 8 }, { at: 9 }]);
  });

  // An entry exactly one window old is already out: 60000 - 0 is not below 60000, so adding `new`
  // clears all 50 old keys.
  it('lets expired keys go on the next use, however few keys it tracks', () => {
    const log = new WindowLog(60_000);
    for (let i = 0; i < 50; i++) log.add(`old${i}`, { at: 0 }, 0);
    log.add('new', { at: 60_000 }, 60_000);
    expect(log.size).toEqual({ keys: 1, entries: 1 });
  });
});

describe('failed sign-ins with made-up names', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let server: RunningStandIn;
  beforeAll(async () => {
    // The server reads the variable at each call, so assigning to `clock` moves its time.
    server = await startStandInServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const spray = (address: string, names: string[]) =>
    Promise.all(names.map((username) => requestJsonFrom(address, server.url, 'POST', '/auth/login', null, { username, password: 'abc123' })));

  it('leave the store holding only the tries of the current window', async () => {
    // Twenty addresses, each failing for fifty names no account holds: its whole allowance.
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.7.${i + 1}`);
    const answers = await Promise.all(addresses.map((address) => spray(address, Array.from({ length: 50 }, (_, n) => `${address}-made-up-${n}`))));
    expect(answers.flat().every((a) => a.status === 401)).toBe(true);
    // One try is one entry each for the address, the name and the pair of them.
    expect(attemptLogSize(server.ctx, 'signIn')).toEqual({ keys: 20 + 1000 + 1000, entries: 3000 });

    // Moves past the sign-in window; the next single try must clear the 3000 old entries and leave
    // its own three.
    clock += 15 * 60 * 1000;
    expect((await spray('127.0.7.100', ['late-made-up']))[0]!.status).toBe(401);
    expect(attemptLogSize(server.ctx, 'signIn')).toEqual({ keys: 3, entries: 3 });
  });
});
