/*
 * Tests the inbox from both ends: helpers act as author, follower and moderator through the
 * server's API, while the browser plays the reader. The first test is one continuous story in
 * which message ids, the captured notifications and the follow relation are carried from step to
 * step, so its order matters. It replaces the page's Notification class and takes over its clock
 * before the app loads, then moves time forward to trigger the periodic sync. The second test
 * signs one user out and another in on the same page, and checks that no message is left behind.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { ensureMarketSeeded } from '../server/areas/market';
import { createUserMessage, REWARD_REFERENCE_TYPE } from '../server/areas/messages';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signOutThroughSettings, signUpWithPassword, toastsGone } from './support/signUp';
import { requestJson } from '../server/testClient';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * What one shown notification carried. The test later uses data as the id of the message to open.
 */
interface RecordedNotification {
  title: string;
  body: string;
  data: string;
}

/**
 * Merges the recorder's list into the Window type, so both the page function and the test can read
 * it without casts.
 */
declare global {
  interface Window {
    __notifications: RecordedNotification[];
  }
}

/**
 * The browser has no system tray here: this stands in for its notification API, always allowed,
 * and keeps what the app showed.
 */
function recordNotifications() {
  // Runs inside the page as an init script, so it may not use anything declared outside its own
  // body. It runs again on every document load, and the list then starts empty.
  window.__notifications = [];
  class RecordingNotification {
    /**
     * Permission counts as granted from the start, and asking for it gives the same answer, so no
     * prompt can hold up the app.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string; data?: string } = {}) {
      // A missing body or data is stored as an empty string, which keeps the fields plain strings
      // for comparison.
      window.__notifications.push({ title, body: options.body ?? '', data: options.data ?? '' });
    }
    close() {}
  }
  (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
}

/**
 * The inbox at 375 × 812: an author the reader follows gets a Lorvane listed, the next periodic
 * sync brings the message with a notification and the tab badge, the author's page and the detail
 * open it and its Lorvane; a system message's reward is claimed once and the balance rises; a
 * tapped notification opens its message.
 */
describe('the inbox at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  const moderatorPassword = 'mod-inbox-pass';

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
    await ensureModerator(api.ctx, moderatorPassword);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Sends one API request and returns the parsed body without judging it; callers check success or
  // the data themselves. A null token is used for calls made before anyone is signed in.
  async function call(token: string | null, method: string, path: string, body?: unknown) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (await requestJson<{ success: boolean; data: any }>(api.url, method, path, token, body)).json;
  }

  // Creates the account directly on the server, which yields the id and token before the app has
  // started. Signing in later through the app with the same name and password reaches this same
  // account.
  async function register(username: string, password: string) {
    const registered = await call(null, 'POST', '/auth/register', { username, password });
    return { token: registered.data.tokens.accessToken as string, id: registered.data.user.id as string };
  }

  /** The author publishes and the moderator approves: the book is listed and the followers told. */
  async function publishAndApprove(author: { token: string; id: string }, id: string, title: string) {
    const lorvane = { id, title, description: '潮水退去的夜里，灯塔重新亮起。', category: '悬疑', authorId: author.id, worldRules: '子时起雾', protagonistIdentity: '灯塔看守', startWord: '', isOriginal: 1, boyGirl: 1, version: 1 };
    // The element repeats the book's id as lorvaneId and derives its own id from it, so different
    // books do not share element ids.
    const elements = [{ id: `${id}-e1`, lorvaneId: id, name: '老船长', type: '角色', description: '守着旧码头的老人' }];
    // Status 1 is the state right after publishing; the followers hear of the book only after the
    // approval below.
    expect((await call(author.token, 'POST', '/lorvane/publish', { lorvane, elements })).data.publishStatus).toBe(1);
    // The moderator signs in on each call, so the helper needs nothing but the password set up
    // before the tests.
    const moderator = await call(null, 'POST', '/auth/login', { username: moderatorAccount.username, password: moderatorPassword });
    expect((await call(moderator.data.tokens.accessToken, 'POST', `/admin/lorvane/${id}/approve`, { comment: '审核通过' })).success).toBe(true);
  }

  /** Holds a press on the card until its long-press menu is up, then lets go. */
  async function longPress(page: Page, target: ReturnType<Page['locator']>) {
    // The centre is measured once and then pressed by coordinates, so the card must be at rest and
    // inside the viewport when this is called.
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Waiting for the menu replaces a fixed delay. Letting go earlier would count as an ordinary
    // tap and open the card.
    await page.getByRole('menuitem').first().waitFor();
    await page.mouse.up();
  }

  // Asks the server, so the reward can be checked independently of what the screen shows.
  const balanceOf = async (token: string) => (await call(token, 'GET', '/user/balance')).data.energyBalance as number;
  // Returns what the current document has recorded; a navigation that reloads the page starts a
  // new list.
  const notifications = (page: Page) => page.evaluate(() => window.__notifications);

  it('brings a followed author’s new Lorvane by the next sync, opens it, and claims a reward once', async () => {
    const stamp = Date.now().toString(36);
    const authorName = 'lighthouse' + stamp;
    const readerName = 'reader' + stamp;
    const author = await register(authorName, 'abc12345');
    const reader = await register(readerName, 'abc12345');
    // The follow has to exist before the book is approved, since approval is what notifies the
    // followers.
    expect((await call(reader.token, 'POST', '/users/follow', { targetUserId: author.id })).success).toBe(true);
    // Put in place before the reader's first sign-in, so the first sync already finds one unread
    // message. The returned id selects its card and its claim request later on.
    const rewardId = createUserMessage(api.ctx, {
      userId: reader.id,
      messageType: 1,
      title: '新人礼包',
      content: '欢迎来到Lorvane，送你5个火种。',
      referenceType: REWARD_REFERENCE_TYPE,
      data: JSON.stringify({ fireSeedQuantity: 5 }),
      claimAmount: 5,
    });

    const context = await newPhoneContext(browser, api.url);
    // Registered before the page exists, so the replacement is there before any of the app's code
    // runs.
    await context.addInitScript(recordNotifications);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Installed before the first navigation, so the timers the app sets run on a clock the test
    // can move.
    await page.clock.install();
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, readerName, 'abc12345');
      const badge = page.getByTestId('unread-badge');
      await badge.filter({ hasText: '1' }).waitFor({ timeout: 30_000 });
      expect((await notifications(page)).map((n) => n.title)).toEqual(['系统通知']);

      // The book is listed after the sign-in; the periodic sync five minutes on brings the message.
      const lorvaneId = 'inbox-' + stamp;
      await publishAndApprove(author, lorvaneId, '雾港灯塔');
      // One second past five minutes, so that a five-minute timer is due without a real wait.
      await page.clock.fastForward('05:01');
      await badge.filter({ hasText: '2' }).waitFor({ timeout: 30_000 });
      const shown = await notifications(page);
      // The whole list is compared: the new message adds one notification, and the sync must not
      // announce the older one again.
      expect(shown.map((n) => [n.title, n.body])).toEqual([
        ['系统通知', '新人礼包'],
        ['作者动态', `${authorName} 发布了新作品`],
      ]);

      await page.getByRole('tab', { name: /消息/ }).click();
      const inbox = page.getByTestId('message-page');
      await inbox.locator(`[data-message-card="${rewardId}"]`).waitFor();
      await expect(inbox.locator(`[data-message-card="${rewardId}"] [data-reference-label]`).textContent()).resolves.toBe('可领取火种');
      expect(await inbox.getByTestId('tab-dot').count()).toBe(2);
      await saveScreenshot(page, 'messages-01-system');

      // Followed authors: the author with one unread.
      await inbox.getByRole('tab', { name: '我的关注' }).click();
      const authorCard = inbox.locator(`[data-follow-card="${author.id}"]`);
      await authorCard.waitFor();
      // The unread count sits in the same list item but outside the card, so the search climbs to
      // the enclosing li first.
      const followCell = authorCard.locator('xpath=ancestor::li');
      await expect(followCell.getByTestId('follow-unread').textContent()).resolves.toBe('1');
      await saveScreenshot(page, 'messages-02-follows');

      await authorCard.click();
      await page.waitForURL((url) => url.pathname === `/main/message/user/${author.id}`);
      await page.getByText(`${authorName}的消息`).waitFor();
      const authorMessage = page.getByTestId('author-messages').locator('[data-message-card]');
      await authorMessage.waitFor();
      expect(await authorMessage.count()).toBe(1);
      await saveScreenshot(page, 'messages-03-author');

      await authorMessage.click();
      await page.waitForURL(/\/main\/message\/detail\?messageId=/);
      const detail = page.getByTestId('message-detail');
      await detail.getByRole('heading', { name: `${authorName} 发布了新作品` }).waitFor();
      await detail.getByText('@' + authorName).waitFor();
      const lorvaneCard = detail.getByTestId('lorvane-card');
      await expect(lorvaneCard.textContent()).resolves.toContain('雾港灯塔');
      // Opening it marked it read: one unread left.
      await badge.filter({ hasText: '1' }).waitFor({ state: 'attached', timeout: 30_000 });
      await saveScreenshot(page, 'messages-04-detail');

      await lorvaneCard.click();
      await page.waitForURL((url) => url.pathname === `/main/market/lorvane/${lorvaneId}`);
      await page.getByText('雾港灯塔').first().waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'messages-05-lorvane');

      // The reward: asked first, claimed once, the balance rises by 5.
      const before = await balanceOf(reader.token);
      // This loads the app anew and empties the recorded notifications; those needed later were
      // already copied into shown.
      await page.goto(inject('appUrl') + '/main/message/detail?messageId=' + encodeURIComponent(rewardId));
      const claim = page.getByTestId('claim-card');
      await claim.getByText('火种领取：5 个').waitFor({ timeout: 30_000 });
      await claim.getByText('点击领取火种').waitFor();
      await claim.click();
      const confirm = page.getByRole('dialog').filter({ hasText: '领取确认' });
      await confirm.getByText('确认领取 5 火种？').waitFor();
      await saveScreenshot(page, 'messages-06-claim-confirm');
      await confirm.getByRole('button', { name: '领取' }).click();
      await page.locator('[data-toast]', { hasText: '领取成功，获得 5 火种' }).waitFor();
      await claim.getByText('已领取').waitFor();
      expect(await balanceOf(reader.token)).toBe(before + 5);
      await saveScreenshot(page, 'messages-07-claimed');
      await toastsGone(page).catch(() => undefined);
      // The card no longer offers the claim; a second claim is not possible from here.
      await claim.click();
      expect(await page.getByRole('dialog').filter({ hasText: '领取确认' }).count()).toBe(0);
      // Counted after the second tap, so a single POST covers both taps.
      expect(api.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/notifications/${rewardId}/claim`)).toHaveLength(1);

      // The inbox card of the reward says it is claimed.
      await page.goto(inject('appUrl') + '/main');
      await page.getByRole('tab', { name: /消息/ }).click();
      const rewardLabel = page.locator(`[data-message-card="${rewardId}"] [data-reference-label]`);
      await rewardLabel.filter({ hasText: '已领取' }).waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'messages-08-inbox-claimed');
      expect(errors).toEqual([]);
      await page.close();

      // Started from a tapped notification: the app opens the message it carried.
      const authorMessageId = shown[1]!.data;
      // The payload is passed as an argument because the script runs in the page and cannot see
      // the test's variables. The mark in sessionStorage lasts as long as the tab, so the later
      // goto in it counts as an ordinary start.
      await context.addInitScript((payload) => {
        // Only the first start of the tab is the one the notification launched.
        if (sessionStorage.getItem('launched-by-notification')) return;
        sessionStorage.setItem('launched-by-notification', '1');
        (globalThis as { __LORVANE_WEB_STAND_INS__?: unknown }).__LORVANE_WEB_STAND_INS__ = { launchNotificationPayload: payload };
      }, authorMessageId);
      const tapped = await context.newPage();
      // A new page in the same context shares its storage, so the reader is still signed in and
      // the app can go straight to the message.
      await tapped.goto(inject('appUrl') + '/');
      await tapped.waitForURL(/\/main\/message\/detail\?messageId=/, { timeout: 30_000 });
      expect(new URL(tapped.url()).searchParams.get('messageId')).toBe(authorMessageId);
      await tapped.getByTestId('message-detail').getByRole('heading', { name: `${authorName} 发布了新作品` }).waitFor({ timeout: 30_000 });
      await saveScreenshot(tapped, 'messages-09-from-notification');
      await tapped.getByRole('button', { name: '返回' }).click();
      // The app was launched straight into the message, so there is no earlier app page to return
      // to; "返回" must still lead to the main page.
      await tapped.waitForURL((url) => url.pathname === '/main');

      // A remark, then unfollowing: each confirmed once the server took it; the author's messages go with the follow.
      await tapped.getByRole('tab', { name: /消息/ }).click();
      await tapped.getByRole('tab', { name: '我的关注' }).click();
      const card = tapped.locator(`[data-follow-card="${author.id}"]`);
      await card.waitFor();
      // The tab view slides in first.
      await screenSettled(tapped);
      await longPress(tapped, card);
      await tapped.getByRole('menuitem', { name: '备注名称' }).click();
      const remarkDialog = tapped.getByRole('dialog', { name: '备注名称' });
      // The surrounding blanks must be gone both on the card and in the server's row.
      await remarkDialog.getByRole('textbox', { name: '备注名称' }).fill('  灯塔作者  ');
      await saveScreenshot(tapped, 'messages-10-remark');
      await remarkDialog.getByRole('button', { name: '保存' }).click();
      await tapped.locator('[data-toast]', { hasText: '备注已更新' }).waitFor();
      await card.getByText('灯塔作者', { exact: true }).waitFor();
      expect(api.ctx.db.prepare('SELECT remark_name FROM user_follows WHERE follower_id = ? AND followed_id = ?').get(reader.id, author.id)).toEqual({ remark_name: '灯塔作者' });

      // A toast from the remark could lie over the card during the next press; should it outlast
      // the wait, the test goes on anyway.
      await toastsGone(tapped).catch(() => undefined);
      await longPress(tapped, card);
      await tapped.getByRole('menuitem', { name: '取消关注' }).click();
      // The question must use the remark given a moment ago in place of the user name.
      const unfollow = tapped.getByRole('dialog').filter({ hasText: '确定不再关注 灯塔作者 吗？' });
      await unfollow.getByRole('button', { name: '取消关注' }).click();
      await tapped.locator('[data-toast]', { hasText: '已取消关注' }).waitFor();
      await tapped.getByText('还没有关注任何人').waitFor();
      expect(api.ctx.db.prepare('SELECT COUNT(*) AS n FROM user_follows WHERE follower_id = ?').get(reader.id)).toEqual({ n: 0 });
      // The earlier visit came from the author's card, while this one has nothing but the id, with
      // the follow and its messages gone.
      await tapped.goto(inject('appUrl') + '/main/message/user/' + author.id);
      // Without a name in the location the page speaks of "用户".
      await tapped.getByText('用户还没有发布消息').waitFor({ timeout: 30_000 });
      await tapped.getByText('用户的消息').waitFor();
      await saveScreenshot(tapped, 'messages-11-unfollowed');
    } finally {
      await context.close();
    }
  });
  it('empties the inbox and its badge at sign-out: the next user sees none of the previous user’s messages', async () => {
    const stamp = Date.now().toString(36);
    const first = await register('first' + stamp, 'abc12345');
    // Created before the sign-in, so the first user has a message and a badge to lose.
    createUserMessage(api.ctx, { userId: first.id, messageType: 1, title: '只给第一位的消息', content: '私人内容' });
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'first' + stamp, 'abc12345');
      await page.getByTestId('unread-badge').filter({ hasText: '1' }).waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: /消息/ }).click();
      await page.getByText('只给第一位的消息').waitFor();

      await signOutThroughSettings(page);
      const offer = page.getByRole('dialog', { name: '发现新版本' });
      // The update offer may be up after signing out; it is put off so that it does not cover the
      // sign-in controls.
      if (await offer.isVisible().catch(() => false)) await offer.getByRole('button', { name: '稍后提醒' }).click();
      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      // This name was not registered beforehand, so the combined button creates the second
      // account.
      await page.getByLabel('请输入用户名').fill('second' + stamp);
      await page.getByLabel('请输入密码').fill('abc12345');
      const agree = page.getByRole('checkbox');
      // Clicked only when unticked, since a click on a ticked box would withdraw the consent.
      if (!(await agree.isChecked())) await agree.click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await page.waitForURL(/\/main/);

      await page.getByRole('tab', { name: /消息/ }).click();
      // The empty-inbox text has to appear before the counts below are taken; on a page still
      // loading they would be zero whatever was stored.
      await page.getByTestId('message-page').getByText('暂无系统消息').waitFor({ timeout: 30_000 });
      expect(await page.getByText('只给第一位的消息').count()).toBe(0);
      expect(await page.getByTestId('unread-badge').count()).toBe(0);
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'messages-12-next-user');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
