import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storyHooks } from '../server/areas/chat';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { chatStarted } from './support/chatPage';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

interface StoredRow {
  round: number | null;
  aiContent: string;
  isStreaming: boolean;
}

/**
 * A reply whose app is killed mid-stream: what had arrived is stored (at most the last moments are
 * lost), and the reopened chat offers to continue the interrupted round.
 */
describe('a story reply cut off by closing the app, at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  async function harness(context: BrowserContext, step: string): Promise<unknown> {
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/e2e/harness/database.html`);
    await page.locator('#out', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate((name) => window.__harness.run(name), step);
    await page.close();
    return result;
  }

  const aiBubble = (page: Page, round: number) => page.locator(`[data-bubble="ai"][data-round="${round}"]`);
  const idle = (page: Page) => page.locator('textarea[placeholder="输入下一步行动..."]').waitFor({ timeout: 30_000 });

  it('keeps a prefix of the reply in the stored row and continues the round on "重新生成"', async () => {
    const context = await newPhoneContext(browser, api.url);
    const held: Array<() => void> = [];
    try {
      const first = await context.newPage();
      await first.goto(inject('appUrl') + '/');
      await signUpWithPassword(first, 'cut' + Date.now().toString(36));
      await starterShelfReady(first);
      await first.close();
      const list = (await harness(context, 'readChatList')) as { user: string; sessions: Array<{ lorvaneId: string }> };
      const path = `/main/chat/detail/${encodeURIComponent(`${list.user}_${list.sessions[0]!.lorvaneId}`)}`;

      let page = await context.newPage();
      await page.goto(inject('appUrl') + path);
      await chatStarted(page);
      await toastsGone(page).catch(() => undefined);

      // A few pieces arrive quickly, then the reply stalls until the app is gone.
      storyHooks(api.ctx).pace = (index) =>
        index < 4 ? new Promise<void>((resolve) => setTimeout(resolve, 60)) : new Promise<void>((resolve) => held.push(resolve));
      storyHooks(api.ctx).scripts.push('slow');
      await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
      await page.evaluate(() => window.__lorvaneE2e.countChatRowWrites());
      await page.getByLabel('输入框').fill('我推门走进酒馆');
      await page.getByRole('button', { name: '发送' }).click();
      await aiBubble(page, 1).locator('[data-bubble-body]').filter({ hasNotText: '正在思考...' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
      // A paced write of the reply so far has landed, and the screen shows at least what it stored.
      const bare = (text: string) => text.replace(/\s/g, '');
      const shownText = async () => ((await aiBubble(page, 1).locator('[data-bubble-body]').textContent()) ?? '').trim();
      const lastStored = async () => (await page.evaluate(() => window.__lorvaneE2e.chatRowWrites())).filter((w) => w.streaming).at(-1)?.aiContent ?? '';
      await expect
        .poll(async () => {
          const [stored, shownNow] = [bare(await lastStored()), bare(await shownText())];
          return stored !== '' && shownNow.startsWith(stored);
        }, { timeout: 30_000 })
        .toBe(true);
      const shown = await shownText();
      await saveScreenshot(page, 'chat-stream-01-before-kill');
      await page.close();
      storyHooks(api.ctx).pace = undefined;
      for (const go of held.splice(0)) go();

      const rows = (await harness(context, 'readFirstChatRows')) as StoredRow[];
      const round1 = rows.find((r) => r.round === 1)!;
      expect(round1.aiContent.length).toBeGreaterThan(0);
      // What was kept is what the screen had shown, up to the last write (one more paced write may
      // have landed after the screen was read: then the screen's text begins the kept one).
      const [kept, seen] = [bare(round1.aiContent), bare(shown)];
      expect(seen.startsWith(kept) || kept.startsWith(seen)).toBe(true);

      // Reopened, the round's reply is shown as it was kept and the interruption is offered for regeneration.
      page = await context.newPage();
      await page.goto(inject('appUrl') + path);
      const prompt = page.getByRole('dialog').filter({ hasText: '由于页面切换、网络波动等原因，AI输出被中断，是否重新生成？' });
      await prompt.waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'chat-stream-02-interrupted');
      await prompt.getByRole('button', { name: '重新生成' }).click();
      await idle(page);
      await aiBubble(page, 1).getByText('消耗').waitFor({ timeout: 30_000 });
      await saveScreenshot(page, 'chat-stream-03-continued');
      // The app holds its database alone: it is closed before the rows are read.
      await page.close();
      const after = (await harness(context, 'readFirstChatRows')) as StoredRow[];
      const finished = after.find((r) => r.round === 1)!;
      expect(finished.isStreaming).toBe(false);
      expect(finished.aiContent.length).toBeGreaterThan(round1.aiContent.length);
    } finally {
      for (const go of held.splice(0)) go();
      await context.close();
    }
  });
});
