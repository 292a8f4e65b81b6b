import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { chatStarted } from './support/chatPage';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * Profile editing and the account at 375 × 812: every field of the profile, the password changed and
 * used to sign in again, the quick replies reordered and followed by the chat page, and the account
 * deleted for good.
 */
describe('profile editing and the account at 375 × 812', () => {
  // Both variables are filled by beforeAll. The helpers below read them when called, so none that
  // needs them may run while the describe body is still being collected.
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the existing variables; without them the
    // opening brace would start a block.
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // Computed once, so sign-up, the database lookup, the clipboard check and the later sign-in
  // share one name. The time in base 36 keeps names from different runs apart.
  const userName = 'editor' + Date.now().toString(36);
  // Several toasts can hold the same text, and waiting on a locator that matches more than one
  // element throws, hence first().
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).first();
  // The exact match keeps a short title from matching a longer one that contains it: '账号' must not
  // find '注销账号'.
  const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
  // The value is taken by position: the second div inside the row, counted from zero in document
  // order. Adding or removing a div in the row's markup shifts it.
  const rowValue = (page: Page, title: string) => row(page, title).locator('div').nth(1);
  const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
  const stored = () => api.ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(userName) as Record<string, unknown> | undefined;
  const entries = (page: Page) => page.getByRole('list', { name: '快捷回复列表' }).locator('li');
  // Picks the span next to the entry's first one, which is the place badge, and in it the first
  // span, the reply's text. It takes a snapshot without waiting, so after a change it has to be
  // polled.
  const entryTexts = async (page: Page) => (await entries(page).locator('span:first-child + span > span:first-child').allTextContents()).map((t) => t.trim());

  // Saves one field through its dialog: title names the row, name the dialog, and done is the
  // expected toast. It ends when the dialog has left the page, so that the next row can be clicked
  // without anything lying over it.
  async function saveField(page: Page, title: string, name: string, fill: (d: Locator) => Promise<void>, done: string) {
    await row(page, title).click();
    const d = dialog(page, name);
    await d.waitFor();
    await fill(d);
    await d.getByRole('button', { name: '保存' }).click();
    await toast(page, done).waitFor();
    await d.waitFor({ state: 'detached' });
  }

  /**
   * A finger's long press on the entry until it is lifted, then a move down past the target, and
   * the lift once the entries in between have made room for it there.
   */
  async function dragBelow(page: Page, item: Locator, target: Locator) {
    // Both boxes are measured before the touch begins, because lifting and moving shift the
    // entries and would change the numbers.
    const from = (await item.boundingBox())!;
    const to = (await target.boundingBox())!;
    // Playwright's own touchscreen offers a tap but no drag, so the touches go through the
    // DevTools protocol, which needs a Chromium browser.
    const touch = await page.context().newCDPSession(page);
    const x = from.x + 60;
    const at = (y: number) => ({ touchPoints: [{ x, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(from.y + from.height / 2) });
    // The finger rests until the entry reports itself lifted. Waiting for the attribute instead of
    // a fixed time ties the first move to the lift itself.
    await expect.poll(() => item.getAttribute('data-lifted')).toBe('true');
    const startY = from.y + from.height / 2;
    // Four fifths down the target, past its middle: with a top of 500 and a height of 50 the
    // finger ends at 540, while the middle is at 525.
    const endY = to.y + to.height * 0.8;
    // Twelve equal steps, the last exactly on endY. From 100 to 460 each step is 30 pixels: 130,
    // 160, and so on up to 460.
    for (let i = 1; i <= 12; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(startY + ((endY - startY) * i) / 12) });
    }
    // A negative y means that the target has moved up to free its place. Lifting the finger
    // earlier could drop the entry before the list has taken in the last move.
    await expect.poll(() => target.evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/^translate3d\(0(px)?, -\d+px/);
    // The protocol wants an empty list of points for a touch end.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  it('edits every field, changes the password, orders quick replies and deletes the account', async () => {
    const context = await newPhoneContext(browser, api.url);
    // The test later reads the clipboard back from inside the page, which needs this permission
    // for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    const errors: string[] = [];
    // The listener is attached before the page navigates, so errors during loading count too. Each
    // page opened this way adds to the same array, which must be empty at the end.
    const open = async () => {
      const opened = await context.newPage();
      opened.on('pageerror', (error) => errors.push(String(error)));
      return opened;
    };
    let page = await open();
    try {
      await page.goto(inject('appUrl') + '/');
      await signUpWithPassword(page, userName, 'abc12345');
      await starterShelfReady(page);
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('profile-user').click();
      await page.waitForURL(/\/main\/profile\/edit$/);
      await row(page, '修改密码').waitFor();
      expect(await rowValue(page, '手机号').textContent()).toBe('未设置');
      expect(await rowValue(page, '地区').textContent()).toBe('未设置');
      expect(await rowValue(page, '性别').textContent()).toBe('男（默认男频）');
      await saveScreenshot(page, 'profile-edit-01-page');

      // Nickname: a refused word first, then a name with blanks around it.
      await row(page, '昵称').click();
      // The refusal is an alertdialog on top, and the nickname dialog stays open behind it. That
      // is why the second attempt fills the same textbox without clicking the row again.
      const nickname = dialog(page, '修改昵称');
      await nickname.getByRole('textbox').fill('违禁');
      await nickname.getByRole('button', { name: '保存' }).click();
      const refusal = page.getByRole('alertdialog');
      await refusal.getByText('包含敏感词: 违禁').waitFor();
      await saveScreenshot(page, 'profile-edit-02-refused');
      await refusal.getByRole('button', { name: '确定' }).click();
      await nickname.getByRole('textbox').fill(' 小明_1 ');
      await nickname.getByRole('button', { name: '保存' }).click();
      await toast(page, '昵称修改成功').waitFor();
      await nickname.waitFor({ state: 'detached' });
      await rowValue(page, '昵称').filter({ hasText: /^小明_1$/ }).waitFor();

      await saveField(page, '个性签名', '修改个性签名', (d) => d.getByRole('textbox').fill('今天也要加油'), '个性签名修改成功');
      await saveField(page, '性别', '选择性别', (d) => d.getByRole('radio', { name: /女/ }).click(), '性别修改成功');
      // Saving is disabled until a region is chosen. The city option is awaited as attached, not
      // visible, because options of a closed select count as hidden.
      await saveField(page, '地区', '选择地区', async (d) => {
        const save = d.getByRole('button', { name: '保存' });
        expect(await save.isDisabled()).toBe(true);
        await d.getByLabel('省份').selectOption({ label: '广东省' });
        await d.getByLabel('城市').locator('option', { hasText: '深圳市' }).waitFor({ state: 'attached' });
        await d.getByLabel('城市').selectOption({ label: '深圳市' });
      }, '地区修改成功');
      await row(page, '手机号').click();
      const phone = dialog(page, '修改手机号');
      // Eleven digits like the good number below, but with a 2 in second place, so the format
      // check refuses it. The dialog stays open for the next try.
      await phone.getByRole('textbox').fill('12812345678');
      await phone.getByRole('button', { name: '保存' }).click();
      await toast(page, '请输入正确的手机号格式').waitFor();
      await phone.getByRole('textbox').fill('13812345678');
      await phone.getByRole('button', { name: '保存' }).click();
      await toast(page, '手机号修改成功').waitFor();
      // The row shows the first three and last four digits with four stars between them; the
      // database check below expects the full number.
      await rowValue(page, '手机号').filter({ hasText: '138****5678' }).waitFor();
      await rowValue(page, '地区').filter({ hasText: '广东省-深圳市' }).waitFor();
      expect(await rowValue(page, '性别').textContent()).toBe('女（默认女频）');
      expect(await rowValue(page, '个性签名').textContent()).toBe('今天也要加油');
      // The row holds codes where the page shows names: 2 for 女, 440000 and 440300 for the
      // province and city. The area stays null since none was picked, and display_name has lost
      // the blanks typed around it.
      expect(stored()).toMatchObject({ display_name: '小明_1', signature: '今天也要加油', gender: 2, province: '440000', city: '440300', area: null, mobile: '13812345678' });

      await row(page, '账号').click();
      await toast(page, '账号已复制: ' + userName).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userName);
      await toastsGone(page);
      await saveScreenshot(page, 'profile-edit-03-saved');

      // Password: a short one is refused under its field, a weak one by the server, the real change goes through.
      await row(page, '修改密码').click();
      const password = dialog(page, '修改密码');
      await password.getByPlaceholder('请输入原密码').fill('abc12345');
      // Five characters, one short of the minimum. The correct old password stays in its field
      // through this refusal and the next.
      await password.getByPlaceholder('请输入新密码（6-50位）').fill('12345');
      await password.getByPlaceholder('请重复输入新密码').fill('12345');
      await password.getByRole('button', { name: '确定' }).click();
      await password.getByText('密码长度不能少于6位').waitFor();
      await password.getByRole('button', { name: '显示新密码' }).click();
      expect(await password.getByPlaceholder('请输入新密码（6-50位）').getAttribute('type')).toBe('text');
      await saveScreenshot(page, 'profile-edit-04-password');
      // One the server refuses, as it would at registration: its reason is shown.
      await password.getByPlaceholder('请输入新密码（6-50位）').fill('aaaaaa');
      // Six letters pass the length check that stopped the first try, so the missing digit is what
      // gets refused.
      await password.getByPlaceholder('请重复输入新密码').fill('aaaaaa');
      await password.getByRole('button', { name: '确定' }).click();
      await toast(page, '密码必须同时包含字母和数字').waitFor();
      await saveScreenshot(page, 'profile-edit-04b-weak-password');
      // The new password is acceptable here, so the wrong old one is the remaining reason to
      // refuse. Afterwards just the old password is typed again: the dialog has kept both new
      // fields.
      await password.getByPlaceholder('请输入原密码').fill('wrong123');
      await password.getByPlaceholder('请输入新密码（6-50位）').fill('fresh2026');
      await password.getByPlaceholder('请重复输入新密码').fill('fresh2026');
      await password.getByRole('button', { name: '确定' }).click();
      await toast(page, '原密码错误').waitFor();
      await password.getByPlaceholder('请输入原密码').fill('abc12345');
      await password.getByRole('button', { name: '确定' }).click();
      await toast(page, '密码修改成功').waitFor();
      await password.waitFor({ state: 'detached' });

      // Quick replies: add one, move the first to the end.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByRole('button', { name: /快捷回复\s*管理快捷回复条目/ }).click();
      await page.waitForURL(/\/main\/profile\/quick_reply_management$/);
      // Waits for the fifth entry, as entryTexts would otherwise read a list that is still
      // loading.
      await entries(page).nth(4).waitFor();
      expect(await entryTexts(page)).toEqual(['看看周围', '和他交谈', '查看物品', '离开这里', '继续']);
      await page.getByRole('button', { name: '添加快捷回复' }).click();
      const add = dialog(page, '添加快捷回复');
      await add.getByRole('textbox').fill('  我要拔剑 ');
      await add.getByRole('button', { name: '确定' }).click();
      await toast(page, '添加成功').waitFor();
      await add.waitFor({ state: 'detached' });
      await entries(page).nth(5).waitFor();
      await dragBelow(page, entries(page).nth(0), entries(page).nth(5));
      await expect.poll(() => entryTexts(page), { timeout: 30_000 }).toEqual(['和他交谈', '查看物品', '离开这里', '继续', '我要拔剑', '看看周围']);
      // A screen reader hears the move in the reply's own words.
      expect(await page.locator('[id^="DndLiveRegion"]').textContent()).toBe('快捷回复“看看周围”已放到第6位。');
      // After the drag the sort orders run from 1 to 6 in the new order, with no trace of the old
      // places.
      expect(await entries(page).locator('text=/^排序: /').allTextContents()).toEqual(['排序: 1', '排序: 2', '排序: 3', '排序: 4', '排序: 5', '排序: 6']);
      // The drag moved the entry, not the list: nothing was pulled to refresh.
      expect(await page.getByText('刷新成功').count()).toBe(0);
      // Toasts that linger matter just for the picture, so a failed wait is swallowed here.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'quick-replies-01-reordered');

      // The keyboard lifts an entry by its handle and moves it down with the arrow key.
      const liveRegion = page.locator('[id^="DndLiveRegion"]');
      const handle = page.getByRole('button', { name: '调整“和他交谈”的顺序' });
      await handle.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => liveRegion.textContent()).toBe('已拿起快捷回复“和他交谈”，当前在第1位。');
      // The lift is heard before the list has measured its places and let go of the arrow keys.
      await screenSettled(page);
      // Each key press waits until the previous step has been announced, so no press is lost or
      // counted twice: place 1, then 2, then 3.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => liveRegion.textContent()).toBe('快捷回复“和他交谈”移到第2位。');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => liveRegion.textContent()).toBe('快捷回复“和他交谈”移到第3位。');
      await page.keyboard.press('Space');
      await expect.poll(() => entryTexts(page), { timeout: 30_000 }).toEqual(['查看物品', '离开这里', '和他交谈', '继续', '我要拔剑', '看看周围']);
      expect(await liveRegion.textContent()).toBe('快捷回复“和他交谈”已放到第3位。');
      expect(await page.getByText('刷新成功').count()).toBe(0);

      // Enter and Space press the entry's own buttons; they lift nothing.
      const entry = (text: string) => entries(page).filter({ hasText: text });
      await entry('和他交谈').getByRole('button', { name: '编辑' }).focus();
      await page.keyboard.press('Enter');
      const editing = dialog(page, '编辑快捷回复');
      await editing.getByRole('button', { name: '取消' }).click();
      await editing.waitFor({ state: 'detached' });
      await entry('离开这里').getByRole('button', { name: '删除' }).focus();
      await page.keyboard.press('Space');
      // Scoped to the confirming dialog, since the entries have buttons named 删除 as well.
      await page.getByRole('dialog').filter({ hasText: '确定要删除 "离开这里" 吗?' }).getByRole('button', { name: '删除' }).click();
      await toast(page, '删除成功').waitFor();
      // The others keep their sort orders; the badge counts the places.
      await expect.poll(() => entryTexts(page)).toEqual(['查看物品', '和他交谈', '继续', '我要拔剑', '看看周围']);
      // The deleted reply held sort order 2, which leaves the gap between 1 and 3.
      expect(await entries(page).locator('text=/^排序: /').allTextContents()).toEqual(['排序: 1', '排序: 3', '排序: 4', '排序: 5', '排序: 6']);
      await page.getByRole('button', { name: '添加快捷回复' }).click();
      await dialog(page, '添加快捷回复').getByRole('textbox').fill('再看一眼');
      await dialog(page, '添加快捷回复').getByRole('button', { name: '确定' }).click();
      await toast(page, '添加成功').waitFor();
      // Five shown, so the new one is stored as 6, beside the older 6, after it.
      await expect.poll(() => entryTexts(page)).toEqual(['查看物品', '和他交谈', '继续', '我要拔剑', '看看周围', '再看一眼']);
      // The child selector takes the badge directly under the entry. It counts 1 to 6 without a
      // gap, unlike the sort orders checked next.
      expect(await entries(page).locator(':scope > span:first-child').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(await entries(page).locator('text=/^排序: /').allTextContents()).toEqual(['排序: 1', '排序: 3', '排序: 4', '排序: 5', '排序: 6', '排序: 6']);
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'quick-replies-02-deleted');
      await page.getByRole('button', { name: '帮助' }).click();
      const help = dialog(page, '使用帮助');
      await help.getByText('• 长按拖动可调整快捷回复的排序').waitFor();
      await help.getByRole('button', { name: '知道了' }).click();
      await help.waitFor({ state: 'detached' });

      // The chat page offers them in the new order. The database belongs to one tab at a time.
      await page.close();
      // Opened in the same context, so it sees the storage the user's page has written. It must be
      // closed again before the chat page opens.
      const harness = await context.newPage();
      await harness.goto(`${inject('appUrl')}/e2e/harness/database.html`);
      await harness.locator('#out', { hasText: 'ready' }).waitFor();
      const list = (await harness.evaluate(() => window.__harness.run('readChatList'))) as { user: string; sessions: Array<{ lorvaneId: string }> };
      await harness.close();
      // Guards the index into sessions below, which assumes a first entry.
      expect(list.sessions.length).toBeGreaterThan(0);
      page = await open();
      await page.goto(`${inject('appUrl')}/main/chat/detail/${encodeURIComponent(`${list.user}_${list.sessions[0]!.lorvaneId}`)}`);
      // The opening is drawn and its options come first; the button opens its menu once the input is free.
      await chatStarted(page);
      await page.getByRole('button', { name: '快捷回复' }).click();
      await page.locator('.adm-popover-menu-item').nth(5).waitFor();
      // The chat page may still draw its opening when the menu opens, so the items are read until they settle.
      await expect.poll(async () => (await page.locator('.adm-popover-menu-item').allTextContents()).map((t) => t.trim())).toEqual(['查看物品', '和他交谈', '继续', '我要拔剑', '看看周围', '再看一眼']);
      await saveScreenshot(page, 'quick-replies-03-chat');

      // Signing in again takes the new password.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('dialog').filter({ hasText: '确定要退出当前账号吗？' }).getByRole('button', { name: '确定' }).click();
      await page.waitForURL(/\/auth\/login$/);
      await page.getByRole('button', { name: '使用账号密码登录' }).click();
      await page.getByLabel('请输入用户名').fill(userName);
      await page.getByLabel('请输入密码').fill('fresh2026');
      const agree = page.getByRole('checkbox');
      // A click toggles the box, so it is clicked just when not yet ticked; otherwise the
      // agreement would be taken back.
      if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
      await page.getByRole('button', { name: '一键注册/登录' }).click();
      await page.waitForURL(/\/main\?tab=chat$/);

      // Deleting the account: dismissing sends nothing, confirming ends it for good.
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByRole('button', { name: /账号\s*管理账号信息/ }).click();
      await page.waitForURL(/\/main\/profile\/account$/);
      await row(page, '注销账号').click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要注销账号吗？注销后账号信息无法找回、火种余额清零' });
      await confirm.waitFor();
      await saveScreenshot(page, 'account-01-confirm');
      await confirm.getByRole('button', { name: '取消' }).click();
      await confirm.waitFor({ state: 'detached' });
      // Cancelling must leave the row in place. The confirm locator is looked up anew on each use,
      // so it also serves the dialog opened a second time.
      expect(stored()).toBeDefined();
      await row(page, '注销账号').click();
      await confirm.getByRole('button', { name: '注销' }).click();
      await toast(page, '账号已注销').waitFor();
      await page.waitForURL(/\/auth\/login$/);
      expect(stored()).toBeUndefined();
      // Going back in the history must end at the sign-in page again, not at the deleted user's
      // account page.
      await page.goBack();
      await page.waitForURL(/\/auth\/login$/);
      await saveScreenshot(page, 'account-02-deleted');
      expect(errors).toEqual([]);
    } finally {
      // Closes every page of the context even when a check above has failed; the browser itself is
      // left to afterAll.
      await context.close();
    }
  });
});
