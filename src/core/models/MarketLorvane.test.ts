/*
 * Checks how a market book is read from loosely typed JSON, written back and copied. The reading
 * cases go through fromJson with a single key set, so the other fields take their defaults. The
 * round trip and copy cases compare toJson results, because equals looks at the id alone.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './jsonReaders';
import { MarketLorvane } from './MarketLorvane';

describe('MarketLorvane.fromJson', () => {
  it('reads an empty object with the market defaults', () => {
    const book = MarketLorvane.fromJson({});
    expect(book).toMatchObject({
      id: '',
      title: '未命名',
      authorName: '未知作者',
      category: '其他',
      isOriginal: 1,
      boyGirl: 1,
      version: 1,
      publishStatus: 0,
      rating: 0,
      onMarket: false,
      description: null,
      createdAt: null,
    });
    expect(book.publishStatusText).toBe('未发布');
    expect(book.boyGirlText).toBe('男频');
    expect(book.isOriginalBool).toBe(true);
  });

  // Counts are lenient: text is parsed, a fraction is cut off (3.9 gives 3), true counts as 1, and
  // what cannot be read ends as 0.
  it.each([
    ['12', 12],
    [3.9, 3],
    [true, 1],
    ['x', 0],
    [null, 0],
  ])('reads a count of %j as %j', (value, expected) => {
    expect(MarketLorvane.fromJson({ sceneCount: value }).sceneCount).toBe(expected);
  });

  // Unlike the counts, this flag is matched strictly against true and the number 1, so the text
  // "1" reads as false.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    ['true', false],
  ])('reads onMarket %j as %j', (value, expected) => {
    expect(MarketLorvane.fromJson({ onMarket: value }).onMarket).toBe(expected);
  });

  // A boolean is neither number nor text to readRating, so true gives 0 here although it gives 1
  // for a count.
  it.each([
    [4, 4],
    [4.5, 4.5],
    ['4.5', 4.5],
    [true, 0],
  ])('reads rating %j as %j', (value, expected) => {
    expect(MarketLorvane.fromJson({ rating: value }).rating).toBe(expected);
  });

  it('fails on a rating text or a time text that does not parse', () => {
    expect(() => MarketLorvane.fromJson({ rating: 'great' })).toThrow(JsonFormatError);
    expect(() => MarketLorvane.fromJson({ createdAt: 'yesterday' })).toThrow(JsonFormatError);
  });

  it('takes the text form of numeric ids', () => {
    expect(MarketLorvane.fromJson({ id: 5, authorId: 7 })).toMatchObject({ id: '5', authorId: '7' });
  });
});

describe('MarketLorvane toJson and copyWith', () => {
  it('round-trips every field in order', () => {
    const json = MarketLorvane.fromJson({
      id: '9',
      title: '雾城',
      isOriginal: 0,
      originalTitle: '旧城',
      rating: 4.5,
      onMarket: true,
      createdAt: '2025-03-01T08:00:00.000',
    }).toJson();
    // A field added to or removed from the written JSON changes this number.
    expect(Object.keys(json)).toHaveLength(38);
    expect(Object.keys(json).slice(-3)).toEqual(['onMarket', 'createdAt', 'updatedAt']);
    expect(json).toMatchObject({ isOriginal: 0, onMarket: true, createdAt: '2025-03-01T08:00:00.000', updatedAt: null });
    expect(MarketLorvane.fromJson(json).toJson()).toEqual(json);
  });

  it('copyWith replaces the given counter only', () => {
    const before = MarketLorvane.fromJson({ id: '9', title: '雾城', commentCount: 1 });
    const after = before.copyWith({ commentCount: 12 });
    expect(after.toJson()).toEqual({ ...before.toJson(), commentCount: 12 });
    // The two books differ in commentCount but share id "9", which is enough for equality.
    expect(after.equals(before)).toBe(true);
  });
});
