import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { signInAwareRouter } from '#/test/signInAwareRouter';
import { until } from '#/test/until';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { AuthChecker, getGlobalAuthChecker, signInRedirect, type AuthSessionReader } from './AuthChecker';

const server = standInSession({ store: 'auth-checker' });

// A signed-in user stays even on an unknown page, which is left to the router, while a signed-out
// user is sent to sign in from every location that is not public.
describe('sign-in redirect', () => {
  it.each([
    // path, signed in, where to instead (null: stay)
    ['/', true, '/main'],
    ['/', false, '/auth/login'],
    ['/auth/login', true, '/main'],
    ['/auth/one-click', true, '/main'],
    ['/auth/login', false, null],
    ['/auth/one-click', false, null],
    ['/privacy-policy', true, null],
    ['/privacy-policy', false, null],
    ['/user-agreement', true, null],
    ['/user-agreement', false, null],
    ['/main', true, null],
    ['/main', false, '/auth/login'],
    ['/main/profile/settings', false, '/auth/login'],
    ['/main/chat/detail/u1_l2', false, '/auth/login'],
    ['/main/no/such/page', true, null],
    ['/somewhere', false, '/auth/login'],
    // Near misses of public paths are not public.
    ['/auth/login/', false, '/auth/login'],
    ['/auth', false, '/auth/login'],
    // The kit gallery is public outside production builds (tests run in mode "test").
    ['/dev/kit', false, null],
    ['/dev/kit', true, null],
  ])('%s signed in=%s → %s', (path, signedIn, expected) => {
    expect(signInRedirect(path, signedIn)).toBe(expected);
  });
});

/**
 * A session in memory whose token and user are replaced together. Calling set tells nobody: a
 * checker sees the new values at its next read.
 */
function session(token: string | null, user: unknown): AuthSessionReader & { set(token: string | null, user: unknown): void } {
  let current = { token, user };
  return {
    getAccessToken: async () => current.token,
    getCurrentUser: async () => current.user,
    set(t, u) {
      current = { token: t, user: u };
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the read begun by the checker's
 * constructor has finished by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AuthChecker', () => {
  it('starts from the start-up value, then reads the session and tells its listeners', async () => {
    const checker = new AuthChecker(session(null, null), true);
    let told = 0;
    // The constructor does not wait for its read, so a listener added in the same turn still hears
    // the result.
    checker.subscribe(() => (told += 1));
    expect(checker.isLoggedIn).toBe(true);
    await settle();
    expect(checker.isLoggedIn).toBe(false);
    expect(told).toBe(1);
  });

  it.each([
    ['a token and a user', 'tok', { id: 'u1' }, true],
    ['an empty token', '', { id: 'u1' }, false],
    ['no user', 'tok', null, false],
  ])('counts %s as signed in=%s', async (_, token, user, expected) => {
    // Starting from the opposite value makes a checker that merely kept its initial state fail.
    const checker = new AuthChecker(session(token, user), !expected);
    await checker.notifyAuthChanged();
    expect(checker.isLoggedIn).toBe(expected);
  });

  it('follows sign-in and sign-out, and notifies every time', async () => {
    const source = session(null, null);
    const checker = new AuthChecker(source, false);
    // The constructor's own read notifies too. Letting it pass before subscribing keeps the count
    // below to the three explicit calls.
    await settle();
    let told = 0;
    checker.subscribe(() => (told += 1));
    source.set('tok', { id: 'u1' });
    await checker.notifyAuthChanged();
    expect(checker.redirect('/auth/login')).toBe('/main');
    // Nothing changed since the last read, yet listeners are told again; this call is the second
    // of the three.
    await checker.notifyAuthChanged();
    source.set(null, null);
    await checker.notifyAuthChanged();
    expect(checker.redirect('/main/profile/settings')).toBe('/auth/login');
    expect(told).toBe(3);
  });

  // The scheduler lies inside the admin area but has the narrower rule, so type 3 may open a
  // review and not the scheduler. Matching goes by whole path segments, which leaves
  // /main/administrator unguarded. A missing type is refused on each guarded page. In the encoded
  // spellings, %61 is the letter a and %64 is d.
  it.each([
    // user type, path, where to instead (null: stay)
    [1, '/main/admin/review/x', '/main'],
    [2, '/main/admin', '/main'],
    [undefined, '/main/admin/review/x', '/main'],
    [3, '/main/admin/review/x', null],
    [0, '/main/admin/review/x', null],
    [3, '/main/admin/scheduler', '/main'],
    [0, '/main/admin/scheduler', null],
    [1, '/main/administrator', null],
    [1, '/main/market', null],
    [0, '/main/profile/data_query', null],
    [2, '/main/profile/data_query', null],
    [1, '/main/profile/data_query', '/main'],
    [3, '/main/profile/data_query', '/main'],
    [undefined, '/main/profile/data_query', '/main'],
    // The router opens these spellings as the guarded pages, so the rule guards them too.
    [3, '/main/%61dmin/scheduler', '/main'],
    [1, '/MAIN/Admin/review/x', '/main'],
    [1, '/main/profile/data_query/', '/main'],
    [1, '/main/profile/%64ata_query', '/main'],
  ])('a user of type %s opening %s goes to %s', async (type, path, expected) => {
    const checker = new AuthChecker(session('tok', { id: 'u1', type }), false);
    await checker.notifyAuthChanged();
    expect(checker.redirect(path)).toBe(expected);
  });

  it('treats an unreadable session as signed out', async () => {
    // One rejected read is enough: both are awaited together, so the user returned by the other
    // does not count.
    const checker = new AuthChecker({ getAccessToken: () => Promise.reject(new Error('locked')), getCurrentUser: async () => ({}) }, true);
    await checker.notifyAuthChanged();
    expect(checker.isLoggedIn).toBe(false);
  });
});

describe('the process\'s checker and a role that changes during the session', () => {
  let nameCounter = 0;
  const freshName = () => `promoted${++nameCounter}${Date.now() % 100000}`;
  // Writes the type straight into the server's database, so the app keeps the old one until it
  // fetches the user again.
  const setUserType = (userId: string, type: number) => server.ctx.db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type, userId);
  const userType = () => authProvider.read().state.user?.type;

  beforeEach(() => {
    // The process-wide checker outlives each case, but it looks up the session service at every
    // read and so follows the one set here.
    const service = new AuthService();
    service.init();
    setAuthService(service);
    authProvider.reset();
    MessageSyncManager.resetForTests();
  });
  afterEach(() => {
    MessageSyncManager.resetForTests();
    authProvider.reset();
  });

  /** Opens each page kept to moderators by its address and gives where the router let the user stay. */
  async function moderatorPages(router: ReturnType<typeof signInAwareRouter>['router']): Promise<string[]> {
    // Pages are opened one after the other, and the location is read after the redirect has been
    // applied. A refused page therefore shows up as /main.
    const reached: string[] = [];
    for (const page of ['/main/admin/review/L1', '/main/admin/report/R1']) {
      await router.navigate(page);
      reached.push(router.state.location.pathname);
    }
    return reached;
  }

  it.each([
    [
      'the background refresh after a restore',
      async (userId: string) => {
        setUserType(userId, 3);
        await authProvider.read().initialize();
        // The restore can return before its background refresh has brought the new type, so this
        // case has to wait for it; refreshUserInfo below has the type as soon as it returns.
        await until(() => userType() === 3, 'the refreshed user');
      },
    ],
    [
      'refreshUserInfo',
      async (userId: string) => {
        setUserType(userId, 3);
        await authProvider.read().refreshUserInfo();
        expect(userType()).toBe(3);
      },
    ],
  ])('lets a user made moderator reach the review and report pages after %s', async (_case, promote) => {
    const name = freshName();
    const { user } = await signInAs(name);
    expect((await authProvider.read().oneClickAuth(name, 'abc12345')).success).toBe(true);
    const { router, dispose } = signInAwareRouter('/main');
    try {
      // The shared checker may still hold what it read in an earlier case, so it reads this
      // session before the router is judged.
      await getGlobalAuthChecker().notifyAuthChanged();
      await until(() => router.state.location.pathname === '/main', 'the main page');
      // Both pages are refused first, which shows that the later success comes from the promotion.
      expect(await moderatorPages(router)).toEqual(['/main', '/main']);

      await promote(user.id);
      // The test does not call notifyAuthChanged after the promotion; the checker picks up the
      // type from the changed user record.
      expect(await moderatorPages(router)).toEqual(['/main/admin/review/L1', '/main/admin/report/R1']);

      // Made an ordinary user again, the moderator is led off the page at once.
      setUserType(user.id, 1);
      // The user still stands on the report page. The type going from 3 to 1 makes the checker
      // notify the router, which applies the redirect without any navigation by the test.
      await authProvider.read().refreshUserInfo();
      await until(() => router.state.location.pathname === '/main', 'the main page again');
    } finally {
      dispose();
    }
  });
});
