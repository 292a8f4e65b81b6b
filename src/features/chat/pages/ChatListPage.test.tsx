/*
 * Runs the chat list page on an in-memory database with a signed-in user, one book and one
 * element. The first group changes elements through the repository and the editor state, then
 * reads the shelf's counts from its provider to see one sync per change and no subscription left
 * after unmounting. The second group sends pointer events to an entry under faked timers and
 * counts how often the menu is asked to open. Each test gets a new database, and the shared
 * singletons are reset afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { authProvider } from '#/core/providers/authProvider';
import { userLorvaneNotifierProvider } from '#/core/providers/chatDataProviders';
import { createLorvanesQueryKey, invalidateLorvanes } from '#/core/providers/lorvaneDataProviders';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { queryClient } from '#/core/state/appStore';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { resetModalsForTests } from '#/core/widgets/ModalHost';
import { elementRow } from '#/test/databaseFixtures';
import { signInFromLocalSession } from '#/test/localSession';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { resetThemesForTesting } from '#/test/themeTesting';
import { StorylineEditNotifier } from '#/features/create/state/StorylineEditNotifier';
import { ChatListPage } from './ChatListPage';

let counter = 0;
let detach: (() => void) | undefined;
let router: ReturnType<typeof createMemoryRouter> | undefined;
const lorvanes = () => new LorvaneRepository(DatabaseHelper.instance);

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
  // The database is replaced before anything reads or writes it, and the counter gives each test a
  // file name of its own.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`chat-list-page-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  queryClient.clear();
  await signInFromLocalSession(User.fromJson({ id: 'u1', userName: '作者' }));
  // The book and its shelf row, whose counts were taken before its first element came.
  await lorvanes().createLorvane(lorvaneRow({ coverUrl: null }));
  await lorvanes().createElement(elementRow({ id: 'sword', lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: '剑', type: '道具' }));
});

afterEach(async () => {
  detach?.();
  router?.dispose();
  // The spies sit on a shared prototype and a shared menu object, so they are taken off before the
  // next test counts calls.
  vi.restoreAllMocks();
  authProvider.reset();
  queryClient.clear();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

function showChatList() {
  // The wildcard route keeps the list on screen at whatever address the router holds.
  router = createMemoryRouter([{ path: '*', element: <ChatListPage /> }], { initialEntries: ['/main?tab=chat'] });
  detach = attachNavigationRouter(router);
  return render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}

/** The shelf row of the book as the shelf's holder shows it. */
const shelfRow = () => userLorvaneNotifierProvider.read('u1')?.find((row) => row.lorvaneId === 'L1');
/** Who is subscribed to the user's Lorvanes. */
const lorvaneWatchers = () => queryClient.getQueryCache().find({ queryKey: createLorvanesQueryKey('u1') })?.getObserversCount() ?? 0;
/**
 * Gives undefined while the shelf has no row for the book, so an early look simply compares
 * unequal and waitFor tries again.
 */
const counts = () => {
  const row = shelfRow();
  return row && { characters: row.characterCount, items: row.itemCount };
};

describe('the chat list keeps the shelf in step with the user\'s Lorvanes', () => {
  it('follows an element added and deleted, syncing once per change under StrictMode, and stops when the list goes', async () => {
    // Spying on the prototype catches calls from every repository instance, and the real method
    // still runs.
    const sync = vi.spyOn(ChatRepository.prototype, 'syncUserLorvanesFromLorvanes');
    const page = showChatList();
    await screen.findByTestId('chat-list-page');
    // The first value of the user's Lorvanes already brings the stale row up to date.
    await waitFor(() => expect(counts()).toEqual({ characters: 0, items: 1 }));
    expect(sync).toHaveBeenCalledTimes(1);
    // StrictMode mounts twice, so a count of one also shows that the first mount's subscription
    // was given up.
    expect(lorvaneWatchers()).toBe(1);

    // The element editor's save reloads the user's Lorvanes.
    await lorvanes().createElement(elementRow({ id: 'keeper', lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: '守塔人', type: '角色' }));
    // Writing through the repository does not refresh the cached query by itself; the invalidation
    // does. The new 角色 then counts as a character beside the one 道具, giving 1 and 1.
    await act(() => invalidateLorvanes('u1'));
    await waitFor(() => expect(counts()).toEqual({ characters: 1, items: 1 }));
    expect(sync).toHaveBeenCalledTimes(2);

    // The storyline editor's delete, through the app's own editor state.
    await act(() => new StorylineEditNotifier().deleteElement('sword', 'L1'));
    await waitFor(() => expect(counts()).toEqual({ characters: 1, items: 0 }));
    expect(sync).toHaveBeenCalledTimes(3);
    // Read from the repository and not from the provider, to check that the counts were stored as
    // well as shown.
    expect((await new ChatRepository().getAllUserLorvanes('u1')).map((row) => [row.characterCount, row.itemCount])).toEqual([[1, 0]]);

    page.unmount();
    expect(lorvaneWatchers()).toBe(0);
  });
});

describe('a finger on an entry', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetModalsForTests();
  });

  // The columns are the case's name, the distance moved in pixels and the expected number of
  // menus. The move comes in two halves: 3 gives 1.5 and then 3, both within the limit of 10,
  // while 40 already passes it at 20.
  it.each([
    ['held still but for a tremor opens the menu after half a second', 3, 1],
    ['moved farther than a few pixels, as a pull of the list does, opens nothing', 40, 0],
  ])('%s', async (_case, distance, sheets) => {
    const show = vi.spyOn(BottomSheetMenu, 'show');
    showChatList();
    const entry = await screen.findByTestId('chat-entry');
    // Faked only after the entry was found, since that search waits on real timers. The two faked
    // functions are the ones the press uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(entry, { clientX: 100, clientY: 200 });
    fireEvent.pointerMove(entry, { clientX: 100, clientY: 200 + distance / 2 });
    fireEvent.pointerMove(entry, { clientX: 100, clientY: 200 + distance });
    // At 499 ms the 500 ms wait has one left, so nothing may open; the next 200 ms carry the clock
    // past it.
    act(() => void vi.advanceTimersByTime(499));
    expect(show).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(entry, { clientX: 100, clientY: 200 + distance });
    expect(show).toHaveBeenCalledTimes(sheets);
  });
});
