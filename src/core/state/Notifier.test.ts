/*
 * Drives a small counter through the notifier's life: changes reach listeners, dispose ends
 * changes and timers, and an atom keeps one instance until its reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from './Notifier';
import { notifierAtom } from './notifierAtom';

class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
  later(ms: number) {
    this.setTimer(() => this.inc(), ms);
  }
  async incAfter(wait: Promise<void>) {
    await wait;
    if (this.disposed) return;
    this.inc();
  }
}

describe('Notifier', () => {
  afterEach(() => vi.useRealTimers());

  it('tells listeners of each new state and ignores changes after dispose', async () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.inc();
    // Holding the promise open lets dispose fall between the start of incAfter and its
    // continuation.
    let release!: () => void;
    const pending = c.incAfter(new Promise<void>((r) => (release = r)));
    c.dispose();
    release();
    await pending;
    // Calls inc directly, without incAfter's own disposed check, so here the state setter must
    // ignore the change.
    c.inc();
    expect(seen).toEqual([1]);
    expect(c.state.n).toBe(1);
  });

  it('clears its timers at dispose', () => {
    // Must come before later(), or the timer would be a real one that advancing cannot fire.
    vi.useFakeTimers();
    const c = new Counter();
    c.later(100);
    c.dispose();
    vi.advanceTimersByTime(200);
    expect(c.state.n).toBe(0);
  });

  it('keeps one instance per atom until reset', () => {
    const holder = notifierAtom(() => new Counter());
    const first = holder.read();
    expect(holder.read()).toBe(first);
    holder.reset();
    expect(first.disposed).toBe(true);
    expect(holder.read()).not.toBe(first);
  });
});
