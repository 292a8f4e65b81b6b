import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { ensureMarketSeeded } from '../server/areas/market';
import { setAppRelease } from '../server/areas/appVersion';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';
import { requestJson } from '../server/testClient';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * Hands back only the parsed JSON and drops the HTTP status, so a caller has to judge the outcome
 * by `success` or `data`. `token` is null for calls made before an account exists.
 */
async function callOn(apiUrl: string, token: string | null, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await requestJson<{ success: boolean; data: any }>(apiUrl, method, path, token, body)).json;
}

/** An author account publishes a Lorvane with the author's own token, as the app's publish call does. */
async function publishAsAuthor(apiUrl: string, title: string) {
  const call = (token: string | null, method: string, path: string, body?: unknown) => callOn(apiUrl, token, method, path, body);
  // The base-36 time keeps names apart between calls, which matters because accounts stay in the
  // shared database for the whole suite.
  const registered = await call(null, 'POST', '/auth/register', { username: 'author' + Date.now().toString(36), password: 'abc12345' });
  const token: string = registered.data.tokens.accessToken;
  const authorId: string = registered.data.user.id;
  // The id is chosen on this side and not by the server; the element ids, the card selectors and
  // the review address are all built from it.
  const id = 'rv-' + Date.now().toString(36);
  // `tag2` is blank between two filled tags and `startWord` is blank: the detail page is later
  // expected to list just 灯塔 and 雾夜, and to show (暂无开场白).
  const lorvane = {
    id,
    title,
    description: '潮水退去的夜里，灯塔重新亮起。',
    category: '悬疑',
    tag1: '灯塔',
    tag2: '',
    tag3: '雾夜',
    authorId,
    worldRules: '每到子时，海雾会吞没港口。',
    protagonistIdentity: '新来的灯塔看守',
    startWord: '',
    isOriginal: 1,
    boyGirl: 1,
    version: 1,
  };
  // One element for each of three injection types. Their values come back as text on the detail
  // page: rounds 3 and 8 as 第3轮 ~ 第8轮, probability 30 as 30%, and `maxEffectTimes` 2 as 2次.
  const elements = [
    { id: `${id}-e1`, lorvaneId: id, name: '老船长', type: '角色', icon: '⚓', description: '守着旧码头的老人', injectionType: 'sequence', injectionRound: 3, injectionRoundEnd: 8 },
    { id: `${id}-e2`, lorvaneId: id, name: '雾中铃声', type: '事件', description: '雾里传来的铃声', injectionType: 'trigger', triggerCondition: '主角走近码头' },
    { id: `${id}-e3`, lorvaneId: id, name: '旧灯塔', type: '场景', description: '废弃多年的灯塔', injectionType: 'random', probability: 30, maxEffectTimes: 2 },
  ];
  // Status 1 is what a fresh publish must give; the same Lorvane reads 4 after approval. Checking
  // it here stops a test before it opens a page on a Lorvane that was never accepted.
  expect((await call(token, 'POST', '/lorvane/publish', { lorvane, elements })).data.publishStatus).toBe(1);
  return { token, id };
}

/**
 * The review of a published Lorvane at 375 × 812: an author publishes, the moderator signs in,
 * finds it pending on the admin tab, opens it, approves it; it is then on the market, and the
 * author's status check sees it listed.
 */
describe('the admin console at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const moderatorPassword = 'mod-e2e-pass';

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
    // Has to finish before any test runs, because the tests sign in with this account and
    // password.
    await ensureModerator(api.ctx, moderatorPassword);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Reads `api.url` at the time of the call; `api` has no value until `beforeAll` has run, so the
  // address can't be captured here.
  const call = (token: string | null, method: string, path: string, body?: unknown) => callOn(api.url, token, method, path, body);

  // Expects a context without a session, since it waits for the root address to lead to the login
  // page. It serves both the existing moderator and a new name that has no account yet.
  async function signIn(page: Page, username: string, password: string) {
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, username, password);
  }

  // Filters the log afresh on each call and cuts the common prefix, keeping the query: a GET of
  // `/api/v1/admin/lorvanes/pending?page=1&pageSize=20` becomes `GET
  // /admin/lorvanes/pending?page=1&pageSize=20`.
  const adminRequests = () => api.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`);

  it('a moderator approves a pending Lorvane, which then shows on the market as listed', async () => {
    const title = '雾港灯塔';
    const author = await publishAsAuthor(api.url, title);
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation so that uncaught exceptions during start-up are
    // collected too; the list must still be empty at the end.
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await signIn(page, moderatorAccount.username, moderatorPassword);
      await page.getByRole('tab', { name: '管理' }).click();
      const admin = page.getByTestId('admin-page');
      const card = admin.locator(`[data-review-card="${author.id}"]`);
      // The card can only appear once the pending list has been answered, so after this wait the
      // request is sure to be in the log read next.
      await card.waitFor();
      expect(adminRequests()).toContain('GET /admin/lorvanes/pending?page=1&pageSize=20');
      await expect(card.textContent()).resolves.toContain('3个元素');
      // A type 3 moderator has every action but the scheduler.
      expect(await admin.page().getByRole('button', { name: '调度' }).count()).toBe(0);
      await saveScreenshot(page, 'admin-01-pending');

      await card.click();
      await page.waitForURL(new RegExp(`/main/admin/review/${author.id}$`));
      const approve = page.getByRole('button', { name: '审核通过' });
      await approve.waitFor();
      // Matches substrings and takes the first hit, because short texts such as 2次 may stand
      // inside longer ones or occur more than once.
      for (const text of ['作者：', '(暂无开场白)', '元素列表 (3个)', '第3轮 ~ 第8轮', '主角走近码头', '30%', '2次']) {
        await page.getByText(text, { exact: false }).first().waitFor();
      }
      // Every tag that goes public is in front of the moderator, the third one included.
      expect(await page.getByRole('region', { name: '标签' }).locator('span').allTextContents()).toEqual(['灯塔', '雾夜']);
      await saveScreenshot(page, 'admin-02-detail');
      await page.getByLabel('元素列表 (3个)').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'admin-03-elements');

      // The reject dialog keeps a blank reason from leaving, and "取消" sends nothing.
      await page.getByRole('button', { name: '审核驳回' }).click();
      const dialog = page.getByRole('dialog', { name: '请输入驳回理由' });
      await dialog.locator('textarea').fill('   ');
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.getByText('驳回理由不能为空').waitFor();
      await saveScreenshot(page, 'admin-04-reject-dialog');
      await dialog.getByRole('button', { name: '取消' }).click();
      // Waits until the dialog has left the page, so that the approve click further down is not
      // made while it still covers the button.
      await dialog.waitFor({ state: 'detached' });
      // Looks at every admin POST the server has logged, not just those for this Lorvane, so this
      // test must run before any other that sends a decision to the same server.
      expect(adminRequests().filter((r) => r.startsWith('POST'))).toEqual([]);

      await approve.click();
      await page.locator('[data-toast]', { hasText: '审核通过' }).waitFor();
      // Matches `/main` only at the end of the address or before a query, so the review address,
      // which also contains `/main`, does not satisfy it.
      await page.waitForURL(/\/main(\?|$)/);
      // Holds only while no other Lorvane awaits review on this server; a second pending one left
      // by an earlier test would break it.
      await admin.getByText('暂无待审核内容').waitFor();
      await saveScreenshot(page, 'admin-05-approved');
      // The path contains the id, so the first match is this test's own approval. The logged body
      // is the raw text and has to be parsed.
      const approveCall = api.ctx.requests.find((r) => r.path === `/api/v1/admin/lorvane/${author.id}/approve`)!;
      expect(JSON.parse(approveCall.body)).toMatchObject({ comment: '审核通过' });

      // The reviewed tab shows the record.
      await admin.getByRole('tab', { name: '已审核' }).click();
      await admin.locator('[data-record-card]', { hasText: title }).waitFor();
      await saveScreenshot(page, 'admin-06-reviewed');

      // The market lists it.
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill(title);
      await search.getByRole('button', { name: '搜索' }).click();
      // Found by id and not by title, so another work with a similar name can't satisfy the check.
      await market.locator(`[data-lorvane-card="${author.id}"]`).waitFor();
      await saveScreenshot(page, 'admin-07-market');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // What the author's client reads to reconcile its local status: listed (4).
    const status = await call(author.token, 'POST', '/market/lorvanes/check-status-batch', { items: [{ lorvaneId: author.id, version: 1 }] });
    // Results are keyed by Lorvane id. The author's token is used over plain HTTP, so closing the
    // moderator's browser context beforehand does not matter.
    expect(status.data.results[author.id]).toEqual({ existsInMarket: true, publishStatus: 4, version: 1 });
  });

  it('a refused decision leaves the page open and working; a rejection records its trimmed reason', async () => {
    const author = await publishAsAuthor(api.url, '潮汐档案');
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    try {
      await signIn(page, moderatorAccount.username, moderatorPassword);
      await page.getByRole('tab', { name: '管理' }).click();
      await page.locator(`[data-review-card="${author.id}"]`).click();
      const approve = page.getByRole('button', { name: '审核通过' });
      await approve.waitFor();

      // The fault answers with HTTP 200 but `success: false`, so the page has to judge by the body
      // and not by the status. It names the approve path alone, which leaves the later rejection
      // to the server.
      api.ctx.faults.push({ path: `/api/v1/admin/lorvane/${author.id}/approve`, status: 200, body: { success: false, error: { message: 'X' } } });
      await approve.click();
      await page.locator('[data-toast]', { hasText: 'X' }).waitFor();
      // `page.url()` reads at once without waiting, so it comes after the toast, when the refused
      // answer has already been handled.
      expect(page.url()).toMatch(new RegExp(`/main/admin/review/${author.id}$`));
      await expect(approve.isEnabled()).resolves.toBe(true);

      await page.getByRole('button', { name: '审核驳回' }).click();
      const dialog = page.getByRole('dialog', { name: '请输入驳回理由' });
      // The blanks around the reason are there to be trimmed: the request is expected to carry
      // 内容不完整 with none.
      await dialog.locator('textarea').fill('  内容不完整  ');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('[data-toast]', { hasText: '已驳回' }).waitFor();
      await page.waitForURL(/\/main(\?|$)/);
      const reject = api.ctx.requests.find((r) => r.path === `/api/v1/admin/lorvane/${author.id}/reject`)!;
      expect(JSON.parse(reject.body)).toMatchObject({ reason: '内容不完整' });

      const admin = page.getByTestId('admin-page');
      await admin.getByRole('tab', { name: '已审核' }).click();
      const record = admin.locator('[data-record-card]', { hasText: '潮汐档案' });
      await record.getByText('驳回理由：内容不完整').waitFor();
      await record.getByText('审核驳回').waitFor();
      await saveScreenshot(page, 'admin-08-rejected');
    } finally {
      await context.close();
    }
  });

  it('an ordinary user sees no admin tab and is sent away from a review location', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    try {
      await signIn(page, 'reader' + Date.now().toString(36), 'abc12345');
      expect(await page.getByRole('tab', { name: '管理' }).count()).toBe(0);
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand to make the running app look at the new location without a page reload.
      await page.evaluate(() => {
        history.pushState(null, '', '/main/admin/review/x');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForURL(/\/main(\?.*)?$/);
      // The redirect alone would not show whether the review page had already asked the server
      // about `x`; the log does.
      expect(adminRequests().filter((r) => r.includes('/admin/lorvane/x/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * A role given during the session, at 375 × 812: an ordinary user is made a moderator on the
 * server, the profile tab reloads the user, the tab "管理" appears, and the review and report
 * pages behind it open instead of sending the user back to the main page.
 */
describe.each([
  ['the built app', 'appUrl'],
  ['the development server', 'devAppUrl'],
] as const)('a user made moderator during the session in %s', (_label, urlKey) => {
  // May be undefined because `beforeAll` can fail halfway; the teardown is then handed whatever
  // was started.
  let browser: Browser | undefined;
  let api: RunningStandIn | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Both origins are allowed because this body runs once for the built app and once for the
    // development server.
    api = await startStandInServer({ allowedOrigins: [inject('appUrl'), inject('devAppUrl')], requestLog: 'full' });
    setAppRelease(api.ctx, {});
    ensureMarketSeeded(api.ctx);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  it('reaches the review and the report pages once the user record says so', async () => {
    const server = api!;
    const submitted = await publishAsAuthor(server.url, '雾港新书');
    const reader = await callOn(server.url, null, 'POST', '/auth/register', { username: 'reporter' + Date.now().toString(36), password: 'abc12345' });
    // The target is one of the seeded market works, so the market must be seeded before the report
    // is sent; its card is later found by the title 万古剑尊.
    const report = { reportType: 1, targetId: 'mk-013', reasonType: 3, reasonDetail: '与另一部作品的设定几乎一致' };
    expect((await callOn(server.url, reader.data.tokens.accessToken, 'POST', '/report', report)).success).toBe(true);

    const context = await newPhoneContext(browser!, server.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      const username = 'promoted' + Date.now().toString(36);
      await page.goto(inject(urlKey) + '/');
      await signUpWithPassword(page, username, 'abc12345');
      const adminTab = page.getByRole('tab', { name: '管理' });
      // The negative check comes before the role is changed, so the tab that appears later can
      // only come from the updated user record.
      expect(await adminTab.count()).toBe(0);

      // Made a moderator on the server; the profile tab reads the user again.
      server.ctx.db.prepare('UPDATE users SET type = 3 WHERE username = ?').run(username);
      await page.getByRole('tab', { name: '我' }).click();
      await adminTab.waitFor({ timeout: 30_000 });
      await adminTab.click();

      const admin = page.getByTestId('admin-page');
      await admin.locator(`[data-review-card="${submitted.id}"]`).click();
      await page.getByRole('button', { name: '审核通过' }).waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe(`/main/admin/review/${submitted.id}`);
      // The key in the name keeps the two runs of this suite from overwriting each other's
      // pictures.
      await saveScreenshot(page, `admin-promoted-01-review-${urlKey}`);

      await page.goBack();
      await admin.waitFor();
      await page.getByRole('button', { name: '举报' }).click();
      await page.getByTestId('report-mode').locator('[data-report-card]', { hasText: '万古剑尊' }).click();
      await page.getByTestId('report-detail').getByText('待处理').waitFor({ timeout: 30_000 });
      // The report's id is never read from the server's answer, so the address is checked by its
      // shape only.
      expect(new URL(page.url()).pathname).toMatch(/^\/main\/admin\/report\/[^/]+$/);
      await saveScreenshot(page, `admin-promoted-02-report-${urlKey}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
