import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * The main tabs and the pages behind them from the development server, where StrictMode mounts,
 * unmounts and mounts every page again: each shows its content (no spinner left turning, no page
 * error) and its main action works. A reader walks the market, a detail, the author, the inbox,
 * the profile and the settings; the moderator walks the console and handles the reader's report.
 */
describe('the pages in the development server at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const moderatorPassword = 'moddev123';
  // Set once for both tests: the reader signs up under this name, and the moderator finds the
  // report by it.
  const readerName = 'devreader' + Date.now().toString(36);

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('devAppUrl')));
    ensureMarketSeeded(api.ctx);
    // The same password goes to open() in the second test; the two have to agree.
    await ensureModerator(api.ctx, moderatorPassword);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  const requestsTo = (path: string) => api.ctx.requests.filter((r) => r.path === path).length;

  async function open(username: string, password: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('devAppUrl') + '/');
    // A visitor who is not signed in is sent from the root to the login page; the sign-up starts
    // only when that address is reached.
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, username, password);
    return { page, errors, close: () => context.close() };
  }

  /** No spinner is left turning once the page's content is there (a list's next-page row aside). */
  async function noSpinner(page: Page): Promise<void> {
    const spinners = page.locator('.adm-spin-loading:visible');
    // Returns the first 200 characters of the markup around each spinner instead of a number, so a
    // failed poll shows which one is stuck. Spinners inside an element whose data-testid ends in
    // "more" are left out.
    const stuck = () =>
      spinners.evaluateAll((found) => found.filter((el) => !el.closest('[data-testid$="more"]')).map((el) => el.parentElement?.outerHTML.slice(0, 200) ?? ''));
    // Polled, because a spinner may rightly be turning at the first look; what counts is that the
    // list becomes empty within 30 seconds.
    await expect.poll(stuck, { timeout: 30_000 }).toEqual([]);
  }

  /** A settled screen: toasts gone and the page's entrance over. */
  async function shot(page: Page, name: string): Promise<void> {
    // A toast that outstays the wait is tolerated, since it would spoil the picture but says
    // nothing about the page.
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, name);
  }

  it('a reader walks the market, a detail with its author, the inbox, the profile and the settings', async () => {
    const { page, errors, close } = await open(readerName, 'abc12345');
    try {
      // The market: the first page of the list, then one Lorvane's detail.
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.locator('[data-lorvane-card]').first().waitFor();
      await noSpinner(page);
      await shot(page, 'dev-pages-01-market');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('万古剑尊');
      // The market page and the dialog each have a button named 搜索, so both clicks are scoped to
      // their container; an unscoped locator could match two and throw.
      await search.getByRole('button', { name: '搜索' }).click();
      await market.locator('[data-lorvane-card="mk-013"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      await page.getByRole('heading', { name: /万古剑尊\s*V/ }).waitFor();
      const subscribe = page.getByRole('button', { name: /^订阅下载/ });
      await subscribe.waitFor();
      await shot(page, 'dev-pages-02-detail');

      // Subscribe: the offer to play comes once, and the button then says so.
      await subscribe.click();
      const offer = page.getByRole('dialog').filter({ hasText: '订阅下载成功' });
      await offer.getByText('已成功订阅 “万古剑尊”，是否立即前往互动阅读？').waitFor();
      await offer.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '已订阅' }).waitFor();
      // Checked on the server's side, because a doubled request would leave the screen looking the
      // same.
      expect(requestsTo('/api/v1/market/lorvanes/mk-013/download')).toBe(1);

      // The report form, filed once.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('举报投诉', { exact: true }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013\/report$/);
      const form = page.getByTestId('report-page');
      await form.getByText('举报对象: Lorvane').waitFor();
      await form.getByRole('radio', { name: '侵权盗版' }).click();
      await form.getByRole('textbox').fill('与另一部作品的设定几乎一致');
      await form.getByRole('button', { name: '提交举报' }).click();
      await page.locator('[data-toast]', { hasText: '举报提交成功，我们将尽快处理' }).waitFor();
      // The $ is essential: the form's own address starts with this path and adds /report, so
      // without the anchor the wait would be over before the form had closed.
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      expect(requestsTo('/api/v1/report')).toBe(1);

      // The author's page loads once and follows.
      const authorsBefore = api.ctx.requests.filter((r) => /^\/api\/v1\/user\/[^/]+\/public$/.test(r.path)).length;
      await page.getByRole('button', { name: /^作者：/ }).click();
      await page.waitForURL(/\/main\/profile\/author\/[^/]+$/);
      const authorCard = page.getByRole('region', { name: '作者信息' });
      await authorCard.getByText(/粉丝/).first().waitFor();
      await page.getByTestId('author-scroller').locator('[data-lorvane-card]').first().waitFor();
      await noSpinner(page);
      await shot(page, 'dev-pages-03-author');
      // Compared with the count taken before the click, so profiles requested earlier do not
      // matter. A page that fetched again on StrictMode's second mount would give 2.
      expect(api.ctx.requests.filter((r) => /^\/api\/v1\/user\/[^/]+\/public$/.test(r.path)).length - authorsBefore).toBe(1);
      await page.getByTestId('follow-button').click();
      await page.getByRole('button', { name: '取消关注' }).waitFor();
      await page.locator('[data-toast]', { hasText: /^已关注 / }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      await page.getByRole('button', { name: '返回' }).click();
      // Matches /main with or without a query but not /main/market/..., so it holds only after the
      // second step back, from the detail to the tabs.
      await page.waitForURL(/\/main(\?|$)/);

      // The inbox: both lists drawn, and the menu's "全部已读".
      await page.getByRole('tab', { name: /消息/ }).click();
      const inbox = page.getByTestId('message-page');
      // Either a message or the empty text shows that the list has loaded, so the test does not
      // depend on what the account has received. first() is needed because several cards may match
      // at once.
      await inbox.getByRole('region', { name: '系统消息列表' }).locator('[data-message-card]').or(inbox.getByText('暂无系统消息')).first().waitFor();
      await inbox.getByRole('tab', { name: '我的关注' }).click();
      await inbox.locator('[data-follow-card]').or(inbox.getByText('还没有关注任何人')).first().waitFor();
      await noSpinner(page);
      await inbox.getByRole('button', { name: '更多' }).click();
      await page.getByText('全部已读', { exact: true }).click();
      await page.locator('[data-toast]', { hasText: '已全部标记为已读' }).waitFor();
      await shot(page, 'dev-pages-04-inbox');

      // The profile: its cards, and the day's check-in with its toast.
      await page.getByRole('tab', { name: '我', exact: true }).click();
      await page.getByTestId('profile-user').filter({ hasText: readerName }).waitFor();
      await page.getByTestId('level-info-card').getByText(/^LV\.\d+$/).waitFor();
      await page.getByTestId('checkin-week').waitFor();
      await noSpinner(page);
      await toastsGone(page).catch(() => undefined);
      await page.getByTestId('checkin-week').getByRole('button', { name: '签到', exact: true }).click();
      await page.locator('[data-toast]', { hasText: /^签到成功！/ }).waitFor();
      await shot(page, 'dev-pages-05-profile');

      // The settings: every row drawn, and a change of the action options saved.
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.waitForURL(/\/main\/profile\/settings$/);
      await page.getByText('应用设置').waitFor();
      await page.getByRole('button', { name: /^当前主题/ }).waitFor();
      await noSpinner(page);
      await page.getByRole('button', { name: /^行动选项/ }).click();
      await page.getByRole('dialog', { name: '行动选项' }).getByRole('button', { name: /自动展开/ }).click();
      await page.locator('[data-toast]', { hasText: '设置已保存：自动展开' }).waitFor();
      // The toast only reports the save; the row's own label must also show the new choice.
      await page.getByRole('button', { name: /^行动选项\s*自动展开/ }).waitFor();
      await shot(page, 'dev-pages-06-settings');

      // The quick replies: one moved down from the keyboard, one deleted; the others keep their orders.
      await page.getByRole('button', { name: /快捷回复\s*管理快捷回复条目/ }).click();
      await page.waitForURL(/\/main\/profile\/quick_reply_management$/);
      const replies = page.getByRole('list', { name: '快捷回复列表' }).locator('li');
      // Finds the reply's text by the nesting of the spans, so a change to the row's markup has to
      // be followed here. A row that does not match yields an empty string, which fails the
      // comparisons below.
      const replyTexts = () => replies.evaluateAll((items) => items.map((item) => item.querySelector('span + span > span')?.textContent ?? ''));
      // nth counts from zero: this waits for the fifth row, so the whole starting list is drawn
      // before anything is moved.
      await replies.nth(4).waitFor();
      await page.getByRole('button', { name: '调整“看看周围”的顺序' }).focus();
      await page.keyboard.press('Space');
      // Space lifts the row, and the arrow key moves it only while it is lifted, so the mark on
      // the first row is awaited before the next key.
      await replies.first().and(page.locator('[data-lifted]')).waitFor();
      await page.keyboard.press('ArrowDown');
      // The live region's announcement is the sign that the move from first to second place has
      // registered; dropping the row earlier could leave it where it was.
      await expect.poll(() => page.locator('[id^="DndLiveRegion"]').textContent()).toBe('快捷回复“看看周围”移到第2位。');
      await page.keyboard.press('Space');
      await expect.poll(replyTexts, { timeout: 30_000 }).toEqual(['和他交谈', '看看周围', '查看物品', '离开这里', '继续']);
      await replies.filter({ hasText: '查看物品' }).getByRole('button', { name: '删除' }).focus();
      await page.keyboard.press('Enter');
      // The rows have 删除 buttons too, so the click is confined to the dialog that names this
      // reply.
      await page.getByRole('dialog').filter({ hasText: '确定要删除 "查看物品" 吗?' }).getByRole('button', { name: '删除' }).click();
      await page.locator('[data-toast]', { hasText: '删除成功' }).waitFor();
      await expect.poll(replyTexts).toEqual(['和他交谈', '看看周围', '离开这里', '继续']);
      // The remaining replies are not renumbered: 查看物品 stood third, so deleting it leaves a gap
      // and the orders read 1, 2, 4, 5.
      expect(await replies.locator('text=/^排序: /').allTextContents()).toEqual(['排序: 1', '排序: 2', '排序: 4', '排序: 5']);
      await shot(page, 'dev-pages-07-quick-replies');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the moderator walks the console and handles the reader’s report', async () => {
    const { page, errors, close } = await open(moderatorAccount.username, moderatorPassword);
    try {
      await page.getByRole('tab', { name: '管理' }).click();
      const admin = page.getByTestId('admin-page');
      await admin.getByText('暂无待审核内容').or(admin.locator('[data-review-card]').first()).waitFor();
      await noSpinner(page);
      await shot(page, 'dev-pages-07-console');

      await page.getByRole('button', { name: '举报' }).click();
      const mode = page.getByTestId('report-mode');
      const card = mode.locator('[data-report-card]', { hasText: '万古剑尊' });
      // The name is made anew for each run, which ties the card to the report filed in the first
      // test.
      await card.getByText('举报人：' + readerName).waitFor();
      // Counts only GET requests for a single report: the pattern needs exactly one segment after
      // reports/, so the list's own address is left out, and so are requests that change a report.
      const detailsBefore = api.ctx.requests.filter((r) => /^\/api\/v1\/admin\/reports\/[^/?]+$/.test(r.path) && r.method === 'GET').length;
      await card.click();
      await page.waitForURL(/\/main\/admin\/report\/[^/]+$/);
      const detail = page.getByTestId('report-detail');
      await detail.getByText('待处理').waitFor();
      await detail.getByText('与另一部作品的设定几乎一致').waitFor();
      await noSpinner(page);
      await shot(page, 'dev-pages-08-report');
      // One more than before the click, although StrictMode mounts the detail page twice.
      expect(api.ctx.requests.filter((r) => /^\/api\/v1\/admin\/reports\/[^/?]+$/.test(r.path) && r.method === 'GET').length - detailsBefore).toBe(1);

      await page.getByRole('button', { name: '驳回举报' }).click();
      const dialog = page.getByRole('dialog', { name: '确认驳回举报' });
      await dialog.locator('textarea').fill('未发现侵权');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('[data-toast]', { hasText: '处理成功' }).waitFor();
      await page.waitForURL(/\/main(\?|$)/);
      // Playwright looks a locator up afresh at each use, so mode also finds the list drawn after
      // the return. The console must come back in its report mode, as 举报 is not pressed again, and
      // the list is empty because the reader's report was the only one pending.
      await mode.getByText('暂无待处理举报').waitFor();

      // The console's other pages open with their content.
      await page.getByRole('button', { name: '统计' }).click();
      await page.waitForURL(/\/main\/admin\/statistics$/);
      await page.getByText('下拉刷新获取最新数据').waitFor();
      await noSpinner(page);
      await shot(page, 'dev-pages-09-statistics');
      await page.getByRole('button', { name: '返回' }).click();
      // No wait for the address is needed after going back: the click itself waits until this
      // button is there.
      await page.getByRole('button', { name: '意见建议' }).click();
      await page.waitForURL(/\/main\/admin\/suggestions$/);
      await page.getByTestId('suggestion-list-page').getByText('暂无待处理意见建议').waitFor();
      await noSpinner(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
