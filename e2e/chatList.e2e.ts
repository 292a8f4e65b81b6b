import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningStandIn } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * The interaction tab and saves at 375 × 812 against the stand-in: play two rounds, save, play on,
 * load the save (its rows and its round counter come back), export and copy the transcript, rate
 * the Lorvane on the chat list and unsubscribe from it.
 */
describe('the chat list and saves at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  const input = (page: Page) => page.getByLabel('输入框');
  const idle = (page: Page) => page.locator('textarea[placeholder="输入下一步行动..."]').waitFor({ timeout: 30_000 });
  const aiBubble = (page: Page, round: number) => page.locator(`[data-bubble="ai"][data-round="${round}"]`);
  // Several toasts with the same text may be up at once, and `first()` keeps the locator from
  // failing on more than one match.
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout: 30_000 });
  const menu = async (page: Page, entry: string) => {
    await page.getByRole('button', { name: '更多' }).first().click();
    await page.getByRole('menuitem', { name: entry }).click();
  };

  // Sends one turn and returns when the next can be sent. `round` must be the number that the chat
  // will give this turn, since the reply is looked up by it; a wrong number ends in a timeout.
  async function play(page: Page, text: string, round: number): Promise<void> {
    await input(page).fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await aiBubble(page, round).waitFor({ timeout: 30_000 });
    // The round is over once its post-processing has brought the options.
    await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 30_000 });
    await idle(page);
  }

  it('plays, saves, loads, exports, rates and unsubscribes', async () => {
    const context = await newPhoneContext(browser, api.url);
    // Without this grant the browser could refuse the page's clipboard, which the copy action and
    // the check of the copied text both need.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(inject('appUrl') + '/');
      await signUpWithPassword(page, 'saver' + Date.now().toString(36));

      // The tab lists the starter Lorvanes.
      const entries = page.getByTestId('chat-entry');
      await entries.first().waitFor({ timeout: 30_000 });
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'chatlist-01-list');
      const first = entries.first();
      // The id is kept because the entry's place in the list may change; later steps find the
      // entry by id and not by position.
      const lorvaneId = (await first.getAttribute('data-lorvane-id'))!;
      const title = (await first.locator('span').first().textContent())!;

      // Search: a title that matches keeps one entry, a miss shows the empty view, an empty search all.
      const listPage = page.getByTestId('chat-list-page');
      // The page's button and the dialog's button have the same name, so each is looked up within
      // its own parent. Waiting for the dialog to go keeps the next search from meeting the old
      // one.
      const search = async (text: string) => {
        await listPage.getByRole('button', { name: '搜索' }).click();
        const dialog = page.getByRole('dialog', { name: '搜索' });
        await dialog.getByLabel('输入标题或作者名搜索').fill(text);
        await dialog.getByRole('button', { name: '搜索' }).click();
        await dialog.waitFor({ state: 'detached' });
      };
      await search('没有这本书');
      await listPage.getByText('暂无聊天记录').waitFor();
      await search(title);
      // The list may still change after the dialog has closed, so its length is polled.
      await expect.poll(() => entries.count()).toBe(1);
      await search('');
      await expect.poll(() => entries.count()).toBeGreaterThan(1);

      // Two rounds, then a save.
      await page.locator(`[data-testid="chat-entry"][data-lorvane-id="${lorvaneId}"]`).click();
      await aiBubble(page, 0).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 30_000 });
      await idle(page);
      await play(page, '我推开酒馆的门', 1);
      await play(page, '我向掌柜打听消息', 2);
      await menu(page, '保存进度');
      const nameDialog = page.getByRole('dialog', { name: '保存进度' });
      // A name of blanks counts as none: the dialog stays open and shows its message.
      await nameDialog.getByLabel('输入保存名称').fill('   ');
      await nameDialog.getByRole('button', { name: '保存' }).click();
      await nameDialog.getByRole('alert').filter({ hasText: '请输入保存名称' }).waitFor();
      await saveScreenshot(page, 'chatlist-02-save-name-missing');
      await nameDialog.getByLabel('输入保存名称').fill('第二轮');
      // Typing a name takes the message away, before the button is pressed again.
      expect(await nameDialog.getByRole('alert').count()).toBe(0);
      await saveScreenshot(page, 'chatlist-02-save-dialog');
      await nameDialog.getByRole('button', { name: '保存' }).click();
      await toast(page, '保存成功: 第二轮');

      // Play on, then load the save: its rows come back and the next send is its round 3.
      await play(page, '我走上二楼', 3);
      await menu(page, '加载存档');
      const card = page.getByTestId('save-card').filter({ hasText: '第二轮' });
      await card.waitFor();
      // The opening and the replies of rounds 1 and 2 make three messages.
      expect(await card.textContent()).toContain('3条消息');
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'chatlist-03-saves');
      await card.getByText('第二轮').click();
      await page.getByTestId('save-history-page').waitFor();
      await page.locator('[data-testid="save-history-list"] [data-bubble="user"]', { hasText: '我向掌柜打听消息' }).waitFor();
      // Round 3 was played after the save, so its text must not be in the saved history.
      expect(await page.locator('[data-testid="save-history-list"]').textContent()).not.toContain('我走上二楼');
      await saveScreenshot(page, 'chatlist-04-history');
      // More than one button may have this name on the way from the saves to the history; the last
      // one is used.
      await page.getByRole('button', { name: '加载存档' }).last().click();
      const confirmLoad = page.getByRole('dialog').filter({ hasText: '确定要加载存档 "第二轮" 吗？当前对话记录将被替换。' });
      await confirmLoad.getByRole('button', { name: '确认加载' }).waitFor();
      expect(await confirmLoad.locator('svg').count()).toBe(0);
      await saveScreenshot(page, 'chatlist-04-load-confirm');
      await confirmLoad.getByRole('button', { name: '确认加载' }).click();
      await toast(page, '存档加载成功');
      await page.getByTestId('chat-detail-page').waitFor();
      // Round 3 going away shows that the saved rows have replaced the current ones. The count
      // after it would be too early otherwise, as it does not wait.
      await aiBubble(page, 3).waitFor({ state: 'detached' });
      // Rounds 0, 1 and 2, the same three that the save listed.
      expect(await page.locator('[data-row-round]').count()).toBe(3);
      await idle(page);
      await saveScreenshot(page, 'chatlist-05-loaded');
      // Round 3 for the second time. Had the counter gone on from the chat that was replaced, the
      // reply would be round 4 and `play` would time out.
      await play(page, '我转身离开酒馆', 3);
      expect(await page.locator('[data-row-round="3"] [data-bubble="user"]').textContent()).toContain('我转身离开酒馆');
      expect(await page.locator('[data-row-round="2"] [data-bubble="user"]').textContent()).toContain('我向掌柜打听消息');

      // Export through the share sheet's copy action: the transcript is on the clipboard.
      await menu(page, '导出内容');
      const sheet = page.getByRole('dialog', { name: '导出' });
      await sheet.getByRole('button', { name: '复制' }).waitFor();
      await saveScreenshot(page, 'chatlist-06-share-sheet');
      await sheet.getByRole('button', { name: '复制' }).click();
      await toast(page, '已复制到剪贴板');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The metadata line has to be the very first of the transcript, ahead of the title and the
      // rounds.
      expect(copied.startsWith('# AIGC_METADATA: {"AIGC":{"Label":"1"')).toBe(true);
      expect(copied).toContain('Lorvane名称: ' + title);
      expect(copied).toContain('--- 第3轮 ---\n【用户：');
      expect(copied).toContain('我转身离开酒馆');
      // The round that loading the save threw away must not come back in the export.
      expect(copied).not.toContain('我走上二楼');

      // Back on the list: rate the Lorvane, then unsubscribe from it.
      await page.goto(inject('appUrl') + '/main?tab=chat');
      const entry = page.locator(`[data-testid="chat-entry"][data-lorvane-id="${lorvaneId}"]`);
      await entry.waitFor({ timeout: 30_000 });
      await entry.getByRole('button', { name: '更多' }).click();
      // `getByText` also finds longer texts that contain the words; `exact` limits it to the menu
      // entry's own.
      await page.getByText('个人评分', { exact: true }).click();
      const rating = page.getByRole('dialog', { name: '个人评分' });
      // An entry without a rating opens at 0.5, not at 0.
      expect(await rating.getByTestId('rating-value').textContent()).toBe('0.5');
      await rating.getByRole('button', { name: '4星' }).click();
      expect(await rating.getByTestId('rating-value').textContent()).toBe('4.0');
      await saveScreenshot(page, 'chatlist-07-rating');
      await rating.getByRole('button', { name: '确认' }).click();
      await toast(page, '评分成功：4.0分');
      await entry.getByText('评分4.0').waitFor();
      // The toast has been seen by now, so the request is already in the log. The body carries the
      // number 4, although the screen shows 4.0.
      const upload = api.ctx.requests.find((r) => r.path === '/api/v1/rating/lorvane/rating');
      expect(JSON.parse(upload!.body)).toEqual({ lorvane_id: lorvaneId, rating: 4 });

      await entry.getByRole('button', { name: '更多' }).click();
      await page.getByText('取消订阅', { exact: true }).click();
      const confirmUnsubscribe = page.getByRole('dialog').filter({ hasText: '取消订阅删除本地记录' });
      await confirmUnsubscribe.getByRole('button', { name: '确定' }).click();
      await toast(page, '已取消订阅');
      await entry.waitFor({ state: 'detached' });
      await saveScreenshot(page, 'chatlist-08-unsubscribed');
      expect(errors).toEqual([]);
    } catch (error) {
      // Runs before `finally`, while the pages are still open. A screenshot that fails is ignored,
      // so that the error thrown on is the one that ended the test.
      for (const p of context.pages()) await saveScreenshot(p, 'chatlist-failure-' + context.pages().indexOf(p)).catch(() => undefined);
      for (const p of context.pages()) console.log('FAILURE URL', p.url());
      throw error;
    } finally {
      await context.close();
    }
  });
});

/**
 * A finger on an entry of the interaction tab, at 375 × 812, with real touches: a pull that starts
 * on an entry and is held past the long press's half second refreshes the list and opens no menu;
 * a finger held still (a tremor of a pixel or two aside) opens the entry's menu.
 */
describe.each([
  ['the built app', 'appUrl'],
  ['the development server', 'devAppUrl'],
] as const)('a finger on a chat entry in %s', (_label, urlKey) => {
  let browser: Browser | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  /** Touches as a finger gives them, through the browser's own input. */
  async function finger(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const at = (type: 'touchStart' | 'touchMove', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
    return {
      down: (x: number, y: number) => at('touchStart', x, y),
      move: (x: number, y: number) => at('touchMove', x, y),
      // An empty list of points means that no finger is left on the screen.
      up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    };
  }

  /** Lets the finger rest until the page's own clock has gone past the long press's half second. */
  async function holdPastLongPress(page: Page, since: number): Promise<void> {
    // `since` has to come from the page's own `performance.now()`, because the test process counts
    // from another start. If the moves alone took more than 800 ms, this returns at once.
    await page.waitForFunction((start) => performance.now() - start > 800, since);
  }

  it('refreshes on a pull held past half a second without opening the menu, and opens it on a still press', async () => {
    const context = await newPhoneContext(browser!, inject('apiUrl'));
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      // `as const` on the table keeps `urlKey` a literal name, so it can serve as a key for
      // `inject`.
      await page.goto(inject(urlKey) + '/');
      await signUpWithPassword(page, 'puller' + Date.now().toString(36));
      await starterShelfReady(page);
      const entries = page.getByTestId('chat-entry');
      // Two entries at least are needed: one for the search to hide, and a second for the still
      // press at the end.
      await expect.poll(() => entries.count()).toBeGreaterThan(1);
      const sheetEntry = page.getByRole('menuitem', { name: '存档管理' });

      // A search narrows the list to one entry; the pull's refresh brings the whole list back.
      const title = (await entries.first().locator('span').first().textContent())!;
      await page.getByTestId('chat-list-page').getByRole('button', { name: '搜索' }).click();
      const dialog = page.getByRole('dialog', { name: '搜索' });
      await dialog.getByLabel('输入标题或作者名搜索').fill(title);
      await dialog.getByRole('button', { name: '搜索' }).click();
      await dialog.waitFor({ state: 'detached' });
      // With one entry left, a longer list after the pull can be told from the list before it.
      await expect.poll(() => entries.count()).toBe(1);
      await toastsGone(page).catch(() => undefined);

      const touch = await finger(page);
      const box = (await entries.first().boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Taken before the finger lands, so the measured time includes the way down. The 800 ms
      // leave room for that above the half second of a long press.
      const started = await page.evaluate(() => performance.now());
      await touch.down(x, y);
      // Twelve moves of 15 px take the finger 180 px down. It then rests there, still touching,
      // well past the time of a long press.
      for (let step = 1; step <= 12; step++) await touch.move(x, y + step * 15);
      await holdPastLongPress(page, started);
      await saveScreenshot(page, `chatlist-pull-01-held-${urlKey}`);
      await touch.up();
      // The search is not cleared by hand, so a longer list must come from the refresh. Only then
      // is the menu checked, by which time it would have opened.
      await expect.poll(() => entries.count()).toBeGreaterThan(1);
      expect(await sheetEntry.count()).toBe(0);

      // A finger that stays where it landed, but for a tremor, opens the entry's menu.
      const still = (await entries.nth(1).boundingBox())!;
      await touch.down(still.x + still.width / 2, still.y + still.height / 2);
      await touch.move(still.x + still.width / 2 + 2, still.y + still.height / 2 + 1);
      // The menu has to open while the finger is still down; the finger lifts after it has been
      // seen.
      await sheetEntry.waitFor();
      await touch.up();
      await saveScreenshot(page, `chatlist-pull-02-long-press-${urlKey}`);
      // Other entries and another order are allowed; these three have to be among them.
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(expect.arrayContaining(['存档管理', '个人评分', '查看详情']));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
