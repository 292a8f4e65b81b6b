/*
 * Pins the texts of the review rules: round ranges, the rows of an element's injection box,
 * relative and absolute times, the passed check and the app bar's actions. The rules are called
 * directly with plain values or with a record built from JSON, so no page is rendered. The
 * absolute times need a test zone of UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { LorvaneElementReview } from '#/core/models/ReviewRecords';
import { parseDateTime, relativeTimeText } from '#/core/utils/time';
import { absoluteTimeText, adminActions, injectionRows, isPassed, roundText } from './reviewRules';

const element = (fields: Record<string, unknown>) => LorvaneElementReview.fromJson({ name: '灯塔', type: '场景', ...fields });
/**
 * Flattens a row to one string and adds the tone in brackets unless it is primary, so a case that
 * expects no brackets also checks the tone. The icon is not compared.
 */
const rowsOf = (fields: Record<string, unknown>) => injectionRows(element(fields)).map((r) => `${r.label}：${r.value}${r.tone === 'primary' ? '' : ` (${r.tone})`}`);

describe('round text', () => {
  it.each([
    [3, 3, '第3轮'],
    [3, 8, '第3轮 ~ 第8轮'],
    [null, 8, '到第8轮结束'],
    [3, null, '从第3轮开始'],
    [null, null, '(未设置)'],
  ])('(%s, %s) reads %s', (start, end, text) => {
    expect(roundText(start, end)).toBe(text);
  });
});

describe('the injection box of an element', () => {
  // An empty trigger condition counts as unset, while probability and effect times are unset on
  // null. A type without an entry in the name table, such as "manual", gives the same single row
  // as a missing type.
  it.each([
    [{ injectionType: 'sequence', injectionRound: 3, injectionRoundEnd: 8 }, ['引入方式：顺序引入', '轮次：第3轮 ~ 第8轮']],
    [{ injectionType: 'trigger', triggerCondition: '进入灯塔' }, ['引入方式：触发引入', '触发条件：进入灯塔 (warning)']],
    [{ injectionType: 'trigger', triggerCondition: '' }, ['引入方式：触发引入', '触发条件：(未设置) (hint)']],
    [{ injectionType: 'random', probability: 30, maxEffectTimes: 2 }, ['引入方式：随机引入', '生效概率：30%', '生效次数：2次']],
    [{ injectionType: 'random' }, ['引入方式：随机引入', '生效概率：(未设置) (hint)', '生效次数：(未设置) (hint)']],
    [{}, ['引入方式：未设置']],
    [{ injectionType: 'manual' }, ['引入方式：未设置']],
  ])('%j', (fields, rows) => {
    expect(rowsOf(fields)).toEqual(rows);
  });
});

describe('times on the review cards', () => {
  // Months count from 0 in this constructor, so 2 is March.
  const current = new Date(2025, 2, 7, 12, 0, 0);
  const ago = (ms: number) => relativeTimeText(new Date(current.getTime() - ms), current);
  // Days are the largest unit here: 400 days stays "400天前", where the report detail would turn to
  // years. The negative case is a time one hour ahead of the current one, which reads as just now.
  it.each([
    [59_000, '刚刚'],
    [60_000, '1分钟前'],
    [59 * 60_000, '59分钟前'],
    [60 * 60_000, '1小时前'],
    [(23 * 60 + 59) * 60_000, '23小时前'],
    [24 * 3600_000, '1天前'],
    [400 * 24 * 3600_000, '400天前'],
    [-3600_000, '刚刚'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('prints the absolute time in local hours, also for a server time in UTC', () => {
    expect(absoluteTimeText(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05');
    // With a trailing Z the text is UTC, and 01:05 becomes 09:05 at UTC+8. The next case has no
    // zone and must keep its hour, so it is taken as local time.
    expect(absoluteTimeText(parseDateTime('2025-03-07T01:05:00Z')!)).toBe('2025-03-07 09:05');
    expect(absoluteTimeText(parseDateTime('2025-03-07T09:05:00')!)).toBe('2025-03-07 09:05');
  });

  it('counts only result 1 as passed', () => {
    expect([0, 1, 2, 3].map(isPassed)).toEqual([false, true, false, false]);
  });
});

describe('the admin app bar', () => {
  // The scheduler action needs exactly 0, so a null user type gets the common list and is not
  // treated as 0.
  it.each([
    [0, ['搜索', '意见建议', '通知', '审核', '举报', '统计', '调度']],
    [3, ['搜索', '意见建议', '通知', '审核', '举报', '统计']],
    [null, ['搜索', '意见建议', '通知', '审核', '举报', '统计']],
  ])('user type %s sees %j', (type, tooltips) => {
    expect(adminActions(type).map((a) => a.tooltip)).toEqual(tooltips);
  });
});
