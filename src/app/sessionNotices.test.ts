/*
 * Follows a refused balance call through the token refresh to its effect on the stored session,
 * auth state, route and toasts. A refresh the server rejects ends the session, with one notice and
 * silence for its repeats; a network failure or a 503 leaves the user signed in. Helpers sign this
 * device in, act as a second device over plain `fetch`, and turn a failed call into a value. The
 * services are shared between tests, so their state is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { signInAwareRouter } from '#/test/signInAwareRouter';
import { until } from '#/test/until';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { AuthStatus, authProvider, setAuthService } from '#/core/providers/authProvider';
import { ApiErrorType, ApiException, authenticationFailedMessage } from '#/core/services/ApiException';
import { ApiService } from '#/core/services/ApiService';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { ToastManager } from '#/core/widgets/ToastManager';
import { getGlobalAuthChecker } from './routes/AuthChecker';
import { installSessionNotices } from './sessionNotices';

const server = standInSession({ store: 'session-notices' });

let nameCounter = 0;
/**
 * Joins a counter with the clock's last five digits, so a reading ending in 12345 makes the first
 * name `ended112345`.
 */
const freshName = () => `ended${++nameCounter}${Date.now() % 100000}`;
const PASSWORD = 'abc12345';

// The toast list and the sync manager outlive a test, so a toast left over would spoil the exact
// counts below.
beforeEach(() => {
  const service = new AuthService();
  service.init();
  setAuthService(service);
  authProvider.reset();
  MessageSyncManager.resetForTests();
  ToastManager.instance.clear();
  installSessionNotices();
});

afterEach(() => {
  MessageSyncManager.resetForTests();
  authProvider.reset();
  ToastManager.instance.clear();
});

const tables = async () => (await DatabaseHelper.instance.tables()).user;
const authToasts = () => ToastManager.instance.snapshot.filter((t) => t.message === authenticationFailedMessage);
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === path);

/** This device signed in and its session restored, with the router on the main page. */
async function signedInHere(name: string) {
  await signInAs(name, PASSWORD);
  const { router, dispose } = signInAwareRouter('/main');
  await getGlobalAuthChecker().notifyAuthChanged();
  await until(() => router.state.location.pathname === '/main', 'the main page');
  // `beforeEach` reset the provider, so the stored session has to be loaded before the status can
  // become authenticated.
  await authProvider.read().initialize();
  expect(authProvider.read().state.status).toBe(AuthStatus.authenticated);
  return { router, dispose };
}

/**
 * Goes around `ApiService`, so a login made here gets tokens of its own and leaves this device's
 * stored ones alone.
 */
async function post(path: string, body: unknown, token?: string, method = 'POST') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(server.url + '/api/v1' + path, { method, headers, body: JSON.stringify(body) });
  return (await response.json()) as { success: boolean; data: { tokens: { accessToken: string } } };
}

/** The same user on another device changes the password there, which ends every other session. */
async function passwordChangedElsewhere(name: string) {
  const other = await post('/auth/login', { username: name, password: PASSWORD });
  expect(other.success).toBe(true);
  const changed = await post('/user/change-password', { old_password: PASSWORD, new_password: 'fresh2026' }, other.data.tokens.accessToken, 'PUT');
  expect(changed.success).toBe(true);
}

/**
 * Hands the error back as a value: a test can leave the call pending while it changes the scene,
 * with no unhandled rejection if it fails early.
 */
async function balanceCall(): Promise<unknown> {
  return ApiService.instance.get('/user/balance').then(
    () => 'answered',
    (error: unknown) => error,
  );
}

describe('a session the server has ended', () => {
  it('signs out here on the first refused refresh: no token, no user, the sign-in page and one toast', async () => {
    const name = freshName();
    const { router, dispose } = await signedInHere(name);
    try {
      await passwordChangedElsewhere(name);

      const failure = await balanceCall();
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).type).toBe(ApiErrorType.authentication);

      await until(() => router.state.location.pathname === '/auth/login', 'the sign-in page');
      expect(authProvider.read().state.status).toBe(AuthStatus.unauthenticated);
      expect(authProvider.read().state.user).toBeNull();
      expect(await (await tables()).getCurrentActiveAuth()).toBeNull();
      expect(await (await tables()).getCurrentLocalUser()).toBeNull();
      expect(MessageSyncManager.instance.isInitialized).toBe(false);
      expect(authToasts()).toHaveLength(1);

      // Nothing is left to refresh: a later call asks the server for no new tokens.
      const refreshes = requestsTo('/api/v1/auth/refresh-token').length;
      await balanceCall();
      // Compared with the count before the call, not with zero, as the first failure had already
      // asked for a refresh.
      expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(refreshes);
      expect(authToasts()).toHaveLength(1);
    } finally {
      dispose();
    }
  });

  it('keeps the failures that only repeat the reason quiet until someone signs in again', async () => {
    const name = freshName();
    const { router, dispose } = await signedInHere(name);
    const shown = () => ToastManager.instance.snapshot.map((t) => t.message);
    try {
      await passwordChangedElsewhere(name);
      await balanceCall();
      await until(() => router.state.location.pathname === '/auth/login', 'the sign-in page');
      // What the calls that the ended session made fail would say besides the notice.
      CustomMessage.showError(authenticationFailedMessage);
      CustomMessage.showError('发送失败: Exception: ' + authenticationFailedMessage);
      CustomMessage.showWarning('加载失败: ' + authenticationFailedMessage);
      CustomMessage.showError('该账号已存在，但密码不正确');
      // Of the four messages above, the bare repeat and the two with a prefix are dropped. The
      // first entry is the notice itself, the second the password message, whose text does not
      // contain the reason.
      expect(shown()).toEqual([authenticationFailedMessage, '该账号已存在，但密码不正确']);

      ToastManager.instance.clear();
      // Signs in with the password set by the other device. The same text that was dropped before
      // must now appear, so the silence ends with the new session.
      expect((await authProvider.read().oneClickAuth(name, 'fresh2026')).success).toBe(true);
      CustomMessage.showError(authenticationFailedMessage);
      expect(shown()).toEqual([authenticationFailedMessage]);
    } finally {
      dispose();
    }
  });

  // The first user's refusal arrives after a second user has signed in on the same device, so it
  // must not clear the second user's session or show a notice.
  it('keeps a session signed in while the refusal was on its way, which the server never refused', async () => {
    await signInAs(freshName(), PASSWORD);
    let release!: () => void;
    server.fault({ path: '/api/v1/user/balance', status: 401, body: { success: false, error: { code: 'UNAUTHORIZED' } } });
    // `hold` keeps this answer back until `release()` is called. The Promise executor runs at
    // once, so `release` is set before it is used.
    server.fault({
      path: '/api/v1/auth/refresh-token',
      status: 401,
      body: { success: false, error: { code: 'INVALID_REFRESH_TOKEN' } },
      hold: new Promise<void>((r) => (release = r)),
    });
    const pending = balanceCall();
    // Without this wait the second sign-in could come before the first session's refresh had been
    // sent. The exact count needs a request log with no earlier refresh in it.
    await until(() => requestsTo('/api/v1/auth/refresh-token').length === 1, 'the refresh on the wire');
    const { user } = await signInAs(freshName(), PASSWORD);
    release();

    expect(((await pending) as ApiException).type).toBe(ApiErrorType.authentication);
    expect((await (await tables()).getCurrentActiveAuth())?.USER_ID).toBe(user.id);
    expect(authToasts()).toHaveLength(0);
  });
});

describe('a refresh that fails without the server refusing it', () => {
  it.each([
    ['the server cannot be reached', 'network'],
    ['the server fails on its side', 'server'],
  ] as const)('keeps the user signed in when %s', async (_case, failure) => {
    const name = freshName();
    const { router, dispose } = await signedInHere(name);
    // Kept so that the network case can point the app back to the running server before the last
    // balance call.
    const standIn = globalThis.__LORVANE_ENV__!.apiBaseUrl;
    try {
      let release!: () => void;
      server.fault({ path: '/api/v1/user/balance', status: 401, body: { success: false, error: { code: 'UNAUTHORIZED' } }, hold: new Promise<void>((r) => (release = r)) });
      // A 503 says nothing about the refresh token, unlike the 401 with `INVALID_REFRESH_TOKEN`
      // above, so it must not end the session.
      if (failure === 'server') server.fault({ path: '/api/v1/auth/refresh-token', status: 503, body: { success: false } });
      const pending = balanceCall();
      await until(() => requestsTo('/api/v1/user/balance').length === 1, 'the call on the wire');
      // The refresh that follows the 401 finds no server listening.
      if (failure === 'network') globalThis.__LORVANE_ENV__ = { ...globalThis.__LORVANE_ENV__!, apiBaseUrl: await closedPortUrl() };
      // Held until here so that the balance call reaches the server while, in the network case,
      // the refresh after it meets the switched address.
      release();
      expect(((await pending) as ApiException).type).toBe(ApiErrorType.authentication);
      globalThis.__LORVANE_ENV__ = { ...globalThis.__LORVANE_ENV__!, apiBaseUrl: standIn };

      expect(authProvider.read().state.status).toBe(AuthStatus.authenticated);
      expect(await (await tables()).getCurrentActiveAuth()).not.toBeNull();
      expect(await (await tables()).getCurrentLocalUser()).not.toBeNull();
      expect(authToasts()).toHaveLength(0);
      expect(router.state.location.pathname).toBe('/main');
      // The session is still good once the server answers again.
      expect(await balanceCall()).toBe('answered');
    } finally {
      dispose();
    }
  });
});
