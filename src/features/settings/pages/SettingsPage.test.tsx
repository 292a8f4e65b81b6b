import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, issueTokens } from '#server/areas/auth';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { userJson } from '#server/users';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { queryClient } from '#/core/state/appStore';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { resetThemesForTesting } from '#/test/themeTesting';
import type { SettingsRowReads } from '../state/settingsRows';
import { SettingsPage } from './SettingsPage';

let server: RunningStandIn;
let counter = 0;
/**
 * Set in `beforeEach` and called in `afterEach`, so no test leaves its router attached for the
 * next one.
 */
let detachRouter: () => void;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server's address is known only once it has started, so it is put in the global here,
  // before the auth service is built, and removed again after each test.
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`settings-page-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  const service = new AuthService();
  service.init();
  setAuthService(service);
  authProvider.reset();
  // The catch-all route draws nothing. The page is rendered outside the router, which is there
  // only so that the app's navigation calls have something to act on.
  detachRouter = attachNavigationRouter(createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/main/profile/settings'] }));
});

afterEach(async () => {
  while (popBackHandler()) {
    /* close what a test left open */
  }
  detachRouter();
  queryClient.clear();
  MessageSyncManager.resetForTests();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * Stands for the main page's controls. The tests look at what the settings page shows and stores,
 * so both calls do nothing.
 */
const app = { setAiInteractionEnabled: () => {}, setMainTabIndex: () => {} };

/** A user kept on the device, whose session is restored only when the test says so. */
async function storedSession(): Promise<string> {
  // The server outlives the single test, so the username ends in the counter to keep accounts from
  // different tests apart.
  const row = createUser(server.ctx, { username: `setter${counter}` });
  const tokens = issueTokens(server.ctx, row);
  await (await DatabaseHelper.instance.tables()).user.insertLocalUser(User.fromJson(userJson(row)));
  // 7200_000 ms is two hours from now, so the access token is still valid when the session is
  // restored.
  await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: row.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
  return row.id;
}

/**
 * The async `act` lets effects and the first settled reads reach the screen. `StrictMode` mounts
 * the page twice in development, so the load on mount also has to bear being run again. Waiting
 * for the heading makes sure that the theme gate has let the content through.
 */
async function openPage(reads?: SettingsRowReads) {
  await act(async () => {
    render(
      <StrictMode>
        <SettingsPage app={app} reads={reads} />
      </StrictMode>,
    );
  });
  await screen.findByText('应用设置');
}

/**
 * A row that takes no taps is still a `button`, only disabled, so this finds it in either state.
 */
const rowOf = (title: string) => screen.getByText(title).closest('button')!;

describe('the settings page’s preference rows', () => {
  // Both settings are stored as off, so a row drawn too early with the default would read "关闭…"
  // and be caught. The titles name what a tap will do: a switch that is off offers "开启…".
  it('draws the switches only once their stored values are read, after the session is restored', async () => {
    const userId = await storedSession();
    await settingsService.setUserSetting(userId, SettingKeys.aiInteractionEnabled, 'false');
    await settingsService.setUserSetting(userId, SettingKeys.personalizedRecommendationEnabled, 'false');
    // Opened by its address: the page is drawn before the main page has restored the session.
    await openPage();
    // Two rows are busy, one for each switch. The action-options row doesn't count, since it shows
    // a hint while waiting and not a placeholder.
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(2);
    expect(screen.queryByText(/^(关闭|开启)(AI互动|个性化推荐)$/)).toBeNull();

    await act(() => authProvider.read().initialize());
    expect(await screen.findByText('开启AI互动')).toBeTruthy();
    expect(screen.getByText('开启个性化推荐')).toBeTruthy();
    expect(screen.queryByText('关闭AI互动')).toBeNull();
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
  });

  // Nothing is stored beforehand, so both switches start as on. Turning off one must change its
  // title from "关闭" to "开启" without reopening the page and leave the other as it was.
  it('shows a switch turned on the page in its new state at once', async () => {
    await storedSession();
    await act(() => authProvider.read().initialize());
    await openPage();
    fireEvent.click(await screen.findByText('关闭个性化推荐'));
    const dialog = await screen.findByRole('dialog', { name: '关闭个性化推荐' });
    // The dialog's save is asynchronous, so the click runs inside an async `act` that takes in the
    // state changes following it.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '确认' })));
    expect(await screen.findByText('开启个性化推荐')).toBeTruthy();
    expect(screen.getByText('关闭AI互动')).toBeTruthy();
  });

  // Gives the options row a fixed stored text. The switch reads are fixed to on, so nothing but
  // that row differs between the cases.
  const stored = (text: string | null): SettingsRowReads => ({ getGlobalSetting: async () => text, isSwitchEnabled: async () => true });
  // Each case gives a description, the reads, the expected subtitle and whether a tap opens the
  // dialog. The match is exact: "auto" gives "自动展开", while "Auto" and a missing value both fall
  // back to "按钮展开". A read that never settles or that fails must leave the row without taps.
  it.each<[string, SettingsRowReads, string, boolean]>([
    ['still being read', { getGlobalSetting: () => new Promise<never>(() => {}), isSwitchEnabled: async () => true }, '选择选项的展开方式', false],
    ['unreadable', { getGlobalSetting: () => Promise.reject(new Error('disk I/O error')), isSwitchEnabled: async () => true }, '加载设置失败', false],
    ['stored as "auto"', stored('auto'), '自动展开', true],
    ['stored as "Auto"', stored('Auto'), '按钮展开', true],
    ['missing', stored(null), '按钮展开', true],
  ])('shows the action-options row with its setting %s as "%s"', async (_, reads, subtitle, takesTaps) => {
    await openPage(reads);
    const row = await screen.findByText(subtitle);
    expect(row.closest('button')).toBe(rowOf('行动选项'));
    fireEvent.click(rowOf('行动选项'));
    // Gives a dialog time to appear. Without this step the check for its absence could pass merely
    // because it ran too early.
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: '行动选项' }) !== null).toBe(takesTaps);
  });

  // Uses the real store, as no `reads` are passed. The value is then read back from the service,
  // so the test proves the write itself and not just the new subtitle.
  it('writes the chosen action-options mode and shows it', async () => {
    await openPage();
    fireEvent.click(await screen.findByText('按钮展开'));
    const dialog = await screen.findByRole('dialog', { name: '行动选项' });
    await act(async () => fireEvent.click(within(dialog).getByText('自动展开')));
    expect(await settingsService.getGlobalSetting(SettingKeys.optionExpandMode)).toBe('auto');
    expect(await screen.findByText('自动展开')).toBeTruthy();
  });
});

describe('the settings page’s sign-out button', () => {
  // The icon has to be an `svg`, and the exact text comparison fails if a symbol character is ever
  // put beside the label.
  it('carries the sign-out icon and no character the app’s fonts lack a glyph for', async () => {
    await openPage();
    const button = screen.getByRole('button', { name: '退出登录' });
    expect(button.querySelector('svg[data-icon="logout"]')).not.toBeNull();
    expect(button.textContent).toBe('退出登录');
  });
});
