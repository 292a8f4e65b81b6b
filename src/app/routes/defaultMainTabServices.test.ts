/*
 * Checks the main page's tab services against the app's own query cache. Cached entries for two
 * users are planted, a service call or a bus event follows, and the keys that became stale are
 * compared with an exact list, so too wide a refresh fails as surely as a missing one. The last
 * case follows the admin reset through a listener instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatSessionNotifierProvider } from '#/core/providers/chatDataProviders';
import { modifiedLorvanesProvider, originalLorvanesProvider } from '#/core/providers/lorvaneDataProviders';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { queryClient } from '#/core/state/appStore';
import { adminPageProvider } from '#/features/admin/state/adminPageProvider';
import { turn, until } from '#/test/until';
import { defaultMainTabServices as services } from './defaultMainTabServices';

/**
 * The `page`, 2 entry shows that invalidating a user's key also reaches longer keys beginning with
 * it; the `u2` entries must stay fresh throughout.
 */
const cached: Array<readonly unknown[]> = [
  chatSessionNotifierProvider.queryKey('u1'),
  [...chatSessionNotifierProvider.queryKey('u1'), 'page', 2],
  chatSessionNotifierProvider.queryKey('u2'),
  originalLorvanesProvider.queryKey('u1'),
  modifiedLorvanesProvider.queryKey('u1'),
  originalLorvanesProvider.queryKey('u2'),
];

/**
 * With no observer mounted, a query that holds data counts as stale only once it is invalidated.
 * Sorting makes the result independent of the cache's order.
 */
const staleKeys = () => queryClient.getQueryCache().getAll().filter((q) => q.isStale()).map((q) => q.queryKey.join('/')).sort();

function holdCachedLists(): void {
  queryClient.clear();
  for (const key of cached) queryClient.setQueryData(key, 1);
}

/** The lists' data areas load with the first call, so the refresh lands a few turns later. */
async function staleAfter(refresh: () => unknown, expectedCount: number): Promise<string[]> {
  holdCachedLists();
  refresh();
  // `until` only waits for enough stale keys; the caller's exact comparison then catches extra
  // ones.
  await until(() => staleKeys().length >= expectedCount, 'the refresh');
  return staleKeys();
}

afterEach(() => queryClient.clear());

describe('the main page tab refresh reloads its data areas by key', () => {
  it.each([
    ['chat sessions of one user, every page of them', () => services.refreshChatSessions('u1'), ['chatSessions/u1', 'chatSessions/u1/page/2']],
    ['both Lorvane lists of one user', () => services.refreshCreateLists('u1'), ['modifiedLorvanes/u1', 'originalLorvanes/u1']],
  ])('%s', async (_name, refresh, expected) => {
    expect(await staleAfter(refresh, expected.length)).toEqual(expected);
  });
});

describe('the Lorvane change listener held by the main page', () => {
  const bus = LorvaneEventBus.instance;
  /** Until the listener's module has arrived and the bus could hand an event over. */
  const settle = async () => {
    await import('#/core/providers/LorvaneRefreshNotifier');
    await turn();
  };

  it('reloads the lists for a change announced while its module is still on its way, once', async () => {
    holdCachedLists();
    const release = services.keepLorvaneRefreshAlive();
    try {
      // Runs in the same turn as the call above, before the import can settle, so the event goes
      // into the `early` list and is handed over later.
      bus.notifyDownloaded('L9', 'u1', '新书');
      await until(() => staleKeys().includes('chatSessions/u1'), 'the reload after the early change');
      // A download marks the chat lists only; an update, in the next test, marks both Lorvane
      // lists too.
      expect(staleKeys()).toEqual(['chatSessions/u1', 'chatSessions/u1/page/2']);
      // Handled once: the lists reloaded after it are not marked again.
      holdCachedLists();
      await settle();
      expect(staleKeys()).toEqual([]);
    } finally {
      release();
    }
  });

  it('reloads the lists once its module arrived, and stops with its release', async () => {
    const release = services.keepLorvaneRefreshAlive();
    await settle();
    holdCachedLists();
    bus.notifyUpdated('L1', 'u1', '雾港');
    await until(() => staleKeys().includes('originalLorvanes/u1'), 'the reload after the event');
    expect(staleKeys()).toEqual(['chatSessions/u1', 'chatSessions/u1/page/2', 'modifiedLorvanes/u1', 'originalLorvanes/u1']);

    release();
    holdCachedLists();
    bus.notifyUpdated('L1', 'u1', '雾港');
    // Gives a listener that was still attached time to react; without the wait the empty list
    // would prove nothing.
    await settle();
    expect(staleKeys()).toEqual([]);
  });

  it('never starts listening when released before its module arrived', async () => {
    // Released at once, so the import's callback finds `released` set and returns before it starts
    // the listener.
    services.keepLorvaneRefreshAlive()();
    await settle();
    holdCachedLists();
    bus.notifyUpdated('L1', 'u1', '雾港');
    await settle();
    expect(staleKeys()).toEqual([]);
  });
});

describe('selecting the admin tab', () => {
  it('resets the review state, which asks the admin page to load again', async () => {
    let resets = 0;
    const stop = adminPageProvider.read().listenReset(() => resets++);
    services.refreshAdmin();
    await until(() => resets === 1, 'the reset');
    expect(adminPageProvider.read().state.pendingList).toEqual([]);
    stop();
  });
});
