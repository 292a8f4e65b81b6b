import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword as signUp, toastsGone } from './support/signUp';

/**
 * A rewarded ad in the built app against the stand-in server: the profile tab's balance, the fake
 * full-screen ad with its countdown, a view closed early (no reward), a view watched to the end
 * (the network's confirmation reaches the server a moment late), the reward dialog, the raised
 * balance and the cooldown on the button.
 */
describe('rewarded ad at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('skips one ad without a reward, watches the next to the end and earns 20 火种', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'), {
      rewardAdStandIn: { durationSeconds: 2, readyAfterPolls: 2, creditDelayMs: 700 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUp(page, 'viewer' + Date.now().toString(36));

      await page.getByRole('tab', { name: '我' }).click();
      const balance = page.getByTestId('energy-balance');
      await balance.filter({ hasText: /^火种: 100$/ }).waitFor();
      await page.getByTestId('ad-watch-status').filter({ hasText: '每次+20火种 · 今日已得0火种 · 剩余15次' }).waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'reward-ad-01-profile');

      // Closed early: the ad reports a failed view and nothing is verified or credited.
      await page.getByRole('button', { name: '观看广告', exact: true }).click();
      await page.getByRole('dialog', { name: '广告加载中...' }).waitFor();
      const ad = page.getByRole('dialog', { name: '激励广告' });
      await ad.waitFor();
      await page.getByRole('button', { name: '关闭广告' }).click();
      await ad.waitFor({ state: 'detached' });
      await screenSettled(page);
      expect(await page.getByRole('dialog', { name: '奖励验证中...' }).count()).toBe(0);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await expect.poll(() => balance.textContent()).toBe('火种: 100');

      // Watched to the end.
      await page.getByRole('button', { name: '观看广告', exact: true }).click();
      await ad.waitFor();
      await page.getByText(/^\d 秒$/).waitFor();
      await saveScreenshot(page, 'reward-ad-02-playing');
      await page.getByText('奖励已达成').waitFor();
      await saveScreenshot(page, 'reward-ad-03-finished');
      // The cooldown starts with the reward, after the ad is closed.
      const closedAt = Date.now();
      await page.getByRole('button', { name: '关闭广告' }).click();
      await page.getByRole('dialog', { name: '奖励验证中...' }).waitFor();
      const reward = page.getByRole('alertdialog').filter({ hasText: '获得20火种，今日第1次' });
      await reward.waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'reward-ad-04-reward');
      await reward.getByRole('button', { name: '确定' }).click();
      await reward.waitFor({ state: 'detached' });

      await expect.poll(() => balance.textContent()).toBe('火种: 120');
      await page.getByTestId('ad-watch-status').filter({ hasText: '每次+20火种 · 今日已得20火种 · 剩余14次' }).waitFor();
      const cooling = page.getByRole('button', { name: /^观看广告\s*\(\d+\)$/ });
      await cooling.waitFor();
      const seconds = Number((await cooling.textContent())!.replace(/\D/g, ''));
      // It has run for at most the time since the ad was closed, however busy the machine.
      const passed = Math.ceil((Date.now() - closedAt) / 1000);
      expect(seconds).toBeGreaterThanOrEqual(180 - passed - 1);
      expect(seconds).toBeLessThanOrEqual(180);
      await saveScreenshot(page, 'reward-ad-05-cooldown');
      // Cooling down, a tap only says how long is left.
      await cooling.click();
      await page.getByText(/^冷却中，请等待\d+秒$/).waitFor();
      expect(await page.getByRole('dialog', { name: '广告加载中...' }).count()).toBe(0);

      // The cooldown survives a reload of the app on the same day.
      await page.reload();
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByRole('button', { name: /^观看广告\s*\(\d+\)$/ }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
