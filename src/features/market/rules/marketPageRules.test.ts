/*
 * Pins the market page's card texts, its category chips and the round trip between a filter and
 * the drawer's working values. Most filter cases compare what would be sent or stored, through
 * query parameters or JSON, so a value left at its default must be absent there.
 */
import { describe, expect, it } from 'vitest';
import { MarketFilter } from '#/core/models/MarketFilter';
import {
  categoryAt,
  categoryChips,
  drawerValuesFrom,
  filterFromDrawer,
  formatCount,
  ratingRangeText,
  resetDrawerValues,
  versionText,
} from './marketPageRules';

/**
 * Puts the paging keys in front of the filter's own, so the expected strings fix the parameter
 * order as well.
 */
const query = (filter: MarketFilter) => new URLSearchParams({ page: '1', pageSize: '20', ...filter.toQueryParams() }).toString();

describe('texts of the card', () => {
  // 9999 still belongs to the thousands and rounds up to 10.0k; the 万 form starts at 10000.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [12345, '1.2万'],
  ])('count %i reads %s', (count, text) => expect(formatCount(count)).toBe(text));

  // The number holds tenths, so 12 reads 1.2 and 1 keeps its leading zero.
  it.each([
    [12, 'V1.2'],
    [1, 'V0.1'],
    [10, 'V1.0'],
  ])('version %i reads %s', (version, text) => expect(versionText(version)).toBe(text));
});

describe('categories', () => {
  it('falls back to the fixed chips, and "武侠" and "全部" make the expected requests', () => {
    const chips = categoryChips([]);
    expect(chips).toEqual(['全部', '都市', '玄幻', '历史', '军事', '恐怖', '武侠', '同人', '游戏', '体育', '其他']);
    // Compares identity: null and an empty list both return the one shared fallback array, not a
    // copy.
    expect(categoryChips(null)).toBe(chips);
    expect(categoryChips(['古代', '现代'])).toEqual(['全部', '古代', '现代']);
    const filter = new MarketFilter({ boyGirl: 1 });
    expect(query(filter.copyWith({ categoryValue: categoryAt(chips, chips.indexOf('武侠')) }))).toBe(
      'page=1&pageSize=20&category=%E6%AD%A6%E4%BE%A0&boyGirl=1&sortBy=compositeScore&sortOrder=desc',
    );
    expect(query(filter.copyWith({ categoryValue: categoryAt(chips, 0) }))).toBe('page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc');
  });
});

describe('the filter drawer', () => {
  // A false isOriginal is a real choice, shown as 魔改; null would show 全部.
  const incoming = new MarketFilter({ boyGirl: 2, category: '武侠', keyword: '江湖', isOriginal: false, minRating: 3.5 });

  it('opens with the filter’s values', () => {
    expect(drawerValuesFrom(incoming)).toEqual({ category: '武侠', original: '魔改', newBook: '全部', ratingRange: [3.5, 5], sortBy: 'compositeScore', keyword: '江湖' });
  });

  // An end resting on its bound, 0 or 5, is sent as no limit. Positions are rounded to 0.1 first,
  // so 4.499999 becomes 4.5.
  it.each([
    [[0, 4.5], { maxRating: '4.5' }],
    [[0, 5], {}],
    [[1.2000000001, 4.499999], { minRating: '1.2', maxRating: '4.5' }],
  ] as const)('a rating range of %j sends %j', (range, sent) => {
    const params = filterFromDrawer({ ...drawerValuesFrom(incoming), ratingRange: range }, incoming).toQueryParams();
    expect({ minRating: params.minRating, maxRating: params.maxRating }).toEqual({ minRating: undefined, maxRating: undefined, ...sent });
  });

  // Only the audience is taken from the incoming filter; the other values come from the drawer, so
  // a reset clears them.
  it('"重置" then "确定" drops the chip’s category and the keyword and keeps the audience', () => {
    const filter = filterFromDrawer(resetDrawerValues, incoming);
    expect(filter.toJson()).toEqual({ boyGirl: 2, sortBy: 'compositeScore', sortOrder: 'desc' });
  });

  it('takes the type, new-book, sort and a trimmed keyword; a blank keyword removes it', () => {
    const values = { ...drawerValuesFrom(incoming), original: '原创', newBook: '新书', sortBy: 'createdAt', keyword: '  雾港 ' } as const;
    expect(filterFromDrawer(values, incoming).toJson()).toEqual({
      category: '武侠', boyGirl: 2, isOriginal: true, isNew: true, minRating: 3.5, sortBy: 'createdAt', sortOrder: 'desc', keyword: '雾港',
    });
    expect(filterFromDrawer({ ...values, keyword: '   ' }, incoming).keyword).toBeNull();
    expect(ratingRangeText([0, 4.5])).toBe('0.0 - 4.5');
  });
});
