import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * The settings page at 375 × 812: change the theme and the font size and see the main page follow,
 * turn child mode on and off, send feedback, open the documents and page through one, sign out.
 * The page's clock stands at noon, outside the hours that lock a child user out.
 */
describe('settings at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  const userName = 'setter' + Date.now().toString(36);

  async function signUp(page: Page) {
    await page.goto(inject('appUrl') + '/');
    await page.waitForURL(/\/auth\/login$/);
    await signUpWithPassword(page, userName, 'abc12345');
  }

  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).first();
  const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lv-primary').trim());
  const row = (page: Page, title: string | RegExp) => page.getByRole('button', { name: title });
  const isChild = () => (api.ctx.db.prepare('SELECT is_child FROM users WHERE username = ?').get(userName) as { is_child: number }).is_child;

  it('walks through the preferences, child mode, feedback, documents and sign-out', async () => {
    const context = await newPhoneContext(browser, api.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.clock.setFixedTime(new Date('2026-03-02T12:00:00+08:00'));
    try {
      await signUp(page);
      const tabLabelSize = () => page.getByRole('tab', { name: '我' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const tabSizeBefore = await tabLabelSize();
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByText('应用设置').waitFor();
      expect(await page.getByText('运维支持').count()).toBe(0);
      await page.getByRole('button', { name: /^当前主题/ }).waitFor();
      await saveScreenshot(page, 'settings-01-page');

      // Theme: another theme applies at once.
      const before = await primary(page);
      await page.getByRole('button', { name: /^当前主题/ }).click();
      const themes = page.getByRole('dialog', { name: '选择主题' });
      await themes.waitFor();
      const names = await themes.getByRole('button').allTextContents();
      expect(names.length).toBe(6);
      await themes.getByRole('button').nth(3).click();
      await themes.waitFor({ state: 'detached' });
      await page.waitForFunction((old) => getComputedStyle(document.documentElement).getPropertyValue('--lv-primary').trim() !== old, before);
      await saveScreenshot(page, 'settings-02-theme');

      // Font size: the selection page, the size at once, stored a moment later.
      expect(await rootFontSize(page)).toBe('16px');
      await row(page, /^字体大小/).click();
      await page.getByText('预览效果').waitFor();
      await page.getByRole('radio', { name: /较大/ }).click();
      await toast(page, '字体大小已设置为较大').waitFor();
      expect(await rootFontSize(page)).toBe('18.4px');
      await saveScreenshot(page, 'settings-03-font-size');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('应用设置').waitFor();
      expect(await row(page, /^字体大小/).textContent()).toContain('较大');

      // AI interaction off: the story chat tab goes, for this user, after a restart too.
      await row(page, /^关闭AI互动/).click();
      const aiDialog = page.getByRole('dialog', { name: '关闭AI互动' });
      await aiDialog.getByText('关闭AI算法服务，界面将不显示互动主页。').waitFor();
      await aiDialog.getByRole('button', { name: '确认' }).click();
      await toast(page, '已关闭AI互动').waitFor();
      await row(page, /^开启AI互动/).waitFor();

      // The recommendation off as well; then both rows read their stored values when the page is reloaded.
      await row(page, /^关闭个性化推荐/).click();
      await page.getByRole('dialog', { name: '关闭个性化推荐' }).getByRole('button', { name: '确认' }).click();
      await toast(page, '已关闭个性化推荐').waitFor();
      await row(page, /^开启个性化推荐/).waitFor();
      await page.reload();
      await row(page, /^开启AI互动/).waitFor();
      await row(page, /^开启个性化推荐/).waitFor();
      expect(await row(page, /^关闭AI互动|^关闭个性化推荐/).count()).toBe(0);
      await saveScreenshot(page, 'settings-03b-switches-reloaded');

      // Every tab of the main page follows the text scale and the palette.
      await page.goto(inject('appUrl') + '/main?tab=profile');
      await page.getByRole('tab', { name: '我' }).waitFor();
      expect(await rootFontSize(page)).toBe('18.4px');
      expect(await primary(page)).not.toBe(before);
      expect((await tabLabelSize()) / tabSizeBefore).toBeCloseTo(1.15, 2);
      // The interaction tab shows until the main page has read the user's stored switch.
      await expect.poll(() => page.getByRole('tab', { name: '互动' }).count()).toBe(0);
      await saveScreenshot(page, 'settings-04-main-large');
      await page.goto(inject('appUrl') + '/main/profile/settings');
      await page.getByText('应用设置').waitFor();

      // Child mode on, then off with the same password. The main page's tabs under the settings
      // follow the user record: a child has no market.
      const marketTab = page.locator('[aria-label="主导航"] [aria-label="市场"]');
      expect(await marketTab.count()).toBe(1);
      await row(page, /^未成年模式/).click();
      let dialog = page.getByRole('dialog', { name: '未成年模式设置' });
      await dialog.getByText('当前未开启未成年模式').waitFor();
      await dialog.getByPlaceholder('请输入家长密码（至少4位）').fill('123');
      await dialog.getByPlaceholder('请再次输入家长密码').fill('123');
      await dialog.getByRole('button', { name: '开启' }).click();
      await toast(page, '密码至少4位').waitFor();
      await dialog.getByPlaceholder('请输入家长密码（至少4位）').fill(' 2468 ');
      await dialog.getByPlaceholder('请再次输入家长密码').fill('2468');
      await saveScreenshot(page, 'settings-05-child-mode');
      await dialog.getByRole('button', { name: '开启' }).click();
      await toast(page, '已开启未成年模式').waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(isChild()).toBe(1);
      expect(JSON.parse(api.ctx.requests.filter((r) => r.path === '/api/v1/user/child-mode').at(-1)!.body)).toEqual({ enabled: true, password: '2468' });
      // The refreshed user carries the switch; the dialog then opens in its "on" form.
      await expect.poll(() => marketTab.count()).toBe(0);
      await row(page, /^未成年模式/).click();
      dialog = page.getByRole('dialog', { name: '未成年模式设置' });
      await dialog.getByText('当前已开启未成年模式').waitFor();
      await dialog.getByPlaceholder('请输入家长密码').fill('1357');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await toast(page, '密码错误').waitFor();
      expect(isChild()).toBe(1);
      await dialog.getByPlaceholder('请输入家长密码').fill('2468');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await toast(page, '已关闭未成年模式').waitFor();
      expect(isChild()).toBe(0);

      // Feedback.
      await row(page, /^帮助与反馈/).click();
      const feedback = page.getByRole('dialog', { name: '帮助与反馈' });
      await feedback.getByPlaceholder('请输入标题').fill('   ');
      await feedback.getByRole('button', { name: '提交' }).click();
      await toast(page, '请输入标题').waitFor();
      await feedback.getByPlaceholder('请输入标题').fill('  夜间模式 ');
      await feedback.getByPlaceholder('请输入内容').fill('希望增加夜间阅读模式\n');
      await feedback.getByRole('button', { name: '提交' }).click();
      await toast(page, '感谢您的反馈').waitFor();
      await feedback.waitFor({ state: 'detached' });
      expect(api.ctx.db.prepare('SELECT title, content FROM suggestions').all()).toEqual([{ title: '夜间模式', content: '希望增加夜间阅读模式' }]);

      // Documents: two pages with the hint, paged through; one page without it; the second opening shows the stored copy without a download.
      await row(page, /^第三方SDK及信息共享清单/).click();
      const viewer = page.getByRole('dialog', { name: '文档查看' });
      await viewer.getByText('1/2').waitFor({ timeout: 30_000 });
      await viewer.getByText('上下滑动翻页').waitFor();
      await saveScreenshot(page, 'settings-06-document');
      await viewer.getByLabel('PDF文档').evaluate((el) => el.scrollTo({ top: el.clientHeight }));
      await viewer.getByText('2/2').waitFor();
      await viewer.getByRole('button', { name: '返回' }).click();
      await viewer.waitFor({ state: 'detached' });
      await row(page, /^用户协议/).click();
      await viewer.getByText('1/1').waitFor({ timeout: 30_000 });
      expect(await viewer.getByText('上下滑动翻页').count()).toBe(0);
      await viewer.getByRole('button', { name: '返回' }).click();
      await row(page, /^用户协议/).click();
      await viewer.getByText('1/1').waitFor({ timeout: 30_000 });
      await viewer.getByRole('button', { name: '返回' }).click();
      expect(api.ctx.requests.filter((r) => r.path === '/docs/user_agreement.pdf').length).toBe(1);

      // Support address, then sign-out.
      await row(page, /^客服邮箱/).click();
      await toast(page, '邮箱已复制：').waitFor();
      await page.getByRole('button', { name: '退出登录' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出当前账号吗？' });
      await confirm.getByRole('button', { name: '确定' }).click();
      await toast(page, '已退出登录').waitFor();
      await page.waitForURL(/\/auth\/login$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
