import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/**
 * A session that the server has ended, at 375 × 812: one user on two phones changes the password
 * on one of them, and the other one's next call signs it out and leads to the sign-in page with
 * the reason, instead of leaving every page there to fail.
 */
describe.each([
  ['the built app', 'appUrl'],
  ['the development server', 'devAppUrl'],
] as const)('a session ended by the server in %s', (_label, urlKey) => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const appUrl = () => inject(urlKey);
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });
  const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  async function phone(username: string, password: string): Promise<{ page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(appUrl() + '/');
    await signUpWithPassword(page, username, password);
    return { page, errors };
  }

  it('signs the other phone out on its next call and shows it the sign-in page with the reason', async () => {
    const username = 'twophones' + Date.now().toString(36);
    const first = await phone(username, 'abc12345');
    const second = await phone(username, 'abc12345');
    await toastsGone(second.page);

    // The first phone changes the password.
    await first.page.getByRole('tab', { name: '我' }).click();
    await first.page.getByTestId('profile-user').click();
    await first.page.waitForURL(/\/main\/profile\/edit$/);
    await row(first.page, '修改密码').click();
    const dialog = first.page.getByRole('dialog', { name: '修改密码' });
    await dialog.getByPlaceholder('请输入原密码').fill('abc12345');
    await dialog.getByPlaceholder('请输入新密码（6-50位）').fill('fresh2026');
    await dialog.getByPlaceholder('请重复输入新密码').fill('fresh2026');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(first.page, '密码修改成功').first().waitFor();

    // The second phone's first call after that: signed out, on the sign-in page, told why.
    await second.page.getByRole('tab', { name: '我' }).click();
    await second.page.waitForURL(/\/auth\/login$/);
    await toast(second.page, '身份验证失败，请重新登录').first().waitFor();
    await second.page.getByRole('button', { name: '使用账号密码登录' }).waitFor();
    await saveScreenshot(second.page, `session-ended-01-sign-in-${urlKey}`);

    // Nothing of the session is left to restore: a reload stays signed out. The new password signs in again.
    await second.page.reload();
    await second.page.waitForURL(/\/auth\/login$/);
    await second.page.getByRole('button', { name: '使用账号密码登录' }).click();
    await second.page.getByLabel('请输入用户名').fill(username);
    await second.page.getByLabel('请输入密码').fill('fresh2026');
    const agree = second.page.getByRole('checkbox');
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
    await second.page.getByRole('button', { name: '一键注册/登录' }).click();
    await second.page.waitForURL(/\/main\?tab=chat$/);

    // The first phone, which changed the password, stayed signed in.
    await first.page.goto(appUrl() + '/main?tab=profile');
    await first.page.getByTestId('profile-user').waitFor();
    expect(new URL(first.page.url()).pathname).toBe('/main');
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
