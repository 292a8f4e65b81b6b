import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';

/** A newcomer reads the two documents before agreeing: both come from the configured server. */
describe('legal documents at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the agreement from the consent dialog and shows the privacy policy page', async () => {
    const apiUrl = inject('apiUrl');
    const context = await newPhoneContext(browser, apiUrl);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      const dialog = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '《用户协议》' }).click();
      // The in-app viewer opens over the dialog with the configured server's document.
      const viewer = page.getByRole('dialog', { name: '文档查看' });
      // The page counter appears once the document has been rendered, which may take far longer
      // than an ordinary click, hence the 30 seconds.
      await viewer.getByText('1/1').waitFor({ timeout: 30_000 });
      expect(await viewer.getByText('用户协议').count()).toBeGreaterThan(0);
      await viewer.getByRole('button', { name: '返回' }).click();
      await viewer.waitFor({ state: 'detached' });
      // The dialog stays in place under the document.
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.locator('[data-toast]', { hasText: '文档地址不安全' }).count()).toBe(0);

      await page.goto(inject('appUrl') + '/privacy-policy');
      // The policy is rendered inside an iframe, which page-level locators do not search.
      const frame = page.frameLocator('iframe[title="隐私政策"]');
      await frame.getByRole('heading', { name: '信息的使用', exact: false }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await saveScreenshot(page, 'legal-01-privacy-policy');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
