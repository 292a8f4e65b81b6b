/*
 * Pins the texts and numbers of the statistics pages: overview cards, summary items, trend labels
 * and bar lengths. Most cases sit on the limits where a format changes, at 1000 and 10000, or feed
 * in missing and unreadable values, which must give a fallback text and not an error. The
 * functions are pure, so no server or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { cardItems, detailContent, formatLargeNum, formatPlain, formatSummaryValue, formatTrendDate, formatTrendValue, metricCards, summaryItems } from './statisticsRules';

describe('the overview value texts', () => {
  // The unit is chosen before rounding: 9999 is below 10000, so it is divided by 1000 and 9.999
  // rounds to "10.0K". A fraction is cut first, so 1234.7 counts as 1234.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [9999, '10.0K'],
    [10000, '1.0万'],
    [123456, '12.3万'],
    ['1500', '1.5K'],
    [1234.7, '1.2K'],
    ['abc', '0'],
    [undefined, '0'],
    [null, '0'],
  ])('large number %j reads %s', (value, text) => {
    expect(formatLargeNum(value)).toBe(text);
  });

  it.each([
    [12345, '12345'],
    [0, '0'],
    [undefined, '0'],
  ])('plain %j reads %s', (value, text) => {
    expect(formatPlain(value)).toBe(text);
  });

  it('shows "-" for a missing metric and "0" for a missing item, the other cards unaffected', () => {
    // The first metric lacks thisMonth, which reads "0" because the metric itself exists; the
    // metrics left out entirely read "-".
    const data = { newUsers: { today: 12345, thisWeek: 3 }, fireSeedConsumption: { today: 123456, thisWeek: '1500', thisMonth: 999 } };
    const texts = Object.fromEntries(metricCards.map((spec) => [spec.key, cardItems(spec, data).map((item) => item.label + ' ' + item.value)]));
    expect(texts).toEqual({
      newUsers: ['今日 12345', '本周 3', '本月 0'],
      activeUsers: ['今日 -', '本周 -', '本月 -'],
      fireSeedConsumption: ['今日 12.3万', '本周 1.5K', '本月 999'],
      interactionStats: ['今日 -', '本周 -', '本月 -'],
      adStats: ['今日 -', '本周 -', '本月 -'],
      checkinStats: ['今日 -', '本周 -', '本月 -'],
      lorvaneStats: ['总计 -', '已上架 -', '今日新增 -', '本周新增 -'],
    });
    expect(metricCards.map((spec) => spec.title)).toEqual(['新增用户', '活跃用户', '火种消耗', '互动统计', '广告统计', '签到统计', 'Lorvane统计']);
  });

  it('shows "-" on every card before anything loaded', () => {
    expect(metricCards.flatMap((spec) => cardItems(spec, null).map((item) => item.value)).every((v) => v === '-')).toBe(true);
  });
});

describe('the detail texts', () => {
  // A decimal point in the text decides between count and money: 1234.56 rounds to "¥1235", and
  // 56789.5 / 10000 gives "¥5.7万". "abc" has no point, so it is handled as a count and reads "0".
  it.each([
    [999, '999'],
    [9999, '10.0K'],
    [10000, '1.0万'],
    [1234.56, '¥1235'],
    [56789.5, '¥5.7万'],
    ['12.4', '¥12'],
    ['abc', '0'],
    [undefined, '0'],
  ])('summary value %j reads %s', (value, text) => {
    expect(formatSummaryValue(value)).toBe(text);
  });

  it('lists the known periods first in their order, then the other keys as they came', () => {
    // newThisWeek has a label but is not among the leading periods, so it stays behind custom, in
    // the order of the answer. A key without a label is shown as it is.
    expect(summaryItems({ lastMonth: 1, custom: 2, today: 3, newThisWeek: 4 }).map((item) => item.label)).toEqual(['今日', '上月', 'custom', '本周新增']);
  });

  // The cut goes by length and position: "2025-3-7" has 8 characters, fewer than the 10 needed,
  // and is returned whole. An unknown trend leaves the date untouched.
  it.each([
    ['2025-03-07', 'daily', '03-07'],
    ['2025-03-10', 'weekly', '03-10'],
    ['2025-3-7', 'daily', '2025-3-7'],
    ['2025-03', 'monthly', '03月'],
    ['2025-3', 'monthly', '2025-3'],
    ['2025-03-07', 'hourly', '2025-03-07'],
  ])('trend date %s (%s) reads %s', (date, trend, text) => {
    expect(formatTrendDate(date, trend)).toBe(text);
  });

  it.each([
    [999, '999'],
    [999.5, '999.5'],
    [1000, '1.0K'],
    [12345, '1.2万'],
    [0, '0'],
  ])('trend value %d reads %s', (value, text) => {
    expect(formatTrendValue(value)).toBe(text);
  });
});

describe('the trend bars', () => {
  it('shows the points newest first, the largest filling 55 % of its area', () => {
    // The largest value is 200, so 100 gives 100 / 200 × 0.55 = 0.275 and 50 gives 0.1375. A point
    // without a value counts as 0 and one without a date gets an empty text, so neither is
    // dropped.
    const { rows } = detailContent({ daily: [{ date: '2025-03-06', value: 50 }, { date: '2025-03-07', value: 200 }, { value: 100 }, { date: '2025-03-09' }] });
    expect(rows).toEqual([
      { date: '2025-03-09', value: 0, fraction: 0 },
      { date: '', value: 100, fraction: 0.275 },
      { date: '2025-03-07', value: 200, fraction: 0.55 },
      { date: '2025-03-06', value: 50, fraction: 0.1375 },
    ]);
  });

  it('draws no bar when every value is 0 or below', () => {
    // The maximum is never below 1, which avoids a division by zero here, and the negative share
    // of -4 is raised to 0.
    const { rows } = detailContent({ daily: [{ date: 'a', value: 0 }, { date: 'b', value: -4 }] });
    expect(rows.map((row) => row.fraction)).toEqual([0, 0]);
  });

  it('gives no summary and no rows for an empty answer', () => {
    expect(detailContent(null)).toEqual({ summary: [], rows: [] });
    expect(detailContent({ summary: {}, daily: [] })).toEqual({ summary: [], rows: [] });
  });
});
