import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { RouterProvider, type DataRouter } from 'react-router';
import { afterEach, beforeEach } from 'vitest';
import { createUser, issueTokens } from '#server/areas/auth';
import { userJson } from '#server/users';
import { createAppRouter } from '#/app/routes/appRouter';
import { signInRedirect } from '#/app/routes/AuthChecker';
import { StackedPage } from '#/core/navigation/PageStack';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { User } from '#/core/models/User';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { AutoSyncService } from '#/core/repositories/AutoSyncService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { queryClient } from '#/core/state/appStore';
import { hasBackHandlers, popBackHandler } from '#/core/widgets/backHandlers';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { standInSession, type StandInSession } from './standInSession';
import { resetThemesForTesting } from './themeTesting';
import { until } from './until';

export interface StrictModeApp {
  readonly session: StandInSession;
  /** The account signed in for the running test. */
  readonly user: User;
  /** Draws the app's route table at `at` inside StrictMode, with `mainPage` on "/main". */
  open(at: string, mainPage?: ReactNode): Promise<DataRouter>;
  /** The current location, path and query. */
  location(): string;
  /** The texts of the toasts on screen. */
  toasts(): string[];
}

let counter = 0;

/**
 * The app's own route table under StrictMode (every page mounted, unmounted and mounted again), for
 * a fresh account of the stand-in server signed in on a fresh local database.
 */
export function strictModeApp(store: string): StrictModeApp {
  const session = standInSession({ store, networkReachable: true });
  let router: DataRouter | undefined;
  let user: User | undefined;

  beforeEach(async () => {
    resetThemesForTesting('disk');
    await fetchThemeColors();
    const service = new AuthService();
    service.init();
    setAuthService(service);
    authProvider.reset();
    queryClient.clear();
    // Registered on the server's side: the DOM's fetch holds requests to the cross-origin rules.
    const row = createUser(session.ctx, { username: `${store.replace(/\W/g, '')}${++counter}` });
    const tokens = issueTokens(session.ctx, row);
    user = User.fromJson(userJson(row));
    await (await DatabaseHelper.instance.tables()).user.insertLocalUser(user);
    await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: row.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
    await authProvider.read().initialize();
  });

  afterEach(async () => {
    await act(async () => {
      while (hasBackHandlers()) popBackHandler();
      CustomMessage.toastManager.clear();
    });
    router?.dispose();
    router = undefined;
    AutoSyncService.resetForTests();
    MessageSyncManager.resetForTests();
    authProvider.reset();
    queryClient.clear();
  });

  return {
    session,
    get user() {
      if (!user) throw new Error('no account outside a running test');
      return user;
    },
    async open(at, mainPage = <StackedPage>{null}</StackedPage>) {
      const checker = { redirect: (path: string) => signInRedirect(path, true), subscribe: () => () => {} };
      const opened = createAppRouter({ checker, initialEntries: [at], mainPage });
      router = opened;
      render(
        <StrictMode>
          <RouterProvider router={opened} />
        </StrictMode>,
      );
      // A lazy route loads its module before the navigation settles.
      await until(() => opened.state.initialized && opened.state.navigation.state === 'idle', 'the first page');
      await act(async () => {});
      return opened;
    },
    toasts: () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent ?? ''),
    location() {
      if (!router) return '';
      return router.state.location.pathname + router.state.location.search;
    },
  };
}
