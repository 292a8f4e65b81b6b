/*
 * Checks the market filter from its two outputs and its two value operations: query parameters,
 * JSON, copyWith and equals. Filters are built from partial settings, so each expected result also
 * shows which defaults and omissions the constructor and writers add.
 */
import { describe, expect, it } from 'vitest';
import { MarketFilter } from './MarketFilter';

describe('MarketFilter.toQueryParams', () => {
  it('with only the sort gives exactly sortBy and sortOrder', () => {
    expect(Object.entries(new MarketFilter({ sortBy: 'rating' }).toQueryParams())).toEqual([
      ['sortBy', 'rating'],
      ['sortOrder', 'desc'],
    ]);
  });

  // The settings are given in a different order from the expected one, so the result can only come
  // from the order of assignments in toQueryParams.
  it('puts every parameter in its fixed order', () => {
    const filter = new MarketFilter({
      keyword: '雾',
      maxRating: 5,
      minRating: 3.5,
      isNew: true,
      isOriginal: false,
      boyGirl: 2,
      category: '悬疑',
      sortBy: 'createdAt',
    });
    // Entries are compared because toEqual ignores key order when it compares two plain objects.
    expect(Object.entries(filter.toQueryParams())).toEqual([
      ['category', '悬疑'],
      ['boyGirl', '2'],
      ['isOriginal', '0'],
      ['isNew', '1'],
      ['minRating', '3.5'],
      ['maxRating', '5.0'],
      ['sortBy', 'createdAt'],
      ['sortOrder', 'desc'],
      ['keyword', '雾'],
    ]);
  });

  // The third column holds only what the setting adds to the two sort parameters; an empty object
  // means the setting is left out of the query.
  it.each([
    ['minimum rating 4', { minRating: 4 }, { minRating: '4.0' }],
    ['isNew false', { isNew: false }, {}],
    ['an empty keyword', { keyword: '' }, {}],
    ['original works only', { isOriginal: true }, { isOriginal: '1' }],
  ])('%s', (_name, init, extra) => {
    expect(new MarketFilter(init).toQueryParams()).toEqual({ ...extra, sortBy: 'compositeScore', sortOrder: 'desc' });
  });
});

describe('MarketFilter.toJson', () => {
  // The rating stays the number 4 here, where the query has the text "4.0"; the empty keyword is
  // dropped from both.
  it('keeps values unconverted and writes isNew false too', () => {
    expect(new MarketFilter({ isNew: false, minRating: 4, boyGirl: 1, keyword: '' }).toJson()).toEqual({
      boyGirl: 1,
      isNew: false,
      minRating: 4,
      sortBy: 'compositeScore',
      sortOrder: 'desc',
    });
  });
});

describe('MarketFilter.copyWith', () => {
  const start = new MarketFilter({ category: '悬疑', boyGirl: 1, keyword: '雾', sortBy: 'rating', minRating: 3 });

  // copyWith tests for undefined, not for null, which is what lets null through as a cleared
  // category.
  it.each([
    ['null clears the category', { categoryValue: null }, { category: null, boyGirl: 1, keyword: '雾' }],
    ['a left-out key keeps its value', { keywordValue: '城' }, { category: '悬疑', boyGirl: 1, keyword: '城' }],
    ['the audience is replaced', { boyGirlValue: 2 }, { category: '悬疑', boyGirl: 2, keyword: '雾' }],
  ])('%s', (_name, changes, expected) => {
    const after = start.copyWith(changes);
    expect(after).toMatchObject({ ...expected, sortBy: 'rating', minRating: 3, sortOrder: 'desc' });
  });

  it('compares by value', () => {
    expect(start.copyWith({}).equals(start)).toBe(true);
    expect(start.copyWith({ keywordValue: null }).equals(start)).toBe(false);
  });
});
