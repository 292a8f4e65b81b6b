/*
 * Runs the real start-up, `main`, over an in-memory database and checks what it decides and in
 * which order. Each case first seeds storage (a session, the consent flag, a failing open or a
 * pending message id), then calls `main` or `checkPendingNotification`. It then reads the outcome
 * from the captured console lines, the recorded platform calls, the sign-in flag or the router's
 * location. Start-up works on module-wide state, so the hooks around each case must put back the
 * database, the post-consent steps and the notification service, or one case would leak into the
 * next.
 */
import { act, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { DatabaseInUseException } from '#/core/database/sqlite/SqlEngine';
import { User } from '#/core/models/User';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '#/core/platform/MethodChannel';
import { getAuthService } from '#/core/providers/authProvider';
import { MessageNotificationService } from '#/core/services/MessageNotificationService';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { listenLogRecords, type LogRecord } from '#/core/utils/Logger';
import { getAppRouter } from './routes/appRouter';
import { getInitialLoggedIn, setInitialLoggedIn } from './routes/AuthChecker';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { resetThemesForTesting } from '#/test/themeTesting';
import { isPostConsentInitStarted, resetPostConsentInitForTests, setPendingNotificationMessageId, type PostConsentSteps } from './postConsentInit';
import { SecureKeyStore, setSecureKeyStore } from '#/core/platform/SecureKeyStore';
import { ToastManager } from '#/core/widgets/ToastManager';
import { sessionUnreadableMessage } from './sessionNotices';
import { checkPendingNotification, main } from './startup';

/**
 * A new name for each case. Opening the same name again within a case reaches the same stored
 * rows, which is how a restart is imitated.
 */
let storeName: string;
/**
 * Console output and the markers pushed by the stubbed jobs share this one array, so positions in
 * it show the order of events.
 */
let lines: string[];
let logs: LogRecord[];
let unlisten: () => void;
/**
 * Set by the cases that render into a container, so that the view is unmounted even when an
 * assertion fails; otherwise it stays null and the unmount is skipped.
 */
let root: Root | null = null;

/** The four jobs and the update check end at once: these cases are about the order around them. */
const quickJobs: Partial<PostConsentSteps> = {
  initializeAppConfig: async () => void lines.push('<config>'),
  initializeLorvaneType: async () => {},
  initializeSubscribedLorvanesUpdate: async () => {},
  initializeAutoSubscribeDefaultLorvanes: async () => {},
  checkAppUpdate: async () => {},
};

beforeEach(async () => {
  // Nothing answers here: these cases must not depend on a server.
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
  storeName = `startup-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  resetThemesForTesting('disk');
  resetPostConsentInitForTests(quickJobs);
  MessageNotificationService.resetForTests();
  // Starts from false, so the row that expects a signed-in start gets its value from `main`.
  setInitialLoggedIn(false);
  clearRecordedChannelCalls();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(async () => {
  // Unmounting comes before the database reset: the root view's cleanup drops its lifecycle
  // listener and cancels its deferred steps while their surroundings still exist.
  await act(async () => root?.unmount());
  root = null;
  unlisten();
  vi.restoreAllMocks();
  resetPostConsentInitForTests();
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * Read again on each call rather than kept, because some cases reset the helper halfway through.
 */
const helper = () => DatabaseHelper.instance;
const initAdCalls = () => getRecordedChannelCalls().filter((c) => c.method === 'initAdSDKs');
/** The message detail is a lazy route: its module tree loads before the navigation settles, slowly on a busy machine. */
const lazyPage = { timeout: 10_000 };
/**
 * A real 30 ms wait, inside `act` so React applies its updates. It lets next-frame callbacks run
 * before a check that something happened, and gives unwanted ones the chance to show before a
 * check that nothing did.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * A null token writes no session row, while an empty string writes a row whose token is empty. The
 * expiry lies one hour ahead (3600_000 ms), so the session is not stale when `main` reads it.
 */
async function storeSession(accessToken: string | null, withUser = true) {
  if (withUser) await (await helper().tables()).user.insertLocalUser(new User({ id: 'u-1', username: 'reader' }));
  if (accessToken !== null) await (await helper().tables()).user.insertLocalAuth({ userId: 'u-1', accessToken, refreshToken: 'refresh', deviceId: 'device', expiresAt: new Date(Date.now() + 3600_000) });
}

describe('main: the guarded block', () => {
  it('with consent stored, runs the post-consent start-up before the view, and asks for the ad SDKs after the first frame', async () => {
    await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
    // An explicit null, unlike an omitted container, stops the lookup of "#root". No view is
    // rendered, and the advertising step then waits for the next frame alone.
    await main({ container: null });
    const agreed = lines.indexOf('[Main] 隐私政策已同意，执行延迟初始化');
    // `indexOf` gives -1 for a missing line, so presence is checked first; without that, the
    // comparison below would hold wherever the second line stood.
    expect(agreed).toBeGreaterThan(-1);
    expect(lines.indexOf('[PostConsentInit] 开始执行延迟初始化...')).toBeGreaterThan(agreed);
    expect(lines.indexOf('[PostConsentInit] 延迟初始化完成')).toBeGreaterThan(lines.indexOf('<config>'));
    // `main` has returned, but the request is only scheduled for after the next frame, so nothing
    // is recorded until the wait below.
    expect(initAdCalls()).toEqual([]);
    await settle();
    expect(initAdCalls()).toEqual([{ channel: 'com.lorvane.app/splash_ad', method: 'initAdSDKs', args: null }]);
    // The login configuration's failed fetch may still report after it: only the order matters here.
    const adsLine = '[Main] 广告SDK延迟初始化已触发';
    expect(lines.filter((line) => line === adsLine)).toHaveLength(1);
    expect(lines.indexOf(adsLine)).toBeGreaterThan(lines.indexOf('[PostConsentInit] 延迟初始化完成'));
  });

  it('without consent, runs no post-consent step and asks for no ad SDK', async () => {
    await main({ container: null });
    await settle();
    // `main` prints this same line on a first install and when the stored flag is not true, so the
    // check holds on either path.
    expect(lines).toContain('[Main] 隐私政策未同意，延迟初始化将在用户同意后执行');
    expect(isPostConsentInitStarted()).toBe(false);
    expect(lines.some((l) => l.startsWith('[PostConsentInit]'))).toBe(false);
    expect(initAdCalls()).toEqual([]);
    expect(getRecordedChannelCalls().filter((c) => c.method === 'registerApp')).toEqual([]);
  });

  // Each row holds a name, the token, whether a user row is written, and the expected sign-in
  // state. Only a non-empty token together with a user counts as signed in.
  it.each<[string, string | null, boolean, boolean]>([
    ['a token and a stored user', 'access', true, true],
    ['an empty token and a stored user', '', true, false],
    ['a stored user without a session', null, true, false],
    ['nothing stored', null, false, false],
  ])('starts the router signed in=%s… for %s', async (_name, token, withUser, expected) => {
    await storeSession(token, withUser);
    await main({ container: null });
    expect(getInitialLoggedIn()).toBe(expected);
  });

  it('with a session whose key is lost, starts signed out, removes the session and says so once', async () => {
    setSecureKeyStore(new SecureKeyStore({ databaseName: `startup-old-key-${crypto.randomUUID()}` }));
    await storeSession('access');
    // The session was written under the first key store. This one has another random database
    // name, so it does not hold the key that the stored row needs.
    setSecureKeyStore(new SecureKeyStore({ databaseName: `startup-new-key-${crypto.randomUUID()}` }));
    // Same store name, new helper: the rows survive as they would over a restart.
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
    try {
      await main({ container: null });
      // A second read after start-up. The lost session was already removed by the first one, so
      // this must not raise the notice again, and the count below stays at one.
      await getAuthService().getAccessToken();

      expect(getInitialLoggedIn()).toBe(false);
      expect(await (await helper().tables()).user.getCurrentActiveAuth()).toBeNull();
      expect(ToastManager.instance.snapshot.filter((t) => t.message === sessionUnreadableMessage)).toHaveLength(1);
    } finally {
      // The shared hooks do not touch the key store, so it is put back here even when an assertion
      // fails.
      setSecureKeyStore(undefined);
    }
  });

  it('when the database cannot open, skips the rest of the block and puts an uninitialised session service in place', async () => {
    await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
    // `main` starts the open early and silences that promise, so the rejection surfaces where the
    // result is awaited. The failure line has the same prefix whether it is met in the guarded
    // block or, on a first install, after the view step.
    await DatabaseHelper.resetForTests(
      () =>
        new (class extends DatabaseInit {
          override async initDatabase(): Promise<never> {
            throw new Error('磁盘已满');
          }
        })(),
    );
    await main({ container: null });
    await settle();
    expect(lines.some((l) => l.startsWith('[Main] 启动初始化失败: '))).toBe(true);
    expect(isPostConsentInitStarted()).toBe(false);
    expect(initAdCalls()).toEqual([]);
    // The first service ran init(); the one in place now did not.
    expect(logs.filter((r) => r.message.includes('认证服务初始化完成'))).toHaveLength(1);
    expect(getAuthService()).toBeDefined();
  });
});

describe('main: another tab holds the database', () => {
  it('draws only the page with a retry: no router, no consent dialog, no post-consent step', async () => {
    await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
    await DatabaseHelper.resetForTests(
      () =>
        new (class extends DatabaseInit {
          override async initDatabase(): Promise<never> {
            throw new DatabaseInUseException('the database pool lock is held by another tab');
          }
        })(),
    );
    const container = document.createElement('div');
    document.body.appendChild(container);
    const retry = vi.fn();
    // Passing `retry` replaces the default page reload, which would otherwise follow the click.
    root = await main({ container, retry });
    await settle();
    await waitFor(() => expect(container.querySelector('h1')?.textContent).toBe('应用已在其他标签页中打开'));
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(isPostConsentInitStarted()).toBe(false);
    expect(lines).toContain('[Main] 启动初始化失败: SqliteException: 应用已在其他标签页中打开');
    await act(async () => container.querySelector('button')!.click());
    // The same callback is also run when the database pool becomes free, so the count of one
    // covers both ways of retrying.
    expect(retry).toHaveBeenCalledTimes(1);
    container.remove();
  });
});

describe('the pending notification jump', () => {
  it('goes to the message once, with the id encoded; with nothing pending it does nothing', async () => {
    const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/main'] });
    // Makes `go` act on this memory router; the `finally` block detaches it so later cases
    // navigate the app's own router.
    const detach = attachNavigationRouter(router);
    try {
      // Holds a space, a slash and a question mark, which must arrive as %20, %2F and %3F; left
      // raw, they could be read as part of the address itself.
      setPendingNotificationMessageId('m 1/2?');
      checkPendingNotification();
      await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe('/main/message/detail?messageId=m%201%2F2%3F'), lazyPage);
      expect(lines).toContain('[VantriAIApp] 处理待处理的通知跳转, messageId=m 1/2?');
      // Moves away first, so a second jump would be visible. The first check took the pending id,
      // so the next one finds none.
      await act(async () => router.navigate('/main'));
      checkPendingNotification();
      await settle();
      expect(router.state.location.pathname).toBe('/main');
    } finally {
      detach();
      router.dispose();
    }
  });
});

describe('the root view', () => {
  it('opens a message pending before the view after its first frame; a tap in the background opens on resume, a second resume does nothing', async () => {
    await storeSession('access');
    await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
    window.history.replaceState(null, '', '/main');
    // Set before the view exists: the root view's effect picks it up once the first page is shown
    // and one more frame has passed.
    setPendingNotificationMessageId('m-7');
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = await main({ container });
    const router = getAppRouter();
    const location = () => router.state.location.pathname + router.state.location.search;
    await waitFor(() => expect(location()).toBe('/main/message/detail?messageId=m-7'), lazyPage);
    expect(container.textContent).not.toBe('');

    await act(async () => router.navigate('/main'));
    AppLifecycle.emit('paused');
    // The tap falls between `paused` and `resumed`, so its id has to wait; the root view looks for
    // a pending id when the state becomes `resumed`.
    MessageNotificationService.instance._onNotificationResponse('m-8');
    await act(async () => AppLifecycle.emit('resumed'));
    await waitFor(() => expect(location()).toBe('/main/message/detail?messageId=m-8'), lazyPage);

    // Leaves the message page again, so an id that survived the first resume would show as a jump
    // back to m-8.
    await act(async () => router.navigate('/main'));
    AppLifecycle.emit('paused');
    await act(async () => AppLifecycle.emit('resumed'));
    await settle();
    expect(location()).toBe('/main');
  });
});
