import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../server/areas/auth';
import { setAppRelease } from '../server/areas/appVersion';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { hashPassword } from '../server/tokens';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * A support user (type 2) at 375 × 812: opens an author from a Lorvane detail page, follows and
 * finds the follow in the inbox and the local tables, unfollows after confirming; picks the default avatar frame;
 * checks for updates from the about page, first with a release on offer, then without; browses the
 * local tables and deletes one row. A user of type 1 is sent away from the local tables.
 */
describe('author page, avatar frame, about and the local tables at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const password = 'abc123';
  const supportName = 'support' + Date.now().toString(36);
  /** 101 characters: one more than a cell shows. */
  const longSignature = '运维'.repeat(50) + '！';

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
    // Created on the server because the tests need type 2 and a known display name; signing in
    // later uses the same name and password.
    const support = createUser(api.ctx, { username: supportName, passwordHash: await hashPassword(password), type: 2, displayName: '运维小王' });
    // Stored before anyone signs in, so that the local user row shown in the table viewer already
    // carries the long text.
    api.ctx.db.prepare('UPDATE users SET signature = ? WHERE id = ?').run(longSignature, support.id);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).first();
  // Queries on each call, so a row fetched earlier does not follow later changes; the frame check
  // calls it again for that reason.
  const userRow = (name: string) => api.ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(name) as { id: string; avatar_frame_url: string | null };
  // Returns every follow of the user, so comparing the whole list also catches a duplicate or a
  // leftover row.
  const follows = (followerId: string) => api.ctx.db.prepare('SELECT followed_id FROM user_follows WHERE follower_id = ?').all(followerId) as Array<{ followed_id: string }>;

  // Waits for either the heading of a filled table or the notice of an empty one, so it works for
  // both. A caller that cares which of them appeared has to check it.
  async function openTable(page: Page, table: string) {
    await page.getByLabel('选择数据表').selectOption(table);
    await page.getByText('表: ' + table).or(page.getByText('表 ' + table + ' 中没有数据')).waitFor();
  }

  it('shows an author’s works with the covers, level and counts the market shows', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'reader' + Date.now().toString(36), password);
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('雾港来信');
      await search.getByRole('button', { name: '搜索' }).click();
      const listed = market.locator('[data-lorvane-card="demo-work-1"]');
      await listed.locator('img').waitFor();
      // Taken before the click leaves the market; the author page must later show exactly the same
      // text for this work.
      const listedText = await listed.textContent();
      await listed.click();
      await page.waitForURL(/\/main\/market\/lorvane\/demo-work-1$/);
      // The expected figures come from the server's tables, with comments counted row by row, so
      // the test does not depend on fixed seed numbers.
      const stored = api.ctx.db.prepare("SELECT download_count AS downloads, (SELECT COUNT(*) FROM market_comments WHERE lorvane_id = 'demo-work-1') AS comments FROM market_lorvanes WHERE id = 'demo-work-1'").get() as { downloads: number; comments: number };
      await page.getByRole('button', { name: `查看评论 (${stored.comments})` }).waitFor();
      // `textContent` joins neighbouring elements without a gap, so 12 downloads and 3 comments
      // would read as 123.
      expect(listedText).toContain(`${stored.downloads}${stored.comments}`);
      await page.getByRole('button', { name: /^作者：青岚/ }).click();
      await page.waitForURL(/\/main\/profile\/author\//);

      const header = page.getByRole('region', { name: '作者信息' });
      await header.getByText('青岚').waitFor();
      expect(await header.getByTestId('level-badge').textContent()).toBe('LV.12');
      const works = page.getByTestId('author-scroller').locator('[data-lorvane-card]');
      // Polled until the works have loaded; the `all()` below does not wait and would otherwise
      // loop over too few cards or none.
      await expect.poll(() => works.count()).toBe(3);
      const work = page.getByTestId('author-scroller').locator('[data-lorvane-card="demo-work-1"]');
      expect(await work.textContent()).toBe(listedText);
      for (const card of await works.all()) {
        expect(await card.getByTestId('level-badge').textContent()).toBe('LV.12');
        await card.locator('img').waitFor();
        // `complete` is also true for an image that failed to load, so the width is needed to show
        // that a picture was really decoded.
        await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        expect(await card.locator('[data-cover-placeholder]').count()).toBe(0);
      }
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'author-00-works-as-listed');
    } finally {
      await context.close();
    }
  });

  it('follows an author, picks a frame, checks for updates and browses the local tables', async () => {
    // These values reach the app through the context and reappear on the about page as v1.2.3
    // (Build abc).
    const context = await newPhoneContext(browser, api.url, { webAppVersion: '1.2.3', webAppBuild: 'abc' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, supportName, password);
      const me = userRow(supportName);
      // Looked up by user name because the id is needed for addresses and selectors, and the seed
      // data is the only place it comes from.
      const author = api.ctx.db.prepare("SELECT id, display_name FROM users WHERE username = 'market_author_mobai'").get() as { id: string; display_name: string };

      // From a Lorvane's detail page to its author.
      await page.getByRole('tab', { name: '市场' }).click();
      const market = page.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = page.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill('剑起青州');
      await search.getByRole('button', { name: '搜索' }).click();
      await market.locator('[data-lorvane-card="mk-001"]').click();
      await page.waitForURL(/\/main\/market\/lorvane\/mk-001$/);
      await page.getByRole('button', { name: /^作者：墨白/ }).click();
      await page.waitForURL(new RegExp(`/main/profile/author/${author.id}$`));
      // A locator is evaluated each time it is used, so this one also serves the later visits to
      // author pages, including the user's own.
      const card = page.getByRole('region', { name: '作者信息' });
      await card.getByText('墨白').waitFor();
      await card.getByText('地区：未知').waitFor();
      // The starting count; it must go to 1 after the follow and return to 0 after the unfollow.
      await card.getByText('0 粉丝').waitFor();
      await page.getByTestId('author-scroller').locator('[data-lorvane-card="mk-001"]').waitFor();
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'author-01-page');

      // Follow: the server holds it, the local follow row too.
      await page.getByTestId('follow-button').click();
      await toast(page, '已关注 墨白').waitFor();
      await page.getByRole('button', { name: '取消关注' }).waitFor();
      await card.getByText('1 粉丝').waitFor();
      // Read after the toast and the new count have appeared, when the server has already handled
      // the follow.
      expect(follows(me.id)).toEqual([{ followed_id: author.id }]);
      await saveScreenshot(page, 'author-02-followed');

      // The follow shows in the inbox's "我的关注".
      await page.goto(inject('appUrl') + '/main');
      await page.getByRole('tab', { name: /消息/ }).click();
      const inbox = page.getByTestId('message-page');
      await inbox.getByRole('tab', { name: '我的关注' }).click();
      await inbox.locator(`[data-follow-card="${author.id}"]`).getByText('墨白').first().waitFor();
      await saveScreenshot(page, 'author-03-inbox-follow');

      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByRole('button', { name: /数据查询/ }).click();
      await page.waitForURL(/\/main\/profile\/data_query$/);
      await page.getByText('请选择一个表来查看数据').waitFor();
      await openTable(page, 'T_LOCAL_USER_FOLLOW');
      const grid = page.getByTestId('data-grid');
      // The local table must hold the followed author's id, which shows that the follow was stored
      // on the device as well as on the server.
      await grid.getByText(author.id, { exact: true }).waitFor();
      await page.getByText('共 1 条记录').waitFor();
      await saveScreenshot(page, 'author-03-local-follow');

      // Unfollow, confirmed: the server's follow and the local row go.
      await page.goto(inject('appUrl') + '/main/profile/author/' + encodeURIComponent(author.id));
      await page.getByRole('button', { name: '取消关注' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定取消关注 墨白 吗？' });
      await confirm.waitFor();
      await saveScreenshot(page, 'author-04-confirm');
      // Searched inside the dialog, because the button that opened it on the page has the same
      // name.
      await confirm.getByRole('button', { name: '取消关注' }).click();
      await toast(page, '已取消关注').waitFor();
      // Without `exact` the name 关注 would also match 取消关注, and the wait could end before the
      // button has changed.
      await page.getByRole('button', { name: '关注', exact: true }).waitFor();
      await card.getByText('0 粉丝').waitFor();
      expect(follows(me.id)).toEqual([]);

      // One's own page has no follow button.
      await page.goto(inject('appUrl') + '/main/profile/author/' + encodeURIComponent(me.id));
      await card.getByText('运维小王').waitFor();
      // `count()` does not wait, so the name is awaited first; otherwise an unfinished page would
      // pass as having no button.
      expect(await page.getByTestId('follow-button').count()).toBe(0);

      // The avatar frame: the default is marked, a tap saves it.
      await page.goto(inject('appUrl') + '/main/profile/edit/avatar-frame');
      await page.getByText('预览效果').waitFor();
      const frame = page.getByRole('button', { name: '默认头像框' });
      await frame.waitFor();
      expect(await frame.getAttribute('aria-pressed')).toBe('true');
      await saveScreenshot(page, 'frame-01-page');
      // The frame is already marked as chosen, yet tapping it must still save: the user row then
      // holds the full address on this server.
      await frame.click();
      await toast(page, '头像框已更新').waitFor();
      expect(userRow(supportName).avatar_frame_url).toBe(`${api.url}/storage/frame/default.png`);

      // About: the version row, then a check that finds the release on offer, then one that finds none.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByRole('button', { name: /关于Lorvane/ }).click();
      await page.waitForURL(/\/main\/profile\/about$/);
      await page.getByTestId('about-version').getByText('v1.2.3 (Build abc)').waitFor();
      await page.getByText('《Lorvane》').waitFor();
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'about-01-page');
      // Empties the log in place, dropping any version request made earlier, so the exact
      // comparison below shows that one press sends one request.
      api.ctx.requests.length = 0;
      await page.getByRole('button', { name: '检查版本更新' }).click();
      const offer = page.getByRole('dialog', { name: '发现新版本' });
      await offer.waitFor();
      expect(api.ctx.requests.filter((r) => r.path.startsWith('/api/v1/app/version')).map((r) => r.path)).toEqual(['/api/v1/app/version?platform=android&version_code=1']);
      await saveScreenshot(page, 'about-02-offer');
      await offer.getByRole('button', { name: '稍后提醒' }).click();
      await offer.waitFor({ state: 'detached' });
      // The app reported version code 1, so a release with code 1 is not newer and the next check
      // must find nothing.
      setAppRelease(api.ctx, { versionCode: 1, versionName: '1.0.0' });
      await page.getByRole('button', { name: '检查版本更新' }).click();
      const current = page.getByRole('dialog', { name: '已是最新版本' });
      // The text names the app's own version 1.2.3 and not the 1.0.0 that the server has just been
      // given.
      await current.getByText('当前版本 v1.2.3 已是最新，无需更新。').waitFor();
      await saveScreenshot(page, 'about-03-current');
      await current.getByRole('button', { name: '好的' }).click();
      await current.waitFor({ state: 'detached' });

      // The local tables: masked credentials, a long value in full, a delete of one row.
      await page.goto(inject('appUrl') + '/main/profile/data_query');
      const picker = page.getByLabel('选择数据表');
      // Options of a closed list do not count as visible, so the wait is only for their presence
      // in the page.
      await picker.locator('option', { hasText: 'T_LORVANE' }).first().waitFor({ state: 'attached' });
      const names = await picker.locator('option').allTextContents();
      // The first option is the prompt and not a table, so it is left out of the checks on order
      // and names.
      const tables = names.slice(1);
      // Sorts a copy, because `sort` works in place and would otherwise compare the list with
      // itself.
      expect(tables).toEqual([...tables].sort());
      expect(tables.some((n) => n.startsWith('sqlite_'))).toBe(false);
      await openTable(page, 'T_LOCAL_USER_FOLLOW');
      // The row seen earlier must be gone, which shows that the unfollow also cleared the local
      // table.
      await page.getByText('表 T_LOCAL_USER_FOLLOW 中没有数据').waitFor();

      await openTable(page, 'T_LOCAL_USER');
      // The signature has 101 characters, so the cell shows the first 100 followed by three dots.
      const longCell = grid.getByRole('button', { name: longSignature.slice(0, 100) + '...', exact: true });
      await longCell.waitFor();
      // The column is found by its heading, so the cell is still the right one if columns move.
      // `indexOf` gives -1 for a missing heading, which the next check rejects.
      const hashColumn = (await grid.locator('th').allTextContents()).indexOf('CHILD_PASSWORD_HASH');
      expect(hashColumn).toBeGreaterThan(0);
      expect(await grid.locator('tbody tr').first().locator('td').nth(hashColumn).textContent()).toBe('******');
      await saveScreenshot(page, 'data-01-local-user');
      await longCell.click();
      const full = page.getByRole('dialog', { name: 'SIGN_NATURE' });
      // The dialog is named after the column and must hold all 101 characters, including the last
      // one that the cell cut off.
      await full.getByText(longSignature, { exact: true }).waitFor();
      await saveScreenshot(page, 'data-02-full-value');
      await full.getByRole('button', { name: '关闭' }).click();
      await full.waitFor({ state: 'detached' });

      // The row that was just browsed goes, by its key, after confirmation.
      await grid.getByRole('button', { name: '删除' }).first().click();
      const sure = page.getByRole('dialog').filter({ hasText: '此操作不可撤销！' });
      await sure.getByText('确认删除').waitFor();
      await saveScreenshot(page, 'data-03-confirm');
      await sure.getByRole('button', { name: '删除' }).click();
      await toast(page, '删除成功').waitFor();
      // The deleted row was the table's only one, so the notice for an empty table must replace
      // the grid.
      await page.getByText('表 T_LOCAL_USER 中没有数据').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends a user of type 1 away from the local tables', async () => {
    // Replaces the release left by the earlier test, since the server keeps it from one test to
    // the next.
    setAppRelease(api.ctx, {});
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'plain' + Date.now().toString(36));
      await page.goto(inject('appUrl') + '/main/profile/data_query');
      // Accepts `/main` at the end or before a query; the address of the table viewer begins with
      // the same path but matches neither form, so only a real redirect ends the wait.
      await page.waitForURL(/\/main$|\/main\?/);
      expect(await page.getByText('选择数据表').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
