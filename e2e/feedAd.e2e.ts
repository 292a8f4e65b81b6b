import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/**
 * The feed ad in the built app: selecting the market tab preloads one into the stand-in's pool,
 * a Lorvane's detail page shows it at the height the view reports, and closing it removes it.
 */
describe('feed ad at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows a preloaded feed ad on a Lorvane’s detail page until the reader closes it', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the app starts are caught too.
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'reader' + Date.now().toString(36));
      await page.getByRole('tab', { name: '市场' }).click();
      const card = page.getByTestId('market-page').locator('[data-lorvane-card]').first();
      await card.click();
      await page.waitForURL(/\/main\/market\/lorvane\/[^/]+$/);

      const ad = page.getByRole('complementary', { name: '信息流广告' });
      await ad.waitFor();
      expect(await ad.getAttribute('data-view-type')).toBe('gdt_feed_ad_view');
      const box = page.getByTestId('feed-ad');
      // The height is polled because it may settle after the ad appears; a missing box reads as
      // undefined and is tried again.
      await expect.poll(async () => (await box.boundingBox())?.height).toBe(240);
      await ad.scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'feed-ad-01-detail');

      await page.getByRole('button', { name: '关闭信息流广告' }).click();
      await ad.waitFor({ state: 'detached' });
      // The box that held the ad has to go as well, leaving no empty gap.
      expect(await page.getByTestId('feed-ad').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
