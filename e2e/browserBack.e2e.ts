import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/**
 * The browser's back button in the web build walks the app's page stack: a pushed page closes onto
 * the page that opened it, a page reached by its address onto its parent, and the main page stays.
 */
describe('browser back at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const path = (page: Page) => new URL(page.url()).pathname;
  const settingsShown = (page: Page) => page.getByText('应用设置').waitFor();
  const mainShown = (page: Page) => page.getByRole('tab', { name: '我' }).waitFor();

  /** The browser's back, which stays in the document (a back out of the app would leave it). */
  async function back(page: Page) {
    await page.goBack({ waitUntil: 'commit' });
    expect(page.url().startsWith(inject('appUrl'))).toBe(true);
  }

  it('closes pushed pages onto their opener, a page opened by its address onto its parent, and keeps the main page', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'walker' + Date.now().toString(36), 'abc12345');

      // Opened inside the app: settings, then "关于Lorvane" pushed above it.
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByRole('button', { name: /设置/ }).first().click();
      await settingsShown(page);
      await page.getByRole('button', { name: /^关于Lorvane/ }).click();
      await page.waitForURL(/\/main\/profile\/about$/);
      await back(page);
      await page.waitForURL(/\/main\/profile\/settings$/);
      await settingsShown(page);
      // Forward does not reopen the closed page: the app puts the settings page back.
      await page.goForward({ waitUntil: 'commit' });
      await page.waitForURL((url) => url.pathname === '/main/profile/settings');
      await settingsShown(page);
      await back(page);
      await page.waitForURL(/\/main$/);
      await mainShown(page);
      for (let i = 0; i < 2; i++) {
        await back(page);
        await page.waitForURL((url) => url.pathname === '/main');
        await mainShown(page);
      }
      await mainShown(page);
      await saveScreenshot(page, 'browser-back-01-main-stays');

      // Opened by its address (and reloaded): back goes to its parent, then stays.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await settingsShown(page);
      await page.reload();
      await settingsShown(page);
      await back(page);
      await page.waitForURL(/\/main$/);
      await mainShown(page);
      await back(page);
      await page.waitForURL((url) => url.pathname === '/main');
      await mainShown(page);

      // A dialog over a page closes first.
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByRole('button', { name: /设置/ }).first().click();
      await settingsShown(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出当前账号吗？' });
      await confirm.waitFor();
      await back(page);
      await confirm.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/main/profile/settings');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
