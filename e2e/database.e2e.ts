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
    expect(results.length).toBeGreaterThan(5);
  });
});
