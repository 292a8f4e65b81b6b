/*
 * Pins down how a shelf entry is stored, copied, compared and given defaults. Most cases start
 * from the entry helper, change a field or two and check the resulting row or object. The last
 * group calls the constructor directly, because the helper sets an id and would hide the generated
 * one.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import { UserLorvane, type UserLorvaneInit } from './UserLorvane';

/**
 * Months count from 0, so 2 is March. Both dates are built in local time.
 */
const t0 = new Date(2025, 2, 1, 8, 15, 30, 123);
const t1 = new Date(2025, 2, 2, 9, 0, 0);

/**
 * The overrides are spread last, so they replace the sample values.
 */
function entry(overrides: Partial<UserLorvaneInit> = {}): UserLorvane {
  return new UserLorvane({
    id: 's1',
    userId: 'u2',
    userName: '小白',
    lorvaneId: 'b1',
    lorvaneName: '雾城',
    description: null,
    coverUrl: 'https://img.example/c.jpg',
    authorId: 'u1',
    authorName: '阿青',
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

describe('UserLorvane rows', () => {
  it('writes all 23 columns and reads them back unchanged', () => {
    // 3.5 and 2 differ from the default 0, so a reader that lost either column would fail the
    // round trip below.
    const row = entry({ userRating: 3.5, sceneCount: 2 }).toMap();
    expect(Object.keys(row)).toHaveLength(23);
    // toEqual ignores key order, so the first and last columns are checked by position.
    expect(Object.keys(row)[0]).toBe('ID');
    expect(Object.keys(row)[22]).toBe('UPDATED_AT');
    expect(UserLorvane.fromMap(row).toMap()).toEqual(row);
  });

  it('reads a row without category, audience, originality and status with their defaults', () => {
    // Takes the four columns out of the row, so they are absent and not merely null.
    const { CATEGORY: _c, BOY_GIRL: _b, IS_ORIGINAL: _o, STATUS: _s, ...row } = entry().toMap();
    expect(UserLorvane.fromMap(row)).toMatchObject({ category: '其他', boyGirl: 1, isOriginal: 1, status: '最新' });
  });

  it('reads an integer rating as a real and fails on a count that is no integer', () => {
    expect(UserLorvane.fromMap({ ...entry().toMap(), USER_RATING: 4 }).userRating).toBe(4);
    // Text is not converted to a number, even when it holds digits.
    expect(() => UserLorvane.fromMap({ ...entry().toMap(), SCENE_COUNT: '2' })).toThrow(JsonTypeError);
    expect(() => UserLorvane.fromMap({ ...entry().toMap(), USER_RATING: '4' })).toThrow(JsonTypeError);
  });
});

describe('UserLorvane copyWith and equality', () => {
  it('with only an update time changes nothing else', () => {
    const before = entry();
    // The expected text has no zone and t1 is a local time, so the result does not depend on the
    // machine's time zone.
    expect(before.copyWith({ updatedAt: t1 }).toMap()).toEqual({ ...before.toMap(), UPDATED_AT: '2025-03-02T09:00:00.000' });
  });

  it('replaces the rating and keeps status, user and book', () => {
    const after = entry({ status: '连载' }).copyWith({ userRating: 3.5, coverUrl: null, updatedAt: t1 });
    expect(after).toMatchObject({ userRating: 3.5, status: '连载', userId: 'u2', lorvaneId: 'b1' });
    // A null cover means "keep", so the old address remains.
    expect(after.coverUrl).toBe('https://img.example/c.jpg');
  });

  it('compares by id', () => {
    // Name and rating differ here, yet the shared id makes the entries equal.
    expect(entry().equals(entry({ lorvaneName: '别的', userRating: 5 }))).toBe(true);
    expect(entry().equals(entry({ id: 's2' }))).toBe(false);
    expect(entry().toString()).toBe('UserLorvane(id: s1, lorvaneName: 雾城, status: 最新)');
  });
});

describe('UserLorvane built in code', () => {
  it('gives left-out or null optional fields their defaults and a fresh id', () => {
    const base = { userId: 'u2', userName: '小白', lorvaneId: 'b1', lorvaneName: '雾城', description: null, coverUrl: null, authorId: 'u1', authorName: '阿青', createdAt: t0, updatedAt: t0 };
    const defaults = { isOriginal: 1, originalId: null, category: '其他', boyGirl: 1, sceneCount: 0, userRating: 0, status: '最新' };
    const leftOut = new UserLorvane(base);
    const nulls = new UserLorvane({ ...base, id: null, isOriginal: null, category: null, boyGirl: null, sceneCount: null, userRating: null, status: null });
    for (const made of [leftOut, nulls]) {
      expect(made).toMatchObject({ ...defaults, description: null, coverUrl: null });
      // A UUID has 32 hex digits and 4 hyphens, 36 characters in all.
      expect(made.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(leftOut.id).not.toBe(nulls.id);
    // 0 and an empty string are given values, so they must not be replaced by the defaults 1 and
    // "其他".
    expect(new UserLorvane({ ...base, isOriginal: 0, boyGirl: 0, category: '' })).toMatchObject({ isOriginal: 0, boyGirl: 0, category: '' });
  });
});
