/*
 * Checks the pure rules behind the check-in, full-attendance, ad and task cards. Small builders
 * make a week or a task, each rule turns it into a view, and the expected views include the tap,
 * which either runs the action or shows a toast with the reason. Several cases set two conditions
 * at once to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { AdWatchStatus, CheckInState, DayCheckInStatus, FullAttendanceStatus, TaskInfo, TaskStatusData } from '#/core/models/RewardRecords';
import { adCardView, dayCellView, findTask, fullAttendanceView, localWeekDay, taskButtonOf, taskRows, timelineColor } from './rewardCardRules';

const { checked, available, missed } = CheckInState;
/**
 * Numbers the days from 1, so index 3 is day 4; each day is worth 20.
 */
const week = (...states: CheckInState[]) => states.map((state, i) => new DayCheckInStatus(i + 1, 20, state));
/**
 * The 70 here differs from the 90 in one stored status below, so that case shows the stored reward
 * taking precedence over the config.
 */
const config = { dailyReward: 20, fullAttendanceReward: 70 };
const task = (id: string, fields: Partial<{ isWeekly: boolean; isCompleted: boolean; isClaimed: boolean }> = {}) =>
  new TaskInfo({ id, taskType: 1, description: 'd' + id, hint: 'h' + id, reward: 10, isWeekly: false, isCompleted: false, isClaimed: false, ...fields });

describe('check-in week row', () => {
  it('colours the timeline from the checked days', () => {
    // Entry i colours the line between day i + 1 and the next: two checked days give full success,
    // checked then unchecked the faint one, otherwise the divider. Seven days have six lines,
    // hence the null at the end.
    const days = week(checked, checked, checked, available, missed, missed, missed);
    expect(days.map((_, i) => (i < days.length - 1 ? timelineColor(days, i) : null))).toEqual([
      'success',
      'success',
      'successFaint',
      'divider',
      'divider',
      'divider',
      null,
    ]);
    // Both cells draw the same line; the ends have none.
    expect(dayCellView(days, 0, true, 4).leftLine).toBeNull();
    expect(dayCellView(days, 6, true, 4).rightLine).toBeNull();
    expect(dayCellView(days, 3, true, 4).leftLine).toBe('successFaint');
    expect(dayCellView(days, 2, true, 4).rightLine).toBe('successFaint');
  });

  it.each([
    ['today, can check in', available, 4, true, { checkable: true, content: '四', fill: 'background', warningBorder: true, contentColor: 'warning' }],
    ['today, but the server says no', available, 4, false, { checkable: false, content: '四', fill: 'background', warningBorder: true }],
    ['a later available day', available, 3, true, { checkable: false, content: '四', warningBorder: true }],
    ['checked', checked, 4, true, { checkable: false, content: 'tick', fill: 'success', warningBorder: false, contentColor: 'background', rewardColor: 'success' }],
    ['missed', missed, 4, true, { checkable: false, content: '四', fill: 'surface', warningBorder: false, contentColor: 'hint', rewardColor: 'hint' }],
  ])('%s', (_name, state, today, canCheckIn, expected) => {
    // The cell under test is day 4 at index 3, so today = 4 means today and today = 3 makes it a
    // later day. toMatchObject compares only the fields that a case lists.
    const days = [...week(checked, checked, checked), new DayCheckInStatus(4, 20, state)];
    expect(dayCellView(days, 3, canCheckIn, today)).toMatchObject(expected);
  });

  it('numbers Sunday 7', () => {
    // Months count from 0, so 11 is December; 27 December 2026 is a Sunday, for which getDay gives
    // 0 and the rule must give 7.
    expect(localWeekDay(new Date(2026, 11, 27))).toBe(7);
    expect(localWeekDay(new Date(2026, 11, 28))).toBe(1);
  });
});

describe('full-attendance item', () => {
  it.each([
    ['no stored status', null, { label: '领取全勤', glow: false, tap: { kind: 'toast', text: '完成本周全部签到，奖励70火种' } }],
    ['stored, not yet', new FullAttendanceStatus(false, false, 90), { label: '领取全勤', glow: false, tap: { kind: 'toast', text: '完成本周全部签到，奖励90火种' } }],
    ['claimable', new FullAttendanceStatus(true, false, 70), { label: '领取全勤', glow: true, tap: { kind: 'run' } }],
    ['claimed', new FullAttendanceStatus(false, true, 70), { label: '已领取', glow: false, tap: { kind: 'toast', text: '本周签到全勤奖励已领取完毕' } }],
  ])('%s', (_name, status, expected) => {
    expect(fullAttendanceView(status, config)).toEqual(expected);
  });
});

// The status arguments are user, watched, daily limit, reward per ad and earned today. With 3 of
// 15 watched, progress is 3 / 15 = 0.2 and 12 remain. With 17 of 15, progress stops at 1 and the
// rest at 0, and a limit of 0 must give progress 0 instead of the NaN of 0 / 0.
describe('ad card', () => {
  it.each([
    ['quota left', new AdWatchStatus('u', 3, 15, 20, 60), null, 0.2, '每次+20火种 · 今日已得60火种 · 剩余12次', '观看广告', { kind: 'run' }],
    ['no daily quota at all', new AdWatchStatus('u', 0, 0, 20, 0), null, 0, '每次+20火种 · 今日已得0火种 · 剩余0次', '今日次数\n已用完', { kind: 'toast', text: '今日已达上限' }],
    ['cooling down', new AdWatchStatus('u', 1, 15, 20, 20), 42, 1 / 15, '每次+20火种 · 今日已得20火种 · 剩余14次', '观看广告\n(42)', { kind: 'toast', text: '冷却中，请等待42秒' }],
    ['a cooldown of 0 is over', new AdWatchStatus('u', 1, 15, 20, 20), 0, 1 / 15, '每次+20火种 · 今日已得20火种 · 剩余14次', '观看广告', { kind: 'run' }],
    ['used up wins over the cooldown', new AdWatchStatus('u', 15, 15, 20, 300), 42, 1, '每次+20火种 · 今日已得300火种 · 剩余0次', '今日次数\n已用完', { kind: 'toast', text: '今日已达上限' }],
    ['over the limit', new AdWatchStatus('u', 17, 15, 20, 340), null, 1, '每次+20火种 · 今日已得340火种 · 剩余0次', '今日次数\n已用完', { kind: 'toast', text: '今日已达上限' }],
  ])('%s', (_name, status, countdown, progress, line, label, tap) => {
    const view = adCardView(status, countdown);
    // Compared loosely because fractions such as 1 / 15 have no exact floating-point form.
    expect(view.progress).toBeCloseTo(progress);
    expect([view.line, view.label, view.tap]).toEqual([line, label, tap]);
    // The timer icon belongs only to labels with seconds in brackets, so a used-up quota shows the
    // play icon even with 42 seconds left.
    expect(view.icon).toBe(label.startsWith('观看广告\n(') ? 'timer' : 'play');
  });
});

describe('task centre', () => {
  // The id "same" is in both lists on purpose, as an incomplete daily and a completed weekly task,
  // so the lookup reveals which list it searches first.
  const data = new TaskStatusData([task('d1'), task('same')], [task('w1', { isWeekly: true }), task('same', { isWeekly: true, isCompleted: true })], 0, 3, 0, 1);

  it('lists weekly tasks first and finds a claim among the daily ones first', () => {
    expect(taskRows(data).map((t) => [t.id, t.isWeekly])).toEqual([
      ['w1', true],
      ['same', true],
      ['d1', false],
      ['same', false],
    ]);
    // The lookup order is the reverse of the display order: weekly rows come first on screen, but
    // the daily task is found first.
    expect(findTask(data, 'same')?.isWeekly).toBe(false);
    expect(findTask(data, 'w1')?.isWeekly).toBe(true);
    expect(findTask(data, 'gone')).toBeNull();
    expect(findTask(null, 'd1')).toBeNull();
  });

  // Claimed beats a running claim, and a running claim beats complete. The set holding only "b"
  // shows that another task's claim leaves this button alone.
  it.each([
    ['claimed wins over a running claim', task('a', { isClaimed: true, isCompleted: true }), ['a'], 'claimed'],
    ['being claimed', task('a', { isCompleted: true }), ['a'], 'claiming'],
    ['complete', task('a', { isCompleted: true }), ['b'], 'claimGlowing'],
    ['incomplete', task('a'), [], 'claim'],
  ])('%s', (_name, info, claiming, expected) => {
    expect(taskButtonOf(info, new Set(claiming))).toBe(expected);
  });
});
