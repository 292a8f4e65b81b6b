/*
 * Signs up a new user, notes the balance on the profile, buys a book for 20 and looks at the
 * profile again. Before going back, the test blocks the balance endpoint on the server, so the new
 * figure can reach the screen only through what the app already learned from the purchase. The
 * hold is released in the cleanup, whether or not the test passed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/** A paid subscription lowers the balance the profile shows at once, without the balance being asked for again. */
describe('a paid download’s charge, at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  it('shows the lower balance on "我" right after subscribing', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    // Starts as a no-op so that the cleanup can call it even when a step fails before the hold
    // exists.
    let release = () => {};
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'payer' + Date.now().toString(36), 'abc12345');
      await page.getByRole('tab', { name: '我' }).click();
      const chip = page.getByTestId('energy-balance');
      // The anchors demand the whole text, so 100 cannot match inside a longer number. The later
      // expectation follows from it: 100 − 20 = 80.
      await chip.filter({ hasText: /^火种: 100$/ }).waitFor();

      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('tab', { name: '男频' }).click();
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('剑起青州');
      await search.getByRole('button', { name: '搜索' }).click();
      await market.locator('[data-lorvane-card="mk-001"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-001$/);
      await page.getByRole('button', { name: '订阅下载 (20火种)', exact: true }).click();
      const offer = page.getByRole('dialog').filter({ hasText: '订阅下载成功' });
      await offer.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '已订阅' }).waitFor();
      // findIndex gives −1 when nothing matches, so zero or more proves that the purchase reached
      // the server.
      const downloadedAt = api.ctx.requests.findIndex((r) => r.method === 'POST' && r.path === '/api/v1/market/lorvanes/mk-001/download');
      expect(downloadedAt).toBeGreaterThanOrEqual(0);

      // A reload of the balance is held: the lower balance must come from the download's own answer.
      api.ctx.faults.push({ path: '/api/v1/user/balance', hold: new Promise<void>((resolve) => (release = resolve)) });
      await page.goBack();
      await page.getByRole('tab', { name: '我' }).click();
      await chip.filter({ hasText: /^火种: 80$/ }).waitFor();
      await saveScreenshot(page, 'market-charge-01-profile');
    } finally {
      // Lets a balance request that is still held finish before the context closes.
      release();
      await context.close();
    }
  });
});
