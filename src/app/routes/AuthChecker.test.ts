import { describe, expect, it } from 'vitest';
import { AuthChecker, signInRedirect, type AuthSessionReader } from './AuthChecker';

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

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AuthChecker', () => {
  it('starts from the start-up value, then reads the session and tells its listeners', async () => {
    const checker = new AuthChecker(session(null, null), true);
    let told = 0;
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
    const checker = new AuthChecker(session(token, user), !expected);
    await checker.notifyAuthChanged();
    expect(checker.isLoggedIn).toBe(expected);
  });

  it('follows sign-in and sign-out, and notifies every time', async () => {
    const source = session(null, null);
    const checker = new AuthChecker(source, false);
    await settle();
    let told = 0;
    checker.subscribe(() => (told += 1));
    source.set('tok', { id: 'u1' });
    await checker.notifyAuthChanged();
    expect(checker.redirect('/auth/login')).toBe('/main');
    await checker.notifyAuthChanged();
    source.set(null, null);
    await checker.notifyAuthChanged();
    expect(checker.redirect('/main/profile/settings')).toBe('/auth/login');
    expect(told).toBe(3);
  });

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
    const checker = new AuthChecker({ getAccessToken: () => Promise.reject(new Error('locked')), getCurrentUser: async () => ({}) }, true);
    await checker.notifyAuthChanged();
    expect(checker.isLoggedIn).toBe(false);
  });
});
