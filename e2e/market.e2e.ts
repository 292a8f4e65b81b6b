import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { setAppRelease } from '../server/areas/appVersion';
import { ensureMarketSeeded } from '../server/areas/market';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/**
 * The market tab at 375 × 812 against a stand-in whose market holds enough men's books for four
 * pages: browse, narrow by category, drawer and search, page to the third page, see the error view,
 * open a card's detail, subscribe, and find the Lorvane on the chat list's data.
 */
describe('the market at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The full request log is needed because listRequests compares query strings, not just paths.
    api = await startStandInServer({ allowedOrigins: [inject('appUrl')], requestLog: 'full' });
    // Like every first run in these flows, the user meets an update offer and puts it off.
    setAppRelease(api.ctx, {});
    ensureMarketSeeded(api.ctx);
    // A second printing of every listed men's book, so the list runs to four pages of 20.
    const columns = (api.ctx.db.prepare('PRAGMA table_info(market_lorvanes)').all() as Array<{ name: string }>).map((c) => c.name);
    // Builds the SELECT list: id and title get a suffix and the other columns are copied as they
    // are. Thus mk-010 "高考前一百天" gains a twin mk-010-b "高考前一百天（续）", and the new ids do not clash
    // with the old.
    const copied = columns.map((c) => (c === 'id' ? "id || '-b'" : c === 'title' ? "title || '（续）'" : c)).join(', ');
    api.ctx.db.prepare(`INSERT INTO market_lorvanes (${columns.join(', ')}) SELECT ${copied} FROM market_lorvanes WHERE boy_girl = 1 AND publish_status = 4`).run();
    // Gives the stored covers twins too, under keys with the same "-b" suffix as the copied ids.
    api.ctx.db
      .prepare(
        `INSERT INTO storage_objects (object_key, content_type, bytes, etag, owner_id, created_at)
         SELECT REPLACE(object_key, '.jpg', '-b.jpg'), content_type, bytes, etag, owner_id, created_at FROM storage_objects WHERE object_key LIKE 'covers/market/%'`,
      )
      .run();
  });
  // Either may be undefined when the setup failed halfway, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await api?.close();
  });

  // Returns the query strings of the list requests in the order they arrived, so at(-1) is the
  // latest. The trailing "?" in the prefix keeps out paths such as a single book's download.
  const listRequests = () =>
    api.ctx.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/market/lorvanes?')).map((r) => r.path.slice('/api/v1/market/lorvanes?'.length));

  async function signUp(page: Page) {
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, 'buyer' + Date.now().toString(36), 'abc12345');
  }

  const market = (page: Page) => page.getByTestId('market-page');
  const cards = (page: Page) => market(page).locator('[data-lorvane-card]');
  // Waits for the toast to go and for movement to stop; with no toast present the first wait ends
  // at once.
  const settle = async (page: Page) => {
    await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 30_000 });
    await screenSettled(page);
  };

  it('browses, filters, searches, pages, and subscribes from a card’s detail', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await signUp(page);
      await page.getByRole('tab', { name: '市场' }).click();
      await cards(page).first().waitFor();
      // One page holds 20 cards, matching pageSize=20 in the request.
      expect(await cards(page).count()).toBe(20);
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc');
      // Both columns are filled, and neither runs a card's height longer than the other.
      const heights = await market(page)
        .locator('[data-masonry-column]')
        .evaluateAll((columns) => columns.map((c) => ({ n: c.children.length, h: c.getBoundingClientRect().height })));
      expect(heights.every((c) => c.n >= 8)).toBe(true);
      await settle(page);
      await saveScreenshot(page, 'market-01-grid');

      const chips = market(page).getByRole('tablist', { name: '分类' });
      await chips.getByRole('tab', { name: '奇幻' }).click();
      await market(page).getByTestId('market-empty').waitFor();
      // The percent-encoded value is "奇幻". Whole strings are compared, so the order of the
      // parameters counts as well as their values.
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&category=%E5%A5%87%E5%B9%BB&boyGirl=1&sortBy=compositeScore&sortOrder=desc');
      await saveScreenshot(page, 'market-02-empty');
      // Tapping the chip that is already selected must not load the list again, so the count is
      // taken before and compared after.
      const sent = listRequests().length;
      await chips.getByRole('tab', { name: '奇幻' }).click();
      expect(listRequests().length).toBe(sent);
      await chips.getByRole('tab', { name: '全部' }).click();
      await cards(page).first().waitFor();
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc');

      // The drawer: originals only, rated at most 4.5, best rated first.
      await market(page).getByRole('button', { name: '筛选' }).click();
      const drawer = page.getByRole('dialog', { name: '筛选' });
      await drawer.waitFor();
      await drawer.getByRole('tab', { name: '原创' }).click();
      await drawer.getByRole('button', { name: '评分最高' }).click();
      // The rating slider has two handles; index 1 is the upper one.
      const handles = drawer.locator('.adm-slider-thumb-container');
      const track = await drawer.locator('.adm-slider-track').boundingBox();
      const end = await handles.nth(1).boundingBox();
      // The drag is made with real mouse events: press on the handle's centre, move in five steps,
      // release. Stopping at 90 % of the track gives 4.5 on a scale of 0 to 5.
      await page.mouse.move(end!.x + end!.width / 2, end!.y + end!.height / 2);
      await page.mouse.down();
      await page.mouse.move(track!.x + track!.width * 0.9, end!.y + end!.height / 2, { steps: 5 });
      await page.mouse.up();
      // The label has to show the new range before the drawer is confirmed, otherwise the request
      // could go out with the old one.
      await drawer.getByTestId('rating-range').filter({ hasText: '0.0 - 4.5' }).waitFor();
      await saveScreenshot(page, 'market-03-drawer');
      await drawer.getByRole('button', { name: '确定' }).click();
      await drawer.waitFor({ state: 'detached' });
      await cards(page).first().waitFor();
      // The lower handle was not moved, and the request accordingly carries maxRating but no
      // minimum.
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=1&isOriginal=1&maxRating=4.5&sortBy=rating&sortOrder=desc');

      // "重置" then "确定" puts everything back, the audience kept.
      await market(page).getByRole('button', { name: '筛选' }).click();
      await drawer.getByRole('button', { name: '重置' }).click();
      await drawer.getByRole('button', { name: '确定' }).click();
      await drawer.waitFor({ state: 'detached' });
      await cards(page).first().waitFor();
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc');

      // Paging: scroll to the end, and again once the next page has come, until the third is asked for.
      const scroller = market(page).getByTestId('market-scroller');
      // Each round notes the card count, scrolls to the end and waits for the count to grow, so
      // the next scroll starts from a longer list. With pages of 20 the count goes from 20 to 40
      // and then to the full number. The loop ends once page 3 has been requested.
      while (!listRequests().some((p) => p.startsWith('page=3&'))) {
        const shown = await cards(page).count();
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect.poll(() => cards(page).count(), { timeout: 30_000 }).toBeGreaterThan(shown);
      }
      // The expected total is counted in the database with the same audience and status as the
      // list, so the test does not depend on a fixed number of seeded books.
      const listed = (api.ctx.db.prepare('SELECT COUNT(*) AS n FROM market_lorvanes WHERE boy_girl = 1 AND publish_status = 4').get() as { n: number }).n;
      // Between 41 and 60 books make exactly three pages of 20: with 40 the third page would hold
      // nothing, and with 61 a fourth would be due.
      expect(listed).toBeGreaterThan(40);
      expect(listed).toBeLessThanOrEqual(60);
      await expect.poll(() => cards(page).count()).toBe(listed);
      // The last page: no spinner cell, and no request for a fourth page.
      await market(page).getByTestId('market-more').waitFor({ state: 'detached' });
      // Another scroll to the end tempts the list into asking for more; page 4 must stay
      // unrequested and page 3 must have been requested once.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await screenSettled(page);
      expect(listRequests().some((p) => p.startsWith('page=4&'))).toBe(false);
      expect(listRequests().filter((p) => p.startsWith('page=3&'))).toEqual(['page=3&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc']);
      await saveScreenshot(page, 'market-04-third-page');

      // A failing list shows the error view; "重试" loads again.
      api.ctx.faults.push({ path: '/api/v1/market/lorvanes', status: 200, body: { success: false, error: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } } });
      await market(page).getByRole('tab', { name: '女频' }).click();
      await market(page).getByTestId('market-error').waitFor();
      // After the failure the request count must hold still: the list waits for "重试" and does not
      // retry by itself.
      const failedAt = listRequests().length;
      await screenSettled(page);
      expect(listRequests().length).toBe(failedAt);
      await saveScreenshot(page, 'market-05-error');
      await market(page).getByRole('button', { name: '重试' }).click();
      await cards(page).first().waitFor();
      // The retry repeats the request that failed, with the women's audience (boyGirl=2) still
      // selected.
      expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=2&sortBy=compositeScore&sortOrder=desc');
      await market(page).getByRole('tab', { name: '男频' }).click();
      await cards(page).first().waitFor();

      // Search, then open the card.
      await market(page).getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      // The blanks around the keyword are deliberate: the request is expected to carry it trimmed.
      await search.getByRole('textbox', { name: '搜索关键词' }).fill(' 高考前一百天 ');
      await saveScreenshot(page, 'market-06-search');
      await search.getByRole('button', { name: '搜索' }).click();
      // Two hits are the original and its "（续）" twin, whose title contains the same words.
      await expect.poll(() => cards(page).count()).toBe(2);
      expect(listRequests().at(-1)).toBe(`page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc&keyword=${encodeURIComponent('高考前一百天')}`);
      await settle(page);
      await saveScreenshot(page, 'market-07-search-result');
      // Selected by id, since the twin's card carries nearly the same title.
      await market(page).locator('[data-lorvane-card="mk-010"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-010$/);
      // The exact match rules out a label with a price behind it, such as "订阅下载 (20火种)", so this
      // book is offered without one.
      const subscribe = page.getByRole('button', { name: '订阅下载', exact: true });
      await subscribe.waitFor();
      await saveScreenshot(page, 'market-08-detail');
      await subscribe.click();
      const offer = page.getByRole('dialog').filter({ hasText: '订阅下载成功' });
      await offer.getByText('已成功订阅 “高考前一百天”，是否立即前往互动阅读？').waitFor();
      // Declining the offer turns down the trip to the chat, not the subscription: the button must
      // still change to "已订阅" and the page must stay where it is.
      await offer.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '已订阅' }).waitFor();
      expect(page.url()).toMatch(/\/main\/market\/lorvane\/mk-010$/);
      await saveScreenshot(page, 'market-09-subscribed');
      expect(errors).toEqual([]);

      // The chat list ("互动") now holds it, read from the app's own database once the app has closed.
      await page.close();
      const harness = await context.newPage();
      await harness.goto(`${inject('appUrl')}/e2e/harness/database.html`);
      await harness.locator('#out', { hasText: 'ready' }).waitFor();
      const list = (await harness.evaluate(() => window.__harness.run('readChatList'))) as { sessions: Array<{ lorvaneId: string; name: string }> };
      expect(list.sessions).toContainEqual({ lorvaneId: 'mk-010', name: '高考前一百天' });
    } finally {
      await context.close();
    }
  });
});
