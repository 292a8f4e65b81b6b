/*
 * Checks the strict reading of notification, user search and claim answers: a missing key gives a
 * default, while a value of the wrong JSON type throws. The clock is replaced where a default
 * depends on the current time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { JsonTypeError } from './json';
import { AdminNotification, ClaimResult, SearchedUser } from './NotificationRecords';

// The clock is shared module state, so it is reset after each test to keep a fixed time from
// reaching the next one.
afterEach(() => setClock(undefined));

describe('AdminNotification', () => {
  it('takes the time of reading when "createdAt" is missing', () => {
    const readAt = new Date(2025, 4, 6, 7, 8, 9);
    setClock({ now: () => readAt });
    expect(AdminNotification.fromJson({ title: 't' })).toMatchObject({ createdAt: readAt, recipientCount: 0, data: null, targetType: '' });
  });

  it.each([
    ['a count given as text', { recipientCount: '3' }],
    ['an id given as a number', { id: 3 }],
    ['data given as an object', { data: { a: 1 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => AdminNotification.fromJson(json)).toThrow(JsonTypeError);
  });

  // "vip" has no entry in the label table and therefore comes back unchanged.
  it.each([
    ['all', '全部用户'],
    ['specific_users', '指定用户'],
    ['vip', 'vip'],
  ])('shows the audience %s as %s', (targetType, text) => {
    expect(AdminNotification.fromJson({ targetType }).targetTypeText).toBe(text);
  });
});

describe('search and claim answers', () => {
  it('give their defaults', () => {
    expect(SearchedUser.fromJson({})).toEqual(new SearchedUser('', '', '', null, 1));
    expect(ClaimResult.fromJson({})).toEqual(new ClaimResult('', 0));
  });

  it('are strict about types', () => {
    expect(() => ClaimResult.fromJson({ claimAmount: '20' })).toThrow(JsonTypeError);
    // The text "0" is rejected, not converted to the number 0.
    expect(() => SearchedUser.fromJson({ type: '0' })).toThrow(JsonTypeError);
  });
});
