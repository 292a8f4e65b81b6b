/*
 * Checks how saves are dated and how the texts about one save are worded. The time rules take the
 * current time as an argument, so the cases count back from one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { deleteConfirmText, deletedText, loadConfirmText, saveDateLabel, saveRowTimeLabel } from './saveRules';

const now = new Date(2025, 2, 17, 10, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('the save card date', () => {
  // Days are whole 24-hour spans, not calendar days. 23 hours is 0 spans and reads as today,
  // although 11:00 fell on the previous date; 30 hours is 1 span and reads as yesterday.
  it.each([
    ['made 23 hours ago, yesterday evening', before(23 * hour), '今天 11:00'],
    ['made 30 hours ago', before(30 * hour), '昨天 04:00'],
    ['made 3 days ago', before(3 * day), '3天前'],
    ['made 6 days and 23 hours ago', before(6 * day + 23 * hour), '6天前'],
    ['made 10 days ago', before(10 * day), '3/7'],
  ])('%s reads %s', (_, createdAt, label) => {
    expect(saveDateLabel(createdAt, now)).toBe(label);
  });
});

describe('the save history time', () => {
  // Elapsed time is cut, not rounded, so 90 seconds gives 1 minute. From 24 hours on the date and
  // time appear instead.
  it.each([
    ['30 seconds ago', before(30_000), '刚刚'],
    ['90 seconds ago', before(90_000), '1分钟前'],
    ['3 hours ago', before(3 * hour), '3小时前'],
    ['two days ago', new Date(2025, 2, 7, 9, 5), '3/7 09:05'],
  ])('%s reads %s', (_, at, label) => {
    expect(saveRowTimeLabel(at, now)).toBe(label);
  });
});

describe('the texts about one save', () => {
  it('puts the name between straight quotes', () => {
    expect(loadConfirmText('甲')).toBe('确定要加载存档 "甲" 吗？当前对话记录将被替换。');
    expect(deleteConfirmText('甲')).toBe('确定要删除存档 "甲" 吗？此操作不可撤销。');
    expect(deletedText('甲')).toBe('存档 "甲" 删除成功');
  });
});
