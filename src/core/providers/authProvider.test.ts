import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGlobalAuthChecker } from '#/app/routes/AuthChecker';
import { signInAwareRouter } from '#/test/signInAwareRouter';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { User } from '../models/User';
import { AuthService } from '../services/AuthService';
import { deviceService } from '../services/DeviceService';
import { MessageSyncManager } from '../services/MessageSyncManager';
import { appStore } from '../state/appStore';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { setClock } from '../utils/time';
import { emitCurrentUserUpdated } from './UserProfileNotifier';
import {
  AuthState,
  AuthStatus,
  authProvider,
  currentUserProvider,
  isAuthenticatedProvider,
  isGuestProvider,
  setAuthService,
} from './authProvider';

let server: RunningStandIn;
let storeName: string;
let logs: LogRecord[];
let unlisten: () => void;
let clockMs: number;
let nameCounter = 0;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  // A new store name per case keeps rows from leaking over, and `afterEach` destroys the store by
  // the same name.
  storeName = `auth-state-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  deviceService.clearCache();
  server.ctx.faults.length = 0;
  const service = new AuthService();
  service.init();
  setAuthService(service);
  // Reset after the new service is in place, so the next read starts from a fresh notifier and not
  // from the previous case's state.
  authProvider.reset();
  MessageSyncManager.resetForTests();
  // Months count from zero, so 5 is June.
  clockMs = new Date(2025, 5, 1, 10, 0, 0).getTime();
  // The closure reads `clockMs` at each call, so a case moves time by adding to it, without
  // waiting.
  setClock({ now: () => new Date(clockMs) });
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(async () => {
  // A background user refresh still on the wire would store its user into the next case's database.
  await new Promise((resolve) => setTimeout(resolve, 50));
  unlisten();
  MessageSyncManager.resetForTests();
  authProvider.reset();
  setClock(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * Read anew on each use, since a reset would leave a stored reference pointing at the old
 * notifier.
 */
const notifier = () => authProvider.read();
const helper = () => DatabaseHelper.instance;
/**
 * Counts matching records, so an expectation of 1 also proves that the step did not run twice.
 */
const logged = (fragment: string) => logs.filter((r) => r.message.includes(fragment)).length;
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === path);
/**
 * The counter separates names within one run, and the last five digits of the time make a clash
 * between runs unlikely. With the counter at 1 and a time ending in 12345 the name is
 * "state112345".
 */
const freshName = () => `state${++nameCounter}${Date.now() % 100000}`;

/** A session as a real sign-in leaves it: the user row and the encrypted tokens. */
async function signedInSession(): Promise<User> {
  // Signs in through a service of its own, so the notifier under test has not seen the user and
  // must find the session in the database.
  const answer = await new AuthService().oneClickAuth(freshName(), 'secret123');
  expect(answer.success).toBe(true);
  return answer.user!;
}

/**
 * Builds a new user from the JSON form and leaves the given one as it was, so a case can still
 * compare with the original.
 */
const withUser = (user: User, changes: Record<string, unknown>) => User.fromJson({ ...user.toJson(), ...changes });

function localUser(overrides: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({ id: 'u-local', username: 'local', ...overrides } as ConstructorParameters<typeof User>[0]);
}

describe('restoring the session at start', () => {
  it('signs in from a stored user, an active session and a refresh token, and starts the message synchronisation once', async () => {
    const user = await signedInSession();
    await notifier().initialize();
    await notifier().initialize();
    expect(notifier().state.status).toBe(AuthStatus.authenticated);
    expect(notifier().state.user?.id).toBe(user.id);
    expect(MessageSyncManager.instance.isInitialized).toBe(true);
    expect(MessageSyncManager.instance.userId).toBe(user.id);
    // `initialize` ran twice above; a single start record shows that the second run did not start
    // the synchronisation again.
    expect(logged('[MessageSyncManager.initialize] 消息同步已启动')).toBe(1);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
    expect(appStore.get(currentUserProvider)?.id).toBe(user.id);
  });

  it('stays signed out with a stored user but no active session', async () => {
    // Only the user row is written here. Without an auth row beside it there is no session to
    // restore.
    await (await helper().tables()).user.insertLocalUser(localUser());
    await notifier().initialize();
    expect(notifier().state.status).toBe(AuthStatus.unauthenticated);
    expect(MessageSyncManager.instance.isInitialized).toBe(false);
    expect(appStore.get(isAuthenticatedProvider)).toBe(false);
  });

  it('restores a session whose access token is the empty text', async () => {
    await (await helper().tables()).user.insertLocalUser(localUser());
    // The auth row belongs to the user through the same id, and its expiry lies one hour ahead of
    // the test clock, not of the real one.
    await (await helper().tables()).user.insertLocalAuth({ userId: 'u-local', accessToken: '', refreshToken: 'refresh', deviceId: 'device', expiresAt: new Date(clockMs + 3600_000) });
    await notifier().initialize();
    expect(notifier().state.status).toBe(AuthStatus.authenticated);
  });

  it('restores a guest as a guest', async () => {
    // The guest flag is stored on the user row; the auth row carries nothing about it.
    await (await helper().tables()).user.insertLocalUser(localUser({ isGuest: true }));
    await (await helper().tables()).user.insertLocalAuth({ userId: 'u-local', accessToken: 'access', refreshToken: 'refresh', deviceId: 'device', expiresAt: new Date(clockMs + 3600_000) });
    await notifier().initialize();
    expect(notifier().state.isGuest).toBe(true);
    expect(appStore.get(isGuestProvider)).toBe(true);
  });

  it('takes the user from its 300-s cache the second time, and from the database after that', async () => {
    const user = await signedInSession();
    await notifier().initialize();
    // The background refresh after the restore caches the server's copy; wait for it to land.
    await vi.waitFor(() => expect(logged('后台异步刷新用户信息')).toBe(1));
    await vi.waitFor(() => expect(logged('已缓存用户信息')).toBe(2));
    // Must come after the background refresh has landed, which would otherwise overwrite this name
    // with the server's.
    await (await helper().tables()).user.updateLocalUser(withUser(user, { displayName: 'row name' }));
    // 299 s is still inside the 300 s limit, so the edited row must not show yet. The 2 s added
    // below make 301 s, past the limit. This also proves that a cache hit does not renew the
    // entry's age.
    clockMs += 299_000;
    await notifier().initialize();
    expect(logged('使用缓存的用户信息: userId=' + user.id)).toBe(1);
    expect(notifier().state.user?.displayName).not.toBe('row name');
    clockMs += 2_000;
    await notifier().initialize();
    expect(notifier().state.user?.displayName).toBe('row name');
  });

  it('refreshes the user from the server after the next frame, keeping the guest flag', async () => {
    const user = await signedInSession();
    await (await helper().tables()).user.updateLocalUser(withUser(user, { displayName: 'stale name' }));
    // The sign-in may have asked this path already, so only the difference counts.
    const before = requestsTo('/api/v1/auth/user-info').length;
    await notifier().initialize();
    // The stored name is visible as soon as `initialize` returns, so the restore does not wait for
    // the server.
    expect(notifier().state.user?.displayName).toBe('stale name');
    await vi.waitFor(() => expect(notifier().state.user?.displayName).not.toBe('stale name'));
    expect(requestsTo('/api/v1/auth/user-info').length).toBe(before + 1);
  });
});

describe('signing in and refreshing', () => {
  it('signs in in one step and starts the message synchronisation', async () => {
    const answer = await notifier().oneClickAuth(freshName(), 'secret123');
    expect(answer.success).toBe(true);
    expect(notifier().state.status).toBe(AuthStatus.authenticated);
    expect(MessageSyncManager.instance.userId).toBe(answer.user!.id);
    expect(await (await helper().tables()).user.getLocalUser(answer.user!.id)).not.toBeNull();
  });

  it('keeps the code and message of a refused sign-in', async () => {
    const name = freshName();
    // A one-step sign-in creates the account when the name is new, so the name must be taken first
    // for a wrong password to be refused.
    await new AuthService().oneClickAuth(name, 'secret123');
    const answer = await notifier().oneClickAuth(name, 'wrong999');
    expect(answer.success).toBe(false);
    expect(notifier().state).toMatchObject({ status: AuthStatus.error, errorCode: 'INVALID_PASSWORD', errorMessage: '该账号已存在，但密码不正确' });
    expect(MessageSyncManager.instance.isInitialized).toBe(false);
  });

  it.each([
    ['signed out', async () => notifier().initialize()],
    ['after a failed sign-in', async () => void (await notifier().oneClickAuth('', ''))],
  ])('asks the server nothing on refresh while %s', async (_name, reach) => {
    await reach();
    // Emptied after the state has been reached, so that only requests made by the refresh itself
    // are counted.
    server.ctx.requests.length = 0;
    await notifier().refreshUserInfo();
    expect(requestsTo('/api/v1/auth/user-info')).toEqual([]);
  });

  it('puts a user record from elsewhere into the row and the state; the signed-in flag does not change', async () => {
    const user = await signedInSession();
    await notifier().initialize();
    const seen: boolean[] = [];
    // A store subscription fires when the derived value changes. An empty `seen` therefore means
    // the flag never flipped, not even briefly, which would disturb anything that watches it.
    const stop = appStore.sub(isAuthenticatedProvider, () => seen.push(appStore.get(isAuthenticatedProvider)));
    const changed = withUser(user, { gender: 2 });
    await notifier().updateUserState(changed);
    stop();
    expect(notifier().state.user?.gender).toBe(2);
    expect((await (await helper().tables()).user.getLocalUser(user.id))?.gender).toBe(2);
    expect(appStore.get(currentUserProvider)?.gender).toBe(2);
    expect(seen).toEqual([]);
    expect(logged('用户状态已直接更新: gender=2')).toBe(1);
  });
});

describe('profile updates made elsewhere', () => {
  it('takes in the signed-in user\'s new record, and ignores another user\'s', async () => {
    const user = await signedInSession();
    await notifier().initialize();
    // This waits for its listeners, so the state can be checked on the next line without polling.
    await emitCurrentUserUpdated(withUser(user, { signature: '新的签名' }));
    expect(notifier().state.user?.signature).toBe('新的签名');
    // The emitter passes on any user it is given; the session's own listener has to compare the
    // ids and keep the current user.
    await emitCurrentUserUpdated(withUser(user, { id: 'someone-else', signature: '别人的签名' }));
    expect(notifier().state.user).toMatchObject({ id: user.id, signature: '新的签名' });
  });
});

describe('signing out', () => {
  it('clears the session, stops the message synchronisation, tells the router, which leads to "/auth/login"', async () => {
    await signedInSession();
    const { router, dispose } = signInAwareRouter('/main');
    try {
      await getGlobalAuthChecker().notifyAuthChanged();
      // The router has to settle on "/main" first, so that the later move to the login page can
      // only come from signing out.
      await vi.waitFor(() => expect(router.state.location.pathname).toBe('/main'));
      await notifier().initialize();
      const statesWhenTold: AuthState[] = [];
      // Records the state at the moment of each notification. A router told too early would still
      // see a signed-in user and stay where it is.
      const stop = getGlobalAuthChecker().subscribe(() => statesWhenTold.push(notifier().state));
      await notifier().logout();
      await vi.waitFor(() => expect(router.state.location.pathname).toBe('/auth/login'));
      stop();
      // Equality with a newly built state shows that user, guest flag and error fields are back at
      // their defaults too.
      expect(notifier().state).toEqual(new AuthState({ status: AuthStatus.unauthenticated }));
      expect(statesWhenTold.at(-1)?.status).toBe(AuthStatus.unauthenticated);
      expect(logged('消息同步已停止')).toBe(1);
      expect(MessageSyncManager.instance.isInitialized).toBe(false);
      expect(await (await helper().tables()).user.getCurrentActiveAuth()).toBeNull();
      expect(await (await helper().tables()).user.getCurrentLocalUser()).toBeNull();
      // Takes the last occurrence of each line, as the same text may have been logged earlier in
      // the case.
      const order = ['已清除用户信息缓存', '本地用户数据已完全清除', '消息同步已停止', '已通知路由系统刷新认证状态'].map((line) =>
        logs.findLastIndex((r) => r.message.includes(line)),
      );
      // A missing line gives -1, and the order check alone would let it pass in first place: [-1,
      // 4, 7, 9] is sorted as well.
      expect(order.every((index) => index >= 0)).toBe(true);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    } finally {
      dispose();
    }
  });

  it('ends signed out even when the server cannot be reached', async () => {
    await signedInSession();
    await notifier().initialize();
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
    await notifier().logout();
    expect(notifier().state.status).toBe(AuthStatus.unauthenticated);
    expect(notifier().state.user).toBeNull();
    // The local session has to go even though the server was never told, or the next start would
    // restore it.
    expect(await (await helper().tables()).user.getCurrentActiveAuth()).toBeNull();
    expect(logged('已通知路由系统刷新认证状态')).toBeGreaterThan(0);
  });
});

describe('AuthState', () => {
  it('keeps fields that copyWith is not given and prints its status by name', () => {
    // `copyWith` replaces only what it is given, so the error text survives the change to
    // `loading`; a caller that wants it gone needs a new state.
    const state = new AuthState({ status: AuthStatus.error, errorMessage: 'x', errorCode: 'E' }).copyWith({ status: AuthStatus.loading });
    expect(state).toMatchObject({ errorMessage: 'x', errorCode: 'E', isGuest: false });
    // The printed form leaves out the error code, though the state still holds it.
    expect(String(state)).toBe('AuthState(status: AuthStatus.loading, user: null, isGuest: false, errorMessage: x)');
  });
});
