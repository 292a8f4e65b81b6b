/*
 * Drives the account deletion flow with the real sign-in service, provider and deletion call
 * against a local test server. The page's part, meaning messages, waiting and navigation, is
 * recorded as a list of events. Tests compare that list in full, because the order of success
 * message, sign-out, wait and navigation is what the flow promises. They then look at the session
 * or the server's requests to see what really happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { callDeleteAccountApi } from '#/core/services/AccountDeletionService';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { standInSession } from '#/test/standInSession';
import { deleteAccount, type AccountDeletionDeps } from './accountDeletion';

let counter = 0;
const server = standInSession({ store: 'account-deletion-flow', networkReachable: true });
let service: AuthService;

// A new service and a reset provider for each test keep one test's signed-in user out of the next;
// the test without a user depends on this.
beforeEach(() => {
  service = new AuthService();
  service.init();
  setAuthService(service);
  authProvider.reset();
  MessageSyncManager.resetForTests();
});
afterEach(() => authProvider.reset());

/**
 * `shown` is a function rather than a flag because the flow asks again after each step, and a test
 * may change the answer halfway.
 */
function deps(shown = () => true) {
  const events: string[] = [];
  const d: AccountDeletionDeps = {
    currentUser: () => authProvider.read().state.user,
    accessToken: () => service.getAccessToken(),
    callDeleteAccountApi,
    logout: async () => {
      await authProvider.read().logout();
      events.push('logout');
    },
    // Records the delay instead of sleeping, so the 100 ms can be checked without slowing the run.
    wait: async (ms) => void events.push(`wait ${ms}`),
    goToSignIn: () => events.push('go /auth/login'),
    showSuccess: (t) => events.push('success:' + t),
    showError: (t) => events.push('error:' + t),
    isShown: shown,
  };
  return { events, d };
}

/**
 * The counter gives each account a new name, as a name registered by an earlier test might still
 * be taken.
 */
async function signedIn(): Promise<string> {
  const username = `gone${++counter}`;
  const result = await service.register(username, 'abc12345');
  await authProvider.read().updateUserState(result.user!);
  return username;
}

describe('deleting the account', () => {
  it('deletes it on the server, signs out and opens the sign-in page 100 ms later', async () => {
    const username = await signedIn();
    const { events, d } = deps();
    expect(await deleteAccount(d)).toBe(true);
    expect(events).toEqual(['success:账号已注销', 'logout', 'wait 100', 'go /auth/login']);
    expect(authProvider.read().state.user).toBeNull();
    expect(await service.getAccessToken()).toBeNull();
    // A separate service tries the old credentials, which shows that the account is gone on the
    // server and not just signed out here.
    expect((await new AuthService().login(username, 'abc12345')).success).toBe(false);
  });

  // With status 400 the user sees 网络错误 rather than the server's own 参数错误. A refusal with no
  // message gets the general fallback text. Neither case reaches the sign-out.
  it.each([
    ['an error status', { status: 400, body: { success: false, message: '参数错误' } }, 'error:网络错误'],
    ['a refusal without a message', { status: 200, body: { success: false } }, 'error:注销失败，请稍后重试'],
  ])('reports %s and stays signed in', async (_name, fault, message) => {
    await signedIn();
    server.fault({ path: '/api/v1/user/delete-account', method: 'POST', ...fault });
    const { events, d } = deps();
    expect(await deleteAccount(d)).toBe(false);
    expect(events).toEqual([message]);
    expect(authProvider.read().state.user).not.toBeNull();
  });

  it('refuses without a signed-in user and sends nothing', async () => {
    const { events, d } = deps();
    expect(await deleteAccount(d)).toBe(false);
    expect(events).toEqual(['error:用户未登录']);
    expect(server.ctx.requests.some((r) => r.path === '/api/v1/user/delete-account')).toBe(false);
  });

  it('does not navigate once the page has gone', async () => {
    await signedIn();
    let shown = true;
    const { events, d } = deps(() => shown);
    // The page disappears during sign-out, so both the wait and the navigation are skipped. The
    // result is still true, since the account has been deleted.
    d.logout = async () => {
      await authProvider.read().logout();
      shown = false;
      events.push('logout');
    };
    expect(await deleteAccount(d)).toBe(true);
    expect(events).toEqual(['success:账号已注销', 'logout']);
  });
});
