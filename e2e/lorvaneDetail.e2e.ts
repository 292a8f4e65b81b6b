import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * A market Lorvane's detail page at 375 × 812 with the feed-ad stand-in supplying an ad: the
 * record of an adaptation with its price, a report filed through the menu (refused without a
 * reason, sent once however often "提交举报" is hit), then a subscription whose offer leads to the
 * story chat of the new copy, which the shelf now lists. The chat page has flows of its own, so
 * this one ends on its location.
 */
describe('the Lorvane detail page at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
    // Turns mk-013 into an adaptation of mk-015, so the detail page has a source to name; the
    // second test waits for that "改编自" line.
    api.ctx.db.prepare("UPDATE market_lorvanes SET is_original = 0, original_id = 'mk-015' WHERE id = 'mk-013'").run();
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Queries the table on each call, so a result reflects what the server holds at that moment.
  const reports = () => api.ctx.db.prepare('SELECT * FROM reports').all() as Array<Record<string, unknown>>;

  it('refuses a report form opened by its address at once, and keeps a reloaded one’s target', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      // The base-36 time makes a fresh user name for each run.
      await signUpWithPassword(page, 'addresser' + Date.now().toString(36));

      // A full load by address brings no report target along from the detail page, so the form
      // must not be offered, even though the path names a Lorvane.
      await page.goto(inject('appUrl') + '/main/market/lorvane/mk-013/report');
      const refused = page.getByTestId('report-target-invalid');
      await refused.getByText('举报对象无效，请返回后重试').waitFor();
      expect(await page.getByTestId('report-page').count()).toBe(0);
      expect(await page.getByRole('button', { name: '提交举报' }).count()).toBe(0);
      // Waiting for toasts here merely tidies the screenshot, so a timeout is swallowed and does
      // not fail the test.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'detail-00-report-by-address');

      // Opened from the detail page, the target travels with the page and survives a reload.
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('举报投诉', { exact: true }).click();
      await page.getByTestId('report-page').getByText('万古剑尊').waitFor();
      // A reload discards the page's memory; the title showing again proves that the target was
      // kept outside it.
      await page.reload();
      await page.getByTestId('report-page').getByText('万古剑尊').waitFor();
      expect(await refused.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('reports a Lorvane, subscribes to it and accepts the offer to play', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      const username = 'reader' + Date.now().toString(36);
      await signUpWithPassword(page, username);
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('万古剑尊');
      await search.getByRole('button', { name: '搜索' }).click();
      await market.locator('[data-lorvane-card="mk-013"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);

      const subscribe = page.getByRole('button', { name: '订阅下载 (30火种)' });
      await subscribe.waitFor();
      await page.getByText('改编自：《龙脉守护者》').waitFor();
      await page.getByRole('heading', { name: /万古剑尊\s*V/ }).waitFor();
      // Selecting the market tab preloaded a feed ad into the browser stand-in's pool.
      const ad = page.getByRole('complementary', { name: '信息流广告' });
      await ad.waitFor();
      await page.getByRole('button', { name: /^查看评论 \(\d+\)$/ }).waitFor();
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'detail-01-page');

      // The ad closes for good on this visit.
      await ad.scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'detail-02-ad');
      await page.getByRole('button', { name: '关闭信息流广告' }).click();
      await ad.waitFor({ state: 'detached' });
      expect(await page.getByTestId('feed-ad').count()).toBe(0);

      // The report, through the menu.
      await page.getByRole('button', { name: '更多' }).click();
      await saveScreenshot(page, 'detail-03-menu');
      await page.getByText('举报投诉', { exact: true }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013\/report$/);
      const form = page.getByTestId('report-page');
      await form.getByText('举报对象: Lorvane').waitFor();
      await form.getByText('万古剑尊').waitFor();
      // The form is submitted twice while incomplete: first without a reason, then with a reason
      // but no explanation. Each attempt must give its own message, and the request count further
      // down shows that neither reached the server.
      await form.getByRole('button', { name: '提交举报' }).click();
      await page.locator('[data-toast]', { hasText: '请选择举报原因' }).waitFor();
      await form.getByRole('radio', { name: '侵权盗版' }).click();
      await form.getByRole('button', { name: '提交举报' }).click();
      await page.locator('[data-toast]', { hasText: '请填写详细说明' }).waitFor();
      const field = form.getByRole('textbox');
      // 320 characters go in and the field keeps 300.
      await field.fill('长'.repeat(320));
      expect((await field.inputValue()).length).toBe(300);
      // The text has 13 characters and two spaces on either side, so the counter reads 17. The
      // stored reason_detail is expected without the spaces, which shows that trimming happens on
      // sending and not while typing.
      await field.fill('  与另一部作品的设定几乎一致  ');
      await form.getByText('17/300').waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'detail-04-report-form');
      // The Promise executor runs synchronously, so release is assigned by the time the fault is
      // queued; the assertion tells the compiler so. Until release is called, the server holds
      // back its answer to the report.
      let release!: () => void;
      api.ctx.faults.push({ path: '/api/v1/report', hold: new Promise<void>((resolve) => (release = resolve)) });
      const submit = form.getByRole('button', { name: '提交举报' });
      // Pressed again while the report is on its way, where the button stands with its spinner.
      const box = (await submit.boundingBox())!;
      await submit.click();
      // Waits until the server has received the first report, so the second press surely falls
      // while it is pending.
      await expect.poll(() => api.ctx.requests.filter((r) => r.path === '/api/v1/report').length).toBe(1);
      // A raw mouse click skips the checks a locator click makes, such as waiting for the button
      // to be enabled, and so acts like an impatient finger.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Gives a wrongly sent second report time to go out before the first is answered.
      await screenSettled(page);
      release();
      await page.locator('[data-toast]', { hasText: '举报提交成功，我们将尽快处理' }).waitFor();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-013$/);
      // One POST in the whole log covers the refused attempts and the repeated press alike.
      expect(api.ctx.requests.filter((r) => r.path === '/api/v1/report').map((r) => r.method)).toEqual(['POST']);
      expect(reports()).toEqual([
        expect.objectContaining({ report_type: 1, target_id: 'mk-013', reason_type: 3, reason_detail: '与另一部作品的设定几乎一致', reporter_name: username }),
      ]);

      // Subscribe, then take the offer.
      await toastsGone(page);
      await subscribe.click();
      const offer = page.getByRole('dialog').filter({ hasText: '订阅下载成功' });
      await offer.getByText('已成功订阅 “万古剑尊”，是否立即前往互动阅读？').waitFor();
      await saveScreenshot(page, 'detail-05-offer');
      // The chat's address is built from the user's id and the book's id. The interface does not
      // show the user id, so it is taken from the report just filed.
      const userId = String(reports()[0]!.reporter_id);
      await offer.getByRole('button', { name: '前往' }).click();
      await page.waitForURL((url) => url.pathname === `/main/chat/detail/${userId}_mk-013`);

      // Back on the detail page, the subscribed Lorvane exports as a character card.
      await page.goto(inject('appUrl') + '/main/market/lorvane/mk-013');
      await page.getByRole('button', { name: '已订阅' }).waitFor({ timeout: 30_000 });
      await toastsGone(page).catch(() => undefined);
      // The wait is set up before the export starts, so a quick download cannot slip past; it is
      // awaited further down for its file name.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByText('导出Lorvane', { exact: true }).click();
      const exporting = page.getByRole('dialog', { name: '导出Lorvane' });
      await exporting.getByText('导出完成').waitFor({ timeout: 30_000 });
      expect((await download).suggestedFilename()).toBe('万古剑尊_card.png');
      await saveScreenshot(page, 'detail-06-exported');
      await exporting.getByRole('button', { name: '完成' }).click();
      expect(errors).toEqual([]);

      // The app's page is closed before the harness page opens the same context's database, so the
      // two do not use it at once.
      await page.close();
      const harness = await context.newPage();
      await harness.goto(`${inject('appUrl')}/e2e/harness/database.html`);
      await harness.locator('#out', { hasText: 'ready' }).waitFor();
      const list = (await harness.evaluate(() => window.__harness.run('readChatList'))) as { sessions: Array<{ lorvaneId: string; name: string }> };
      expect(list.sessions).toContainEqual({ lorvaneId: 'mk-013', name: '万古剑尊' });
    } finally {
      await context.close();
    }
  });
});
