/*
 * Drives the create tab's controller through a real event bus and the real app lifecycle, with
 * plain arrays holding the listeners of the two remaining sources. `started` resets the shared
 * variables and starts a controller whose reload only counts; the cases then show lists or fire
 * listeners and read the tab index and the count. Each case has to assign the shared `controller`,
 * because `afterEach` disposes it, which also detaches it from the bus that all cases share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { CreatePageController } from './createPageController';

const bus = new LorvaneEventBus();
let reloads = 0;
let selectionListeners: Array<() => void> = [];
let messageListeners: Array<() => void> = [];
let userId: string | null = 'u1';

function started(): CreatePageController {
  reloads = 0;
  selectionListeners = [];
  messageListeners = [];
  userId = 'u1';
  const controller = new CreatePageController({
    currentUserId: () => userId,
    listenEvents: (listener) => bus.stream.listen(listener),
    listenLifecycle: (listener) => AppLifecycle.addListener(listener),
    listenMessagesStored: (listener) => {
      messageListeners.push(listener);
      // Removal replaces the array instead of changing it, so a loop already running over the old
      // one is undisturbed.
      return () => (messageListeners = messageListeners.filter((l) => l !== listener));
    },
    listenTabSelection: (listener) => {
      selectionListeners.push(listener);
      return () => (selectionListeners = selectionListeners.filter((l) => l !== listener));
    },
    refreshData: () => void reloads++,
  });
  controller.start();
  return controller;
}
/**
 * Microtasks run in the order they were queued, so deliveries the bus queued before this call are
 * done when the promise resolves.
 */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

let controller: CreatePageController;
afterEach(() => {
  controller.dispose();
  AppLifecycle.resetForTests();
});

describe('the first list tab', () => {
  it('moves to "我的魔改" once both lists are there and the originals are empty, and only once', () => {
    controller = started();
    // `undefined` means a list is not there yet: the call returns before the choice is marked as
    // made.
    controller.listsShown(undefined, [lorvaneRow()]);
    expect(controller.tabs.index).toBe(0);
    controller.listsShown([], [lorvaneRow()]);
    expect(controller.tabs.index).toBe(1);
    // Stands for the user going back by hand; without the `initialTabChosen` flag the same lists
    // would move the tab to 1 again.
    controller.tabs.animateTo(0);
    controller.listsShown([], [lorvaneRow()]);
    expect(controller.tabs.index).toBe(0);
  });

  it('chooses again after the main page switched tabs', () => {
    controller = started();
    // Two empty lists count as loaded, so this call uses up the choice and the next one changes
    // nothing.
    controller.listsShown([], []);
    controller.listsShown([], [lorvaneRow()]);
    expect(controller.tabs.index).toBe(0);
    // The listener only reopens the choice; the tab moves at the next `listsShown`.
    for (const listener of selectionListeners) listener();
    controller.listsShown([], [lorvaneRow()]);
    expect(controller.tabs.index).toBe(1);
  });

  it('stays on "我的原创" for a user with originals', () => {
    controller = started();
    controller.listsShown([lorvaneRow()], [lorvaneRow()]);
    expect(controller.tabs.index).toBe(0);
  });
});

describe('following the app and the events', () => {
  it('switches to the tab of a created original and reloads; ignores another user; a download reloads nothing', async () => {
    controller = started();
    // Starting from tab 1 makes an unwanted move to tab 0 visible.
    controller.tabs.animateTo(1);
    bus.notifyUpdated('L1', 'u2', '别人的', { isOriginal: 0 });
    await delivered();
    expect([controller.tabs.index, reloads]).toEqual([1, 0]);
    bus.notifyDownloaded('L2', 'u1', '下载的');
    await delivered();
    expect([controller.tabs.index, reloads]).toEqual([1, 0]);
    bus.notifyCreated('L3', 'u1', 1, '新作');
    await delivered();
    expect([controller.tabs.index, reloads]).toEqual([0, 1]);
  });

  it('reloads when the app returns to the foreground and when a sync stored messages, and stops listening once disposed', async () => {
    controller = started();
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    expect(reloads).toBe(1);
    for (const listener of messageListeners) listener();
    expect(reloads).toBe(2);
    // `afterEach` disposes this controller a second time, so `dispose` has to bear being repeated.
    controller.dispose();
    expect(messageListeners).toEqual([]);
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    bus.notifyCreated('L3', 'u1', 0, '新作');
    await delivered();
    expect(reloads).toBe(2);
    expect(selectionListeners).toEqual([]);
  });
});
