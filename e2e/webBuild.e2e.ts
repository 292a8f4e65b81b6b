/*
 * Checks the web build from two sides. The first suite reads dist/ from disk, calls the policy
 * builder and the bundling plugin directly, and makes one plain HTTP request. The second drives a
 * real browser against the served app, where an init script collects policy violations for the
 * tests to read. Nothing here builds dist/ or starts the servers, so both must be in place
 * beforehand. The browser tests share one browser, but each opens its own context and closes it in
 * a `finally`, so no test inherits another's database.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentSecurityPolicy, LOOPBACK_ANY_PORT, nodeOnlyModulesPlugin, pagePolicyOf } from '../scripts/webBuildPlugins';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';

/*
 * What the packaged web app must hold to: no source maps, a Content-Security-Policy that the whole
 * app runs under, no Node-only engine in the bundle, one tab at a time on the local database, and
 * a full storage quota reported in the app's own words.
 */

function filesUnder(dir: string): string[] {
  // Flattens the tree into file paths that still start with `dir`; an empty folder adds nothing.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Maps each directive name to its list of sources: `script-src 'self' 'wasm-unsafe-eval'` becomes
 * the key `script-src` with two entries. Quotes stay part of a source, so expectations have to
 * include them.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = pagePolicyOf(html);
  if (!content) throw new Error('no Content-Security-Policy in the page');
  return new Map(
    content.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the built files', () => {
  const dist = resolve('dist');

  it('carry no source maps', () => {
    const files = filesUnder(dist);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    // The text is searched as well, because an inline map or a leftover pointer to one leaves no
    // .map file to find.
    const mapped = files.filter((file) => /\.(js|css)$/.test(file) && readFileSync(file, 'utf8').includes('sourceMappingURL='));
    expect(mapped).toEqual([]);
  });

  it('put the policy first in the head of every page, before any script or style', () => {
    for (const page of ['index.html', 'e2e/harness/database.html']) {
      const html = readFileSync(join(dist, page), 'utf8');
      // A policy in a meta tag governs only what the parser meets after it, hence the check on
      // order. `indexOf` gives -1 for a missing string, so a page without the policy tag fails the
      // first comparison, and one without a script fails the second.
      const policyAt = html.indexOf('http-equiv="Content-Security-Policy"');
      expect(policyAt, page).toBeGreaterThan(html.indexOf('<meta charset='));
      expect(policyAt, page).toBeLessThan(html.indexOf('<script'));
      const policy = policyOf(html);
      // Compared as a whole list, so one more script source fails the test; the `arrayContaining`
      // checks below tolerate extra sources.
      expect(policy.get('script-src'), page).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // The browser tests' build lets the app reach the stand-in server on any loopback port.
      expect(policy.get('connect-src'), page).toEqual(expect.arrayContaining(["'self'", ...LOOPBACK_ANY_PORT]));
      // Framed documents come from the configured hosts (here the stand-in on loopback), not from any https page.
      expect(policy.get('frame-src'), page).not.toContain('https:');
      expect(policy.get('frame-src'), page).toEqual(expect.arrayContaining(LOOPBACK_ANY_PORT));
    }
  });

  it('are served with the page’s policy as a header too, which lets no site frame the app', async () => {
    const res = await fetch(inject('appUrl') + '/main/market');
    const declared = pagePolicyOf(readFileSync(join(dist, 'index.html'), 'utf8'));
    // Browsers ignore `frame-ancestors` in a meta tag, so only the header can carry it, appended
    // to the text the page declares.
    expect(res.headers.get('content-security-policy')).toBe(`${declared}; frame-ancestors 'none'`);
  });

  it.each([
    {
      label: 'a deployment',
      addresses: { apiBaseUrl: 'https://api.example.com/', storageHost: 'https://cdn.example.com/storage' },
      connect: ["'self'", 'https://api.example.com', 'https://cdn.example.com'],
    },
    {
      label: 'the built-in stand-in addresses',
      addresses: { apiBaseUrl: 'http://127.0.0.1:8787', storageHost: 'http://127.0.0.1:8787/storage' },
      connect: ["'self'", 'http://127.0.0.1:8787'],
    },
  ])('builds the policy of $label from its configured addresses alone', ({ addresses, connect }) => {
    // `policyOf` reads a page, not a bare policy, so the generated text is wrapped in a tag first.
    const policy = policyOf(`<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(addresses)}"`);
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...connect.slice(1)]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('refuses an address that names no origin', () => {
    expect(() => contentSecurityPolicy({ apiBaseUrl: 'file:///srv/api', storageHost: 'https://cdn.example.com' })).toThrow(/not a web address/);
  });

  it('refuse to bundle the in-memory engine of the Node tests', () => {
    const plugin = nodeOnlyModulesPlugin(resolve('.'), ['src/core/database/sqlite/MemorySqlEngine.ts']);
    const load = plugin.load as (id: string) => unknown;
    expect(() => load(resolve('src/core/database/sqlite/MemorySqlEngine.ts'))).toThrow(/must not be bundled/);
    // An import query must not get the module past the check, which therefore cannot compare the
    // raw id alone.
    expect(() => load(resolve('src/core/database/sqlite/MemorySqlEngine.ts') + '?import')).toThrow(/must not be bundled/);
    // Null is how a `load` hook passes a module on to the next plugin or the default loader.
    expect(load(resolve('src/core/database/sqlite/WorkerSqlEngine.ts'))).toBeNull();
  });
});

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    __violations: Violation[];
    /**
     * Set only by the inline script that the policy should refuse, so it stays undefined while the
     * policy holds.
     */
    __inlineRan?: boolean;
  }
}

/**
 * Runs inside the page, so it can use only page globals and nothing from this module. It starts
 * over in every new document: a reload empties the list.
 */
function recordViolations() {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
}

describe('the app in the browser', () => {
  let browser: Browser;
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined when launching it failed.
    await browser?.close();
  });

  async function phone(): Promise<BrowserContext> {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    // Has to be added before a page is opened, so that the listener is in place before the app's
    // own scripts run.
    await context.addInitScript(recordViolations);
    return context;
  }

  const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Lorvane隐私政策' });

  it('starts under its policy, which refuses an inline script and a connection to another address', async () => {
    const context = await phone();
    try {
      const page = await context.newPage();
      await page.goto(appUrl + '/');
      await page.waitForURL(/\/auth\/login$/);
      await consentDialog(page).waitFor();
      // Read only after the sign-in address and the consent dialog have appeared, so the list
      // covers the whole start.
      expect(await page.evaluate(() => window.__violations)).toEqual([]);

      const refused = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        // An allowed inline script would run during `append`, so the flag is already final when it
        // is read below.
        document.head.append(script);
        // 127.0.0.2 is loopback too, but not an address the app is configured for.
        const fetched = await fetch('http://127.0.0.2:9/').then(
          () => 'fetched',
          () => 'refused',
        );
        return { inlineRan: window.__inlineRan === true, fetched };
      });
      // The served header and the page's own tag are two policies, and each reports what it refuses,
      // in an event of its own after the refused step.
      await page.waitForFunction(() => window.__violations.length >= 4);
      // Two refused steps under two policies make four events, compared in order. `fetched:
      // 'refused'` alone would prove little, since a fetch also rejects when nothing listens at
      // the address; the `connect-src` entries show that the policy stopped it.
      expect({ ...refused, violations: await page.evaluate(() => window.__violations) }).toEqual({
        inlineRan: false,
        fetched: 'refused',
        violations: [
          { directive: 'script-src-elem', blocked: 'inline' },
          { directive: 'script-src-elem', blocked: 'inline' },
          { directive: 'connect-src', blocked: 'http://127.0.0.2:9/' },
          { directive: 'connect-src', blocked: 'http://127.0.0.2:9/' },
        ],
      });
    } finally {
      await context.close();
    }
  });

  it('lets one tab hold the database: a second shows a page with a retry, never the consent dialog or the sign-in page', async () => {
    const context = await phone();
    try {
      const first = await context.newPage();
      await first.goto(appUrl + '/');
      await first.waitForURL(/\/auth\/login$/);
      await consentDialog(first).waitFor();

      const second = await context.newPage();
      await second.goto(appUrl + '/');
      const blocked = second.getByTestId('database-in-use');
      await blocked.waitFor();
      expect(await blocked.getByRole('heading').textContent()).toBe('应用已在其他标签页中打开');
      await saveScreenshot(second, 'second-tab-database-in-use');
      expect(await consentDialog(second).count()).toBe(0);
      // The second tab never left the address it opened, so it was not redirected to sign-in.
      expect(new URL(second.url()).pathname).toBe('/');
      expect(await second.evaluate(() => window.__violations)).toEqual([]);

      // While the first tab is open, a retry meets the same page.
      await Promise.all([second.waitForEvent('load'), second.getByRole('button', { name: '重试' }).click()]);
      // The locator is looked up afresh, and the load event has already passed, so this finds the
      // notice of the new document and not the one whose button was clicked.
      await blocked.waitFor();
      expect(await consentDialog(second).count()).toBe(0);

      // Once the first tab is closed, the second one starts again by itself.
      await first.close();
      // Nothing is clicked here: the move from / to the sign-in page must come from the waiting
      // tab itself.
      await second.waitForURL(/\/auth\/login$/);
      await consentDialog(second).waitFor();
      expect(await blocked.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('reloads the only tab again and again without taking its own database for another tab\'s', async () => {
    const context = await phone();
    try {
      const page = await context.newPage();
      await page.goto(appUrl + '/');
      await consentDialog(page).waitFor();
      for (let i = 0; i < 4; i++) {
        await page.reload();
        await consentDialog(page).waitFor();
        // `count` does not wait, so it is read after the consent dialog is up. It shows that the
        // start did not end on the in-use page; one that flashed by earlier would go unnoticed.
        expect(await page.getByTestId('database-in-use').count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });

  it('reports a full storage quota as "存储空间不足" and keeps the rows written before it', async () => {
    const context = await phone();
    try {
      const page = await context.newPage();
      await page.goto(appUrl + '/e2e/harness/database.html');
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const devtools = await context.newCDPSession(page);
      // The quota drops to 3 MiB (3 × 1024 × 1024 = 3,145,728 bytes) only once the harness reports
      // ready, so opening the database is not what hits the limit.
      await devtools.send('Storage.overrideQuotaForOrigin' as never, { origin: appUrl, quotaSize: 3 * 1024 * 1024 } as never);
      const result = (await page.evaluate(() => window.__harness.run('fillStorage'))) as Record<string, unknown>;
      expect(result).toMatchObject({ refused: true, storageFull: true, message: '存储空间不足' });
      // More than one row must have gone in before the refusal, or the next check would say little
      // about keeping earlier rows.
      expect(result.written).toBeGreaterThan(1);
      // With 12 rows reported as written, exactly 12 must be readable afterwards: fewer means lost
      // rows, more means the refused write left something behind.
      expect(result.rowsAfter).toBe(result.written);
    } finally {
      await context.close();
    }
  });
});
