import type { Page } from 'playwright-core';

/** A first start: consent, the update offer put off, then the user name and password sign-in (which registers a new name). */
export async function signUpWithPassword(page: Page, username: string, password = 'abc123'): Promise<void> {
  const consent = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
  await consent.waitFor();
  await page.waitForTimeout(350);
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

export async function toastsGone(page: Page): Promise<void> {
  await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
}
