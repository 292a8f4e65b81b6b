import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AppSetting } from '../src/core/models/AppSetting';
import { User } from '../src/core/models/User';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';

/*
 * The start-up paths in the built app: no consent; consent with the server down and a session
 * whose access token is empty; consent with a session and a tapped notification waiting. Between
 * loads the test writes the app's own database file (through the app's SQLite worker, from a page
 * of the same origin that does not hold the file) and its session key store, as a device would
 * hold them after earlier runs.
 */

// Where the app keeps the key of its token columns (the secure key store's IndexedDB names).
const KEY_DATABASE = 'lorvane-secure-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'token-key';

interface ProbeLine {
  text: string;
  at: number;
}

interface Probe {
  lines: ProbeLine[];
  firstFrameAt: number | null;
}

declare global {
  interface Window {
    __startupProbe: Probe;
  }
}

/** Records console lines with their time, and the time of the first frame that shows the root view. */
function installProbe() {
  const probe: Probe = { lines: [], firstFrameAt: null };
  window.__startupProbe = probe;
  for (const level of ['log', 'info', 'warn', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      probe.lines.push({ text: args.map(String).join(' '), at: performance.now() });
      original(...args);
    };
  }
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => (probe.firstFrameAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

function workerScript(): string {
  const name = readdirSync(resolve('dist/assets')).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('no SQLite worker in dist/assets; build with `npx vite build --mode e2e` first');
  return '/assets/' + name;
}

interface Statement {
  sql: string;
  params: unknown[];
  /** Parameters at these positions are texts to encrypt with the app's token key first. */
  encrypt?: number[];
}

function insert(table: string, row: Record<string, unknown>, encrypt: string[] = []): Statement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => row[c] ?? null),
    encrypt: encrypt.map((c) => columns.indexOf(c)),
  };
}

describe('start-up in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    // The server is down for the whole run: start-up must not wait on it beyond its bound.
    context = await newPhoneContext(browser, await closedPortUrl());
    await context.addInitScript(installProbe);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const probe = () => page.evaluate(() => window.__startupProbe);
  const lineAt = (p: Probe, text: string) => p.lines.find((l) => l.text.includes(text))?.at ?? null;
  const count = (p: Probe, text: string) => p.lines.filter((l) => l.text.includes(text)).length;
  const currentLocation = () => page.evaluate(() => window.location.pathname + window.location.search);

  async function openApp(): Promise<Probe> {
    await page.goto(appUrl + '/');
    await page.waitForFunction(() => window.__startupProbe?.firstFrameAt !== null, null, { timeout: 30_000 });
    return probe();
  }

  /** Runs statements on the app's database file from the harness page, which leaves the file alone. */
  async function writeDatabase(path: string, statements: Statement[]) {
    await page.goto(appUrl + '/e2e/harness/database.html');
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    await page.evaluate(
      async ({ worker: script, path: file, statements: list, keyNames }) => {
        const key = await new Promise<CryptoKey>((done, fail) => {
          const open = indexedDB.open(keyNames.database);
          open.onupgradeneeded = () => open.result.createObjectStore(keyNames.store);
          open.onerror = () => fail(open.error);
          open.onsuccess = async () => {
            const db = open.result;
            const read = db.transaction(keyNames.store).objectStore(keyNames.store).get(keyNames.key);
            read.onerror = () => fail(read.error);
            read.onsuccess = async () => {
              if (read.result) return done(read.result as CryptoKey);
              const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
              const write = db.transaction(keyNames.store, 'readwrite').objectStore(keyNames.store).put(created, keyNames.key);
              write.onsuccess = () => done(created);
              write.onerror = () => fail(write.error);
            };
          };
        });
        const encrypt = async (text: string) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
          const packed = new Uint8Array(iv.length + sealed.length);
          packed.set(iv);
          packed.set(sealed, iv.length);
          return 'enc:v1:' + btoa(String.fromCharCode(...packed));
        };
        const worker = new Worker(script, { type: 'module' });
        let next = 1;
        const call = (body: Record<string, unknown>) =>
          new Promise<unknown>((done, fail) => {
            const id = next++;
            const listener = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: { message: string } }>) => {
              if (event.data.id !== id) return;
              worker.removeEventListener('message', listener);
              if (event.data.ok) done(event.data.result);
              else fail(new Error(event.data.error?.message));
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ ...body, id });
          });
        const { handle } = (await call({ type: 'open', filename: file, storage: 'opfs' })) as { handle: number };
        for (const statement of list) {
          const params = [...statement.params];
          for (const at of statement.encrypt ?? []) params[at] = await encrypt(String(params[at]));
          await call({ type: 'run', handle, sql: statement.sql, params });
        }
        await call({ type: 'close', handle });
        worker.terminate();
      },
      { worker: workerScript(), path, statements, keyNames: { database: KEY_DATABASE, store: KEY_STORE, key: KEY_NAME } },
    );
  }

  it('starts without consent, with consent and the server down, and with a tapped notification waiting', async () => {
    // 1. A first start: no consent, nothing stored.
    const first = await openApp();
    expect(count(first, '[Main] 隐私政策未同意，延迟初始化将在用户同意后执行')).toBe(1);
    // The post-consent start-up would have run before the first frame, the advertising start just
    // after it: by the time the consent question is up and the screen is still, neither did.
    await page.getByRole('dialog', { name: 'Lorvane隐私政策' }).waitFor({ timeout: 30_000 });
    await screenSettled(page);
    const settled = await probe();
    expect(settled.lines.filter((l) => l.text.includes('[PostConsentInit]'))).toEqual([]);
    expect(count(settled, '广告SDK延迟初始化已触发')).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    await saveScreenshot(page, 'startup-no-consent');
    const databasePath = /数据库路径: (\S+)/.exec(settled.lines.map((l) => l.text).join('\n'))?.[1];
    expect(databasePath).toBeTruthy();

    // 2. Consent given earlier, a session whose access token is empty, the server down.
    const user = new User({ id: 'e2e-user-1', username: 'e2e_reader', displayName: '测试读者' });
    const expires = '2099-01-01T00:00:00.000';
    await writeDatabase(databasePath!, [
      insert('T_APP_SETTINGS', new AppSetting({ settingKey: 'privacy_policy_agreed' }).setValue(true).toMap()),
      insert('T_LOCAL_USER', user.toMap()),
      insert(
        'T_LOCAL_AUTH',
        { USER_ID: user.id, ACCESS_TOKEN: '', REFRESH_TOKEN: 'e2e-refresh', DEVICE_ID: 'e2e-device', EXPIRES_AT: expires, CREATED_AT: expires, IS_ACTIVE: 1 },
        ['ACCESS_TOKEN', 'REFRESH_TOKEN'],
      ),
    ]);
    const second = await openApp();
    const jobsStarted = lineAt(second, '[PostConsentInit] 开始执行延迟初始化...');
    expect(jobsStarted).not.toBeNull();
    expect(count(second, '[PostConsentInit] 延迟初始化完成')).toBe(1);
    expect(second.firstFrameAt! - jobsStarted!).toBeLessThan(16_000);
    await page.waitForFunction(() => window.__startupProbe.lines.some((l) => l.text.includes('[Main] 广告SDK延迟初始化已触发')));
    const withAds = await probe();
    expect(lineAt(withAds, '[Main] 广告SDK延迟初始化已触发')!).toBeGreaterThan(withAds.firstFrameAt!);
    await page.waitForURL((url) => url.pathname === '/auth/login');
    await saveScreenshot(page, 'startup-consent-server-down');

    // 3. A signed-in session, and the app opened by tapping the notification of a message.
    await writeDatabase(databasePath!, [
      { sql: 'DELETE FROM T_LOCAL_AUTH', params: [] },
      insert(
        'T_LOCAL_AUTH',
        { USER_ID: user.id, ACCESS_TOKEN: 'e2e-access', REFRESH_TOKEN: 'e2e-refresh', DEVICE_ID: 'e2e-device', EXPIRES_AT: expires, CREATED_AT: expires, IS_ACTIVE: 1 },
        ['ACCESS_TOKEN', 'REFRESH_TOKEN'],
      ),
    ]);
    await context.addInitScript(() => {
      (globalThis as { __LORVANE_WEB_STAND_INS__?: unknown }).__LORVANE_WEB_STAND_INS__ = { launchNotificationPayload: 'msg 42/7' };
    });
    const third = await openApp();
    expect(count(third, '[Main] 通知点击回调触发, messageId=msg 42/7')).toBe(1);
    await page.waitForFunction(() => window.location.pathname === '/main/message/detail');
    expect(await currentLocation()).toBe('/main/message/detail?messageId=msg%2042%2F7');
    expect(lineAt(await probe(), '[VantriAIApp] 处理待处理的通知跳转, messageId=msg 42/7')!).toBeGreaterThan(third.firstFrameAt!);
    await saveScreenshot(page, 'startup-notification-jump');

    // Back to the main page, then twice to the background and back: nothing is pending any more.
    await page.evaluate(() => {
      history.pushState(null, '', '/main');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(() => window.location.pathname === '/main');
    for (let i = 0; i < 2; i++) {
      for (const state of ['hidden', 'visible']) {
        await page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      }
    }
    // A jump would start at once on the return to the foreground; the screen has settled after it.
    await screenSettled(page);
    expect(await currentLocation()).toBe('/main');
    expect(count(await probe(), '处理待处理的通知跳转')).toBe(1);
  });
});
