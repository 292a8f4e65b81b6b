/*
 * Drives the queue that shows a streamed reply piece by piece, using fake timers and a small host
 * object. The host tells the queue whether receiving has ended and counts its reports, so a test
 * can see both what is displayed and how often the end was announced. Snapshots enter through
 * accumulate, leave one per 80 ms tick, and the end is reported from a tick or from settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatRow } from '#/test/databaseFixtures';
import { ChunkDisplayQueue } from './ChunkDisplayQueue';

function setup() {
  const host = { receive: false, cleared: 0, changes: 0 };
  const queue = new ChunkDisplayQueue({
    delayMs: () => 80,
    receiveCompleted: () => host.receive,
    notifyChunkCleared: () => host.cleared++,
    changed: () => host.changes++,
  });
  return { host, queue };
}
/**
 * Each row carries the whole text so far under the same id, not just the new piece.
 */
const streaming = (aiContent: string) => chatRow({ id: 'r1', chatRound: 1, aiContent, isStreaming: true });

describe('ChunkDisplayQueue', () => {
  // Fake timers go in before a test calls setup, so every timer the queue starts obeys
  // advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows pieces that arrive faster than the delay one snapshot per tick, and completes after the last one once receiving ended', () => {
    const { host, queue } = setup();
    // Four calls leave three snapshots waiting, because the repeated text is not queued a second
    // time.
    for (const text of ['一', '一二', '一二', '一二三']) queue.accumulate([streaming(text)]);
    expect(queue.displayOf('r1')).toEqual({ pending: 3, displayed: undefined });
    vi.advanceTimersByTime(80);
    expect(queue.displayOf('r1')).toEqual({ pending: 2, displayed: '一' });
    // Receiving ends while two snapshots still wait, so the end may be reported only after both
    // ticks: the count is 0 after the next one and 1 after the last.
    host.receive = true;
    vi.advanceTimersByTime(80);
    expect(queue.displayOf('r1').displayed).toBe('一二');
    expect(host.cleared).toBe(0);
    vi.advanceTimersByTime(80);
    expect(queue.displayOf('r1')).toEqual({ pending: 0, displayed: '一二三' });
    expect(host.cleared).toBe(1);
    // Ten more delays pass to show that the end is reported once, not on every later tick.
    vi.advanceTimersByTime(800);
    expect(host.cleared).toBe(1);
  });

  it('pauses every timer while dragged and resumes where it stopped, queueing meanwhile', () => {
    const { queue } = setup();
    queue.accumulate([streaming('一')]);
    queue.setPaused(true);
    queue.accumulate([streaming('一二')]);
    // Five delays go by and both snapshots still wait; after resuming, one delay shows just the
    // first, with no catching up.
    vi.advanceTimersByTime(400);
    expect(queue.displayOf('r1')).toEqual({ pending: 2, displayed: undefined });
    queue.setPaused(false);
    vi.advanceTimersByTime(80);
    expect(queue.displayOf('r1')).toEqual({ pending: 1, displayed: '一' });
  });

  it.each([
    ['a reply beginning with a non-tool "<"', '<b>粗体</b>'],
    ['a tags-only reply', '<option>甲|||乙</option>'],
  ])('finishes the display at once for %s, whose queue never filled', (_name, text) => {
    const { host, queue } = setup();
    queue.accumulate([streaming(text)]);
    // No time passes in this test, so the report can come only from settle, and only once
    // receiving has ended.
    queue.settle(false);
    expect(host.cleared).toBe(0);
    host.receive = true;
    queue.settle(false);
    expect(host.cleared).toBe(1);
  });

  it('finishes the display when receiving ends after the queue already ran empty, but never while snapshots wait', () => {
    const { host, queue } = setup();
    queue.accumulate([streaming('一')]);
    vi.advanceTimersByTime(80);
    expect(host.cleared).toBe(0);
    queue.accumulate([streaming('一二')]);
    host.receive = true;
    queue.settle(false);
    expect(host.cleared).toBe(0);
    vi.advanceTimersByTime(80);
    expect(host.cleared).toBe(1);
    // The end was already reported by the tick, so settling again must not add a second report.
    queue.settle(true);
    expect(host.cleared).toBe(1);
  });

  it('forgets a regenerated row and stops ticking once disposed', () => {
    const { host, queue } = setup();
    queue.accumulate([streaming('一')]);
    queue.forget('r1');
    expect(queue.displayOf('r1')).toEqual({ pending: 0, displayed: undefined });
    // The same text is queued again after forget, so the check for repeated text starts afresh for
    // that row.
    queue.accumulate([streaming('一')]);
    expect(queue.displayOf('r1').pending).toBe(1);
    queue.dispose();
    vi.advanceTimersByTime(400);
    // Zero covers the whole test: neither queueing nor forgetting counts as a change, and the
    // waiting snapshot's tick never comes after dispose.
    expect(host.changes).toBe(0);
  });
});
