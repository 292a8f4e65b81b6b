import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const STARTER_SHELF_DONE = '[DefaultLorvaneSubscribe] 自动订阅完成';

/** Console lines of each page a sign-up ran on, from the start of the sign-up. */
const consoleLines = new WeakMap<Page, string[]>();

function recordConsole(page: Page): void {
  if (consoleLines.has(page)) return;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  consoleLines.set(page, lines);
}

/** A first start: consent, the update offer put off, then the user name and password sign-in (which registers a new name). */
export async function signUpWithPassword(page: Page, username: string, password = 'abc123'): Promise<void> {
  recordConsole(page);
  const consent = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
  await consent.waitFor();
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  const offer = page.getByRole('dialog', { name: '发现新版本' });
  // The development server compiles each module on its first request, so the offer may take a while there.
  await offer.waitFor({ timeout: 30_000 });
  await offer.getByRole('button', { name: '稍后提醒' }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByLabel('请输入用户名').fill(username);
  await page.getByLabel('请输入密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '一键注册/登录' }).click();
  await page.waitForURL(/\/main\?tab=chat$/);
}

/** Settles once the sign-up on this page has put every starter Lorvane on the new user's shelf. */
export async function starterShelfReady(page: Page): Promise<void> {
  const lines = consoleLines.get(page);
  if (!lines) throw new Error('no sign-up ran on this page');
  await expect.poll(() => lines.some((line) => line.includes(STARTER_SHELF_DONE)), { timeout: 30_000 }).toBe(true);
}

export async function toastsGone(page: Page): Promise<void> {
  await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Signs out the way a user does: from the "我" tab to the settings page, "退出登录" and its
 * confirmation. Ends on the sign-in page.
 */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我', exact: true }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.waitForURL(/\/main\/profile\/settings$/);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').filter({ hasText: '确定要退出当前账号吗？' }).getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/auth\/login$/);
}
