import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { setAppRelease } from '../server/areas/appVersion';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/** A failed request reads as its Chinese message on screen, never as the client's log form. */
describe('error texts at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    browser = await launchBrowser();
    api = await startStandInServer({ allowedOrigins: [inject('appUrl')] });
    setAppRelease(api.ctx, {});
  });
  afterAll(async () => {
    await browser?.close();
    // On a passing run the test has already closed this server; the call here covers a run that
    // failed before that point.
    await api?.close();
  });

  it('shows the market’s network failure in words once the server is gone', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'offline' + Date.now().toString(36), 'abc12345');
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.locator('[data-lorvane-card]').first().waitFor();

      // Only after a card has shown, so the failure comes from the tab's request and not from the
      // first load.
      await api.close();
      await market.getByRole('tab', { name: '女频' }).click();
      const failure = market.getByTestId('market-error');
      await failure.waitFor({ timeout: 30_000 });
      expect(await failure.textContent()).toContain('网络连接失败，请检查网络设置');
      expect(await page.locator('body').textContent()).not.toMatch(/ApiException|Status: 0|ApiErrorType/);
      await saveScreenshot(page, 'error-text-01-market-offline');
    } finally {
      await context.close();
    }
  });
});
