/*
 * Checks how a quick reply travels between its database row and its object, and how copies are
 * made from it. One shared reply, written once at t0, serves as the expected base in several
 * tests, which works because copyWith returns a new object. Tests that depend on the current time
 * install a fixed clock, and the hook after each test removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { QuickReply } from './QuickReply';

/**
 * Months count from zero, so 2 is March, and the parts are local time. The 123 ms prove that the
 * written text keeps milliseconds.
 */
const t0 = new Date(2025, 2, 1, 8, 15, 30, 123);
const t1 = new Date(2025, 2, 2, 9, 0, 0);

const reply = new QuickReply({
  id: 'q1',
  userId: 'u2',
  userName: '小白',
  replyContent: '继续',
  sortOrder: 1,
  createdAt: t0,
  updatedAt: t0,
});

afterEach(() => setClock(undefined));

describe('QuickReply', () => {
  it('reads back the row it writes', () => {
    const row = reply.toMap();
    expect(row).toEqual({
      ID: 'q1',
      USER_ID: 'u2',
      USER_NAME: '小白',
      REPLY_CONTENT: '继续',
      SORT_ORDER: 1,
      CREATED_AT: '2025-03-01T08:15:30.123',
      UPDATED_AT: '2025-03-01T08:15:30.123',
    });
    expect(QuickReply.fromMap(row).toMap()).toEqual(row);
  });

  it('reads a default row: order 0 when null, a real order truncated, store times as UTC', () => {
    // The row below has no UPDATED_AT, so the reader falls back to the clock; fixing it at t1
    // makes that value predictable.
    setClock({ now: () => t1 });
    // A time with a space and no "T" is taken as UTC, unlike the "T" form that toMap writes, which
    // stands for local time.
    const read = QuickReply.fromMap({ ID: 'q9', SORT_ORDER: null, CREATED_AT: '2025-03-01 00:00:00' });
    expect(read.sortOrder).toBe(0);
    expect(read.createdAt).toEqual(new Date(Date.UTC(2025, 2, 1)));
    expect(read.updatedAt).toEqual(t1);
    expect(QuickReply.fromMap({ SORT_ORDER: 2.7 }).sortOrder).toBe(2);
  });

  it('copyWith keeps id, owner and creation time', () => {
    const after = reply.copyWith({ replyContent: '观察四周', sortOrder: 3, updatedAt: t1 });
    expect(after.toMap()).toEqual({
      ...reply.toMap(),
      REPLY_CONTENT: '观察四周',
      SORT_ORDER: 3,
      UPDATED_AT: '2025-03-02T09:00:00.000',
    });
    // Equality looks at the id alone, so the copy still equals its source although text, order and
    // time differ.
    expect(after.equals(reply)).toBe(true);
    expect(after.toString()).toBe('QuickReply(id: q1, replyContent: 观察四周, sortOrder: 3)');
  });

  it('copyWith keeps a field given as null and ignores any field outside its three', () => {
    expect(reply.copyWith({ replyContent: null, sortOrder: null, updatedAt: null }).toMap()).toEqual(reply.toMap());
    // The cast gets the extra keys past the type checker, so the test shows that they are dropped
    // at run time too.
    const sneaked = { sortOrder: 2, id: 'other', userId: 'other' } as Parameters<QuickReply['copyWith']>[0];
    expect(reply.copyWith(sneaked)).toMatchObject({ id: 'q1', userId: 'u2', sortOrder: 2 });
  });
});
