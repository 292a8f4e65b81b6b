/*
 * Pins the wording rules for suggestion rows, the status switch and the reply preset, calling them
 * as plain functions. The date cases pass a fixed local instant as the current time, so the
 * expected texts do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UserSuggestion } from '#/core/models/UserSuggestion';
import { replyPreset, statusToggle, suggestionCreatedText, suggestionRowDate } from './suggestionRules';

const current = new Date(2025, 2, 14, 8, 0, 0);
const hoursAgo = (h: number) => new Date(current.getTime() - h * 3600_000);

describe('the date of a suggestion row', () => {
  // The ages sit on both sides of each limit. Elapsed time decides, not the calendar: 23 h back is
  // the previous day yet still shows a time. 47 h is 1.96 days, truncated to 1, while 48 h gives
  // 2.
  it.each([
    ['a minute old', new Date(2025, 2, 14, 7, 59), '07:59'],
    ['23 h old, on the previous calendar day', hoursAgo(23), '09:00'],
    ['24 h old', hoursAgo(24), '昨天'],
    ['47 h old', hoursAgo(47), '昨天'],
    ['48 h old', hoursAgo(48), '2天前'],
    ['six days old', hoursAgo(6 * 24), '6天前'],
    ['seven days old', new Date(2025, 2, 7, 8, 0), '2025-03-07'],
    ['months old', new Date(2024, 10, 2, 9, 5), '2024-11-02'],
  ])('%s reads %s', (_, createdAt, text) => {
    expect(suggestionRowDate(createdAt, current)).toBe(text);
  });

  it('writes the creation time to the second with two digits', () => {
    expect(suggestionCreatedText(new Date(2025, 2, 7, 9, 5, 3))).toBe('2025-03-07 09:05:03');
  });
});

const suggestion = (status: number) => new UserSuggestion({ id: 's1', userId: 'u1', userName: 'bob', title: '夜间模式', content: '希望有夜间模式', status, createdAt: current, updatedAt: current });

describe('the status switch', () => {
  // Status 2 is here to show that anything other than 1 counts as unprocessed and switches to 1.
  it.each([
    [0, 1, '标记已处理', 'success', '已标记为已处理'],
    [2, 1, '标记已处理', 'success', '已标记为已处理'],
    [1, 0, '标记未处理', 'warning', '已标记为未处理'],
  ])('status %i goes to %i with "%s"', (status, next, label, tone, doneText) => {
    expect(statusToggle(suggestion(status))).toEqual({ next, label, tone, doneText });
    expect(suggestion(status).statusText).toBe(status === 1 ? '已处理' : '待处理');
  });

  it('answers the author with a preset for specific users', () => {
    expect(replyPreset(suggestion(0))).toEqual({ targetType: 'specific_users', preselectUserName: 'bob', title: '回复意见建议：夜间模式', content: '感谢您反馈的意见建议' });
  });
});
