import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * A user's feedback answered at 375 × 812: the user sends a suggestion from the settings, the
 * moderator marks it processed and replies with a notification carrying a reward, the user claims
 * the reward once and sees the balance grow, and the statistics count the new users and check-in.
 */
describe('answering feedback from the admin console at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const moderatorPassword = 'modreply2468';
  // Made once for the suite, because the same name signs up in the browser, logs in again over
  // HTTP and is looked up in the database.
  const userName = 'bob' + Date.now().toString(36);

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    await ensureModerator(api.ctx, moderatorPassword);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Takes the first match because Playwright refuses to act on a locator that matches several
  // elements, and more than one toast can carry the same text.
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).first();

  // Returns the status together with the body, as the second claim is judged by both. `fetch` does
  // not reject on a 409, so a refusal arrives here as an ordinary result. The cast only satisfies
  // the compiler; the shape is not checked.
  async function call(token: string, method: string, path: string): Promise<{ status: number; body: { success: boolean; data: { claimAmount?: number } | null; error?: { message: string } } }> {
    const res = await fetch(`${api.url}/api/v1${path}`, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } });
    return { status: res.status, body: (await res.json()) as never };
  }

  // Logs in separately over HTTP to get a token for direct calls. It relies on abc123 being the
  // password that `signUpWithPassword` sets when none is passed, and on the account having been
  // made in the browser first.
  async function userToken(): Promise<string> {
    const res = await fetch(`${api.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: userName, password: 'abc123' }),
    });
    return ((await res.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
  }

  // Opens a fresh context with its own storage and stops at the login page. `errors` keeps filling
  // after the return, so it should be read at the end; the caller has to call `close`.
  async function openPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    return { page, errors, close: () => context.close() };
  }

  it('the reply reaches the user, its reward is claimed once, and the statistics count the day', async () => {
    const user = await openPage();
    const moderator = await openPage();
    try {
      // The user sends feedback from the settings.
      await signUpWithPassword(user.page, userName);
      await user.page.getByRole('tab', { name: '我' }).click();
      // The anchors demand exactly 100, the starting point for the sum of 115 checked later.
      await user.page.getByTestId('energy-balance').filter({ hasText: /^火种: 100$/ }).waitFor();
      await user.page.getByRole('button', { name: '设置' }).first().click();
      await user.page.getByRole('button', { name: /^帮助与反馈/ }).click();
      const feedback = user.page.getByRole('dialog', { name: '帮助与反馈' });
      await feedback.getByPlaceholder('请输入标题').fill('希望增加夜间模式');
      await feedback.getByPlaceholder('请输入内容').fill('晚上看剧情太亮了，希望能有深色主题。');
      await feedback.getByRole('button', { name: '提交' }).click();
      await toast(user.page, '感谢您的反馈').waitFor();

      // The moderator finds it pending and opens it.
      await signUpWithPassword(moderator.page, moderatorAccount.username, moderatorPassword);
      const page = moderator.page;
      await page.getByRole('tab', { name: '管理' }).click();
      await page.getByRole('button', { name: '意见建议' }).click();
      await page.waitForURL(/\/main\/admin\/suggestions$/);
      const row = page.locator('[data-suggestion]').filter({ hasText: '希望增加夜间模式' });
      await row.waitFor();
      expect(await row.textContent()).toContain(userName);
      // The wait only clears the picture, so a toast that stays too long is ignored here and
      // doesn't fail the test.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'admin-reply-01-suggestions');
      await row.click();
      await page.waitForURL(/\/main\/admin\/suggestions\/[^/]+$/);
      const detail = page.getByTestId('suggestion-detail');
      await detail.getByText('晚上看剧情太亮了，希望能有深色主题。').waitFor();
      await detail.getByText('待处理').waitFor();
      await saveScreenshot(page, 'admin-reply-02-detail');

      await page.getByRole('button', { name: '标记已处理' }).click();
      await toast(page, '已标记为已处理').waitFor();
      // Exact, because both the button text 标记已处理 and the toast 已标记为已处理 contain these characters.
      await detail.getByText('已处理', { exact: true }).waitFor();
      await page.getByRole('button', { name: '标记未处理' }).waitFor();
      // Takes the newest matching PUT and compares its raw text, so an extra field in the body
      // would fail as well.
      const put = api.ctx.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/api/v1/admin/suggestions/')).at(-1)!;
      expect(put.body).toBe('{"status":1}');

      // The reply: prefilled, the author preselected, a reward of 15 attached.
      await page.getByRole('button', { name: '发送通知' }).click();
      await page.waitForURL(/\/main\/admin\/suggestions\/[^/]+\/reply$/);
      const form = page.getByTestId('notification-create');
      // The remove button appears for a chosen recipient, so it shows that the author was selected
      // and not merely typed into the search box.
      await form.getByRole('button', { name: '移除' + userName }).waitFor();
      expect(await form.getByPlaceholder('请输入通知标题').inputValue()).toBe('回复意见建议：希望增加夜间模式');
      expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe('感谢您反馈的意见建议');
      expect(await form.getByPlaceholder('搜索用户名或账号').inputValue()).toBe(userName);
      expect(await form.getByRole('radio', { name: '指定用户' }).getAttribute('aria-checked')).toBe('true');
      await form.getByRole('radio', { name: '火种领取' }).click();
      // A word is refused with a toast, while the same field with blanks around 15 is accepted
      // below and sent as the number 15.
      await form.getByPlaceholder('输入数量').fill('abc');
      await form.getByRole('button', { name: '发送通知' }).click();
      await toast(page, '请输入有效的火种数量').waitFor();
      await form.getByPlaceholder('输入数量').fill(' 15 ');
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'admin-reply-03-create');
      await form.getByRole('button', { name: '发送通知' }).click();
      await toast(page, '通知发送成功').waitFor();
      // The pattern ends after the suggestion's id, so the address ending in `/reply` does not
      // match and the wait is for the real return.
      await page.waitForURL(/\/main\/admin\/suggestions\/[^/]+$/);
      const sent = api.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/admin/notifications');
      const userId = (api.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(userName) as { id: string }).id;
      // Compares the whole list, so it also shows that the refused attempt with abc sent nothing.
      // `data` is JSON text inside the JSON body, which is why it is expected as a string.
      expect(sent.map((r) => JSON.parse(r.body))).toEqual([
        {
          title: '回复意见建议：希望增加夜间模式',
          content: '感谢您反馈的意见建议',
          targetType: 'specific_users',
          userIds: [userId],
          referenceType: 'fire_seed',
          data: '{"fireSeedQuantity":15}',
        },
      ]);

      // The user's reward: claimed once, refused the second time, and the balance shows it.
      const message = api.ctx.db.prepare("SELECT id FROM user_messages WHERE user_id = ? AND reference_type = 'fire_seed'").get(userId) as { id: string };
      const token = await userToken();
      // The claim goes round the page on purpose of the status check: the first call must yield
      // 15, and the repeat must be refused with 409 and pay nothing.
      expect((await call(token, 'POST', `/notifications/${message.id}/claim`)).body.data?.claimAmount).toBe(15);
      const again = await call(token, 'POST', `/notifications/${message.id}/claim`);
      expect([again.status, again.body.error?.message]).toEqual([409, '奖励已领取']);
      expect((await call(token, 'POST', '/user/checkin')).body.success).toBe(true);
      await user.page.getByRole('button', { name: '返回' }).click();
      // The reward was claimed outside the browser, so the user leaves the profile tab and comes
      // back to make it show the new balance.
      await user.page.getByRole('tab', { name: '市场' }).click();
      await user.page.getByRole('tab', { name: '我' }).click();
      await user.page.getByTestId('energy-balance').filter({ hasText: /^火种: 1\d\d$/ }).waitFor();
      const balance = (api.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(userId) as { energy: number }).energy;
      // The pattern before this accepts anything from 100 to 199, even the old balance; this wait
      // ties the page to the figure stored on the server.
      await user.page.getByTestId('energy-balance').filter({ hasText: `火种: ${balance}` }).waitFor();
      // The floor is 100 + 15. It is not an exact value because the check-in was made in between
      // as well.
      expect(balance).toBeGreaterThanOrEqual(115);

      // The statistics: every account was made today, and the one check-in is today's.
      await page.getByRole('button', { name: '返回' }).click();
      // The first step back leads from the suggestion to the list, this second one from the list
      // to the admin page.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('admin-page').waitFor();
      await page.getByRole('button', { name: '统计', exact: true }).click();
      await page.waitForURL(/\/main\/admin\/statistics$/);
      // Counted from the database and not written as a number, since the moderator and any other
      // account on this server count as new too.
      const users = (api.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const newUsers = page.locator('[data-metric-card="新增用户"]');
      await newUsers.getByText(String(users), { exact: true }).first().waitFor();
      const checkins = page.locator('[data-metric-card="签到统计"]');
      await checkins.waitFor();
      expect(await checkins.locator('div[class*=itemValue]').allTextContents()).toEqual(['1', '1', '1']);
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'admin-reply-04-statistics');

      await checkins.click();
      await page.waitForURL(/\/main\/admin\/statistics\/checkinStats$/);
      const trend = page.getByTestId('trend-rows');
      await trend.waitFor();
      await page.getByText('签到统计详情').waitFor();
      await page.getByTestId('summary-card').getByText('周期汇总').waitFor();
      expect(await trend.locator('[data-fraction]').first().getAttribute('data-fraction')).toBe('0.55');
      expect(await trend.locator('[data-fraction]').count()).toBe(30);
      await saveScreenshot(page, 'admin-reply-05-detail-daily');
      await page.getByRole('button', { name: '月趋势(12月)' }).click();
      await page.getByText('月趋势(最近12月)').waitFor();
      // Polled because the 30 daily rows can still be on the page just after the click; a single
      // count could read them instead of the 12 monthly ones.
      await expect.poll(() => trend.locator('[data-fraction]').count()).toBe(12);
      expect(await trend.locator('span').first().textContent()).toMatch(/^\d\d月$/);
      await saveScreenshot(page, 'admin-reply-06-detail-monthly');
      expect([...user.errors, ...moderator.errors]).toEqual([]);
    } finally {
      await user.close();
      await moderator.close();
    }
  });

  it('a notification to everyone carries two market Lorvanes in the order picked, and a script link is refused', async () => {
    const moderator = await openPage();
    const page = moderator.page;
    try {
      await signUpWithPassword(page, moderatorAccount.username, moderatorPassword);
      // Opened directly and not from a suggestion, so nothing is prefilled: the target starts at
      // all users and the user search is absent.
      await page.goto(inject('appUrl') + '/main/admin/notification/create');
      const form = page.getByTestId('notification-create');
      await form.waitFor();
      expect(await form.getByRole('radio', { name: '全部用户' }).getAttribute('aria-checked')).toBe('true');
      expect(await form.getByTestId('user-search').count()).toBe(0);
      // The blanks around the title are expected to be gone in the request, which must carry 周末推荐.
      await form.getByPlaceholder('请输入通知标题').fill('  周末推荐 ');
      await form.getByPlaceholder('请输入通知内容').fill('两本新书，欢迎来读');

      await form.getByRole('radio', { name: 'URL' }).click();
      // An address with a scheme other than http or https must be stopped in the form with a
      // toast.
      await form.getByPlaceholder('请输入URL地址').fill('javascript:alert(1)');
      await form.getByRole('button', { name: '发送通知' }).click();
      await toast(page, '请输入有效的http或https地址').waitFor();

      await form.getByRole('radio', { name: 'Lorvane' }).click();
      // Sending with no Lorvane picked must be refused as well, before the search is used.
      await form.getByRole('button', { name: '发送通知' }).click();
      await toast(page, '请选择Lorvane').waitFor();
      const results = form.getByRole('list', { name: 'Lorvane搜索结果' });
      await form.getByPlaceholder('搜索Lorvane').fill('长安');
      await results.getByRole('button', { name: /^长安夜行 / }).click();
      await form.getByPlaceholder('搜索Lorvane').fill('雾港');
      await results.getByRole('button', { name: /^雾港来信 / }).click();
      // The second search replaced the results, so this button shows that the first pick outlived
      // them.
      await form.getByRole('button', { name: '移除长安夜行' }).waitFor();
      await form.getByRole('button', { name: '移除雾港来信' }).waitFor();
      expect(await results.getByRole('button', { name: /^雾港来信 / }).getAttribute('aria-pressed')).toBe('true');
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'admin-reply-07-lorvanes');

      await form.getByRole('button', { name: '发送通知' }).click();
      await toast(page, '通知发送成功').waitFor();
      // The earlier test's notification is in the same log, hence the last match.
      const body = JSON.parse(api.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/admin/notifications').at(-1)!.body) as Record<string, string>;
      // `JSON.parse` keeps the order of such keys, so this checks the field order too. `userIds`
      // must be missing when the target is all users.
      expect(Object.keys(body)).toEqual(['title', 'content', 'targetType', 'referenceType', 'referenceId', 'data']);
      expect(body).toMatchObject({ title: '周末推荐', targetType: 'all', referenceType: 'lorvane', referenceId: 'demo-work-3' });
      const data = JSON.parse(body.data!) as { lorvaneIds: string[]; lorvaneTitles: string[]; lorvaneId: string };
      // The picks must keep their order: 长安夜行 was chosen first, so its id leads the list and also
      // fills `lorvaneId` and `referenceId`.
      expect([data.lorvaneIds, data.lorvaneTitles, data.lorvaneId]).toEqual([['demo-work-3', 'demo-work-1'], ['长安夜行', '雾港来信'], 'demo-work-3']);
      expect(moderator.errors).toEqual([]);
    } finally {
      await moderator.close();
    }
  });
});
