/*
 * Pins the time texts of the report card and the report detail, and the order of a page joined
 * from handled and rejected reports. Elapsed times are counted back from one fixed instant that is
 * also passed in as the current time, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ReportListItem } from '#/core/models/ReportRecords';
import { joinProcessedPage, reportCardTimeText, reportDetailTimeText } from './reportRules';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const current = new Date('2025-03-20T04:00:00.000Z');
const ago = (ms: number) => new Date(current.getTime() - ms);

describe('report times', () => {
  // Each unit is cut, not rounded: 30 seconds is half a minute and reads 0, and 6 days 23 hours is
  // still under the seven-day limit and reads 6 days.
  it.each([
    [null, ''],
    [30_000, '0分钟前'],
    [59 * MIN, '59分钟前'],
    [60 * MIN, '1小时前'],
    [6 * DAY + 23 * HOUR, '6天前'],
  ])('the card shows %s ms ago as %j', (elapsed, text) => {
    expect(reportCardTimeText(elapsed === null ? null : ago(elapsed), current)).toBe(text);
  });

  it('shows a card older than a week in the device’s local time, not the server’s UTC fields', () => {
    // 01:05 UTC on 7 March is 09:05 in Shanghai, where the tests run.
    expect(reportCardTimeText(new Date('2025-03-07T01:05:00.000Z'), current)).toBe('03-07 09:05');
  });

  // The limits for years and months are exclusive. 365 days is not past 365, so it falls to
  // months, 365 / 30 cut to 12, and exactly 30 days still reads as days.
  it.each([
    [null, ''],
    [366 * DAY, '1年前'],
    [365 * DAY, '12个月前'],
    [31 * DAY, '1个月前'],
    [30 * DAY, '30天前'],
    [DAY, '1天前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [59 * MIN, '59分钟前'],
    [MIN, '1分钟前'],
    [30_000, '刚刚'],
  ])('the detail shows %s ms ago as %j', (elapsed, text) => {
    expect(reportDetailTimeText(elapsed === null ? null : ago(elapsed), current)).toBe(text);
  });
});

const item = (id: string, createdAt?: string) => ReportListItem.fromJson({ id, createdAt });

describe('a processed page', () => {
  it('puts the newest first, undated reports last, and keeps handled before rejected on equal dates', () => {
    const handled = [item('h-old', '2025-03-01T00:00:00Z'), item('h-same', '2025-03-05T00:00:00Z'), item('h-undated')];
    const rejected = [item('r-same', '2025-03-05T00:00:00Z'), item('r-new', '2025-03-09T00:00:00Z'), item('r-undated')];
    // The undated pair ties as well, so it too keeps handled before rejected.
    expect(joinProcessedPage(handled, rejected).map((r) => r.id)).toEqual(['r-new', 'h-same', 'r-same', 'h-old', 'h-undated', 'r-undated']);
  });
});
