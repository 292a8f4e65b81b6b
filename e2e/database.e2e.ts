/*
 * Drives a harness page in a real browser and judges the plain data that its window.__harness
 * calls hand back. The first suite shares one browser, context and page, set up before its test;
 * the second builds its own, so that writing, reloading and reading happen in a single context.
 * Both wait for the page's "ready" text before they call the harness.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';

describe('database layer in the browser worker (OPFS)', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/e2e/harness/database.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('passes the same contract as the Node engine', async () => {
    const results = await page.evaluate(() => window.__harness.runContract());
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // An empty result list would pass the filter above as well, so at least six results are
    // required.
    expect(results.length).toBeGreaterThan(5);
  });
});

describe('the app database file "lorvane.db" in OPFS', () => {
  it('is created at version 35 and keeps its rows across a page reload', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser, inject('apiUrl'));
      const page = await context.newPage();
      const open = async () => {
        await page.goto(`${inject('appUrl')}/e2e/harness/database.html`);
        await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      };
      await open();
      const written = (await page.evaluate(() => window.__harness.run('writeLorvaneDb'))) as { marker: string; version: number };
      expect(written.version).toBe(35);
      // The reload drops the page's JavaScript state but stays in the same context, so the rows
      // read next have to come from storage.
      await page.reload();
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const read = (await page.evaluate(() => window.__harness.run('readLorvaneDb'))) as { markers: string[]; tables: number; version: number };
      // Exactly one marker, the one just written: a lost row and a duplicated row both fail.
      expect(read).toEqual({ markers: [written.marker], tables: 19, version: 35 });
    } finally {
      await browser.close();
    }
  });
});
