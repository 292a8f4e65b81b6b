/*
 * Tests how market comments and pages of comments are read from JSON, written back and rejected
 * when malformed, and how a comment's age is worded. The age tests freeze the shared clock through
 * setClock, and a hook resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { CommentListResult } from './CommentListResult';
import { JsonTypeError } from './json';
import { MarketComment } from './MarketComment';
import { Pagination } from './Pagination';

/**
 * Months count from 0, so this is 10 March 2025, noon local time. Noon leaves room for a
 * daylight-saving shift, so whole-day offsets still land on the expected date.
 */
const clockNow = new Date(2025, 2, 10, 12, 0, 0);
/**
 * A negative argument gives a time ahead of the frozen clock.
 */
const secondsAgo = (s: number) => new Date(clockNow.getTime() - s * 1000);

// The clock is shared state; without this reset a frozen time would leak into later tests.
afterEach(() => setClock(undefined));

describe('MarketComment.fromJson', () => {
  it('reads defaults: an anonymous writer, status 1, not liked', () => {
    expect(MarketComment.fromJson({})).toMatchObject({
      id: '',
      userName: '匿名用户',
      status: 1,
      isLiked: false,
      likeCount: 0,
      userLevel: 0,
      createdAt: null,
    });
  });

  // The number 1 is not a like, because the reader compares with true strictly.
  it('takes the text form of ids and counts a like only for true', () => {
    const c = MarketComment.fromJson({ id: 31, parentCommentId: 7, isLiked: 1 });
    expect(c).toMatchObject({ id: '31', parentCommentId: '7', isLiked: false });
  });

  it.each(['likeCount', 'replyCount', 'status', 'userLevel'])('fails when %s is no integer', (key) => {
    expect(() => MarketComment.fromJson({ [key]: '3' })).toThrow(JsonTypeError);
  });

  // Compares the second serialization with the first, since the input omits keys that toJson fills
  // with defaults.
  it('round-trips its JSON', () => {
    const json = MarketComment.fromJson({ id: '1', content: '好看', likeCount: 2, createdAt: '2025-03-01T08:00:00.000' }).toJson();
    expect(MarketComment.fromJson(json).toJson()).toEqual(json);
  });

  // Comparing the whole JSON also catches a field that copyWith loses.
  it('copyWith changes only like and reply counters', () => {
    const before = MarketComment.fromJson({ id: '1', content: '好看', likeCount: 2 });
    const after = before.copyWith({ isLiked: true, likeCount: 3 });
    expect(after.toJson()).toEqual({ ...before.toJson(), isLiked: true, likeCount: 3 });
  });
});

describe('MarketComment.formattedCreatedAt', () => {
  // The cases sit near the limits, and each step rounds down: 90 s is 1 minute, 3599 s is 59
  // minutes, and 6 days 23 h is 167 hours, hence 6 days.
  it.each([
    ['no time', null, ''],
    ['59 s ago', secondsAgo(59), '刚刚'],
    ['90 s ago', secondsAgo(90), '1分钟前'],
    ['59 min ago', secondsAgo(59 * 60 + 59), '59分钟前'],
    ['5 h ago', secondsAgo(5 * 3600 + 10), '5小时前'],
    ['25 h ago', secondsAgo(25 * 3600), '1天前'],
    ['6 days 23 h ago', secondsAgo(6 * 86400 + 23 * 3600), '6天前'],
    ['8 days ago', secondsAgo(8 * 86400), '2025-03-02'],
    ['in the future', secondsAgo(-3600), '刚刚'],
  ])('%s', (_name, createdAt, expected) => {
    setClock({ now: () => clockNow });
    expect(new MarketComment({ createdAt }).formattedCreatedAt).toBe(expected);
  });

  it('pads month and day of an old date', () => {
    setClock({ now: () => clockNow });
    expect(new MarketComment({ createdAt: new Date(2024, 2, 5, 23, 0) }).formattedCreatedAt).toBe('2024-03-05');
  });
});

describe('Pagination and CommentListResult', () => {
  const pagination = { page: 1, pageSize: 20, total: 1, totalPages: 1 };

  it('reads a page of comments and writes it back', () => {
    const json = { items: [{ id: '1', content: '好看' }], pagination };
    const result = CommentListResult.fromJson(json);
    expect(result.items.map((c) => c.content)).toEqual(['好看']);
    expect(result.pagination.equals(new Pagination(pagination))).toBe(true);
    expect(CommentListResult.fromJson(result.toJson()).toJson()).toEqual(result.toJson());
  });

  // Only items may be missing; pagination is still required, as the failure cases below show.
  it('reads missing items as an empty page', () => {
    expect(CommentListResult.fromJson({ pagination }).items).toEqual([]);
  });

  it.each([
    ['pagination missing', { items: [] }],
    ['a pagination member missing', { pagination: { page: 1, pageSize: 20, total: 1 } }],
    ['a pagination member as text', { pagination: { ...pagination, total: '1' } }],
    ['an item that is no object', { items: ['x'], pagination }],
  ])('fails with %s', (_name, json) => {
    expect(() => CommentListResult.fromJson(json)).toThrow(JsonTypeError);
  });
});
