import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { requestJson } from '../server/testClient';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * Report handling at 375 × 812: a reader reports another user's comment through the report form,
 * a moderator finds it pending in report mode, reads it and deletes the comment with a note; the
 * comment is then gone for every reader, and the report shows its result. Then the notification
 * list with its detail dialog, and an administrator's hot calculation with the date picker.
 */
describe('report handling and the console pages at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const moderatorPassword = 'mod-e2e-pass';

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
    await ensureModerator(api.ctx, moderatorPassword);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Returns only the parsed body, so callers judge an answer by its `success` or `data` and never
  // see the HTTP status. A null token is for calls made before an account exists.
  async function call(token: string | null, method: string, path: string, body?: unknown) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (await requestJson<{ success: boolean; data: any; error?: any }>(api.url, method, path, token, body)).json;
  }

  // Creates the account over HTTP without opening a page. The base-36 clock suffix keeps names
  // apart between runs; two calls with the same prefix in the same millisecond would collide.
  async function register(prefix: string): Promise<{ token: string; id: string; username: string }> {
    const username = prefix + Date.now().toString(36);
    const registered = await call(null, 'POST', '/auth/register', { username, password: 'abc12345' });
    return { token: registered.data.tokens.accessToken, id: registered.data.user.id, username };
  }

  // Serves new and existing names alike: the reader's name is first used here, while the moderator
  // and the administrator already have accounts. It needs a context with no session, because it
  // waits for the start page to redirect to the login page.
  async function signIn(page: Page, username: string, password: string) {
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, username, password);
  }

  /** Opens a page the way an in-app link would, with its extra value in the location's state. */
  async function openWithExtra(page: Page, path: string, extra: unknown) {
    // The callback runs inside the page and cannot see this function's variables, so both values
    // are handed over as an argument.
    await page.evaluate(
      ({ path, extra }) => {
        // The position follows on from the current entry: an `idx` of 3 gives 4 and the key
        // `e2e4`, and an entry without state counts as 0 and gives 1.
        const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
        history.pushState({ usr: { extra }, key: 'e2e' + idx, idx }, '', path);
        // `pushState` fires no `popstate` of its own, so without this event the router would not
        // notice the new address.
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      },
      { path, extra },
    );
  }

  // Reads the first 50 comments only, and accepts the list under either of two field names.
  const commentIds = async (token: string) => {
    const list = await call(token, 'GET', '/market/lorvanes/mk-013/comments?page=1&pageSize=50');
    return (list.data.items ?? list.data.comments ?? []).map((c: { id: string }) => c.id) as string[];
  };

  it('a reported comment deleted by a moderator is gone for everyone', async () => {
    const writer = await register('writer');
    const posted = await call(writer.token, 'POST', '/market/lorvanes/mk-013/comments', { content: '这本书的作者就是个骗子，大家别上当' });
    const commentId: string = posted.data.commentId;
    const bystander = await register('bystander');
    // Proves the comment was visible to an uninvolved account first; without this, its absence at
    // the end would show nothing.
    expect(await commentIds(bystander.token)).toContain(commentId);

    // A reader reports the comment through the report form.
    const readerContext = await newPhoneContext(browser, api.url);
    const reader = await readerContext.newPage();
    // Collects uncaught errors from the reader's page and the moderator's page together; it is
    // checked once, at the very end.
    const errors: string[] = [];
    reader.on('pageerror', (error) => errors.push(String(error)));
    const readerName = 'reader' + Date.now().toString(36);
    try {
      await signIn(reader, readerName, 'abc12345');
      await openWithExtra(reader, '/main/market/lorvane/mk-013', null);
      const before = reader.getByRole('button', { name: /^查看评论 \(\d+\)$/ });
      await before.waitFor();
      // Takes the digits from the button's label: "查看评论 (12)" gives 12, and the last step then
      // waits for a button showing 11.
      const countBefore = Number(/\((\d+)\)/.exec((await before.textContent())!)![1]);
      // The form learns its target from this state, not from the address. Type 2 has to appear as
      // "评论" on the form.
      await openWithExtra(reader, '/main/market/lorvane/mk-013/report', {
        reportType: 2,
        targetId: commentId,
        targetTitle: '这本书的作者就是个骗子，大家别上当',
        targetUserId: writer.id,
        targetUserName: writer.username,
      });
      const form = reader.getByTestId('report-page');
      await form.getByText('举报对象: 评论').waitFor();
      await form.getByRole('radio', { name: '人身攻击' }).click();
      await form.getByRole('textbox').fill('恶意辱骂作者');
      await form.getByRole('button', { name: '提交举报' }).click();
      await reader.locator('[data-toast]', { hasText: '举报提交成功，我们将尽快处理' }).waitFor();

      // The moderator handles it.
      const modContext = await newPhoneContext(browser, api.url);
      const page = await modContext.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      try {
        await signIn(page, moderatorAccount.username, moderatorPassword);
        await page.getByRole('tab', { name: '管理' }).click();
        await page.getByRole('button', { name: '举报' }).click();
        const mode = page.getByTestId('report-mode');
        const card = mode.locator('[data-report-card]', { hasText: '这本书的作者就是个骗子' });
        await card.waitFor();
        await card.getByText('举报原因：人身攻击').waitFor();
        await card.getByText('举报人：' + readerName).waitFor();
        await card.getByText('0分钟前').waitFor();
        await saveScreenshot(page, 'reports-01-pending');

        await card.click();
        await page.waitForURL(/\/main\/admin\/report\/[^/]+$/);
        const detail = page.getByTestId('report-detail');
        await detail.getByText('待处理').waitFor();
        // `first()` is needed because a text may match several elements, and Playwright refuses to
        // wait on an ambiguous locator.
        for (const text of ['举报信息', '被举报对象', '内容摘要：', '恶意辱骂作者', '查看评论详情', '刚刚']) await detail.getByText(text).first().waitFor();
        await saveScreenshot(page, 'reports-02-detail');

        await page.getByRole('button', { name: '删除内容' }).click();
        const dialog = page.getByRole('dialog', { name: '确认删除内容' });
        await dialog.getByText('您确定要执行"删除内容"操作吗？').waitFor();
        const note = dialog.locator('textarea');
        // 120 characters go in and the field must keep 100.
        await note.fill('长'.repeat(120));
        expect((await note.inputValue()).length).toBe(100);
        // The outer spaces are deliberate: the request checked below must carry the note without
        // them.
        await note.fill('  辱骂他人，已删除  ');
        await saveScreenshot(page, 'reports-03-dialog');
        await dialog.getByRole('button', { name: '确定' }).click();
        await page.locator('[data-toast]', { hasText: '处理成功' }).waitFor();
        await page.waitForURL(/\/main(\?|$)/);
        // Searches the recorded requests for the one that handled the report, whatever its id.
        // `toMatchObject` then checks the three named fields and lets the body hold others.
        const handle = api.ctx.requests.find((r) => r.method === 'POST' && /\/admin\/reports\/[^/]+\/handle$/.test(r.path))!;
        expect(JSON.parse(handle.body)).toMatchObject({ action: 1, result: '辱骂他人，已删除', handlerName: '审核员' });

        // Locators are resolved anew at each use, so `mode` still works after the trip to the
        // detail page and back.
        await mode.getByText('暂无待处理举报').waitFor();
        await mode.getByRole('tab', { name: '已处理' }).click();
        const processed = mode.locator('[data-report-card]', { hasText: '这本书的作者就是个骗子' });
        await processed.waitFor();
        await toastsGone(page);
        await saveScreenshot(page, 'reports-04-processed');

        await processed.click();
        const result = page.getByRole('region', { name: '处理结果' });
        await result.getByText('删除内容').waitFor();
        await result.getByText('辱骂他人，已删除').waitFor();
        await page.getByTestId('report-detail').getByText('已处理').waitFor();
        // `count()` does not wait, so it is read only after the handled status has appeared;
        // earlier it could describe a page still loading.
        expect(await page.getByRole('button', { name: '驳回举报' }).count()).toBe(0);
        await saveScreenshot(page, 'reports-05-result');
      } finally {
        await modContext.close();
      }

      // Gone for everyone: the server's list, and the reader's count on the detail page.
      expect(await commentIds(bystander.token)).not.toContain(commentId);
      // Leaves for the market and opens the detail again, so the count is looked for after a fresh
      // navigation.
      await openWithExtra(reader, '/main/market', null);
      await openWithExtra(reader, '/main/market/lorvane/mk-013', null);
      await reader.getByRole('button', { name: `查看评论 (${countBefore - 1})` }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await readerContext.close();
    }
  });

  it('lists sent notifications with their details, and runs the hot calculation for a picked day', async () => {
    const admin = await register('root');
    // Registration gives an ordinary account, so its type is changed directly in the database.
    // This must come before the notification is sent and before the page signs in.
    api.ctx.db.prepare('UPDATE users SET type = 0 WHERE id = ?').run(admin.id);
    // `data` travels as a JSON string inside the JSON body; its quantity of 8 is what the detail
    // dialog later shows as "8 个".
    const data = JSON.stringify({ fireSeedQuantity: 8 });
    const sent = await call(admin.token, 'POST', '/admin/notifications', { title: '新春福利', content: '感谢陪伴，送上火种', targetType: 'all', referenceType: 'fire_seed', data });
    expect(sent.success).toBe(true);

    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await signIn(page, admin.username, 'abc12345');
      await page.getByRole('tab', { name: '管理' }).click();

      // A list answer without its data is a failure the empty tab shows, with a way to try again.
      api.ctx.faults.push({ method: 'GET', path: '/api/v1/admin/reports', status: 200, body: { success: true } });
      await page.getByRole('button', { name: '举报' }).click();
      const failed = page.getByTestId('report-error').first();
      await failed.getByText('加载失败', { exact: true }).waitFor();
      await failed.getByText('Exception: 获取举报列表失败').waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'reports-06-list-failed');
      await failed.getByRole('button', { name: '重试' }).click();
      await page.getByTestId('report-mode').getByText('暂无待处理举报').waitFor();

      await page.getByRole('button', { name: '通知' }).click();
      await page.waitForURL(/\/main\/admin\/notification$/);
      const row = page.locator('[data-notification]', { hasText: '新春福利' });
      await row.waitFor();
      await row.getByText('全部用户').waitFor();
      await saveScreenshot(page, 'reports-07-notifications');
      await row.click();
      const detail = page.getByTestId('notification-detail');
      for (const text of ['火种领取', '8 个', '感谢陪伴，送上火种']) await detail.getByText(text).waitFor();
      await saveScreenshot(page, 'reports-08-notification-detail');
      await detail.getByRole('button', { name: '关闭' }).click();
      await detail.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/main(\?|$)/);

      await page.getByRole('button', { name: '调度' }).click();
      await page.waitForURL(/\/main\/admin\/scheduler$/);
      const hot = page.getByRole('region', { name: '计算热度' });
      await hot.getByRole('button', { name: '执行' }).click();
      // `last()` picks the newest match, since more than one picker may be in the document.
      await page.locator('.adm-picker-header-title', { hasText: '选择日期' }).last().waitFor();
      await saveScreenshot(page, 'reports-09-date-picker');
      await page.locator('.adm-picker-header-button', { hasText: '取消' }).last().click();
      await page.locator('.adm-picker-header-title', { hasText: '选择日期' }).last().waitFor({ state: 'hidden' });
      await screenSettled(page);
      // Cancelling must send nothing. The screen settles first, so a request triggered by the
      // closing picker would have had time to arrive.
      expect(api.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/scheduler/'))).toEqual([]);

      await hot.getByRole('button', { name: '执行' }).click();
      await page.locator('.adm-picker-header-title', { hasText: '选择日期' }).last().waitFor();
      // The wheels have rolled to today's date before it is taken.
      await screenSettled(page);
      await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
      // Adds eight hours and reads the UTC date, giving the day at UTC+8 whatever the machine's
      // time zone: 17:30 UTC on 1 May becomes 01:30 on 2 May, hence a string ending in `0502`.
      const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
      const result = page.getByText(`日期: ${today}`, { exact: false });
      await result.waitFor();
      expect(await result.textContent()).toMatch(/^热度计算完成\s+日期: \d{8}\s+耗时: \d+ms\s+更新 \d+ 本$/);
      await saveScreenshot(page, 'reports-10-hot-result');
      const hotCall = api.ctx.requests.find((r) => r.path === '/api/v1/admin/scheduler/hot-calculation')!;
      // `toEqual` is strict here: the body must hold the date and nothing else.
      expect(JSON.parse(hotCall.body)).toEqual({ date: today });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
