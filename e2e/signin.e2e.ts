/*
 * Walks through sign-in as a user would, by account and password or by WeChat, up to the main page
 * or the refusal. Each test calls openApp for a fresh context, accepts the privacy dialog, puts
 * off the update offer and only then touches the sign-in page, because the dialogs come up in that
 * order. The accounts are created by the tests themselves through the form, which registers an
 * unknown name and signs in a known one. Toasts serve as the signal that an answer has arrived,
 * and are waited out before screenshots of the pages beneath them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signOutThroughSettings } from './support/signUp';

/**
 * The first run in a phone-sized browser against the stand-in server: consent, registration in
 * one step, the main page, sign-out and a second sign-in; and the WeChat path through the SDK
 * stand-in.
 */
describe('first run at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // extraEnv goes to the context before any page exists, so it holds from the first load. The
  // returned errors array is live: exceptions thrown later in the test still land in it. The
  // caller closes the context.
  async function openApp(extraEnv: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser, inject('apiUrl'), extraEnv);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto so that uncaught exceptions during the first load are recorded too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    return { context, page, errors };
  }

  // Only waits for the dialog and returns it; the callers press 同意 themselves, which lets the
  // first test take its screenshot before agreeing.
  async function agreeToPrivacyPolicy(page: Page) {
    const dialog = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
    await dialog.waitFor();
    return dialog;
  }

  /**
   * Consent starts the update check, and the stand-in server offers a newer release; the offer is
   * put off once per browser profile (its 24-hour cool-down then holds for the rest of the test).
   */
  async function putOffUpdateOffer(page: Page, screenshot?: string) {
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await offer.waitFor({ timeout: 30_000 });
    if (screenshot) await saveScreenshot(page, screenshot);
    await offer.getByRole('button', { name: '稍后提醒' }).click();
    await offer.waitFor({ state: 'detached' });
  }

  /** A toast's text, waited for. */
  async function expectToast(page: Page, text: string) {
    // hasText matches a substring, and first() avoids the error a locator raises when several
    // toasts match.
    await page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout: 30_000 });
  }

  /** Screenshots of a page's own content wait until the toasts over it have gone. */
  async function toastsGone(page: Page) {
    // The locator is looked up again while waiting, so this ends when no toast is left, not when
    // the first of several goes. With no toast on screen it returns at once.
    await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 30_000 });
  }

  async function tabLabels(page: Page): Promise<string[]> {
    // evaluateAll reads whatever is there without waiting, so the tab list has to be up before
    // this is called. Labels come in document order.
    return page.getByRole('tablist').getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
  }

  it('consents, registers a new user, signs out and signs in again', async () => {
    const { context, page, errors } = await openApp();
    // The clock in base 36 gives eight characters, so the name has fourteen and a repeated run
    // registers a new user instead of meeting an old one.
    const username = 'reader' + Date.now().toString(36);
    try {
      const dialog = await agreeToPrivacyPolicy(page);
      await saveScreenshot(page, 'signin-01-consent');
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await putOffUpdateOffer(page, 'signin-02-update-offer');
      await page.getByRole('button', { name: /微信一键登录/ }).waitFor();
      await saveScreenshot(page, 'signin-02-login');

      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.waitForURL(/\/auth\/one-click$/);
      const passwordField = page.getByLabel('请输入密码');
      // The password reads in clear until the eye hides it.
      expect(await passwordField.getAttribute('type')).toBe('text');
      // Six characters as typed but two once trimmed: the "at least 3" message below shows that
      // the surrounding spaces do not count.
      await page.getByLabel('请输入用户名').fill('  ab  ');
      await passwordField.fill('abc123');
      // Ticked once for both submissions; a second click before the valid attempt would untick it.
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await page.getByRole('alert').filter({ hasText: '用户名至少3个字符' }).waitFor();
      await saveScreenshot(page, 'signin-03-account-invalid');

      // fill replaces the whole content, so nothing of the invalid name remains. The password from
      // the first attempt stays in its field.
      await page.getByLabel('请输入用户名').fill(username);
      await page.getByRole('button', { name: '隐藏密码' }).click();
      // The locator finds the field by its label on each use, so it still works after the type has
      // changed.
      expect(await passwordField.getAttribute('type')).toBe('password');
      await saveScreenshot(page, 'signin-04-account-filled');
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await expectToast(page, '注册并登录成功！');
      await page.waitForURL(/\/main\?tab=chat$/);
      await page.getByRole('tablist').waitFor();
      expect(await tabLabels(page)).toEqual(['互动', '市场', '创建', '消息', '我']);
      expect(await page.getByRole('tab', { name: '互动' }).getAttribute('aria-selected')).toBe('true');
      await toastsGone(page);
      await saveScreenshot(page, 'signin-05-main');

      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('profile-user').filter({ hasText: username }).waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'signin-06-profile');
      // Signing out is the settings page's, behind its confirmation; the tab itself offers none.
      expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
      await signOutThroughSettings(page);
      // Consent was given once; the dialog does not come back.
      await page.getByRole('button', { name: /微信一键登录/ }).waitFor();
      // count() does not wait, so it is read only after the sign-in button is back; earlier, a
      // zero would prove nothing.
      expect(await page.getByRole('dialog', { name: 'Lorvane隐私政策' }).count()).toBe(0);
      await saveScreenshot(page, 'signin-07-signed-out');

      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.getByLabel('请输入用户名').fill(username);
      await page.getByLabel('请输入密码').fill('abc123');
      // The box has to be ticked again for this second visit to the account page.
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      // This text is also the tail of 注册并登录成功！, so the registration toast would match; toastsGone
      // had cleared it before the sign-out.
      await expectToast(page, '登录成功！');
      await page.waitForURL(/\/main\?tab=chat$/);
      // The "tab" query is taken after the page's first frame, which may still show the tab left at sign-out.
      await page.getByRole('tab', { name: '互动', selected: true }).waitFor();
      await saveScreenshot(page, 'signin-08-signed-in-again');
      // Covers the whole run, from the first load to the second sign-in.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses a wrong password of an existing account in the app own words', async () => {
    const { context, page } = await openApp();
    // The account is first registered here with abc123, so the later refusal does not depend on
    // another test having run.
    const username = 'writer' + Date.now().toString(36);
    try {
      const dialog = await agreeToPrivacyPolicy(page);
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await putOffUpdateOffer(page);
      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.getByLabel('请输入用户名').fill(username);
      await page.getByLabel('请输入密码').fill('abc123');
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await page.waitForURL(/\/main\?tab=chat$/);
      await signOutThroughSettings(page);

      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.getByLabel('请输入用户名').fill(username);
      // Same shape as abc123, three letters and three digits, so the field rules accept it and the
      // refusal concerns the account.
      await page.getByLabel('请输入密码').fill('zzz999');
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await expectToast(page, '该账号已存在，但密码不正确');
      await saveScreenshot(page, 'signin-09-wrong-password');
      // Read after the toast, when the answer is in: the refusal leaves the user on the account
      // form.
      expect(page.url()).toMatch(/\/auth\/one-click$/);
    } finally {
      await context.close();
    }
  });

  it('signs in with WeChat through the SDK stand-in', async () => {
    // The delay keeps the sign-in pending for a moment, which the busy layer check below relies
    // on.
    const { context, page } = await openApp({ wechatStandIn: { installed: true, delayMs: 300 } });
    try {
      const dialog = await agreeToPrivacyPolicy(page);
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await putOffUpdateOffer(page);
      const button = page.getByRole('button', { name: /微信一键登录/ });
      await button.waitFor();
      // Pressed with the box still unticked on purpose: the first press brings the request to
      // agree, the second one starts the sign-in.
      await button.click();
      await expectToast(page, '请先同意用户协议和隐私政策');
      await page.getByRole('checkbox').click();
      await button.click();
      await page.getByTestId('busy-layer').waitFor();
      await saveScreenshot(page, 'signin-10-wechat-waiting');
      await expectToast(page, '登录成功！');
      await page.waitForURL(/\/main\?tab=chat$/, { timeout: 30_000 });
      await page.getByRole('tablist').waitFor();
      await page.getByRole('tab', { name: '我' }).click();
      // Only the start of the name is checked, since the test does not choose what follows it.
      await page.getByTestId('profile-user').filter({ hasText: /^微信用户/ }).waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'signin-11-wechat-main');
    } finally {
      await context.close();
    }
  });

  it('tells a browser without WeChat to install it', async () => {
    const { context, page } = await openApp();
    try {
      const dialog = await agreeToPrivacyPolicy(page);
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await putOffUpdateOffer(page);
      // Ticked first, because an unticked box would bring up the agreement toast instead of the
      // one about installing WeChat.
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: /微信一键登录/ }).click();
      await expectToast(page, '请先安装微信客户端');
      await saveScreenshot(page, 'signin-12-wechat-missing');
    } finally {
      await context.close();
    }
  });
});
