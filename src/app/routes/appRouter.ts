import type { ReactNode } from 'react';
import { atom } from 'jotai';
import { createBrowserRouter, createMemoryRouter, type DataRouter } from 'react-router';
import { appStore } from '#/core/state/appStore';
import { buildAppRoutes } from './appRoutes';
import { createSignInDeps } from './appSignInDeps';
import { getGlobalAuthChecker } from './AuthChecker';
import { attachNavigationRouter, prepareBrowserHistory, type BrowserHistoryBase } from '#/core/navigation/navigation';
import { createRedirectLoader, redirectLimit, type RedirectRule } from './redirectLoader';

export interface AppRouterOptions {
  /** The sign-in rule and its change signal; the process's auth checker by default. */
  checker?: RedirectRule & { subscribe(listener: () => void): () => void };
  /** An in-memory history starting at these locations (tests); the browser's history otherwise. */
  initialEntries?: string[];
  /** Replaces the main page on "/main" (tests of the table itself). */
  mainPage?: ReactNode;
}

/**
 * The router: the route table under the global redirect (at most 5 in a row), re-checked whenever
 * the auth checker reports a change, and connected to the navigation layer.
 */
export function createAppRouter(options: AppRouterOptions = {}): DataRouter {
  const checker = options.checker ?? getGlobalAuthChecker();
  let router: DataRouter | undefined;
  const routes = buildAppRoutes(createRedirectLoader(checker, redirectLimit), checker, createSignInDeps(() => router), options.mainPage);
  if (options.initialEntries) {
    router = createMemoryRouter(routes, { initialEntries: options.initialEntries });
    return connect(router, checker);
  }
  const base = prepareBrowserHistory(window);
  router = createBrowserRouter(routes);
  return connect(router, checker, base);
}

function connect(router: DataRouter, checker: { subscribe(listener: () => void): () => void }, base?: BrowserHistoryBase): DataRouter {
  checker.subscribe(() => {
    void router.revalidate();
  });
  attachNavigationRouter(router, base);
  return router;
}

/** The app's one router, built at first read and kept for the process. */
export const routerProvider = atom(() => createAppRouter());

export function getAppRouter(): DataRouter {
  return appStore.get(routerProvider);
}
