/*
 * Checks what a person sees around sign-in, in one browser shared by the four tests, with a
 * context per test that a finally block closes even when an assertion fails. The first test loads
 * the app with its scripts blocked. The other three start from consentedApp, which answers both
 * opening dialogs and hands over a page resting on the sign-in screen. Route handlers and request
 * listeners are attached at the moment from which traffic matters, so their position among the
 * steps is part of each test.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';

/*
 * What a person sees around the sign-in: the start screen before and during a slow start, and the
 * account page pushed above the sign-in page.
 */
describe('start screen and sign-in stack at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the launch itself fails, browser is still unassigned here; the optional call keeps a
    // second error from joining the real one.
    await browser?.close();
  });

  // The dialogs are answered in the order they appear, and the wait for the WeChat button lets
  // callers act at once. The caller owns the returned context and has to close it.
  async function consentedApp(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    await page.goto(inject('appUrl') + '/');
    const dialog = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
    await dialog.waitFor();
    // Role names match by substring unless exact is set, so a label that merely contains 同意, such
    // as 不同意, would match as well.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await offer.waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'shell-00-update-offer');
    await offer.getByRole('button', { name: '稍后提醒' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /微信一键登录/ }).waitFor();
    return { context, page };
  }

  it('paints the background and the name from index.html alone, before any script runs', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    try {
      // Has to be registered before goto, or the first load would already fetch its scripts. The
      // pattern covers URLs ending in .js; the HTML still arrives.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(inject('appUrl') + '/');
      const screen = page.locator('#start-screen');
      await screen.waitFor();
      expect(await screen.textContent()).toContain('Lorvane');
      const paint = await screen.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return { image: style.backgroundImage, width: box.width, height: box.height };
      });
      expect(paint.image).toContain('linear-gradient');
      expect([paint.width, paint.height]).toEqual([375, 812]);
      await saveScreenshot(page, 'shell-01-start-screen-without-scripts');
    } finally {
      await context.close();
    }
  });

  it('keeps the start screen while a slow server holds the start-up, and removes it once the first page is drawn', async () => {
    const { context, page } = await consentedApp();
    try {
      // A promise runs its executor synchronously, so release is set before anything can call it;
      // the "!" tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let heldRequests = 0;
      // The trailing ** also matches a query string. Requests wait on one shared promise, so after
      // release() later ones pass straight through.
      await page.route('**/api/v1/app/config**', async (route: Route) => {
        heldRequests++;
        await held;
        await route.continue();
      });
      // Consent is already stored by consentedApp, so this second load goes through the start-up
      // without the dialogs.
      await page.reload();
      // The held request belongs to the start-up's guarded block, which the first page waits for.
      await expect.poll(() => heldRequests).toBe(1);
      expect(await page.locator('#start-screen').isVisible()).toBe(true);
      // An empty root shows that the start screen is not just lying over a page that has already
      // been drawn.
      expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
      await saveScreenshot(page, 'shell-02-start-screen-slow-server');
      release();
      await page.getByRole('button', { name: /微信一键登录/ }).waitFor({ timeout: 30_000 });
      await page.locator('#start-screen').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('pushes the account page above the sign-in page: back keeps the ticked box and fetches no login configuration', async () => {
    const { context, page } = await consentedApp();
    try {
      // Counting starts once the sign-in page is up, so requests from its first opening are left
      // out; zero covers both the push and the way back.
      let configFetches = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/auth/login-config')) configFetches++;
      });
      const terms = page.getByTestId('wechat-login-page').getByRole('checkbox');
      await terms.click();
      expect(await terms.getAttribute('aria-checked')).toBe('true');
      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.waitForURL(/\/auth\/one-click$/);
      await page.getByLabel('请输入用户名').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/auth\/login$/);
      // The URL can change before the account page has left the document, so its removal is
      // awaited before the box is read.
      await page.getByTestId('one-click-auth-page').waitFor({ state: 'detached' });
      expect(await page.getByTestId('wechat-login-page').getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
      expect(configFetches).toBe(0);
      await saveScreenshot(page, 'shell-03-back-on-sign-in');
    } finally {
      await context.close();
    }
  });

  it('keeps the account form still when the field messages appear, and the messages stand out from the picture', async () => {
    const { context, page } = await consentedApp();
    try {
      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      const button = page.getByRole('button', { name: '一键注册/登录' });
      await button.waitFor();
      // A button still moving with the page transition would give a false starting position.
      await screenSettled(page);
      const before = await button.boundingBox();
      // Both fields are empty, so one click brings up both messages.
      await button.click();
      await page.getByRole('alert').filter({ hasText: '请输入用户名' }).waitFor();
      await page.getByRole('alert').filter({ hasText: '请输入密码' }).waitFor();
      const after = await button.boundingBox();
      expect(after?.y).toBe(before?.y);
      const message = await page.getByRole('alert').first().evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, shadow: style.textShadow };
      });
      // Computed style reports a fully transparent background in exactly this form, and a missing
      // text shadow as "none".
      expect(message.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(message.shadow).not.toBe('none');
      await saveScreenshot(page, 'shell-04-account-messages');
    } finally {
      await context.close();
    }
  });
});
