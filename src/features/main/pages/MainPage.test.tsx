/*
 * Drives `MainPage` inside a memory router, with recorded tab services, counting tab pages and a
 * new in-memory database for each test. A test stores a session if it needs one and then calls
 * `openMain`, which waits until authentication has settled, so the assertions see the final tabs.
 * The set-up reassigns `calls`, `haptics` and `written`, which collect what the page does. Clock,
 * haptics, preferences and the notifiers live outside React, so the tear-down resets them before
 * the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { recordingMainTabServices } from '#/test/recordingMainTabServices';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { setHaptics, WebHaptics } from '#/core/platform/Haptics';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { appStore } from '#/core/state/appStore';
import { setClock } from '#/core/utils/time';
import { popBackHandler } from '#/core/widgets/backHandlers';
import type { MainTabId } from '../rules/mainPageRules';
import { aiInteractionEnabledProvider, bottomNavProvider } from '../state/bottomNavProvider';
import { setPlatformPrefsSourceForTests } from '#/core/platform/PlatformPrefs';
import { messageUnreadCountProvider } from '#/core/providers/messageUnreadCountProvider';
import { MainPage } from './MainPage';

let counter = 0;
let router: ReturnType<typeof createMemoryRouter>;
let detach: () => void;
let calls: string[];
let haptics: WebHaptics;
let written: Array<[string, number]>;

/** A tab page with its own state, to see that switching away keeps it. */
function CountingTab({ name }: { name: string }) {
  // The count is local state: it falls back to 0 if the page is ever unmounted, which makes a
  // remount visible in the button's text.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${name}:${n}`}
    </button>
  );
}

/**
 * Built once for the module, so each tab keeps the same component type. A new arrow function per
 * render would be a new type to React, which would remount the page and lose its count.
 */
const pages = Object.fromEntries(
  (['chat', 'market', 'create', 'message', 'admin', 'profile'] as MainTabId[]).map((id) => [id, () => <CountingTab name={id} />]),
) as Record<MainTabId, () => React.JSX.Element>;

/**
 * The callback looks `calls` up when a service is called, so it writes to the array the set-up
 * assigned for the current test.
 */
const recordingServices = () => recordingMainTabServices((call) => calls.push(call));

beforeEach(async () => {
  // A loopback address keeps a request that is not mocked away from a real server.
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
  // The database is replaced before the notifiers are reset, so whatever they read afterwards
  // comes from the new, empty one.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`main-page-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  // Spying on the prototype covers the instance made on the next line. With null as the answer,
  // the user a test sees is the one it stored locally.
  vi.spyOn(AuthService.prototype, 'getUserInfo').mockResolvedValue(null);
  setAuthService(new AuthService());
  authProvider.reset();
  bottomNavProvider.reset();
  // The store is shared by all tests, so values a test may have changed are set back by hand.
  appStore.set(aiInteractionEnabledProvider, true);
  appStore.set(messageUnreadCountProvider, 0);
  calls = [];
  haptics = new WebHaptics();
  setHaptics(haptics);
  written = [];
  // Records each integer preference as a key and value pair instead of handing it to a platform.
  setPlatformPrefsSourceForTests(async () => ({ setInt: async (key, value) => void written.push([key, value]) }));
});

afterEach(async () => {
  // The night lock swallows the back key (it re-registers itself), so only a bounded number of pops.
  for (let i = 0; i < 10 && popBackHandler(); i++) {
    /* close what a test left open */
  }
  // Both are assigned in `openMain`, so they can still be unset if a test failed before reaching
  // it.
  detach?.();
  router?.dispose();
  vi.restoreAllMocks();
  setClock(undefined);
  setHaptics(undefined);
  setPlatformPrefsSourceForTests(undefined);
  AppLifecycle.resetForTests();
  MessageSyncManager.resetForTests();
  bottomNavProvider.reset();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * Writes the user and its tokens as a local session, which has to happen before `openMain` for the
 * page to restore it. `fields` override the defaults: `{ isChild: 1 }` gives the same user "u1" as
 * a child.
 */
async function storeSession(fields: Record<string, unknown> = {}) {
  const user = User.fromJson({ id: 'u1', userName: 'reader', ...fields });
  await (await DatabaseHelper.instance.tables()).user.insertLocalUser(user);
  // The expiry lies 7,200,000 ms, or two hours, ahead of the real clock; a clock given to
  // `setClock` does not move it.
  await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: user.id, accessToken: 'access', refreshToken: 'refresh', deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
  return user;
}

async function openMain(at = '/main') {
  router = createMemoryRouter(
    [
      { path: '/main', element: <MainPage services={recordingServices()} pages={pages} /> },
      { path: '/auth/login', element: <div>sign-in page</div> },
    ],
    { initialEntries: [at] },
  );
  // Attached before the render, so a redirect from the page's first effects already finds the
  // router.
  detach = attachNavigationRouter(router);
  render(<RouterProvider router={router} />);
  // Session restore is asynchronous. Assertions made while the status is still initial or loading
  // would see tabs that may yet change.
  await waitFor(() => expect(authProvider.read().state.status.name).not.toMatch(/initial|loading/));
  // An empty `act` flushes the state updates that follow once the status has settled.
  await act(async () => {});
}

/**
 * Read through the accessible labels, in document order, so a comparison with a list also checks
 * the order of the tabs.
 */
const tabLabels = () => within(screen.getByRole('tablist')).getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const selectedTab = () => within(screen.getByRole('tablist')).getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('aria-label');
/**
 * The label is matched as a prefix, so a tab is still found if its name goes on after the label.
 */
const tap = (label: string) => act(async () => fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: new RegExp('^' + label) })));

describe('MainPage', () => {
  it('sends a visitor without a session to the sign-in page', async () => {
    await openMain();
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth/login'));
  });

  it('shows an administrator "管理" between "消息" and "我"', async () => {
    await storeSession({ type: 3 });
    await openMain();
    expect(tabLabels()).toEqual(['互动', '市场', '创建', '消息', '管理', '我']);
  });

  it.each<[string, string | boolean]>([
    ['the text "false"', 'false'],
    ['the boolean false, kept as the text "false"', false],
  ])('starts with "市场" for a user who switched AI interaction off as %s, and ignores "?tab=chat"', async (_name, stored) => {
    const user = await storeSession();
    await settingsService.setUserSetting(user.id, SettingKeys.aiInteractionEnabled, stored);
    // The query names a tab that is not present for this user, so the selection has to stay on the
    // first one left.
    await openMain('/main?tab=chat');
    await waitFor(() => expect(tabLabels()).toEqual(['市场', '创建', '消息', '我']));
    expect(selectedTab()).toBe('市场');
  });

  it('applies the "tab" query in any case', async () => {
    await storeSession();
    await openMain('/main?tab=PROFILE');
    await waitFor(() => expect(selectedTab()).toBe('我'));
  });

  it('keeps every tab page alive and refreshes the one selected', async () => {
    await storeSession();
    await openMain();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'chat:0' })));
    await tap('我');
    // The whole list is compared, so this also shows that opening the page on its first tab
    // recorded no refresh.
    expect(calls).toEqual(['balance', 'adWatch']);
    // One tap so far, hence one click; opening the page must not count as a selection.
    expect(haptics.selectionClicks).toBe(1);
    await tap('消息');
    await tap('互动');
    // "消息" adds the messages and the unread count, "互动" adds the sessions of user "u1"; the first
    // two calls are not repeated.
    expect(calls).toEqual(['balance', 'adWatch', 'messages', 'unread', 'chatSessions u1']);
    // The click made before leaving the tab is still counted, so its page was hidden and not
    // remounted.
    expect(screen.getByRole('button', { name: 'chat:1' })).toBeTruthy();
    expect(document.querySelector('[data-tab-page="profile"]')?.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    [0, null],
    [999, '999'],
    [1000, '999+'],
  ])('puts an unread count of %i on the messages tab as %s', async (count, text) => {
    await storeSession();
    appStore.set(messageUnreadCountProvider, count);
    await openMain();
    const badge = document.querySelector('[data-tab="message"] [data-testid="unread-badge"]');
    // No badge at all is read as null, which is what a count of 0 expects; 999 is still written
    // out and 1000 is the first to be shortened.
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('writes the pause time for the native host', async () => {
    setClock({ now: () => new Date(1_750_000_000_000) });
    await storeSession();
    await openMain();
    await act(async () => AppLifecycle.emit('paused'));
    // Exactly one write is expected, carrying the clock's time in milliseconds.
    await waitFor(() => expect(written).toEqual([['app_paused_timestamp', 1_750_000_000_000]]));
  });
});

describe('night lock', () => {
  // The rows sit on the edges of the window: 21:59 is still free, 22:00 is locked, and 7:59 is
  // locked across midnight.
  it.each([
    [21, 59, false],
    [22, 0, true],
    [7, 59, true],
  ])('a child user at %i:%i sees the lock: %s', async (hh, mm, locked) => {
    setClock({ now: () => new Date(2025, 5, 1, hh, mm) });
    await storeSession({ isChild: 1 });
    await openMain();
    // A missing dialog proves nothing until it has had time to appear, so the test waits 50 ms of
    // real time before it looks.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('未成年模式限制') !== null).toBe(locked);
  });

  it('signs the child out to the sign-in page; neither the back key nor a tap outside lifts it', async () => {
    setClock({ now: () => new Date(2025, 5, 1, 23, 0) });
    await storeSession({ isChild: 1 });
    await openMain();
    const dialog = await screen.findByRole('dialog', { name: '未成年模式限制' });
    expect(within(dialog).getByText('当前时段为 22:00至次日8:00，未成年模式下无法使用APP。')).toBeTruthy();
    // The first of two attempts to get past the lock; the dialog is looked up again only after
    // both.
    act(() => void popBackHandler());
    await act(async () => fireEvent.click(document.querySelector('.adm-center-popup .adm-mask')!));
    expect(screen.getByRole('dialog', { name: '未成年模式限制' })).toBeTruthy();

    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '退出登录' })));
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth/login'));
    // The redirect alone would not prove a sign-out, so the stored session must be gone too.
    expect(await (await DatabaseHelper.instance.tables()).user.getCurrentActiveAuth()).toBeNull();
    // The lock lives in the app's modal host, not in the page: leaving the page must take it away.
    await waitFor(() => expect(document.querySelector('[data-modal-host]')).toBeNull(), { timeout: 3000 });
  });
});
