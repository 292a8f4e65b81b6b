/*
 * Checks what an invalidation does to a watched value, both during its first build and after it. A
 * gated list reads its items at once but answers only when the test opens the gate, so a change
 * can be placed between a build's read and its answer.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '#/test/until';
import { queryFamily } from './queryFamily';

const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
// Both tests use the same "gated" key on one client, so a value left behind would be found by the
// next test.
afterEach(() => client.clear());

/** A list whose builds each read it at once, then wait for the test to let them answer. */
function gatedList() {
  let items = ['a'];
  const gates: Array<() => void> = [];
  let builds = 0;
  const family = queryFamily(
    'gated',
    async () => {
      builds++;
      // Copied before the wait, so a build answers with the items as they stood at its start, even
      // if they change meanwhile.
      const read = [...items];
      await new Promise<void>((open) => gates.push(open));
      return read;
    },
    client,
  );
  return {
    family,
    change: (next: string[]) => void (items = next),
    openGates: () => gates.splice(0).forEach((open) => open()),
    builds: () => builds,
    waiting: () => gates.length,
  };
}

/**
 * Subscribing starts the first build and keeps the value held; with a gcTime of 0 an unwatched one
 * would be released.
 */
function watch<T>(options: ReturnType<ReturnType<typeof gatedList>['family']['options']>) {
  const observer = new QueryObserver(client, options);
  const stop = observer.subscribe(() => undefined);
  return { shown: () => observer.getCurrentResult().data as T | undefined, stop };
}

describe('a query family', () => {
  it('builds again a first build that was on its way when a change invalidated it', async () => {
    const list = gatedList();
    const watched = watch<string[]>(list.family.options());
    try {
      await until(() => list.waiting() === 1, 'the first build');
      list.change(['a', 'b']);
      const invalidated = list.family.invalidate();
      list.openGates();
      // Opening the gates emptied the list, so one waiting gate now means a new build has begun.
      await until(() => list.waiting() === 1, 'the second build');
      list.openGates();
      await invalidated;
      await until(() => watched.shown() !== undefined, 'a value');
      expect(watched.shown()).toEqual(['a', 'b']);
      expect(list.builds()).toBe(2);
    } finally {
      watched.stop();
    }
  });

  it('keeps a built value on screen while an invalidation builds it once more', async () => {
    const list = gatedList();
    const watched = watch<string[]>(list.family.options());
    try {
      await until(() => list.waiting() === 1, 'the first build');
      list.openGates();
      await until(() => watched.shown() !== undefined, 'the first value');
      list.change(['c']);
      const invalidated = list.family.invalidate();
      await until(() => list.waiting() === 1, 'the rebuild');
      expect(watched.shown()).toEqual(['a']);
      list.openGates();
      await invalidated;
      expect(watched.shown()).toEqual(['c']);
      // One first build and one rebuild: with a value already held, invalidate skips its second
      // round.
      expect(list.builds()).toBe(2);
    } finally {
      watched.stop();
    }
  });
});
