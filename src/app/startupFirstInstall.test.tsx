/*
 * Starts the whole app through `main` while the test holds back the creation of the database, and
 * checks what the page shows in the meantime. The inner set-up installs a schema owner that waits
 * on a promise, and each case then lets it go on or makes it fail. Results are read from the
 * document, the captured console lines and the settings store. Hooks around each case reset the
 * state that modules keep for the process.
 */
import { act, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { startFirstInstallProbe } from '#/core/database/sqlite/firstInstall';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { DatabaseInUseException } from '#/core/database/sqlite/SqlEngine';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { resetThemesForTesting } from '#/test/themeTesting';
import { getInitialLoggedIn, setInitialLoggedIn } from './routes/AuthChecker';
import { isPostConsentInitStarted, resetPostConsentInitForTests } from './postConsentInit';
import { main } from './startup';

// A file of its own: the router and its sign-in state live for the process, and these cases need
// them as a first start finds them.
let storeName: string;
let lines: string[];
let root: Root | null = null;
/**
 * Used in place of the one second `waitFor` allows by default, because the dialog may appear only
 * after `main` has returned.
 */
const lazyPage = { timeout: 10_000 };

beforeEach(() => {
  // Nothing answers here: the sign-in page falls back to every method at once.
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
  storeName = `first-install-${crypto.randomUUID()}`;
  resetThemesForTesting('disk');
  resetPostConsentInitForTests({});
  setInitialLoggedIn(false);
  window.history.replaceState(null, '', '/');
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(async () => {
  // Unmounts before the database goes away. `root` is still null when a case failed before `main`
  // returned.
  await act(async () => root?.unmount());
  root = null;
  vi.restoreAllMocks();
  resetPostConsentInitForTests();
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('main: a first install', () => {
  const consentDialog = '[role="dialog"][aria-label="Lorvane隐私政策"]';
  let release: () => void;
  let refuse: (error: unknown) => void;
  let opened: boolean;

  beforeEach(async () => {
    opened = false;
    const held = new Promise<void>((resolve, reject) => {
      release = resolve;
      refuse = reject;
    });
    // Keeps a refusal from being reported as an unhandled rejection when nothing awaits `held`
    // yet; `initDatabase` still receives the error.
    held.catch(() => undefined);
    // The database is being created for as long as the case holds it.
    await DatabaseHelper.resetForTests(
      () =>
        new (class extends DatabaseInit {
          override async initDatabase() {
            await held;
            const database = await super.initDatabase();
            opened = true;
            return database;
          }
        })(() => MemorySqlEngine.open(storeName)),
    );
    startFirstInstallProbe(Promise.resolve(true));
  });

  // Runs before the outer clean-up, whose `resetForTests` waits for an open in flight and would
  // hang if a failed case had left `held` pending. On a promise already settled, `release` does
  // nothing.
  afterEach(() => {
    release();
    startFirstInstallProbe(Promise.resolve(false));
  });

  it('asks for consent while the database is still being created, and stores nothing before the answer', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    // Returns although `held` is still pending: a `main` that waited for the database would never
    // get past this line.
    root = await main({ container });
    await waitFor(() => expect(document.querySelector(consentDialog)).not.toBeNull(), lazyPage);
    expect(opened).toBe(false);
    expect(getInitialLoggedIn()).toBe(false);
    expect(lines).toContain('[Main] 隐私政策未同意，延迟初始化将在用户同意后执行');
    expect(isPostConsentInitStarted()).toBe(false);

    release();
    await waitFor(() => expect(opened).toBe(true));
    // The read needs the open database, hence the release first.
    expect(await settingsService.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(false);
    container.remove();
  });

  it('gives the view to the retry page when another tab turns out to hold the database', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = await main({ container, retry: vi.fn() });
    // Makes sure the first page is already drawn, so the refusal has to replace it.
    await waitFor(() => expect(document.querySelector(consentDialog)).not.toBeNull(), lazyPage);

    await act(async () => refuse(new DatabaseInUseException('the database pool lock is held by another tab')));
    await waitFor(() => expect(container.querySelector('h1')?.textContent).toBe('应用已在其他标签页中打开'));
    expect(container.querySelector('[data-testid="wechat-login-page"]')).toBeNull();
    // The engine's English message is not the one logged; the line carries the text users read.
    expect(lines).toContain('[Main] 启动初始化失败: SqliteException: 应用已在其他标签页中打开');
    container.remove();
  });
});
