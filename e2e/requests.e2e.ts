import type { Browser, ConsoleMessage, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import type { RunningStandIn } from '../server/standIn';
import { registerAccount, requestJson } from '../server/testClient';
import { newPhoneContext, screenSettled } from './support/browser';
import { chatStarted } from './support/chatPage';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';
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
 * of a Lorvane never published and for the legal documents; for the default cover of the user's
 * own Lorvanes, on a market detail's first open, its comments and the way back from them, the profile's check-in, task claim and rewarded ad, a chat's
 * opening and the console's review detail and sent notifications. A count is read only once a later
 * request (a tab switch, the next document, or one the flow sends itself once the screen has
 * settled) has arrived, so a second load of the earlier step would have been heard by then.
 */

const USER_INFO = '/api/v1/auth/user-info';
const MESSAGES = '/api/v1/messages/fetch';
const AD_WATCH = '/api/v1/user/ad-watch-status';
const BALANCE = '/api/v1/user/balance';
const STATUS_BATCH = '/api/v1/market/lorvanes/check-status-batch';
const SESSION_RESTORED = '[MainPage] 已设置消息同步回调';
const HEALTH = '/api/v1/health';
const COMMENTS_COUNT = (id: string) => `/api/v1/market/lorvanes/${id}/comments/count`;
const COMMENTS = (id: string) => `/api/v1/market/lorvanes/${id}/comments`;
const FULL_ATTENDANCE = '/api/v1/user/full-attendance-status';
const TASK_STATUS = '/api/v1/user/task-status';
const ACTIVITY_COUNTS = '/api/v1/user/activity-counts';
const NOTIFICATIONS = '/api/v1/admin/notifications';
const MODERATOR_PASSWORD = 'mod-counts-2468';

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
      await ensureModerator(api.ctx, MODERATOR_PASSWORD);
    });
    afterAll(() => stopBrowserAndStandIn(browser, api));

    const count = (path: string) => api.ctx.requests.filter((r) => r.method !== 'OPTIONS' && r.path.split('?')[0] === path).length;
    const heard = (path: string, times: number) => expect.poll(() => count(path), { timeout: 30_000 }).toBeGreaterThanOrEqual(times);
    const forget = () => void (api.ctx.requests.length = 0);
    /** Every path heard since the last `forget`, but the flow's own markers and the message sync's polls. */
    const heardPaths = () =>
      api.ctx.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.path.split('?')[0]!).filter((path) => path !== HEALTH && path !== MESSAGES);
    /** A request of the flow's own, sent once the screen has settled: whatever the app asked for before it is heard by then. */
    const later = async (page: Page) => {
      await screenSettled(page);
      const before = count(HEALTH);
      await page.evaluate((url) => fetch(url).then(() => undefined), api.url + HEALTH);
      await heard(HEALTH, before + 1);
    };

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

    it('loads each thing once per mount: the default cover, a market detail and its comments, the profile’s claims, an ad, a chat and the console', async () => {
      // An ad that is ready at once and credited before the app returns: its first check finds the reward.
      const context = await newPhoneContext(browser, api.url, { rewardAdStandIn: { durationSeconds: 1, readyAfterPolls: 1 } });
      const page = await context.newPage();
      const problems = watchProblems(page);
      const username = 'claimer' + Date.now().toString(36);
      await page.goto(appUrl + '/');
      await signUpWithPassword(page, username);
      await starterShelfReady(page);
      await page.waitForFunction(() => window.__lorvaneE2e !== undefined);

      // 1. Three Lorvanes of the user's own, each with the default cover, on a start at the create
      // tab: the picture is downloaded once.
      const own = await page.evaluate(async () => [
        await window.__lorvaneE2e.createLorvane('雾港', 0, { isOriginal: 1 }),
        await window.__lorvaneE2e.createLorvane('灯塔', 0, { isOriginal: 1 }),
        await window.__lorvaneE2e.createLorvane('潮汐', 0, { isOriginal: 0 }),
      ]);
      forget();
      await page.goto(appUrl + '/main?tab=create');
      await page.locator(own.map((id) => `[data-lorvane-row="${id}"] img`).join(', ')).first().waitFor();
      await later(page);
      expect(count('/storage/covers/public/default.jpg')).toBe(1);

      // 2. A market detail's first open: its record and its comment count once each.
      await page.getByRole('tab', { name: '市场' }).click();
      const cards = page.getByTestId('market-page').locator('[data-lorvane-card]');
      await cards.first().waitFor();
      await screenSettled(page);
      const id = (await cards.first().getAttribute('data-lorvane-card'))!;
      const card = page.getByTestId('market-page').locator(`[data-lorvane-card="${id}"]`);
      forget();
      await card.click();
      await page.waitForURL(new RegExp(`/main/market/lorvane/${id}$`));
      const openComments = page.getByRole('button', { name: /^查看评论 \(\d+\)$/ });
      await openComments.waitFor();
      await later(page);
      expect([count(`/api/v1/market/lorvanes/${id}`), count(COMMENTS_COUNT(id))]).toEqual([1, 1]);

      // 3. Its comments: the first page once.
      forget();
      await openComments.click();
      await page.waitForURL(new RegExp(`/main/market/lorvane/${id}/comments$`));
      await page.getByTestId('comment-list-page').waitFor();
      await heard(COMMENTS(id), 1);
      await later(page);
      expect(count(COMMENTS(id))).toBe(1);

      // 4. Back from them the detail and the tabs below it are still there: nothing is loaded again.
      forget();
      await page.getByTestId('comment-list-page').getByRole('button', { name: '返回' }).click();
      await page.waitForURL(new RegExp(`/main/market/lorvane/${id}$`));
      await openComments.waitFor();
      await later(page);
      expect(heardPaths()).toEqual([]);

      // 5. The profile's check-in reads the full-attendance status once.
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/main(\?|$)/);
      await page.getByRole('tab', { name: '我' }).click();
      const week = page.getByTestId('checkin-week');
      await week.getByRole('button', { name: '签到', exact: true }).waitFor();
      await later(page);
      forget();
      await week.getByRole('button', { name: '签到', exact: true }).click();
      await page.locator('[data-toast]').filter({ hasText: '签到成功' }).first().waitFor();
      await heard(FULL_ATTENDANCE, 1);
      await later(page);
      expect(count(FULL_ATTENDANCE)).toBe(1);

      // 6. A task done elsewhere and claimed here: the tasks and the counters are read twice, once to
      // judge the task before the claim and once after it, and no more.
      const token = (await requestJson<{ data: { tokens: { accessToken: string } } }>(api.url, 'POST', '/auth/login', null, { username, password: 'abc123' })).json.data
        .tokens.accessToken;
      await requestJson(api.url, 'POST', `/market/lorvanes/${id}/comments`, token, { content: '雾里的灯还亮着' });
      await toastsGone(page);
      forget();
      await page.getByRole('button', { name: '领取发表一条评论', exact: true }).click();
      await page.locator('[data-toast]').filter({ hasText: '领取成功' }).first().waitFor();
      await page.getByTestId('task-row').filter({ hasText: '发表一条评论' }).getByText('已领取').waitFor();
      await later(page);
      expect([count(TASK_STATUS), count(ACTIVITY_COUNTS)]).toEqual([2, 2]);

      // 7. A rewarded ad watched to the end and credited before the app returns: its first check finds
      // the reward, and that answer is the status shown.
      await toastsGone(page);
      forget();
      await page.getByRole('button', { name: '观看广告', exact: true }).click();
      await page.getByText('奖励已达成').waitFor();
      await page.getByRole('button', { name: '关闭广告' }).click();
      const reward = page.getByRole('alertdialog').filter({ hasText: '获得20火种，今日第1次' });
      await reward.waitFor();
      await reward.getByRole('button', { name: '确定' }).click();
      await page.getByTestId('ad-watch-status').filter({ hasText: '今日已得20火种' }).waitFor();
      await later(page);
      expect(count(AD_WATCH)).toBe(1);

      // 8. A chat's opening reads the user once.
      await page.getByRole('tab', { name: '互动' }).click();
      const starter = page.locator('[data-testid="chat-entry"][data-lorvane-id="demo-work-1"]');
      await starter.waitFor();
      await later(page);
      forget();
      await starter.click();
      await chatStarted(page);
      await later(page);
      expect(count(USER_INFO)).toBe(1);
      expect(problems).toEqual([]);
      await context.close();

      // 9. The console: a review detail's first open and the sent notifications, at each opening and
      // after the create page closes, load once each.
      const author = await registerAccount(api.url, 'author' + Date.now().toString(36), 'abc12345');
      const submitted = 'rq-' + Date.now().toString(36);
      const published = await requestJson<{ data: { publishStatus: number } }>(api.url, 'POST', '/lorvane/publish', author.token, {
        lorvane: { id: submitted, title: '雾港灯塔', description: '潮水退去的夜里', category: '悬疑', authorId: author.id, worldRules: '子时起雾', isOriginal: 1, boyGirl: 1, version: 1 },
        elements: [],
      });
      expect(published.json.data.publishStatus).toBe(1);
      const staffContext = await newPhoneContext(browser, api.url);
      const staff = await staffContext.newPage();
      const staffProblems = watchProblems(staff);
      await staff.goto(appUrl + '/');
      await signUpWithPassword(staff, moderatorAccount.username, MODERATOR_PASSWORD);
      await staff.getByRole('tab', { name: '管理' }).click();
      const reviewCard = staff.locator(`[data-review-card="${submitted}"]`);
      await reviewCard.waitFor();
      await later(staff);
      forget();
      await reviewCard.click();
      await staff.getByRole('button', { name: '审核通过' }).waitFor();
      await later(staff);
      expect(count(`/api/v1/admin/lorvane/${submitted}/review`)).toBe(1);
      await staff.getByRole('button', { name: '返回' }).click();
      await reviewCard.waitFor();

      forget();
      await staff.getByRole('button', { name: '通知', exact: true }).click();
      await staff.waitForURL(/\/main\/admin\/notification$/);
      await staff.getByText('暂无通知').waitFor();
      await later(staff);
      expect(count(NOTIFICATIONS)).toBe(1);
      await staff.getByRole('button', { name: '新增通知' }).click();
      await staff.waitForURL(/\/main\/admin\/notification\/create$/);
      await staff.getByTestId('notification-create').waitFor();
      forget();
      await staff.getByRole('button', { name: '返回' }).click();
      await staff.waitForURL(/\/main\/admin\/notification$/);
      await staff.getByText('暂无通知').waitFor();
      await later(staff);
      expect(count(NOTIFICATIONS)).toBe(1);
      expect(staffProblems).toEqual([]);
      await staffContext.close();
    }, 300_000);
  });
}
