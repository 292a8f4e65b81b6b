import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { chatStarted } from './support/chatPage';
import { signUpWithPassword } from './support/signUp';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/**
 * The browser's back button in the web build walks the app's page stack: a pushed page closes onto
 * the page that opened it, a page reached by its address onto its parent, and the main page stays.
 * An open popover, sheet or dialog closes before any page does, and the element editor inside the
 * book editor gives way to the element list.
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

/** The same flows in the built app and from the development server, where StrictMode mounts everything twice. */
describe.each([
  ['the built app', 'appUrl'],
  ['the development server', 'devAppUrl'],
] as const)('browser back over popovers, sheets and the element editor in %s', (_label, urlKey) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const appUrl = () => inject(urlKey);
  const path = () => new URL(page.url()).pathname;
  const openPopover = () => page.locator('.adm-popover:not(.adm-popover-hidden)');
  /** The quick-reply button once the reply is drawn (while it is, the button opens nothing). */
  const quickReplies = () => page.locator('button[aria-label="快捷回复"]:not([aria-disabled])');

  async function back() {
    await page.goBack({ waitUntil: 'commit' });
    expect(page.url().startsWith(appUrl())).toBe(true);
  }

  /**
   * The button takes its menu once the reply is drawn; a tap in the moment it changes over may find
   * the menu not listening yet, so the tap is made again until the menu is open.
   */
  async function openQuickReplies() {
    await expect
      .poll(
        async () => {
          if ((await openPopover().count()) === 0) await quickReplies().click();
          return openPopover().count();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(appUrl() + '/');
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, 'backer' + Date.now().toString(36), 'abc12345');
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('closes the shelf menu, the quick replies and the chat menu first, and only then leaves the chat', async () => {
    // The shelf's menu on the chat list: back closes it, the main page stays and its menu opens again.
    const entry = page.getByTestId('chat-entry').first();
    await entry.waitFor({ timeout: 20_000 });
    await entry.getByRole('button', { name: '更多' }).click();
    await openPopover().waitFor();
    await saveScreenshot(page, `browser-back-02-shelf-menu-${urlKey}`);
    await back();
    await openPopover().waitFor({ state: 'detached' });
    expect(path()).toBe('/main');
    await entry.getByRole('button', { name: '更多' }).click();
    await openPopover().waitFor();
    await back();
    await openPopover().waitFor({ state: 'detached' });

    // The quick replies over the story chat: back closes them, the chat stays.
    await entry.click();
    await page.waitForURL(/\/main\/chat\/detail\//);
    await chatStarted(page);
    await openQuickReplies();
    await back();
    await openPopover().waitFor({ state: 'detached' });
    // Still the chat: its quick replies open again.
    await openQuickReplies();
    expect(path()).toMatch(/^\/main\/chat\/detail\//);
    await back();
    await openPopover().waitFor({ state: 'detached' });

    // The chat's bottom-sheet menu closes the same way.
    await page.getByRole('button', { name: '更多' }).click();
    const sheet = page.getByRole('menu');
    await sheet.waitFor();
    await back();
    await sheet.waitFor({ state: 'detached' });
    await quickReplies().waitFor();
    expect(path()).toMatch(/^\/main\/chat\/detail\//);

    // With nothing open, back leaves the chat for the list.
    await back();
    await page.waitForURL(/\/main(\?tab=chat)?$/);
    await page.getByTestId('chat-entry').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('goes from the element editor to the element list, keeping what was typed, and then leaves the book editor', async () => {
    const title = '雾港' + Date.now().toString(36);
    await page.evaluate((t) => window.__lorvaneE2e.createLorvane(t), title);
    await page.goto(appUrl() + '/main?tab=create');
    await page.getByRole('button', { name: title }).click();
    const form = page.getByTestId('basic-info-page');
    await form.getByRole('tab', { name: '世界元素' }).click();
    await form.getByRole('button', { name: '新建元素' }).click();
    const element = page.getByTestId('element-edit-page');
    await element.getByLabel('元素名称').fill('老船工');
    await element.getByLabel('触发条件').locator('textarea').fill('当主角打听灯塔时');

    await back();
    await element.waitFor({ state: 'detached' });
    // The element list of the same book editor, with the element just written in it.
    await form.getByRole('button', { name: '老船工', exact: true }).waitFor();
    expect(path()).toBe('/main/create/lorvane/basic');
    await saveScreenshot(page, `browser-back-03-element-list-${urlKey}`);

    // From the element list, back leaves the book editor for the create list.
    await back();
    await page.waitForURL(/\/main(\?tab=create)?$/);
    await page.getByTestId('create-page').getByRole('button', { name: title }).waitFor();
    expect(errors).toEqual([]);
  });
});
