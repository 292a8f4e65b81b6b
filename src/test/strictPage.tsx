import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { setNetworkProbe } from '#/core/platform/NetworkProbe';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { popBackHandler } from '#/core/widgets/backHandlers';
import type { StandInThreadCall } from './standInThreadMain';
import { resetThemesForTesting } from './themeTesting';

export interface AccountFields {
  readonly type?: number;
  readonly displayName?: string;
}

export interface PageStandIn {
  readonly url: string;
  /** A new account on the stand-in, not signed in here, with the token its own calls carry. */
  createUser(username: string, fields?: AccountFields): Promise<{ user: User; token: string }>;
  /** One JSON request under "/api/v1" sent by the server's thread, as the account of `token`. */
  request<T = unknown>(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; json: T }>;
  /**
   * A stand-in account signed in as the app finds one at start: its user row and session stored
   * locally, then the session state restored from them.
   */
  signIn(username: string, fields?: AccountFields): Promise<User>;
  /** Method and path of every request the server answered so far. */
  requests(): Promise<Array<{ method: string; path: string }>>;
}

/**
 * For a page drawn in happy-dom against the stand-in on loopback: the server runs in a thread of
 * its own for the file (granting CORS to the test document's origin), and every test gets a fresh
 * local database, the palette loaded and a fresh session state.
 */
export function pageStandIn({ store }: { store: string }): PageStandIn {
  let worker: Worker | undefined;
  let url = '';
  let nextId = 0;
  let storeName = '';
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  const call = <T,>(message: StandInThreadCall): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker!.postMessage({ id, call: message });
    });

  const createAccount = (username: string, fields: AccountFields) =>
    call<{ user: Record<string, unknown>; tokens: { accessToken: string; refreshToken: string } }>({ op: 'createUser', username, ...fields });

  beforeAll(async () => {
    // The thread compiles the server's TypeScript itself, as `npm run server` does.
    const main = pathToFileURL(resolve(import.meta.dirname, 'standInThreadMain.ts')).href;
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(main)}); })`;
    worker = new Worker(boot, { eval: true, workerData: { allowedOrigins: [location.origin] } });
    url = await new Promise<string>((resolve, reject) => {
      worker!.once('error', reject);
      worker!.on('message', (message: { ready?: string; id?: number; value?: unknown; error?: string }) => {
        if (message.ready) return resolve(message.ready);
        const waiting = pending.get(message.id!);
        pending.delete(message.id!);
        if (message.error !== undefined) waiting?.reject(new Error(message.error));
        else waiting?.resolve(message.value);
      });
    });
  });
  afterAll(async () => {
    await call({ op: 'close' }).catch(() => undefined);
    await worker?.terminate();
  });

  beforeEach(async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: url, storageHost: url + '/storage' };
    storeName = `${store}-${crypto.randomUUID()}`;
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
    setNetworkProbe({ check: async () => true });
    resetThemesForTesting('disk');
    await fetchThemeColors();
    const service = new AuthService();
    service.init();
    setAuthService(service);
    authProvider.reset();
  });
  afterEach(async () => {
    while (popBackHandler()) {
      /* dialogs and pushed pages a test left open */
    }
    MessageSyncManager.resetForTests();
    authProvider.reset();
    setNetworkProbe(undefined);
    await DatabaseHelper.resetForTests();
    MemorySqlEngine.destroy(storeName);
    globalThis.__LORVANE_ENV__ = undefined;
  });

  return {
    get url() {
      return url;
    },
    async createUser(username, fields = {}) {
      const { user, tokens } = await createAccount(username, fields);
      return { user: User.fromJson(user), token: tokens.accessToken };
    },
    request: (method, path, token, body) => call({ op: 'request', method, path, token, body }),
    async signIn(username, fields = {}) {
      const { user: json, tokens } = await createAccount(username, fields);
      const user = User.fromJson(json);
      await (await DatabaseHelper.instance.tables()).user.insertLocalUser(user);
      await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: user.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
      await authProvider.read().initialize();
      return user;
    },
    requests: () => call({ op: 'requests' }),
  };
}

/**
 * Draws the routes at `location` under StrictMode, which mounts, unmounts and mounts every
 * component again as the development build does, with the navigation layer attached.
 */
export async function renderStrictPage(routes: RouteObject[], location: string): Promise<{ router: ReturnType<typeof createMemoryRouter>; unmount: () => void }> {
  const router = createMemoryRouter(routes, { initialEntries: [location] });
  const detach = attachNavigationRouter(router);
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(
      <StrictMode>
        <RouterProvider router={router} />
      </StrictMode>,
    );
  });
  return {
    router,
    unmount: () => {
      view.unmount();
      detach();
      router.dispose();
    },
  };
}
