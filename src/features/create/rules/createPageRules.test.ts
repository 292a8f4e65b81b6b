/*
 * Checks the texts of a Lorvane row, the choice of the first list tab and the reaction to Lorvane
 * events, all as plain function calls. Times are measured against a fixed moment, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { LorvaneEvent, LorvaneEventType, type LorvaneEventType as EventType } from '#/core/services/LorvaneEventBus';
import { audienceText, elementCountText, emptyListTexts, initialTab, publishStatusText, reactionTo, updatedText } from './createPageRules';

const NOW = new Date(2025, 4, 1, 12, 0, 0);
/**
 * A negative argument gives a moment after NOW, which the second row below uses for an update one
 * hour ahead.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('what a row shows', () => {
  // Units are rounded down: 90 seconds read as 1 minute, 2 hours 59 minutes as 2 hours, and 25
  // hours as 1 day.
  it.each([
    [59_000, '更新: 刚刚'],
    [-3_600_000, '更新: 刚刚'],
    [90_000, '更新: 1分钟前'],
    [2 * 3_600_000 + 59 * 60_000, '更新: 2小时前'],
    [25 * 3_600_000, '更新: 1天前'],
  ])('an update %d ms ago reads %s', (elapsed, text) => {
    expect(updatedText(ago(elapsed), NOW)).toBe(text);
  });

  it('counts the four kinds of elements together', () => {
    expect(elementCountText(lorvaneRow({ characterCount: 3, sceneCount: 2, eventCount: 1, itemCount: 4 }))).toBe('10个元素');
  });

  it.each([
    [1, '男频'],
    [2, '女频'],
    [0, '未知'],
  ])('audience %d is %s', (value, text) => expect(audienceText(value)).toBe(text));

  // Status 9 lies past the end of the text table and takes the fallback.
  it.each([
    [0, '未发布'],
    [1, '审核中'],
    [2, '审核通过'],
    [3, '审核驳回'],
    [4, '已上架'],
    [9, '未知'],
  ])('publish status %d is %s', (value, text) => expect(publishStatusText(value)).toBe(text));

  it('words the empty tabs', () => {
    expect(emptyListTexts('原创')).toEqual({ title: '还没有原创Lorvane', hint: '点击上方"创建新Lorvane"开始创作吧！' });
    expect(emptyListTexts('魔改')).toEqual({ title: '还没有魔改Lorvane', hint: '快去探索和下载Lorvane吧！' });
  });
});

describe('the first list tab', () => {
  const one = [lorvaneRow()];
  // Undefined means still loading and an empty array means loaded without rows. Even with
  // originals at hand, the tab stays undecided until the modified list has arrived too.
  it.each([
    ['originals and modified', one, one, 0],
    ['only modified', [], one, 1],
    ['both empty', [], [], null],
    ['originals still loading', undefined, one, null],
    ['modified still loading', one, undefined, null],
  ] as const)('with %s: %s', (_, originals, modified, tab) => {
    expect(initialTab(originals, modified)).toBe(tab);
  });
});

describe('following the Lorvane events', () => {
  // Leaving out isOriginal makes it null, and the reaction then names no tab.
  const event = (type: EventType, userId: string, isOriginal: number | null = null) =>
    new LorvaneEvent({ type, lorvaneId: 'L1', userId, isOriginal, timestamp: NOW });

  it('ignores every event while nobody is signed in', () => {
    expect(reactionTo(event(LorvaneEventType.created, 'u1', 1), null)).toBeNull();
  });

  // Null means the event is ignored. A download of the user's own is not ignored: it yields a
  // reaction that neither moves the tab nor reloads.
  it.each([
    ['an update of another user', event(LorvaneEventType.updated, 'u2', 1), null],
    ['a created original', event(LorvaneEventType.created, 'u1', 1), { tab: 0, reload: true }],
    ['a deleted modified copy', event(LorvaneEventType.deleted, 'u1', 0), { tab: 1, reload: true }],
    ['a publish-status update', event(LorvaneEventType.updated, 'u1'), { tab: null, reload: true }],
    ['a download', event(LorvaneEventType.downloaded, 'u1'), { tab: null, reload: false }],
  ] as const)('%s', (_, e, reaction) => {
    expect(reactionTo(e, 'u1')).toEqual(reaction);
  });
});
