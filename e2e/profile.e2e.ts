import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/**
 * The "我" tab in the built app against the stand-in: a new user's balance and level, a check-in
 * and story turns played (through the stand-in's chat endpoint, with a second session of the same
 * user: the chat page has flows of its own), the pull to refresh that shows the new balance
 * and the level reached, the level reward claimed once; and what a guest sees.
 */
describe('profile tab at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A second session of the user, as another device of theirs would hold. */
  async function apiSession(username: string): Promise<{ id: string; token: string }> {
    const res = await fetch(`${inject('apiUrl')}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'abc123' }),
    });
    const json = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
    return { id: json.data.user.id, token: json.data.tokens.accessToken };
  }

  async function api(session: { token: string }, method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${inject('apiUrl')}/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async function playTurn(session: { id: string; token: string }, round: number): Promise<void> {
    const res = await api(session, 'POST', '/chat/messages', {
      user_message: '继续探索',
      assembled_prompt: '世界设定',
      chat_history: '',
      session_id: `${session.id}_demo-work-1`,
      client_msg_id: crypto.randomUUID(),
      chat_round: round,
      lorvane_id: 'demo-work-1',
      prompt_type: 0,
    });
    expect(await res.text()).toContain('message_complete');
  }

  /** A finger pulling the page down from the top, as far as the refresh needs. */
  async function pullToRefresh(page: Page): Promise<void> {
    // A pull only refreshes from the top of the page, where the user scrolls back to first.
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => page.getByTestId('profile-user').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(40);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
    await touch('touchStart', 160);
    for (let y = 170; y <= 420; y += 25) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await cdp.detach();
  }

  async function expectToast(page: Page, text: string) {
    await page.locator('[data-toast]').filter({ hasText: text }).first().waitFor();
  }

  it('shows a new user’s balance and level, their rise after a check-in and turns, and the level reward claimed once', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const username = 'climber' + Date.now().toString(36);
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, username);
      await page.getByRole('tab', { name: '我' }).click();

      const chip = page.getByTestId('energy-balance');
      await chip.filter({ hasText: /^火种: 100$/ }).waitFor();
      await page.getByTestId('profile-user').filter({ hasText: username }).waitFor();
      const level = page.getByTestId('level-info-card');
      await level.getByText('互动经验：0 / 30').waitFor();
      await level.getByText('LV.1').waitFor();
      const reward = page.getByRole('button', { name: '领取等级奖励', exact: true });
      expect(await reward.textContent()).toBe('+20');
      expect(await reward.getAttribute('data-claimable')).toBe('false');
      await page.getByTestId('creation-stats').getByText('发布上架 0').waitFor();
      expect(await page.getByRole('button', { name: '一键注册或登录' }).count()).toBe(0);
      await toastsGone(page);
      await saveScreenshot(page, 'profile-01-new-user');

      // Nothing to claim yet: a tip, and no claim reaches the server.
      await reward.click();
      await expectToast(page, '互动可获得大量经验，升级即可领取奖励');
      await page.getByRole('button', { name: '昨日分成', exact: true }).click();
      await expectToast(page, '昨日暂无分成');

      const session = await apiSession(username);
      expect((await (await api(session, 'POST', '/user/checkin')).json()).success).toBe(true);
      for (let round = 1; round <= 3; round++) await playTurn(session, round);

      await toastsGone(page);
      await pullToRefresh(page);
      // 100 + 20 for the check-in − 3 × 3 for the turns.
      await chip.filter({ hasText: /^火种: 111$/ }).waitFor();
      await level.getByText('LV.2').waitFor();
      await level.getByText('互动经验：0 / 60').waitFor();
      expect(await reward.getAttribute('data-claimable')).toBe('true');
      expect(await reward.textContent()).toBe('+20');
      await saveScreenshot(page, 'profile-02-level-reached');

      await reward.click();
      await expectToast(page, '恭喜升级Lv.2，领取+20火种成功！');
      // The level card's button claims; it does not open the profile editor under it.
      expect(page.url()).not.toContain('/profile/edit');
      await chip.filter({ hasText: /^火种: 131$/ }).waitFor();
      expect(await reward.getAttribute('data-claimable')).toBe('false');
      expect(await reward.textContent()).toBe('+30');
      await saveScreenshot(page, 'profile-03-level-claimed');

      // One more turn: the experience bar fills from its own left edge by the share reached.
      await playTurn(session, 4);
      await toastsGone(page);
      await pullToRefresh(page);
      await level.getByText('互动经验：10 / 60').waitFor();
      const [track, fill] = await Promise.all([
        level.getByTestId('level-xp-fill').locator('..').boundingBox(),
        level.getByTestId('level-xp-fill').boundingBox(),
      ]);
      expect(fill!.x - track!.x).toBeLessThanOrEqual(1);
      expect(fill!.width / track!.width).toBeCloseTo(1 / 6, 1);
      await toastsGone(page);
      await saveScreenshot(page, 'profile-06-level-progress');

      // Claimed once: the server refuses the same level again.
      expect((await (await api(session, 'POST', '/user/claim-level-reward')).json()).success).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows a guest the sign-up button and no level card, and stops them at the settings', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, inject('guestUsername'));
      await page.getByRole('tab', { name: '我' }).click();

      await page.getByRole('button', { name: '一键注册或登录' }).waitFor();
      await page.getByText('游客模式').waitFor();
      await page.getByTestId('energy-balance').filter({ hasText: /^火种: \d+$/ }).waitFor();
      expect(await page.getByTestId('level-info-card').count()).toBe(0);
      await page.getByTestId('checkin-week').waitFor();
      await page.getByTestId('ad-watch-status').waitFor();
      expect(await page.getByText('任务中心').count()).toBe(0);
      await toastsGone(page);
      await saveScreenshot(page, 'profile-04-guest');

      await page.getByRole('button', { name: '设置', exact: true }).click();
      const prompt = page.getByRole('dialog', { name: '您还没有账号呢' });
      await prompt.getByText('使用应用设置功能需要注册账号，请先注册个用户吧').waitFor();
      await saveScreenshot(page, 'profile-05-guest-settings');
      await prompt.getByRole('button', { name: '我就是逛逛' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(page.url()).not.toContain('/profile/settings');

      // Today's circle asks a guest to register and checks nothing in.
      const chipText = await page.getByTestId('energy-balance').textContent();
      await page.getByTestId('checkin-week').getByRole('button', { name: '签到', exact: true }).click();
      await prompt.getByText('使用签到功能需要注册账号，请先注册个用户吧').waitFor();
      await prompt.getByRole('button', { name: '我就是逛逛' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(await page.getByTestId('checkin-week').locator('[data-state="checked"]').count()).toBe(0);
      expect(await page.getByTestId('energy-balance').textContent()).toBe(chipText);

      // The user card asks a guest to register too, and opens nothing.
      await page.getByTestId('profile-user').click();
      await prompt.getByText('使用编辑用户资料功能需要注册账号，请先注册个用户吧').waitFor();
      await prompt.getByRole('button', { name: '我就是逛逛' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(page.url()).not.toContain('/profile/edit');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
