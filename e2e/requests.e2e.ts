import type { Browser, ConsoleMessage, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext } from './support/browser';
import { signUpWithPassword, starterShelfReady } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/*
 * What the stand-in hears from one device: every load goes out once per page mount, in the built
 * app and on the development server (where StrictMode mounts every component twice), on a first
 * start, on starts at the chat and the profile tab, on a list refresh after a change, in the editor
 * of a Lorvane never published and for the legal documents. A count is read only once a later
 * request (a tab switch, the next document) has arrived, so a second load of the earlier step
 * would have been heard by then.
 */

const USER_INFO = '/api/v1/auth/user-info';
const MESSAGES = '/api/v1/messages/fetch';
const AD_WATCH = '/api/v1/user/ad-watch-status';
const BALANCE = '/api/v1/user/balance';
const STATUS_BATCH = '/api/v1/market/lorvanes/check-status-batch';
const SESSION_RESTORED = '[MainPage] 已设置消息同步回调';

/** The React warnings and the "not found" answers that a flow must not meet. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (/unique "key" prop/.test(text)) problems.push('key warning: ' + text.split('\n')[0] + ' ' + text.split('\n')[1]);
  });
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() === 404 && (path.startsWith('/api/') || path.startsWith('/docs/'))) problems.push('404: ' + path);
  });
  return problems;
}

for (const build of ['appUrl', 'devAppUrl'] as const) {
  describe(`the requests of a device (${build === 'appUrl' ? 'production build' : 'development server'})`, () => {
    const appUrl = inject(build);
    let browser: Browser;
    let api: RunningStandIn;

    beforeAll(async () => {
      ({ browser, api } = await startBrowserAndStandIn(appUrl));
    });
    afterAll(() => stopBrowserAndStandIn(browser, api));

    const count = (path: string) => api.ctx.requests.filter((r) => r.method !== 'OPTIONS' && r.path.split('?')[0] === path).length;
    const heard = (path: string, times: number) => expect.poll(() => count(path), { timeout: 30_000 }).toBeGreaterThanOrEqual(times);
    const forget = () => void (api.ctx.requests.length = 0);

    it('loads each thing once per mount: documents, starts, a list refresh and the editor', async () => {
      const context = await newPhoneContext(browser, api.url);
      const page = await context.newPage();
      const problems = watchProblems(page);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const logged = (text: string) => expect.poll(() => lines.some((line) => line.includes(text)), { timeout: 30_000 }).toBe(true);
      const nav = () => page.getByRole('navigation', { name: '主导航' });
      const tab = async (label: string) => {
        const item = nav().getByLabel(label, { exact: true });
        await item.click();
        await expect.poll(() => item.getAttribute('aria-selected')).toBe('true');
      };

      // 1. The two documents of the consent question, each read once.
      await page.goto(appUrl + '/');
      const consent = page.getByRole('dialog', { name: 'Lorvane隐私政策' });
      const viewDocument = async (link: string) => {
        await consent.getByRole('button', { name: link }).click();
        const viewer: Locator = page.getByRole('dialog', { name: '文档查看' });
        await viewer.getByText('1/1').waitFor({ timeout: 30_000 });
        await viewer.getByRole('button', { name: '返回' }).click();
        await viewer.waitFor({ state: 'detached' });
      };
      await consent.waitFor({ timeout: 30_000 });
      await viewDocument('《用户协议》');
      await viewDocument('《隐私政策》');
      expect(count('/docs/user_agreement.pdf')).toBe(1);
      expect(count('/docs/privacy_policy.pdf')).toBe(1);

      // 2. A first start: consent, sign-up and the starter shelf.
      await signUpWithPassword(page, 'counter' + Date.now().toString(36));
      await starterShelfReady(page);
      await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
      await tab('消息');
      await heard(MESSAGES, 2);
      expect(count(MESSAGES)).toBe(2);
      expect(count(USER_INFO)).toBe(1);
      const [original, modified] = await page.evaluate(async () => [
        await window.__lorvaneE2e.createLorvane('雾港', 0, { isOriginal: 1 }),
        await window.__lorvaneE2e.createLorvane('雾港·改', 0, { isOriginal: 0 }),
      ]);

      // 3. A start at the chat tab, then a switch to each tab that loads.
      forget();
      lines.length = 0;
      await page.goto(appUrl + '/main?tab=chat');
      await logged(SESSION_RESTORED);
      await page.getByTestId('chat-entry').first().waitFor({ timeout: 30_000 });
      await Promise.all([heard(MESSAGES, 1), heard(USER_INFO, 1), heard(AD_WATCH, 1), heard(BALANCE, 1), heard(STATUS_BATCH, 2)]);
      await tab('消息');
      await heard(MESSAGES, 2);
      await tab('我');
      await Promise.all([heard(USER_INFO, 2), heard(AD_WATCH, 2), heard(BALANCE, 2)]);
      await tab('创建');
      await heard(STATUS_BATCH, 4);
      await tab('互动');
      expect([count(MESSAGES), count(USER_INFO), count(AD_WATCH), count(BALANCE), count(STATUS_BATCH)]).toEqual([2, 2, 2, 2, 4]);

      // 4. A start at the profile tab: its page loads once, not once more for the query.
      forget();
      lines.length = 0;
      await page.goto(appUrl + '/main?tab=profile');
      await logged(SESSION_RESTORED);
      await Promise.all([heard(MESSAGES, 1), heard(USER_INFO, 1), heard(AD_WATCH, 1), heard(BALANCE, 1)]);
      await tab('消息');
      await heard(MESSAGES, 2);
      await tab('我');
      await Promise.all([heard(USER_INFO, 2), heard(AD_WATCH, 2), heard(BALANCE, 2)]);
      expect([count(MESSAGES), count(USER_INFO), count(AD_WATCH), count(BALANCE)]).toEqual([2, 2, 2, 2]);

      // 5. A change announced while the create tab shows both lists: each list asks the market once.
      await tab('创建');
      await heard(STATUS_BATCH, 4);
      await page.locator(`[data-lorvane-row="${original}"]`).or(page.locator(`[data-lorvane-row="${modified}"]`)).first().waitFor();
      forget();
      await page.evaluate((id) => window.__lorvaneE2e.announceUpdated(id), original);
      await heard(STATUS_BATCH, 2);
      await tab('我');
      await tab('创建');
      await heard(STATUS_BATCH, 4);
      await tab('互动');
      expect(count(STATUS_BATCH)).toBe(4);

      // 6. The editor of a Lorvane never published asks the market nothing.
      forget();
      await page.goto(`${appUrl}/main/create/lorvane/basic?id=${encodeURIComponent(original)}`);
      const form = page.getByTestId('basic-info-page');
      await expect.poll(() => form.getByLabel('标题', { exact: true }).inputValue(), { timeout: 30_000 }).toBe('雾港');
      expect(count(`/api/v1/market/lorvanes/${original}`)).toBe(0);

      // 7. The legal pages ask for their documents once each.
      forget();
      await page.goto(appUrl + '/privacy-policy');
      await page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: 30_000 });
      await page.goto(appUrl + '/user-agreement');
      await page.frameLocator('iframe[title="用户协议"]').getByRole('heading', { name: '用户协议' }).waitFor({ timeout: 30_000 });
      await page.goto(appUrl + '/main?tab=chat');
      await logged(SESSION_RESTORED);
      await heard(USER_INFO, 1);
      expect(count('/docs/privacy_policy.html')).toBe(1);
      expect(count('/docs/user_agreement.html')).toBe(1);

      expect(problems).toEqual([]);
      await context.close();
    }, 300_000);
  });
}
