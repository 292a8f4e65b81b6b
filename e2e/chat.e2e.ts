import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storyHooks } from '../server/areas/chat';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * Playing a starter Lorvane at 375 × 812 against the stand-in: the opening and its options, a typed
 * turn that appears in steps, an option from the drawer, regenerate, roll back, the status snapshot
 * and restart; then, with no energy left, "火种不足" and a rewarded ad that credits energy.
 */
describe('the story chat at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that begins with
    // a brace would be read as a block.
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Counts over the whole log, earlier tests included, so the number means something only against
  // one taken before the action. The path must match exactly, which keeps other chat requests out
  // of the count.
  const turnPosts = () => api.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/chat/messages').length;

  /** Signs a new user up, lets the starter Lorvanes reach the shelf and gives the first one's chat address. */
  async function firstChat(context: BrowserContext): Promise<{ page: Page; path: string; userId: string }> {
    const first = await context.newPage();
    await first.goto(inject('appUrl') + '/');
    await signUpWithPassword(first, 'player' + Date.now().toString(36));
    await starterShelfReady(first);
    await first.close();
    // A page of the same context and origin shares its browser storage with the page that signed
    // up, so the harness can read that user's chat list.
    const harness = await context.newPage();
    await harness.goto(`${inject('appUrl')}/e2e/harness/database.html`);
    await harness.locator('#out', { hasText: 'ready' }).waitFor();
    const list = (await harness.evaluate(() => window.__harness.run('readChatList'))) as { user: string; sessions: Array<{ lorvaneId: string }> };
    await harness.close();
    // Guards the `!` below: with an empty list the test stops here and not on an undefined
    // session.
    expect(list.sessions.length).toBeGreaterThan(0);
    const page = await context.newPage();
    // The chat's id is the user's id and the Lorvane's id joined by an underscore, encoded as one
    // path segment. User `u1` and Lorvane `l9` give `/main/chat/detail/u1_l9`.
    const path = `/main/chat/detail/${encodeURIComponent(`${list.user}_${list.sessions[0]!.lorvaneId}`)}`;
    return { page, path, userId: list.user };
  }

  const input = (page: Page) => page.getByLabel('输入框');
  // The field's placeholder tells the chat's state. It reads 初始化中 during start-up and AI正在回复中
  // during a turn, so this text appearing means that the next action can be typed.
  const idle = (page: Page) => page.locator('textarea[placeholder="输入下一步行动..."]').waitFor({ timeout: 30_000 });
  // The opening is round 0 and the user's first turn is round 1. A locator is looked up afresh at
  // each use, so it can also be used after a reply has been replaced.
  const aiBubble = (page: Page, round: number) => page.locator(`[data-bubble="ai"][data-round="${round}"]`);

  it('plays from the opening through options, regenerate, rollback, the snapshot and restart', async () => {
    const context = await newPhoneContext(browser, api.url);
    const errors: string[] = [];
    try {
      const { page, path } = await firstChat(context);
      // An uncaught error in the page does not fail the test by itself. The errors are gathered
      // here and compared with an empty list as the last step.
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(inject('appUrl') + path);
      const opening = aiBubble(page, 0);
      await opening.waitFor();
      expect(await opening.textContent()).toContain('开场');
      // The opening carries no AI label, while the reply of round 1 below must have it.
      expect(await opening.textContent()).not.toContain('内容由AI生成');
      // The opening's post-processing brings its first options.
      await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 30_000 });
      await idle(page);
      // A toast that stays too long would spoil no more than the picture, so a timeout here does
      // not fail the test.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'chat-01-opening');

      // The slow reply stops after its first pieces until the refused rollback below has been seen.
      let resume!: () => void;
      // The promise's `resolve` is handed out so that the test decides when the reply goes on. The
      // callback runs during construction, so `resume` is set before anything can call it.
      const stalled = new Promise<void>((resolve) => (resume = resolve));
      // Pieces 0 and 1 pass at once; from index 2 on, each waits on the same promise, so one
      // `resume()` frees them together. The hook has to be in place before the message is sent.
      storyHooks(api.ctx).pace = (index) => (index < 2 ? Promise.resolve() : stalled);
      await input(page).fill('我推门走进酒馆 #stand-in:slow');
      await page.getByRole('button', { name: '发送' }).click();
      // The field is emptied on sending, while the reply is still held back.
      expect(await input(page).inputValue()).toBe('');
      await page.locator('textarea[placeholder="AI正在回复中…"]').waitFor();
      const round1 = aiBubble(page, 1);
      await round1.waitFor();
      // The slow reply grows in steps: one text seen, then a longer one.
      await round1.locator('[data-bubble-body]').filter({ hasNotText: '正在思考...' }).waitFor({ timeout: 30_000 });
      // Read while `pace` holds the reply, so this is a part of the text that the finished reply
      // must exceed in length.
      const early = (await round1.locator('[data-bubble-body]').textContent()) ?? '';
      await saveScreenshot(page, 'chat-02-streaming');
      // Rolling back under a running turn is refused: nothing is deleted and no question is asked.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '回退一轮' }).click();
      await page.locator('[data-toast]', { hasText: 'AI正在回复中，请稍候' }).waitFor();
      // `count()` looks once and does not wait. The toast seen just before shows that the click
      // has been handled, so a zero here is not merely a dialog still on its way.
      expect(await page.getByRole('dialog').filter({ hasText: '确定回退到上一轮？' }).count()).toBe(0);
      // Clearing the hook does not free a piece that already waits on `stalled`; `resume()` does
      // that. Without it the turn would not end and `idle` would time out.
      storyHooks(api.ctx).pace = undefined;
      resume();
      await idle(page);
      const full = (await round1.locator('[data-bubble-body]').textContent()) ?? '';
      expect(full.length).toBeGreaterThan(early.length);
      // No angle bracket may be left in the finished text: markup in the reply must not reach the
      // reader as raw characters.
      expect(full).not.toContain('<');
      expect(await round1.textContent()).toContain('第1轮');
      expect(await round1.textContent()).toContain('内容由AI生成');
      await round1.getByText('消耗').waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'chat-03-replied');

      // An option from the drawer is the next action.
      await page.getByRole('button', { name: '展开选项' }).click();
      const option = page.locator('[data-option]').first();
      await option.waitFor();
      await saveScreenshot(page, 'chat-04-drawer');
      // Read before the click, as the text is compared with the user bubble of the round that the
      // click starts.
      const chosen = (await option.textContent()) ?? '';
      await option.click();
      await aiBubble(page, 2).waitFor();
      expect(await page.locator('[data-row-round="2"] [data-bubble="user"]').textContent()).toContain(chosen);
      await idle(page);
      // Only the newest round carries the turn actions.
      expect(await aiBubble(page, 1).getByRole('button', { name: '重新生成' }).count()).toBe(0);

      const postsBefore = turnPosts();
      await aiBubble(page, 2).getByRole('button', { name: '重新生成' }).click();
      // The bubble's button and the dialog's button have the same name, so the second click is
      // looked up inside the dialog.
      const regenerate = page.getByRole('dialog').filter({ hasText: 'AI重新生成本轮回复，需再次消耗火种，当前回复无法找回。' });
      await regenerate.getByRole('button', { name: '重新生成' }).click();
      // The field is idle before the click as well as after the turn, so `idle` alone could return
      // before the regeneration has begun. A further message request shows that it has started;
      // then `idle` waits for its end.
      await expect.poll(turnPosts, { timeout: 30_000 }).toBeGreaterThan(postsBefore);
      await idle(page);
      await aiBubble(page, 2).waitFor();

      await aiBubble(page, 2).getByRole('button', { name: '回退一轮' }).click();
      await page.getByRole('dialog').filter({ hasText: '确定回退到上一轮？将删除本轮所有对话内容。' }).getByRole('button', { name: '回退' }).click();
      await aiBubble(page, 2).waitFor({ state: 'detached' });
      // With round 2 gone, round 1 is the newest again and gets the turn actions back.
      await aiBubble(page, 1).getByRole('button', { name: '回退一轮' }).waitFor();

      await page.getByRole('button', { name: '当前状态' }).click();
      const status = page.getByRole('dialog', { name: '当前状态' });
      await status.getByText(/精神尚好/).waitFor();
      await saveScreenshot(page, 'chat-05-status');
      await status.getByRole('button', { name: '关闭' }).click();
      // The dialog has to be gone before the next click, which goes to a button of the page
      // beneath it.
      await status.waitFor({ state: 'detached' });

      // Appearance: the defaults, then larger text, fainter bubbles and no fade, applied on return.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '页面设置' }).click();
      await page.getByTestId('settings-preview').waitFor();
      expect(await page.getByTestId('value-字体大小').textContent()).toBe('1.00x');
      expect(await page.getByTestId('value-气泡透明').textContent()).toBe('70%');
      expect(await page.getByTestId('value-淡入淡出').textContent()).toBe('50%');
      // Each slider reads its own name and the value shown beside it, and the arrow keys move it.
      const fontSlider = page.getByRole('slider', { name: '字体大小' });
      expect([await fontSlider.getAttribute('aria-valuenow'), await fontSlider.getAttribute('aria-valuetext')]).toEqual(['1', '1.00x']);
      await fontSlider.focus();
      // One key press is one step of 0.01, from 1.00x to 1.01x; on the bubble slider below, one
      // step takes 70% to 69%.
      await page.keyboard.press('ArrowRight');
      expect(await page.getByTestId('value-字体大小').textContent()).toBe('1.01x');
      await page.getByRole('slider', { name: '气泡透明' }).focus();
      await page.keyboard.press('ArrowLeft');
      expect(await page.getByRole('slider', { name: '气泡透明' }).getAttribute('aria-valuetext')).toBe('69%');
      await saveScreenshot(page, 'chat-06-appearance-keys');
      const track = async (label: string, at: number) => {
        const trackLine = page.getByTestId(`slider-${label}`).locator('.adm-slider-track');
        const box = (await trackLine.boundingBox())!;
        await trackLine.click({ position: { x: box.width * at, y: box.height / 2 } });
      };
      await track('字体大小', 0.999);
      await track('气泡透明', 0.001);
      await track('淡入淡出', 0.001);
      await saveScreenshot(page, 'chat-06-appearance');
      // The click lands a little short of the end, so the last step may or may not be reached and
      // both values are accepted.
      expect(await page.getByTestId('value-字体大小').textContent()).toMatch(/^1\.(49|50)x$/);
      expect(await page.getByTestId('value-淡入淡出').textContent()).toBe('0%');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByTestId('settings-preview').waitFor({ state: 'detached' });
      const bodyFont = await opening.locator('[data-bubble-body]').evaluate((el) => getComputedStyle(el).fontSize);
      // The largest scale of 1.5 on a root of 16 px gives 24 px. A precision of 0 allows a
      // difference below 0.5, so the 1.49x accepted above, which gives 23.84 px, passes too.
      expect(parseFloat(bodyFont)).toBeCloseTo(24, 0);
      // The bubbles' fill is nearly transparent and the user text switches to the primary text colour.
      const fill = await opening.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Browsers write a computed colour in several ways, so the pattern takes `rgba(255, 255,
      // 255, 0.01)`, `transparent` and `color(srgb 1 1 1 / 0.01)`. The default's 0.7 in place of
      // 0.01 would not match.
      expect(fill).toMatch(/rgba?\(.*, 0(\.0\d*)?\)|transparent|color\(srgb .* \/ 0(\.0\d*)?\)/);
      expect(await page.getByTestId('message-list').evaluate((el) => getComputedStyle(el).maskImage)).not.toContain('6%');
      await saveScreenshot(page, 'chat-07-applied');

      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '重新开始' }).click();
      await page.getByRole('dialog').filter({ hasText: '重新开始互动，未保存的记录将清空。' }).getByRole('button', { name: '重新开始' }).click();
      // The opening is on the page before the restart too, so waiting for it alone would prove
      // nothing. Round 1 going away is the sign that the restart took hold.
      await aiBubble(page, 1).waitFor({ state: 'detached' });
      await opening.waitFor();
      await idle(page);
      await saveScreenshot(page, 'chat-08-restarted');
      expect(errors).toEqual([]);
    } finally {
      storyHooks(api.ctx).pace = undefined;
      await context.close();
    }
  });

  it('shows the opening hint, opens the drawer by itself in automatic mode and previews an option held down', async () => {
    const context = await newPhoneContext(browser, api.url);
    try {
      const { page, path } = await firstChat(context);
      // The mode is chosen before the chat is opened, and each `goto` loads the page anew, so the
      // setting must also outlast a page load.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByText('行动选项').click();
      await page.getByRole('button', { name: /自动展开/ }).click();
      await page.locator('[data-toast]', { hasText: '设置已保存：自动展开' }).waitFor();

      // A slow post-processing of the opening keeps the input on its start-up hint.
      storyHooks(api.ctx).scripts.push('slow');
      // The script is queued before this load. Pushed later, it could come after the opening's
      // post-processing had begun, and the start-up hint might be gone before it is looked for.
      await page.goto(inject('appUrl') + path);
      await page.locator('textarea[placeholder="初始化中，请稍候…"]').waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'chat-10-initialising');
      await idle(page);
      // The opening's options arrive with the drawer open.
      await page.getByRole('button', { name: '收起选项' }).waitFor({ timeout: 30_000 });
      await page.locator('[data-option]').first().waitFor();

      await input(page).fill('沿着码头走');
      await page.getByRole('button', { name: '发送' }).click();
      await aiBubble(page, 1).waitFor();
      await idle(page);
      // The handle's name gives the drawer's state: 收起选项 while it is open, 展开选项 while it is
      // closed. Nothing here clicks the handle, so the open state comes from the automatic mode.
      await page.getByRole('button', { name: '收起选项' }).waitFor({ timeout: 30_000 });
      // A round that ended normally is not taken for an interrupted one.
      await screenSettled(page);
      // Without the pause above, a dialog that opens late would be missed, because `count()` does
      // not wait.
      expect(await page.getByRole('dialog').filter({ hasText: '输出中断' }).count()).toBe(0);

      // The number of turns before any press; the gestures below must leave it unchanged.
      const posts = turnPosts();
      const option = page.locator('[data-option]').first();
      const text = ((await option.textContent()) ?? '').trim();
      const box = (await option.boundingBox())!;
      // The option's box is measured once and used for the mouse and the finger alike, so the
      // drawer has to stay where it is throughout.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the preview has been measured. Waiting for the tooltip leaves
      // the length of the hold to the page.
      await page.mouse.down();
      const preview = page.getByRole('tooltip');
      await preview.waitFor();
      expect((await preview.textContent())?.trim()).toBe(text);
      // Its lower edge sits 4 above the handle, 16 in from either side of the screen.
      const handle = (await page.getByRole('button', { name: '收起选项' }).boundingBox())!;
      const shown = (await preview.boundingBox())!;
      // Precision 0 allows less than half a pixel. With the handle's top at 500, the preview's
      // lower edge has to be at 496.
      expect(shown.y + shown.height).toBeCloseTo(handle.y - 4, 0);
      // With 16 free on both sides of a 375 wide screen, the preview is 343 wide.
      expect([shown.x, 375 - shown.x - shown.width]).toEqual([16, 16]);
      await saveScreenshot(page, 'chat-11-option-preview');
      await page.mouse.up();
      await preview.waitFor({ state: 'detached' });
      // A press that leaves the option before it lifts chooses nothing, also when it comes back.
      await page.mouse.down();
      // The pointer goes 80 above the option's top edge and then back to its middle, so the
      // release lands on the option again. `steps` sends moves in between, as a hand would,
      // instead of one jump.
      await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 4 });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      // Playwright's touchscreen offers a tap and no drag, so the finger's path is sent through
      // the browser's DevTools protocol.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 40, y: box.y + box.height / 2 }] });
      // The finger climbs 70 px from the option's middle in growing steps and lifts there, without
      // coming back.
      for (const dy of [10, 25, 45, 70]) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 40, y: box.y + box.height / 2 - dy }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await touch.detach();
      // Holding previews only, and leaving cancels: nothing was sent.
      await screenSettled(page);
      expect(turnPosts()).toBe(posts);
      expect(await aiBubble(page, 2).count()).toBe(0);

      // Reading older rows, then sending: the list comes back to the newest row as the reply streams.
      await input(page).fill('四处看看');
      await page.getByRole('button', { name: '发送' }).click();
      await aiBubble(page, 2).waitFor();
      await idle(page);
      const list = page.getByTestId('message-list');
      // The newest row is at scroll position 0 and older rows lie at negative values. Minus the
      // full height is further than the list can go, so the browser stops at the oldest row.
      await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
      await screenSettled(page);
      // Shows that the list really moved away. With too few rows to scroll, the check for less
      // than 50 after sending would pass without the list doing anything.
      expect(await list.evaluate((el) => Math.abs(el.scrollTop))).toBeGreaterThan(50);
      await input(page).fill('回头看看 #stand-in:slow');
      await page.getByRole('button', { name: '发送' }).click();
      await aiBubble(page, 3).waitFor();
      // The way back happens while the reply arrives, so the distance is polled instead of read
      // once.
      await expect.poll(() => list.evaluate((el) => Math.abs(el.scrollTop))).toBeLessThan(50);
      await expect.poll(() => aiBubble(page, 3).isVisible()).toBe(true);
      await saveScreenshot(page, 'chat-12-back-to-newest');
      await idle(page);
    } finally {
      await context.close();
    }
  });

  it('sizes the story text from the app’s font size', async () => {
    const context = await newPhoneContext(browser, api.url);
    try {
      const { page, path } = await firstChat(context);
      // Chooses a size on the settings page, loads the chat and gives the story text's size in
      // pixels. The choice has to survive the page load between the two. The expected 13.6 and
      // 20.8 are 0.85 and 1.3 times a 16 px root.
      const storyFont = async (label: string, rootPx: number) => {
        await page.goto(inject('appUrl') + '/main/profile/font-size-selection');
        // The pattern is tied to the start of the name, so a radio whose name goes on after the
        // label is found as well.
        await page.getByRole('radio', { name: new RegExp(`^${label}`) }).click();
        await page.locator('[data-toast]', { hasText: '字体大小已设置为' + label }).waitFor();
        await page.goto(inject('appUrl') + path);
        const body = aiBubble(page, 0).locator('[data-bubble-body]');
        await body.waitFor();
        // The root's size is polled first, so the story text is not measured before the chosen
        // size applies. Precision 1 allows less than 0.05 px.
        await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(rootPx, 1);
        await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 20_000 });
        return parseFloat(await body.evaluate((el) => getComputedStyle(el).fontSize));
      };
      // The chat's own scale is 1.0, so the story text is the root's size.
      expect(await storyFont('较小', 13.6)).toBeCloseTo(13.6, 1);
      await saveScreenshot(page, 'chat-13-font-small');
      expect(await storyFont('特大', 20.8)).toBeCloseTo(20.8, 1);
      await saveScreenshot(page, 'chat-14-font-extra-large');
    } finally {
      await context.close();
    }
  });

  it('refuses a turn without energy and lets a rewarded ad credit it', async () => {
    const context = await newPhoneContext(browser, api.url, { rewardAdStandIn: { durationSeconds: 1, readyAfterPolls: 1, creditDelayMs: 0 } });
    try {
      const { page, path, userId } = await firstChat(context);
      api.ctx.db.prepare('UPDATE users SET energy = 0 WHERE id = ?').run(userId);
      await page.goto(inject('appUrl') + path);
      await aiBubble(page, 0).waitFor();
      await idle(page);
      const posts = turnPosts();
      await input(page).fill('四处看看');
      await page.getByRole('button', { name: '发送' }).click();
      const dialog = page.getByRole('dialog', { name: '火种不足' });
      await dialog.getByText('当前火种已不足，无法继续互动').waitFor();
      await saveScreenshot(page, 'chat-09-no-energy');
      // An unchanged count means that the turn was refused before a message request went out.
      expect(turnPosts()).toBe(posts);
      // The refused text stays in the field.
      expect(await input(page).inputValue()).toBe('四处看看');

      await dialog.getByRole('button', { name: '看广告' }).click();
      const ad = page.getByRole('dialog', { name: '激励广告' });
      await ad.waitFor();
      await page.getByText('奖励已达成').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '关闭广告' }).click();
      // Reads the balance from the database, so the credit is proved where it is kept and not by
      // what the screen says.
      await expect.poll(() => (api.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(userId) as { energy: number }).energy, { timeout: 30_000 }).toBeGreaterThan(0);
      const reward = page.getByRole('alertdialog').filter({ hasText: /获得\d+火种/ });
      await reward.waitFor({ timeout: 30_000 });
      await reward.getByRole('button', { name: '确定' }).click();
      // With energy again, a quick reply is the next action.
      await page.getByRole('button', { name: '快捷回复' }).click();
      // The first entry is taken whatever it says; its text is read before the click and looked
      // for in the user's bubble afterwards.
      const reply = page.locator('.adm-popover-menu-item').first();
      const replyText = ((await reply.textContent()) ?? '').trim();
      await reply.click();
      await aiBubble(page, 1).waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-row-round="1"] [data-bubble="user"]').textContent()).toContain(replyText);
      expect(turnPosts()).toBeGreaterThan(posts);
    } finally {
      await context.close();
    }
  });

  it('offers energy once for a reply whose options the last energy could not pay for', async () => {
    const context = await newPhoneContext(browser, api.url, { rewardAdStandIn: { durationSeconds: 1, readyAfterPolls: 1, creditDelayMs: 0 } });
    try {
      const { page, path, userId } = await firstChat(context);
      await page.goto(inject('appUrl') + path);
      // The opening's options have to be in before the energy is lowered, so that their request
      // does not draw on the small balance meant for the next round.
      await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 20_000 });
      await idle(page);
      // Enough for the story reply; its options' request then finds nothing left.
      api.ctx.db.prepare('UPDATE users SET energy = 3 WHERE id = ?').run(userId);
      // The page starts anew after the update, so it does not go on with a balance from before it.
      await page.reload();
      await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 20_000 });
      await input(page).fill('四处看看');
      await page.getByRole('button', { name: '发送' }).click();
      const offer = page.getByRole('dialog', { name: '火种不足' });
      await offer.waitFor({ timeout: 20_000 });
      // The round ended for want of energy, so the dialog for an interrupted reply must not appear
      // beside the offer.
      expect(await page.getByRole('dialog').filter({ hasText: '输出中断' }).count()).toBe(0);
      await screenSettled(page);
      await saveScreenshot(page, 'chat-15-options-refused');

      await offer.getByRole('button', { name: '看广告' }).click();
      await page.getByText('奖励已达成').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '关闭广告' }).click();
      const reward = page.getByRole('alertdialog').filter({ hasText: /获得\d+火种/ });
      await reward.waitFor({ timeout: 10_000 });
      // Back from the ad the rows are read again; the round is not asked about a second time.
      await screenSettled(page);
      await saveScreenshot(page, 'chat-16-after-ad');
      // The reward is an `alertdialog`, which the role `dialog` does not match, so it does not
      // count here although it is still open. The same check follows once it is closed and the
      // field is idle.
      expect(await page.getByRole('dialog').filter({ hasText: /输出中断|当前火种已不足/ }).count()).toBe(0);
      await reward.getByRole('button', { name: '确定' }).click();
      await idle(page);
      expect(await page.getByRole('dialog').filter({ hasText: /输出中断|当前火种已不足/ }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
