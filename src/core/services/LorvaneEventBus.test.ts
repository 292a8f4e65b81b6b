/*
 * Exercises the process-wide event bus by subscribing listeners, announcing through its notify
 * methods and comparing what was collected after the queued deliveries have run. The tests share a
 * single bus, so subscriptions have to be undone after each test or they would carry over into the
 * next one. The clock is pinned so that timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { LorvaneEvent, LorvaneEventBus, LorvaneEventType, getLorvaneEventBus, lorvaneEventTypes } from './LorvaneEventBus';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which lets the last test
 * expect 12:30 in its text whatever the machine's time zone.
 */
const AT = new Date(2025, 2, 9, 12, 30, 0);
/**
 * A zero timeout runs as a later task, after the microtasks in which the bus delivers its events.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let unlisten: Array<() => void> = [];
const bus = getLorvaneEventBus();

/**
 * The returned array is live: it is still empty right after an announcement and fills once the
 * test awaits flush.
 */
function collect(): LorvaneEvent[] {
  const seen: LorvaneEvent[] = [];
  unlisten.push(bus.stream.listen((event) => seen.push(event)));
  return seen;
}

beforeEach(() => setClock({ now: () => AT }));
afterEach(() => {
  for (const stop of unlisten) stop();
  unlisten = [];
  setClock(undefined);
});

describe('LorvaneEventBus', () => {
  it('is one bus for the process', () => {
    expect(LorvaneEventBus.instance).toBe(bus);
  });

  it('delivers every event to every listener after the announcing call, in announcement order', async () => {
    const first = collect();
    const second = collect();

    bus.notifyCreated('L1', 'u1', 1, '雾港');
    bus.notifyUpdated('L1', 'u1', '雾港新版', { isOriginal: 0 });
    bus.notifyDeleted('L2', 'u1', 0);
    // Nothing has arrived yet, because notify only queues the delivery and returns.
    expect(first).toEqual([]);

    await flush();
    for (const seen of [first, second]) {
      expect(seen.map((e) => [e.type, e.lorvaneId, e.lorvaneName, e.isOriginal])).toEqual([
        ['created', 'L1', '雾港', 1],
        ['updated', 'L1', '雾港新版', 0],
        ['deleted', 'L2', null, 0],
      ]);
    }
  });

  it('loses an event nobody listens to, and a later listener does not receive it', async () => {
    // With no listener present, notify returns without queueing anything, so subscribing before
    // the flush does not bring L1 back.
    bus.notifyCreated('L1', 'u1', 1, '雾港');
    const late = collect();
    bus.notifyDownloaded('L3', 'u1', '远岛');
    await flush();
    expect(late.map((e) => e.lorvaneId)).toEqual(['L3']);
  });

  it('stops delivering to a listener that unsubscribed, even an event announced before', async () => {
    const kept = collect();
    const dropped: LorvaneEvent[] = [];
    const stop = bus.stream.listen((event) => dropped.push(event));
    bus.notifyDeleted('L1', 'u1', 1);
    // The listener was already among the recipients copied at the announcement; the bus checks its
    // membership again just before calling it.
    stop();
    await flush();
    expect(dropped).toEqual([]);
    expect(kept).toHaveLength(1);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    // Subscribed before the collector, so it also runs first; an uncaught throw here would end the
    // loop before the collector's turn.
    unlisten.push(
      bus.stream.listen(() => {
        throw new Error('broken page');
      }),
    );
    const seen = collect();
    bus.notifyUpdated('L1', 'u1', '雾港');
    await flush();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['created', () => bus.notifyCreated('L1', 'u1', 0, '雾港'), { lorvaneName: '雾港', isOriginal: 0 }],
    ['updated without originality', () => bus.notifyUpdated('L1', 'u1', '雾港'), { lorvaneName: '雾港', isOriginal: null }],
    ['deleted carries no name', () => bus.notifyDeleted('L1', 'u1', 1), { lorvaneName: null, isOriginal: 1 }],
    ['downloaded carries no originality', () => bus.notifyDownloaded('L1', 'u1', '雾港'), { lorvaneName: '雾港', isOriginal: null }],
    ['savedAs carries the copy’s own originality', () => bus.notifySavedAs('L1', 'u1', '雾港副本', 0), { lorvaneName: '雾港副本', isOriginal: 0 }],
  ])('%s', async (_case, announce, expected) => {
    const seen = collect();
    announce();
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ lorvaneId: 'L1', userId: 'u1', timestamp: AT, ...expected });
  });

  it('has the text forms and type order of the event record', () => {
    expect(lorvaneEventTypes).toEqual(['created', 'updated', 'deleted', 'savedAs', 'downloaded']);
    // lorvaneName is left out on purpose: the constructor turns it into null, and the text shows
    // that null.
    const event = new LorvaneEvent({ type: LorvaneEventType.deleted, lorvaneId: 'L1', userId: 'u1', isOriginal: 1, timestamp: AT });
    expect(String(event)).toBe(
      'LorvaneEvent{type: LorvaneEventType.deleted, lorvaneId: L1, userId: u1, lorvaneName: null, isOriginal: 1, ' +
        'timestamp: 2025-03-09T12:30:00.000}',
    );
  });
});
