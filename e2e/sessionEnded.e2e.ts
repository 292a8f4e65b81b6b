import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chatStarted } from './support/chatPage';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

const endedNotice = '身份验证失败，请重新登录';

/** What the phone whose session ended does: brought to the spot before, then its first call after the change. */
interface EndedAction {
  readonly name: string;
  readonly prepare: (page: Page) => Promise<void>;
  readonly act: (page: Page) => Promise<void>;
  /** What the action left behind, read once the phone has signed in again. */
  readonly after?: (page: Page) => Promise<void>;
}

const aiBubble = (page: Page, round: number) => page.locator(`[data-bubble="ai"][data-round="${round}"]`);

const actions: readonly EndedAction[] = [
  {
    name: 'a tab that loads',
    prepare: async () => {},
    act: (page) => page.getByRole('tab', { name: '我' }).click(),
  },
  {
    name: 'a subscribe',
    prepare: async (page) => {
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('万古剑尊');
      await search.getByRole('button', { name: '搜索' }).click();
      await market.locator('[data-lorvane-card="mk-013"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      await page.getByRole('button', { name: /^查看评论 \(\d+\)$/ }).waitFor({ timeout: 30_000 });
    },
    act: (page) => page.getByRole('button', { name: '订阅下载 (30火种)' }).click(),
  },
  {
    name: 'a send in an open chat',
    prepare: async (page) => {
      const entry = page.getByTestId('chat-entry').first();
      await entry.waitFor({ timeout: 30_000 });
      await entry.click();
      await chatStarted(page);
    },
    act: async (page) => {
      await page.getByLabel('输入框').fill('我推开酒馆的门');
      await page.getByRole('button', { name: '发送' }).click();
    },
    // The failed round is stored as the send failed, and the chat tells of it once it is opened again.
    after: async (page) => {
      await page.getByTestId('chat-entry').first().click();
      await aiBubble(page, 1).getByText('发送失败', { exact: true }).waitFor({ timeout: 30_000 });
    },
  },
];

/** Every toast and dialog that opens on the page from now on, by its text. */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ kind: string; text: string }> = [];
    (window as unknown as { __seenMessages: typeof seen }).__seenMessages = seen;
    const note = (element: Element) => {
      const found = [element, ...element.querySelectorAll('*')];
      for (const node of found) {
        if (node.matches('[data-toast]')) seen.push({ kind: 'toast', text: node.textContent ?? '' });
        else if (node.matches('[role="dialog"], [role="alertdialog"]')) seen.push({ kind: 'dialog', text: (node.getAttribute('aria-label') ?? '') + ' ' + (node.textContent ?? '') });
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) note(node);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const seenMessages = (page: Page) => page.evaluate(() => (window as unknown as { __seenMessages: Array<{ kind: string; text: string }> }).__seenMessages);

/**
 * A session that the server has ended, at 375 × 812: one user on two phones changes the password
 * on one of them, and whatever the other one does next signs it out and leads to the sign-in page
 * with the reason, told once, instead of leaving every page there to fail.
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

  it.each(actions)('signs the other phone out on $name and tells it once, on the sign-in page', async (action) => {
    const username = 'twophones' + Date.now().toString(36);
    const first = await phone(username, 'abc12345');
    const second = await phone(username, 'abc12345');
    await action.prepare(second.page);
    await toastsGone(second.page).catch(() => undefined);
    await recordMessages(second.page);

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

    // The second phone's first call after that: signed out, on the sign-in page, told why once.
    await action.act(second.page);
    await second.page.waitForURL(/\/auth\/login$/);
    await toast(second.page, endedNotice).first().waitFor();
    await second.page.getByRole('button', { name: '使用账号密码登录' }).waitFor();
    await saveScreenshot(second.page, `session-ended-0${actions.indexOf(action) + 1}-sign-in-${urlKey}`);
    // Until the notice has gone by its timer, whatever the failed action had to say would have shown beside it.
    await toastsGone(second.page);
    const seen = await seenMessages(second.page);
    expect(seen.filter((m) => m.kind === 'toast')).toEqual([{ kind: 'toast', text: endedNotice }]);
    expect(seen.filter((m) => m.kind === 'dialog')).toEqual([]);
    expect(await second.page.getByRole('dialog').count()).toBe(0);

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
    await action.after?.(second.page);

    // The first phone, which changed the password, stayed signed in.
    await first.page.goto(appUrl() + '/main?tab=profile');
    await first.page.getByTestId('profile-user').waitFor();
    expect(new URL(first.page.url()).pathname).toBe('/main');
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
