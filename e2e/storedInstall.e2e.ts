import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { setAppRelease } from '../server/areas/appVersion';
import { openServerDb } from '../server/db';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, starterShelfReady } from './support/signUp';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/*
 * A device that has been used keeps its session, its consent and its shelf through every start:
 * reloads while the server is down and after it is back, a second tab while the first holds the
 * database, and a reload whose previous page let go of the database lock before its file handles.
 * The stand-in keeps its data in a file, so it can stop and come back at the same address.
 */

const POOL_LOCK = 'lorvane-database-pool';
const POOL_FOLDER = '.lorvane-sahpool';
const SESSION_RESTORED = '[MainPage] 已设置消息同步回调';
const CONSENT_STORED = '[Main] 隐私政策已同意，执行延迟初始化';
const CONSENT_MISSING = '[Main] 隐私政策未同意';

/** Console lines of one page since the last `clear`. */
function consoleOf(page: Page) {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return {
    lines,
    clear: () => void (lines.length = 0),
    has: (text: string) => lines.some((line) => line.includes(text)),
  };
}

/**
 * A worker of the holder page that takes every file handle of the database pool, as a page being
 * unloaded still holds them after its lock has gone. `hold` answers how many it took, or 0 when a
 * handle was still taken by someone else (then it keeps none). The page's policy lets workers come
 * from its own origin only, so the script is served there.
 */
const HOLDER_SCRIPT = `
  let handles = [];
  onmessage = async (event) => {
    if (event.data === 'release') {
      for (const handle of handles) handle.close();
      handles = [];
      postMessage(0);
      return;
    }
    const taken = [];
    try {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('${POOL_FOLDER}')).getDirectoryHandle('.opaque');
      for await (const [, entry] of opaque) if (entry.kind === 'file') taken.push(await entry.createSyncAccessHandle());
      handles = taken;
      postMessage(taken.length);
    } catch {
      for (const handle of taken) handle.close();
      postMessage(0);
    }
  };`;

async function startHandleHolder(page: Page, appUrl: string): Promise<void> {
  await page.route(appUrl + '/e2e-pool-holder.js', (route) => route.fulfill({ contentType: 'text/javascript', body: HOLDER_SCRIPT }));
  await page.evaluate(() => {
    const worker = new Worker('/e2e-pool-holder.js');
    const ask = (message: string) =>
      new Promise<number>((done) => {
        worker.onmessage = (event: MessageEvent<number>) => done(event.data);
        worker.postMessage(message);
      });
    (window as unknown as { __holder: { hold(): Promise<number>; release(): Promise<number> } }).__holder = {
      hold: () => ask('hold'),
      release: () => ask('release'),
    };
  });
}

const holder = (page: Page) => page.evaluate(() => (window as unknown as { __holder: { hold(): Promise<number> } }).__holder.hold());
const releaseHolder = (page: Page) => page.evaluate(() => (window as unknown as { __holder: { release(): Promise<number> } }).__holder.release());
const poolLockHeld = (page: Page) =>
  page.evaluate(async (name) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === name), POOL_LOCK);

/**
 * Makes every refused file handle in the app's database worker answer only once `openGate` has
 * run, and counts the refusals: the refusal then reaches the pool after the other holder's handles
 * are gone, which is the moment a failed pool start could take the whole pool folder with it.
 */
function holdRefusalsUntilGateOpens() {
  const scope = self as unknown as { __refusals: number; __gate: Promise<void>; __openGate: () => void };
  const proto = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle: (...args: unknown[]) => Promise<unknown> };
  const original = proto.createSyncAccessHandle;
  scope.__refusals = 0;
  scope.__gate = new Promise<void>((open) => (scope.__openGate = open));
  proto.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    try {
      return await original.apply(this, args);
    } catch (error) {
      scope.__refusals++;
      await scope.__gate;
      throw error;
    }
  };
}

for (const build of ['appUrl', 'devAppUrl'] as const) {
  describe(`a stored install through every start (${build === 'appUrl' ? 'production build' : 'development server'})`, () => {
    const appUrl = inject(build);
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-stored-install-'));
    const dataFile = join(dataDir, 'standin.db');
    let browser: Browser;
    let context: BrowserContext;
    let api: RunningStandIn | undefined;
    let port = 0;

    async function startServer(): Promise<RunningStandIn> {
      const running = await startStandInServer({ port, db: openServerDb(dataFile), allowedOrigins: [appUrl], requestLog: 'full' });
      port = running.port;
      setAppRelease(running.ctx, {});
      return running;
    }

    async function stopServer(): Promise<void> {
      await api?.close();
      api = undefined;
    }

    beforeAll(async () => {
      browser = await launchBrowser();
      api = await startServer();
      context = await newPhoneContext(browser, api.url);
    });
    afterAll(async () => {
      await context?.close();
      await browser?.close();
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Lorvane隐私政策' });
    const entries = (page: Page) => page.getByTestId('chat-entry');
    const inUse = (page: Page) => page.getByTestId('database-in-use');
    const shownShelf = async (page: Page) => (await entries(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-lorvane-id') ?? ''))).sort();

    /**
     * Whichever screen a start ends on: the shelf of a stored install or the consent question of a
     * first one. The in-use page can come between while the page before a reload still lets go of
     * the database; the start then goes on by itself.
     */
    async function endScreen(page: Page): Promise<'shelf' | 'consent'> {
      const shelf: Locator = entries(page).first();
      await shelf.or(consentDialog(page)).first().waitFor({ timeout: 60_000 });
      return (await consentDialog(page).isVisible()) ? 'consent' : 'shelf';
    }

    /** The start showed the stored install: consent read, session restored, every shelf entry listed. */
    async function expectStoredInstall(page: Page, log: ReturnType<typeof consoleOf>, shelf: string[], shot: string): Promise<void> {
      expect(await endScreen(page)).toBe('shelf');
      await expect.poll(() => log.has(SESSION_RESTORED), { timeout: 30_000 }).toBe(true);
      await expect.poll(() => shownShelf(page), { timeout: 30_000 }).toEqual(shelf);
      expect(log.has(CONSENT_STORED)).toBe(true);
      expect(log.has(CONSENT_MISSING)).toBe(false);
      expect(new URL(page.url()).pathname).toBe('/main');
      expect(await consentDialog(page).count()).toBe(0);
      await saveScreenshot(page, shot);
    }

    it('keeps the session, the consent and the shelf through reloads, a second tab and a handed-over pool', async () => {
      const tag = build === 'appUrl' ? 'prod' : 'dev';
      const page = await context.newPage();
      const log = consoleOf(page);
      await page.goto(appUrl + '/');
      await signUpWithPassword(page, 'keeper' + Date.now().toString(36));
      await starterShelfReady(page);
      await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
      const shelf = (await page.evaluate(() => window.__lorvaneE2e.shelf())).sort();
      expect(shelf.length).toBeGreaterThan(0);
      await expect.poll(() => shownShelf(page), { timeout: 30_000 }).toEqual(shelf);

      // 1. The server is down: the reload still opens the stored install.
      await stopServer();
      log.clear();
      await page.goto(appUrl + '/main');
      await expectStoredInstall(page, log, shelf, `stored-install-${tag}-1-server-down`);

      // 2. The server is back at the same address.
      api = await startServer();
      log.clear();
      await page.reload();
      await expectStoredInstall(page, log, shelf, `stored-install-${tag}-2-server-back`);
      await expect.poll(() => api!.ctx.requests.some((r) => r.path === '/api/v1/auth/user-info'), { timeout: 30_000 }).toBe(true);

      // 3. A second tab while the first holds the database: it says so, and asks nothing of the user.
      const second = await context.newPage();
      const secondLog = consoleOf(second);
      await second.goto(appUrl + '/main');
      await inUse(second).waitFor({ timeout: 30_000 });
      expect(secondLog.has(CONSENT_MISSING)).toBe(false);
      expect(await consentDialog(second).count()).toBe(0);
      await saveScreenshot(second, `stored-install-${tag}-3-second-tab`);
      // Once the first tab is closed, the second one starts again by itself and opens the stored install.
      secondLog.clear();
      await page.close();
      await inUse(second).waitFor({ state: 'detached', timeout: 30_000 });
      await expectStoredInstall(second, secondLog, shelf, `stored-install-${tag}-4-retry`);

      // 4. A reload whose previous page let go of the lock before its file handles.
      await second.goto('about:blank');
      const holderPage = await context.newPage();
      await holderPage.goto(appUrl + '/e2e/harness/database.html');
      await expect.poll(() => poolLockHeld(holderPage), { timeout: 30_000 }).toBe(false);
      await startHandleHolder(holderPage, appUrl);
      await expect.poll(() => holder(holderPage), { timeout: 30_000 }).toBeGreaterThan(0);

      const reloaded = await context.newPage();
      const reloadedLog = consoleOf(reloaded);
      let databaseWorker: Worker | undefined;
      let patched!: () => void;
      const workerPatched = new Promise<void>((done) => (patched = done));
      reloaded.on('worker', (worker) => {
        if (databaseWorker || !worker.url().includes('sqlite.worker')) return;
        databaseWorker = worker;
        void worker.evaluate(holdRefusalsUntilGateOpens).then(patched);
      });
      // The worker reaches the pool only after its SQLite build has arrived, so it is patched first.
      let wasmHeld = true;
      const isWasm = (url: URL) => url.pathname.endsWith('.wasm');
      await reloaded.route(
        isWasm,
        async (route) => {
          if (wasmHeld) await workerPatched;
          wasmHeld = false;
          await route.continue();
        },
      );
      await reloaded.goto(appUrl + '/main');
      await workerPatched;
      await expect.poll(() => databaseWorker!.evaluate(() => (self as unknown as { __refusals: number }).__refusals), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await releaseHolder(holderPage)).toBe(0);
      await databaseWorker!.evaluate(() => (self as unknown as { __openGate: () => void }).__openGate());
      await expectStoredInstall(reloaded, reloadedLog, shelf, `stored-install-${tag}-5-handed-over`);

      // The pool's files are all still there for the next start.
      reloadedLog.clear();
      await reloaded.unroute(isWasm);
      await reloaded.reload();
      await expectStoredInstall(reloaded, reloadedLog, shelf, `stored-install-${tag}-6-next-start`);
    }, 300_000);
  });
}
