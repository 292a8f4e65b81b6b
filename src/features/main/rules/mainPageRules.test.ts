/*
 * Checks the main page's night lock for child users and its reading of the "tab" query. Most cases
 * pass their input directly; one replaces the shared clock to cover the default argument.
 */
import { describe, expect, it } from 'vitest';
import { User } from '#/core/models/User';
import { setClock } from '#/core/utils/time';
import { ChildModeChecker, initialTabOf, needsNightLock } from './mainPageRules';

const child = User.fromJson({ id: 'c1', userName: 'kid', isChild: 1 });
const adult = User.fromJson({ id: 'a1', userName: 'grown' });
const at = (hh: number, mm: number, ss = 0) => new Date(2025, 2, 1, hh, mm, ss);

describe('night lock', () => {
  // The rows around 22:00 and 08:00 fix both edges: the first second of 22:00 is locked, the first
  // second of 08:00 is free.
  it.each([
    [21, 59, 59, false],
    [22, 0, 0, true],
    [23, 30, 0, true],
    [0, 0, 0, true],
    [7, 59, 59, true],
    [8, 0, 0, false],
    [12, 0, 0, false],
  ])('%i:%i:%i → forbidden %s', (hh, mm, ss, expected) => {
    expect(ChildModeChecker.isInForbiddenTime(at(hh, mm, ss))).toBe(expected);
  });

  it('reads the injectable clock by default', () => {
    setClock({ now: () => at(22, 0) });
    // The clock is shared by the whole module, so it is restored even when an assertion throws.
    try {
      expect(ChildModeChecker.isInForbiddenTime()).toBe(true);
      expect(needsNightLock(child)).toBe(true);
      expect(needsNightLock(adult)).toBe(false);
      expect(needsNightLock(null)).toBe(false);
    } finally {
      setClock(undefined);
    }
  });
});

describe('the "tab" query', () => {
  // "message" and "admin" are real tab ids, yet the query cannot open them.
  it.each([
    ['chat', 'chat'],
    ['CHAT', 'chat'],
    ['Market', 'market'],
    ['create', 'create'],
    ['profile', 'profile'],
    ['message', null],
    ['admin', null],
    ['', null],
    [null, null],
  ])('%j → %s', (value, expected) => {
    expect(initialTabOf(value)?.tab ?? null).toBe(expected);
  });
});
