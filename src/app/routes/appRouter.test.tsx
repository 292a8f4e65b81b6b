/*
 * Drives the real route table through an in-memory router and checks where each location ends up,
 * what is on screen and how pushed pages settle. Most tests go through `open`, which stores the
 * new router in the shared `router` variable, renders it and waits for it to settle; `path` then
 * reads the current location from that variable. The checker handed in decides the redirects, so a
 * test picks its sign-in state without a server. The hooks give each test fresh database and theme
 * state, and afterwards dispose of the router and close open dialogs.
 */
import { act, waitFor, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, type DataRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { hasBackHandlers, popBackHandler } from '#/core/widgets/backHandlers';
import { resetThemesForTesting } from '#/test/themeTesting';
import { createAppRouter, type AppRouterOptions } from './appRouter';
import { AuthChecker, setInitialLoggedIn, signInRedirect, type AuthSessionReader } from './AuthChecker';
import { go, handleBackButton, pop, push } from '#/core/navigation/navigation';
import { PlaceholderPage } from './PlaceholderPage';
import { StackedPage } from '#/core/navigation/PageStack';
import { routePaths } from '#/core/navigation/appPaths';
import type { RouteObject } from 'react-router';

/** "/main" without a session behind it: the table's rules, not the main page's, are under test. */
function MainStub() {
  // The wrapper gives child routes a place above the stub, so the home text can stay on screen
  // while a child page is open.
  return (
    <StackedPage>
      <PlaceholderPage title="首页" />
    </StackedPage>
  );
}

/**
 * Rises each time a database is opened and is not reset between tests, so names run router-0.db,
 * router-1.db and no two databases share one.
 */
let counter = 0;
let router: DataRouter;

beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`router-${counter++}.db`)));
  resetThemesForTesting('disk');
});

afterEach(async () => {
  // The router is still unassigned if the very first test fails before creating one, hence the
  // optional call.
  router?.dispose();
  // The sign-in page opens its consent dialog on its own; close whatever a test left open.
  await act(async () => {
    // Back handlers live outside the React tree, so one left registered would catch the next
    // test's back press. The loop ends because popping a handler takes it off the stack.
    while (hasBackHandlers()) popBackHandler();
  });
});

/** A checker whose signed-in state the test sets. */
function fixedChecker(signedIn: boolean) {
  // Decides by the real sign-in rule with a fixed state. Its subscription never fires, so the
  // router is not revalidated from this side.
  return { redirect: (path: string) => signInRedirect(path, signedIn), subscribe: () => () => {} };
}

async function open(at: string, checker: AppRouterOptions['checker']) {
  router = createAppRouter({ checker, initialEntries: [at], mainPage: <MainStub /> });
  render(<RouterProvider router={router} />);
  // Lazy routes load their module before the navigation settles (the first load of a page's module tree takes a while here).
  await waitFor(() => expect(router.state.initialized && router.state.navigation.state === 'idle').toBe(true), { timeout: 10_000 });
  // Lets updates queued by promises that have just resolved reach the DOM before the test looks at
  // it.
  await act(async () => {});
  return router;
}

/**
 * A function, not a constant, because the location has to be read afresh after each navigation.
 */
const path = () => router.state.location.pathname;

describe('routes and the sign-in redirect', () => {
  it.each([
    ['/', true, '/main'],
    ['/', false, '/auth/login'],
    ['/auth/one-click', true, '/main'],
    ['/privacy-policy', true, '/privacy-policy'],
    ['/privacy-policy', false, '/privacy-policy'],
    ['/main/profile/energy', false, '/auth/login'],
    ['/main/profile/energy', true, '/main/profile/energy'],
  ])('opening %s signed in=%s ends at %s', async (at, signedIn, expected) => {
    await open(at, fixedChecker(signedIn));
    expect(path()).toBe(expected);
  });

  it('leads a signed-out start from "/" straight to sign-in, never by way of the main page', async () => {
    // Built here and not through `open`, which returns only once navigation has settled: the
    // listener has to be in place while the first redirect is still under way.
    router = createAppRouter({ checker: fixedChecker(false), initialEntries: ['/'], mainPage: <MainStub /> });
    const passed: string[] = [];
    router.subscribe((state) => {
      // During a redirect the pending target is in `navigation.location`; when idle that is
      // undefined and the settled location counts. Repeated reports of one path are recorded once.
      const at = state.navigation.location?.pathname ?? state.location.pathname;
      if (passed.at(-1) !== at) passed.push(at);
    });
    render(<RouterProvider router={router} />);
    // Both conditions matter: a router still loading its first location can already report an idle
    // navigation.
    await waitFor(() => expect(router.state.initialized && router.state.navigation.state === 'idle').toBe(true), { timeout: 10_000 });
    expect(passed).not.toContain('/main');
    expect(path()).toBe('/auth/login');
  });

  it('leads "/" on to "/main" by itself where the global redirect lets it stay', async () => {
    // A rule that answers null for every path makes the home route's own loader issue the redirect
    // to "/main".
    await open('/', { redirect: () => null, subscribe: () => () => {} });
    expect(path()).toBe('/main');
  });

  it('shows the error page for a location that matches no route; "返回首页" leads to "/main"', async () => {
    await open('/main/no/such/page', fixedChecker(true));
    expect(await screen.findByText('页面加载出错')).toBeTruthy();
    expect(screen.getByText('页面错误')).toBeTruthy();
    expect(screen.getByText('页面不存在: /main/no/such/page')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回首页' })));
    expect(path()).toBe('/main');
    expect(await screen.findByText('首页 - 功能开发中')).toBeTruthy();
  });

  it('gives up on the error page after more than 5 redirects in a row', async () => {
    // Every location sends on to the next: /hop0 → /hop1 → …
    const endless = { redirect: (p: string) => `/hop${Number(p.replace(/\D/g, '') || 0) + 1}`, subscribe: () => () => {} };
    // The rule keeps the digits of the path and adds one: "/hop0" gives 0, so the next is "/hop1".
    // A path without digits counts as 0.
    await open('/hop0', endless);
    expect(await screen.findByText('页面加载出错')).toBeTruthy();
    // The limit is 5, so the sixth redirect, to "/hop6", is the one refused, and the message lists
    // the whole chain.
    expect(screen.getByText(/^重定向次数过多: \/hop0 => \/hop1 => .* => \/hop6$/)).toBeTruthy();
  });

  it('follows 5 redirects in a row', async () => {
    // Stops at "/hop5", exactly five redirects from "/hop0". No route has that path, so the
    // not-found page is drawn; the test therefore checks for the absence of the redirect message,
    // not of an error page.
    const five = { redirect: (p: string) => (p === '/hop5' ? null : `/hop${Number(p.replace(/\D/g, '') || 0) + 1}`), subscribe: () => () => {} };
    await open('/hop0', five);
    expect(path()).toBe('/hop5');
    expect(screen.queryByText(/重定向次数过多/)).toBeNull();
  });

  it('moves a user on a "/main" page to sign-in after sign-out, without further action', async () => {
    let signedIn: { token: string | null; user: unknown } = { token: 'tok', user: { id: 'u1' } };
    // Both readers look at `signedIn` when called, so reassigning the variable is enough to change
    // the session.
    const source: AuthSessionReader = { getAccessToken: async () => signedIn.token, getCurrentUser: async () => signedIn.user };
    const checker = new AuthChecker(source, true);
    await open('/main/profile/energy', checker);
    expect(await screen.findByText('火种管理页面 - 待开发')).toBeTruthy();
    signedIn = { token: null, user: null };
    // The notification reaches the router through the checker's subscription, which revalidates
    // and runs the root redirect again on the page already open.
    await act(() => checker.notifyAuthChanged());
    expect(path()).toBe('/auth/login');
  });

  // The first location is decided before the checker's own read of the session comes back; a page
  // kept to some roles, opened by its address or reloaded, goes by the type start-up read.
  it.each([
    [2, '/main/profile/data_query'],
    [1, '/main'],
  ])('opens the data query page by its address for a stored user of type %s at %s while the session is still being read', async (type, expected) => {
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which the compiler cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const source: AuthSessionReader = {
      getAccessToken: () => held.then(() => 'tok'),
      getCurrentUser: () => held.then(() => ({ id: 'u1', type })),
    };
    // Has to come before the first navigation, because the held session reads cannot supply the
    // user's type yet.
    setInitialLoggedIn(true, type);
    try {
      const checker = new AuthChecker(source);
      await open('/main/profile/data_query', checker);
      expect(path()).toBe(expected);
      release();
      await act(() => checker.notifyAuthChanged());
      expect(path()).toBe(expected);
    } finally {
      // Frees the held reads even when an assertion failed earlier; a second call does nothing, as
      // a promise settles once. The start-up state is shared, so it is put back for later tests.
      release();
      setInitialLoggedIn(false);
    }
  });

  it('draws a child route above its parent, which stays mounted', async () => {
    await open('/main/profile/edit/region', fixedChecker(true));
    expect(await screen.findByText('地区选择 - 功能开发中')).toBeTruthy();
    expect(screen.getByText('首页 - 功能开发中')).toBeTruthy();
  });
});

/** The whole location pattern of every route of the table that has a path. */
function tablePatterns(routes: readonly RouteObject[], parent = ''): string[] {
  // Routes without a path pass their parent's pattern on and add no entry. An absolute path stands
  // alone, while a relative one is appended: "profile/energy" under "/main" gives
  // "/main/profile/energy".
  return routes.flatMap((route) => {
    const here = route.path === undefined ? parent : route.path.startsWith('/') ? route.path : `${parent}/${route.path}`;
    return [...(route.path === undefined ? [] : [here]), ...tablePatterns(route.children ?? [], here)];
  });
}

describe('the route table', () => {
  it('answers exactly the locations of the address module, each once', async () => {
    await open('/main', fixedChecker(true));
    // The catch-all draws the not-found page for every other location.
    const inTable = tablePatterns(router.routes).filter((pattern) => !pattern.endsWith('*'));
    // A pattern listed twice would shrink the set. The sorted comparison after it finds patterns
    // missing on either side, whatever their order.
    expect(new Set(inTable).size).toBe(inTable.length);
    expect([...inTable].sort()).toEqual(Object.values(routePaths).map((route) => route.pattern).sort());
  });
});

describe('navigation layer', () => {
  it('gives the opener the value handed to pop, and the location below again', async () => {
    await open('/main', fixedChecker(true));
    // Starts as a marker string so that a push settled with undefined can be told from one not
    // settled at all.
    let result: unknown = 'pending';
    await act(async () => {
      // The promise settles only when the page closes, so awaiting it here would hang the test.
      void push<string>('/main/profile/energy', { extra: { from: 'test' } }).then((r) => (result = r));
    });
    expect(path()).toBe('/main/profile/energy');
    expect(router.state.location.state).toEqual({ extra: { from: 'test' } });
    await act(async () => void pop('chosen'));
    expect(result).toBe('chosen');
    expect(path()).toBe('/main');
  });

  it('settles a push without a result when the browser goes back, and on "go"', async () => {
    await open('/main', fixedChecker(true));
    const results: unknown[] = [];
    await act(async () => void push('/main/profile/energy').then((r) => results.push(['back', r])));
    await act(() => router.navigate(-1));
    expect(results).toEqual([['back', undefined]]);
    await act(async () => void push('/main/profile/energy').then((r) => results.push(['go', r])));
    // `go` leaves the pushed page for another location, so its opener gets undefined, just as
    // after a browser back.
    await act(async () => go('/main/profile/edit/phone'));
    expect(results).toEqual([['back', undefined], ['go', undefined]]);
    expect(path()).toBe('/main/profile/edit/phone');
  });

  // In a browser its back button is a history move: `router.navigate(-1)` here, `navigate(1)` its forward.
  it('takes the browser back over a dialog to the dialog first, then to the page below, settling the push', async () => {
    await open('/main', fixedChecker(true));
    let result: unknown = 'pending';
    await act(async () => void push('/main/profile/energy').then((r) => (result = r)));
    // The lazy page's module may take a while to load when the machine is busy.
    await screen.findByText('火种管理页面 - 待开发', {}, { timeout: 10_000 });
    let answer: boolean | undefined;
    await act(async () => void CustomMessage.showConfirmDialog('删除', '确定吗？', '取消', '删除').then((r) => (answer = r)));
    // The first back answers the dialog with false and leaves both the location and the pending
    // push alone; the second closes the page.
    await act(() => router.navigate(-1));
    expect(answer).toBe(false);
    expect(path()).toBe('/main/profile/energy');
    expect(result).toBe('pending');
    await act(() => router.navigate(-1));
    expect(path()).toBe('/main');
    expect(result).toBeUndefined();
  });

  it('keeps a closed page closed when the browser goes forward', async () => {
    await open('/main', fixedChecker(true));
    await act(async () => void push('/main/profile/energy'));
    await act(async () => void pop('done'));
    expect(path()).toBe('/main');
    // The history move forward would land on the closed page, yet the location has to remain
    // "/main".
    await act(() => router.navigate(1));
    expect(path()).toBe('/main');
    expect(screen.queryByText('火种管理页面 - 待开发')).toBeNull();
  });

  it('takes the browser back from a page reached by "go" to its parent route, as pop does, and no further than "/main"', async () => {
    await open('/main', fixedChecker(true));
    await act(async () => void push('/main/profile/edit'));
    await act(async () => go('/main/profile/edit/qrcode'));
    expect(path()).toBe('/main/profile/edit/qrcode');
    await act(() => router.navigate(-1));
    expect(path()).toBe('/main/profile/edit');
    await act(() => router.navigate(-1));
    expect(path()).toBe('/main');
    // "/main" is the floor: a further back leaves the location there.
    await act(() => router.navigate(-1));
    expect(path()).toBe('/main');
  });

  it('closes the top dialog first on the back button, then the page, then the parent route', async () => {
    // Opened by address, so no push lies beneath it and each back press has to find the parent
    // from the route table.
    await open('/main/profile/edit/qrcode', fixedChecker(true));
    await screen.findByText('我的二维码 - 功能开发中');
    let answer: boolean | undefined;
    await act(async () => void CustomMessage.showConfirmDialog('退出登录', '确定吗？', '取消', '退出').then((r) => (answer = r)));
    expect(await screen.findByText('确定吗？')).toBeTruthy();
    await act(async () => handleBackButton());
    expect(answer).toBe(false);
    expect(path()).toBe('/main/profile/edit/qrcode');
    // The child page closes onto the profile editor below it, which closes onto "/main".
    await act(async () => handleBackButton());
    expect(path()).toBe('/main/profile/edit');
    expect(screen.queryByText('我的二维码 - 功能开发中')).toBeNull();
    await act(async () => handleBackButton());
    expect(path()).toBe('/main');
  });
});
