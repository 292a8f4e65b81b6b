import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { setAppRelease } from '../server/areas/appVersion';
import { ensureMarketSeeded } from '../server/areas/market';
import { startOfChinaDay } from '../server/areas/rewards';
import { startStandInServer } from '../server/standIn';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/**
 * The reward cards of the "我" tab in the built app against the stand-in: today's circle checks
 * in, the full-attendance item explains itself, an open task shows its hint, and once the user has
 * done it (a comment posted through a second session of theirs) the same button claims it.
 */
describe('profile reward cards at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a launch that failed: the variable is then still unset, and the
  // launch error stays the one reported.
  afterAll(async () => {
    await browser?.close();
  });

  // Signs in over HTTP from the test process, giving a second session beside the page's. The
  // password here has to equal the one the sign-up helper uses when it is called without a
  // password.
  async function apiToken(username: string): Promise<string> {
    const res = await fetch(`${inject('apiUrl')}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'abc123' }),
    });
    return ((await res.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
  }

  // The wait is the assertion: it rejects on timeout. Text matches as a substring, and `first()`
  // is needed because a locator that resolves to several toasts would throw.
  async function expectToast(page: Page, text: string) {
    await page.locator('[data-toast]').filter({ hasText: text }).first().waitFor();
  }

  it('checks in, explains full attendance, and claims a task once it is done', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The time in base 36 keeps names distinct between runs, since sign-up needs a name that is
    // not yet taken.
    const username = 'earner' + Date.now().toString(36);
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, username);
      await page.getByRole('tab', { name: '我' }).click();
      const chip = page.getByTestId('energy-balance');
      // The anchors make the match whole, so a balance such as 1100 cannot pass for 100.
      await chip.filter({ hasText: /^火种: 100$/ }).waitFor();
      const week = page.getByTestId('checkin-week');
      await week.waitFor();
      await page.getByText('任务中心').waitFor();
      await page.getByText('本周发布一本作品').waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'reward-cards-01-new-user');

      // The week is not complete, so this tap may only explain. The next balance proves it: 100 +
      // 20 = 120, whereas a credited 70 would have led to 190.
      await page.getByRole('button', { name: '领取全勤', exact: true }).click();
      await expectToast(page, '完成本周全部签到，奖励70火种');

      await week.getByRole('button', { name: '签到', exact: true }).click();
      await expectToast(page, '签到成功！获得20火种，已连续签到1天');
      await chip.filter({ hasText: /^火种: 120$/ }).waitFor();
      // Checked today: the circle is a tick and no longer a button.
      await week.locator('[data-state="checked"]').first().waitFor();
      // `count()` reads the page at once without waiting, so it has to follow the wait for the
      // checked state.
      expect(await week.getByRole('button', { name: '签到', exact: true }).count()).toBe(0);
      await toastsGone(page);
      await saveScreenshot(page, 'reward-cards-02-checked-in');

      // Not done yet: the reload confirms it and the hint shows; nothing is credited.
      const claim = page.getByRole('button', { name: '领取发表一条评论', exact: true });
      await claim.click();
      await expectToast(page, '在作品详情页发表评论');
      await page.getByText('发表一条评论').click();
      // The toast carries the same sentence as the dialog, so the hint is searched for inside the
      // dialog only.
      const hint = page.getByRole('dialog', { name: '任务提示' });
      await hint.getByText('在作品详情页发表评论').waitFor();
      await saveScreenshot(page, 'reward-cards-03-hint');
      await hint.getByRole('button', { name: '知道了' }).click();
      await hint.waitFor({ state: 'detached' });
      await chip.filter({ hasText: /^火种: 120$/ }).waitFor();

      const token = await apiToken(username);
      const posted = await fetch(`${inject('apiUrl')}/api/v1/market/lorvanes/demo-work-1/comments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ content: '很好看的故事' }),
      });
      // Checked here so that a rejected comment fails at its cause and not later as a missing
      // claim toast.
      expect(((await posted.json()) as { success: boolean }).success).toBe(true);

      await toastsGone(page);
      await claim.click();
      await expectToast(page, '领取成功！获得10火种');
      await chip.filter({ hasText: /^火种: 130$/ }).waitFor();
      const row = page.getByTestId('task-row').filter({ hasText: '发表一条评论' });
      await row.getByText('已领取').waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'reward-cards-04-task-claimed');

      // A new author has no income yet: the details page says so.
      await page.goto(inject('appUrl') + '/main/profile/consume-in-detail');
      const summary = page.getByTestId('income-summary');
      await summary.getByText('昨日贡品').waitFor();
      // `textContent` joins label and amount without a space, and the exact comparison also rules
      // out any further text in the summary.
      expect(await summary.textContent()).toBe('昨日贡品0火种');
      await page.getByText('暂无贡品记录').waitFor();
      await page.getByText('贡品详情', { exact: true }).first().waitFor();
      await saveScreenshot(page, 'reward-cards-05-income-details');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  /** The computed font size of the element in px, and of its parent, which it should inherit. */
  const sizes = (element: ReturnType<Page['getByRole']>) =>
    element.evaluate((el) => [parseFloat(getComputedStyle(el).fontSize), parseFloat(getComputedStyle(el.parentElement!).fontSize)]);
  /** The buttons and form controls on screen still drawn at the browser's own control font (13.33 px). */
  const controlsAtBrowserDefault = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('button, input, select, textarea')]
        .filter((el) => getComputedStyle(el).fontSize === '13.3333px')
        .map((el) => el.outerHTML.slice(0, 80)),
    );

  // Uses a private server whose allowed origins include the app's, as the page calls it from
  // another origin. The user must exist before the income row is written, because the row needs
  // the user's id as author.
  it('sizes the claim buttons and the income amounts by the text-size preference, as all other text', async () => {
    const api = await startStandInServer({ allowedOrigins: [inject('appUrl')] });
    setAppRelease(api.ctx, {});
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const username = 'reader' + Date.now().toString(36);
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, username);
      // Yesterday another player spent 60 in the user's book: 30 of it is the user's income.
      ensureMarketSeeded(api.ctx);
      const { id } = api.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string };
      // Twelve hours before the start of today is yesterday's noon, whether the test runs at 00:05
      // or 23:55, so the row cannot slip into another day.
      api.ctx.db
        .prepare('INSERT INTO played_turns (user_id, lorvane_id, author_id, prompt_type, energy_cost, at_ms) VALUES (?, ?, ?, 1, 60, ?)')
        .run('another-player', 'demo-work-2', id, startOfChinaDay(Date.now()) - 12 * 3600_000);

      await page.goto(inject('appUrl') + '/main/profile/font-size-selection');
      await page.getByRole('radio', { name: /特大/ }).click();
      await page.locator('[data-toast]', { hasText: '字体大小已设置为特大' }).waitFor();
      // Opened by its address, the page goes back to the main page.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '我', exact: true }).click();
      // The scale acts on the root size: 16 px × 1.3 = 20.8 px.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');

      const claim = page.getByRole('button', { name: '领取发表一条评论', exact: true });
      await claim.waitFor();
      expect(await claim.textContent()).toBe('+10');
      // The page's 13 px body text, at 1.3.
      expect(await sizes(claim)).toEqual([16.9, 16.9]);
      // The list holds the opening markup of each offending control, so a failure names it instead
      // of giving a bare count.
      expect(await controlsAtBrowserDefault(page)).toEqual([]);
      // Toasts are cleared just for the screenshot, so one that lingers does not fail the test.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'reward-cards-06-extra-large');

      await page.goto(inject('appUrl') + '/main/profile/consume-in-detail');
      const amount = page.getByText('30火种', { exact: true });
      await amount.waitFor();
      const header = page.getByRole('button', { name: /星野旅店/ });
      expect(await sizes(header)).toEqual([16.9, 16.9]);
      // Index 0 is the amount's own size; its parent's size is not compared here.
      expect((await sizes(amount))[0]).toBe(16.9);
      expect(await controlsAtBrowserDefault(page)).toEqual([]);
      await saveScreenshot(page, 'reward-cards-07-income-extra-large');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // The shared teardown closes only the browser, so this server is stopped here, after the
      // context whose page calls it.
      await api.close();
    }
  });
});
