import { act, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, issueTokens } from '#server/areas/auth';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { userJson } from '#server/users';
import { attachNavigationRouter } from '../navigation/navigation';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { User } from '../models/User';
import { authProvider, setAuthService } from '../providers/authProvider';
import { popBackHandler } from './backHandlers';
import { AuthService } from '../services/AuthService';
import { GuestDialogService } from '../services/GuestDialogService';
import { appGuestPrompt } from './appGuestPrompt';
import { MessageSyncManager } from '../services/MessageSyncManager';

let server: RunningStandIn;
let counter = 0;
let detachRouter: () => void;
let router: ReturnType<typeof createMemoryRouter>;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`guest-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  const service = new AuthService();
  service.init();
  setAuthService(service);
  authProvider.reset();
  // The router starts on a detail page, so a test can tell staying there from being led to the
  // sign-in page.
  router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/main/market/lorvane/7'] });
  detachRouter = attachNavigationRouter(router);
});

afterEach(async () => {
  // Each call closes one open layer and the loop ends when none is left; a prompt left open would
  // otherwise show up in the next test.
  while (popBackHandler()) {
    /* close what a test left open */
  }
  detachRouter();
  MessageSyncManager.resetForTests();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

/** A user of the stand-in server, signed in on this device as the session service stores it. */
async function signInAs(isGuest: boolean) {
  // Users outlive a test because the server does, so the counter and the guest flag keep their
  // names apart.
  const row = createUser(server.ctx, { username: `visitor${counter}_${isGuest}`, isGuest });
  const tokens = issueTokens(server.ctx, row);
  await (await DatabaseHelper.instance.tables()).user.insertLocalUser(User.fromJson(userJson(row)));
  // The expiry lies two hours ahead (7,200,000 ms), so the session can't run out during a test.
  await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: row.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
  await authProvider.read().initialize();
  // Checks the set-up itself: with the wrong flag, a guard that lets the user through would prove
  // nothing.
  expect(authProvider.read().state.isGuest).toBe(isGuest);
}

/**
 * Starts a guard without waiting for its answer, which comes only when the prompt closes; awaiting
 * it here would hang. The returned function reads the answer later, and undefined means the prompt
 * is still open.
 */
async function runGuard(guard: () => Promise<boolean>) {
  let result: boolean | undefined;
  await act(async () => {
    void guard().then((r) => (result = r));
  });
  return () => result;
}

describe('GuestDialogService', () => {
  it('lets a signed-in user with an account through without a prompt', async () => {
    await signInAs(false);
    await expect(GuestDialogService.checkComment()).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['checkCheckIn', '签到'],
    ['checkComment', '评论'],
    ['checkCreateLorvane', '创建Lorvane'],
    ['checkSettings', '应用设置'],
  ] as const)('%s prompts a guest with the feature in one message', async (guard, feature) => {
    await signInAs(true);
    await runGuard(() => GuestDialogService[guard]());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('您还没有账号呢')).toBeTruthy();
    expect(within(dialog).getByText(`使用${feature}功能需要注册账号，请先注册个用户吧`)).toBeTruthy();
  });

  it('"我就是逛逛" closes the prompt and stops the feature; the guest stays signed in', async () => {
    await signInAs(true);
    const result = await runGuard(() => GuestDialogService.checkMarketSubscription());
    const dialog = await screen.findByRole('dialog');
    // A tap outside does not close it.
    await act(async () => fireEvent.click(document.querySelector('.adm-center-popup .adm-mask')!));
    expect(result()).toBeUndefined();

    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '我就是逛逛' })));
    expect(result()).toBe(true);
    // Browsing on ends only the prompt: the stored session remains and the page doesn't change.
    expect(await (await DatabaseHelper.instance.tables()).user.getCurrentActiveAuth()).not.toBeNull();
    expect(router.state.location.pathname).toBe('/main/market/lorvane/7');
  });

  it('"一键注册登录" ends the guest session before leading to the sign-in page', async () => {
    await signInAs(true);
    const result = await runGuard(() => GuestDialogService.checkSaveProgress());
    const dialog = await screen.findByRole('dialog');

    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '一键注册登录' })));
    await act(async () => {
      // Logout is asynchronous and navigation follows it, so this polls for the new path, at most
      // 50 times 5 ms, and gives up quietly; the path check below then fails.
      for (let i = 0; i < 50 && router.state.location.pathname !== '/auth/login'; i++) await new Promise((r) => setTimeout(r, 5));
    });

    expect(result()).toBe(true);
    expect(router.state.location.pathname).toBe('/auth/login');
    expect(await (await DatabaseHelper.instance.tables()).user.getCurrentActiveAuth()).toBeNull();
    expect(authProvider.read().state.isGuest).toBe(false);
  });

  // A failing store must not lock a user out: the guard answers false, so the feature goes on.
  it('lets the feature go on when the guest flag cannot be read', async () => {
    const broken = createStore();
    broken.get = () => {
      throw new Error('store gone');
    };
    await expect(GuestDialogService.checkAndShowGuestDialog('评论', appGuestPrompt(broken))).resolves.toBe(false);
  });
});
