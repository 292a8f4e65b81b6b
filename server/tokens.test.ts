/*
 * Checks that password hashing leaves the event loop free, and which passwords and stored values
 * are accepted.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from './tokens';

describe('password digests', () => {
  it('are computed off the event loop, so other requests go on meanwhile', async () => {
    let otherWorkRan = false;
    // An immediate needs a turn of the event loop, so a synchronous digest would leave the flag
    // false.
    setImmediate(() => (otherWorkRan = true));
    const stored = await hashPassword('abc123');
    expect(otherWorkRan).toBe(true);

    otherWorkRan = false;
    setImmediate(() => (otherWorkRan = true));
    expect(await checkPassword('abc123', stored)).toBe(true);
    expect(otherWorkRan).toBe(true);
  });

  it.each([
    ['the right password', 'abc123', true],
    ['another password', 'abc124', false],
  ])('check %s', async (_name, given, expected) => {
    expect(await checkPassword(given, await hashPassword('abc123'))).toBe(expected);
  });

  // Each value fails on its scheme or a missing part, before any digest is computed.
  it.each([['plain-text'], ['scrypt$'], ['md5$00$00']])('refuse a stored value of another form: %s', async (stored) => {
    expect(await checkPassword('abc123', stored)).toBe(false);
  });
});
