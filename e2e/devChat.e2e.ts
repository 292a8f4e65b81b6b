import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * The story chat from the development server at 375 × 812, where StrictMode mounts, unmounts and
 * mounts every page again: two rounds that each end with their options offered and the input free,
 * and the first open of a Lorvane just subscribed in the market, with its opening under its name.
 */
describe('the story chat from the development server', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('devAppUrl')));
    ensureMarketSeeded(api.ctx);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  const input = (page: Page) => page.getByLabel('输入框');
  const aiBubble = (page: Page, round: number) => page.locator(`[data-bubble="ai"][data-round="${round}"]`);
  /** The chat page's app bar, the one with the status snapshot button. */
  const chatBar = (page: Page) => page.locator('header', { has: page.getByRole('button', { name: '当前状态' }) });

  /** The round is over: its options are offered and the input takes the next action at once. */
  async function roundOver(page: Page): Promise<void> {
    await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 30_000 });
    await page.locator('textarea[placeholder="输入下一步行动..."]').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: '发送' }).getAttribute('aria-busy')).toBe('false');
    expect(await input(page).getAttribute('readonly')).toBeNull();
  }

  async function signUp(context: BrowserContext, name: string): Promise<{ page: Page; errors: string[] }> {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('devAppUrl') + '/');
    await signUpWithPassword(page, name + Date.now().toString(36));
    return { page, errors };
  }

  it('plays two rounds, each ending with its options and the input free', async () => {
    const context = await newPhoneContext(browser, api.url);
    try {
      const { page, errors } = await signUp(context, 'devplayer');
      // The starter Lorvanes reach the shelf after the sign-up.
      const entry = page.getByTestId('chat-entry').first();
      await entry.waitFor({ timeout: 30_000 });
      const name = (await entry.locator('span').first().textContent()) ?? '';
      await entry.click();
      await page.waitForURL(/\/main\/chat\/detail\//);
      await aiBubble(page, 0).waitFor({ timeout: 30_000 });
      expect(await chatBar(page).textContent()).toBe(name);
      await roundOver(page);

      await input(page).fill('我推门走进酒馆');
      await page.getByRole('button', { name: '发送' }).click();
      await page.locator('textarea[placeholder="AI正在回复中…"]').waitFor();
      await aiBubble(page, 1).waitFor({ timeout: 30_000 });
      await roundOver(page);
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'dev-chat-01-round1');

      // The second round is an option from the drawer, chosen with the keyboard.
      await page.getByRole('button', { name: '展开选项' }).click();
      const option = page.locator('[data-option]').first();
      await option.waitFor();
      const chosen = (await option.textContent()) ?? '';
      await option.focus();
      await page.keyboard.press('Enter');
      await aiBubble(page, 2).waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-row-round="2"] [data-bubble="user"]').textContent()).toContain(chosen);
      await roundOver(page);
      expect(await aiBubble(page, 2).locator('[data-bubble-body]').textContent()).not.toBe('');
      await saveScreenshot(page, 'dev-chat-02-round2');
      expect(await page.getByRole('dialog').filter({ hasText: '输出中断' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens a Lorvane just subscribed in the market with its opening under its name', async () => {
    const context = await newPhoneContext(browser, api.url);
    try {
      const { page, errors } = await signUp(context, 'devreader');
      // By its address: a tap on the market tab this soon after the sign-up can still be overtaken by
      // the main page's own handling of the "tab" query, which this flow is not about.
      await page.goto(inject('devAppUrl') + '/main/market/lorvane/mk-010');
      await page.getByRole('button', { name: '订阅下载', exact: true }).click();
      const offer = page.getByRole('dialog').filter({ hasText: '订阅下载成功' });
      await offer.getByText('已成功订阅 “高考前一百天”，是否立即前往互动阅读？').waitFor();
      await offer.getByRole('button', { name: '前往' }).click();
      await page.waitForURL(/\/main\/chat\/detail\/[^/]+_mk-010$/);

      const opening = aiBubble(page, 0);
      await opening.waitFor({ timeout: 30_000 });
      expect(await opening.textContent()).toContain('班主任把倒计时牌翻到“100”');
      expect(await chatBar(page).textContent()).toBe('高考前一百天');
      expect(await page.getByText('开始你的冒险之旅').count()).toBe(0);
      await roundOver(page);
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'dev-chat-03-subscribed-opening');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
