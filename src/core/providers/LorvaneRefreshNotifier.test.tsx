/*
 * Announces changes on the real event bus and checks which cached lists become invalid, for which
 * user, and while who holds the listener. The first cases seed the lists by hand and read their
 * invalidation flags; the last one mounts a hook and watches a real reload. Bus, holder count and
 * query cache are shared by the module, so a case must release its hold and clear the cache.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NOW } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { LorvaneRepository } from '../repositories/LorvaneRepository';
import { LorvaneEventBus, LorvaneEventType, type LorvaneEventType as EventType } from '../services/LorvaneEventBus';
import { queryClient } from '../state/appStore';
import { chatSessionNotifierProvider } from './chatDataProviders';
import { keepLorvaneRefreshAlive, useLorvaneRefreshNotifier } from './LorvaneRefreshNotifier';
import { downloadedLorvanesProvider, modifiedLorvanesProvider, originalLorvanesProvider } from './lorvaneDataProviders';

const fresh = freshDatabaseHelperPerTest({ store: 'lorvane-refresh', now: () => NOW });
const bus = LorvaneEventBus.instance;
/**
 * Kept outside the cases so that a hold is released even when an expectation fails halfway.
 */
let release: (() => void) | null = null;

afterEach(() => {
  release?.();
  release = null;
  queryClient.clear();
});

/**
 * The key order matters: `invalidated` returns names in this order and the expected arrays are
 * compared in it.
 */
const lists = {
  original: originalLorvanesProvider,
  modified: modifiedLorvanesProvider,
  downloaded: downloadedLorvanesProvider,
  chat: chatSessionNotifierProvider,
} as const;

/** Every list of both users held with a value, as the pages showing them would hold them. */
function holdAllLists(): void {
  // A list without an entry has no flag to read and would pass as "not invalidated", so the lists
  // are seeded before the flags are checked.
  for (const userId of ['u1', 'u2']) for (const family of Object.values(lists)) family.set([], userId);
}

const invalidated = (userId: string) =>
  Object.entries(lists)
    .filter(([, family]) => family.state(userId)?.isInvalidated)
    .map(([name]) => name);

function announce(type: EventType, userId = 'u1'): void {
  // Typing the record by event type makes the compiler ask for an announcer whenever a type is
  // added.
  const announcers: Record<EventType, () => void> = {
    created: () => bus.notifyCreated('L1', userId, 1, '雾港'),
    updated: () => bus.notifyUpdated('L1', userId, '雾港'),
    deleted: () => bus.notifyDeleted('L1', userId, 1),
    savedAs: () => bus.notifySavedAs('L2', userId, '雾港副本', 1),
    downloaded: () => bus.notifyDownloaded('L1', userId, '雾港'),
  };
  announcers[type]();
}

/** The bus hands events over in a later microtask. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the refresh notifier', () => {
  it.each([
    [LorvaneEventType.downloaded, ['downloaded', 'chat']],
    [LorvaneEventType.created, ['original', 'modified', 'downloaded', 'chat']],
    [LorvaneEventType.updated, ['original', 'modified', 'downloaded', 'chat']],
    [LorvaneEventType.deleted, ['original', 'modified', 'downloaded', 'chat']],
    [LorvaneEventType.savedAs, ['original', 'modified', 'downloaded', 'chat']],
  ])('a %s event for u1 reloads exactly these lists of u1: %j', async (type, expected) => {
    release = keepLorvaneRefreshAlive();
    holdAllLists();
    announce(type);
    await delivered();
    expect(invalidated('u1')).toEqual(expected);
    // The same lists of `u2` are held too, which proves that the event's user id limits the
    // reload.
    expect(invalidated('u2')).toEqual([]);
  });

  it('refreshes nothing for events announced before it listens or after its last holder let go', async () => {
    holdAllLists();
    // Announced in the same tick as the hold that follows: delivery is still pending then, yet the
    // new listener must not receive it.
    announce(LorvaneEventType.updated);
    release = keepLorvaneRefreshAlive();
    await delivered();
    expect(invalidated('u1')).toEqual([]);

    const second = keepLorvaneRefreshAlive();
    // Two holds minus one leaves one, so the listener stays. The event goes to `u2` to keep the
    // lists of `u1` unmarked for the last check.
    release();
    announce(LorvaneEventType.updated, 'u2');
    await delivered();
    expect(invalidated('u2')).toHaveLength(4);

    second();
    release = null;
    announce(LorvaneEventType.updated);
    await delivered();
    expect(invalidated('u1')).toEqual([]);
  });

  it('a watched chat list reloads when a Lorvane is created while the page holds the notifier', async () => {
    const { result } = renderHook(() => {
      useLorvaneRefreshNotifier();
      return chatSessionNotifierProvider.useValue('u1');
    });
    // The first load must settle as empty, otherwise the row could appear through it and not
    // through the reload.
    await waitFor(() => expect(result.current.data).toEqual([]));

    // The row has to be stored before the announcement, because the reload reads what is there at
    // that moment.
    await new LorvaneRepository(fresh.helper).createLorvane(lorvaneRow());
    bus.notifyCreated('L1', 'u1', 1, '雾港');

    await waitFor(() => expect(result.current.data?.map((s) => [s.id, s.lorvaneName])).toEqual([['u1_L1', '雾港']]));
  });
});
