// A long story reply streamed by the stand-in at full speed into the built app (the harness build,
// which carries the browser tests' hooks): how long after the server's last chunk the screen shows
// it, and how often the streaming row was written to the app's database meanwhile.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { signUpWithPassword } from '../e2e/support/signUp';
import { startStaticServer } from '../scripts/staticServer';
import { setAppRelease } from '../server/areas/appVersion';
import { storyHooks } from '../server/areas/chat';
import type { StoryStep } from '../server/storyGenerator';
import { startStandInServer } from '../server/standIn';
import { streamingWriteIntervalMs } from '../src/features/chat/state/StreamingRowWriter';
import { buildHarness, HARNESS_BUILD_DIR } from './harnessPage';

export const LAST_CHUNK_SHOWN_AIM_MS = 100;
const CHUNKS = 2000;
/** The last chunk's text, found in the bubble once the screen has caught up. */
const END_MARK = '【本回完】';

export interface ChatStreamRun {
  chunks: number;
  /** From the first chunk handed to the connection to the last. */
  sendMs: number;
  /** From the last chunk handed to the connection to the bubble showing it. */
  lastChunkShownMs: number;
  /** Updates of the reply's row while it was streaming, then in all until the turn was done. */
  streamingWrites: number;
  rowWrites: number;
}

function longReply(): StoryStep[] {
  const pieces = ['夜雨敲窗，', '灯火摇曳，', '远处钟声，', '你握紧剑，'];
  const steps: StoryStep[] = Array.from({ length: CHUNKS - 1 }, (_, i) => ({ kind: 'chunk', text: pieces[i % pieces.length]! }));
  return [...steps, { kind: 'chunk', text: END_MARK }, { kind: 'complete' }];
}

/** The wall clock when the round's bubble first holds `mark`, watched on every change of the page. */
// Written without inner named functions: the bench's compiler would wrap them in a helper the page lacks.
function watchForMark({ selector, mark }: { selector: string; mark: string }): void {
  const w = window as { __shownAt?: number };
  new MutationObserver(() => {
    if (w.__shownAt === undefined && document.querySelector(selector)?.textContent?.includes(mark)) w.__shownAt = Date.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** Signs a new user up and gives the address of the chat the app starts for them. */
async function firstChatPath(page: Page, appUrl: string): Promise<string> {
  await page.goto(appUrl + '/');
  await signUpWithPassword(page, 'bench' + Date.now().toString(36));
  await page.waitForTimeout(1500);
  // The app holds its database alone, so the harness reads it with the app's page closed.
  await page.goto(`${appUrl}/e2e/harness/database.html`);
  await page.locator('#out', { hasText: 'ready' }).waitFor();
  const list = (await page.evaluate(() => window.__harness.run('readChatList'))) as { user: string; sessions: Array<{ lorvaneId: string }> };
  return `/main/chat/detail/${encodeURIComponent(`${list.user}_${list.sessions[0]!.lorvaneId}`)}`;
}

interface ShownReport {
  shownAt?: number;
  writes: Array<{ id: string; streaming: boolean }>;
}

export async function measureChatStream(): Promise<ChatStreamRun> {
  await buildHarness();
  const web = await startStaticServer(HARNESS_BUILD_DIR);
  const api = await startStandInServer({ allowedOrigins: [web.url] });
  setAppRelease(api.ctx, {});
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, api.url);
    const setup = await context.newPage();
    const path = await firstChatPath(setup, web.url);
    await setup.close();

    const page = await context.newPage();
    await page.goto(web.url + path);
    const bubble = '[data-bubble="ai"][data-round="1"] [data-bubble-body]';
    const input = page.locator('textarea[placeholder="输入下一步行动..."]');
    await page.locator('[data-bubble="ai"][data-round="0"]').waitFor({ timeout: 20_000 });
    await input.waitFor({ timeout: 20_000 });
    await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForFunction(() => typeof (window as { __lorvaneE2e?: unknown }).__lorvaneE2e === 'object');
    await page.evaluate(() => (window as unknown as { __lorvaneE2e: { countChatRowWrites(): void } }).__lorvaneE2e.countChatRowWrites());
    await page.evaluate(watchForMark, { selector: bubble, mark: END_MARK });

    const sentAt: number[] = [];
    storyHooks(api.ctx).reply = longReply();
    // The post-processing turn that follows streams too; only the story reply's chunks count.
    storyHooks(api.ctx).chunkSent = () => {
      if (sentAt.length < CHUNKS) sentAt.push(Date.now());
    };
    await page.getByLabel('输入框').fill('我推门走进酒馆');
    await page.getByRole('button', { name: '发送' }).click();
    // The paced display of 2,000 pieces can take a while; the turn is done when the input is back.
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: 240_000, polling: 250 });
    await input.waitFor({ timeout: 60_000 });
    storyHooks(api.ctx).chunkSent = undefined;

    const report = (await page.evaluate(() => ({
      shownAt: (window as { __shownAt?: number }).__shownAt,
      writes: (window as unknown as { __lorvaneE2e: { chatRowWrites(): ShownReport['writes'] } }).__lorvaneE2e.chatRowWrites(),
    }))) as ShownReport;
    const replyRow = report.writes.find((w) => w.streaming)?.id;
    const ofReply = report.writes.filter((w) => w.id === replyRow);
    return {
      chunks: sentAt.length,
      sendMs: sentAt[sentAt.length - 1]! - sentAt[0]!,
      lastChunkShownMs: report.shownAt! - sentAt[sentAt.length - 1]!,
      streamingWrites: ofReply.filter((w) => w.streaming).length,
      rowWrites: ofReply.length,
    };
  } finally {
    await browser.close();
    await Promise.all([web.close(), api.close()]);
  }
}

export function formatChatStream(run: ChatStreamRun): string[] {
  const met = run.lastChunkShownMs < LAST_CHUNK_SHOWN_AIM_MS;
  const lines = [
    `  ${run.chunks} chunks sent at full speed in ${run.sendMs} ms, 375 × 812, the harness build:`,
    `  ${'last chunk sent → last chunk shown'.padEnd(40)} ${String(run.lastChunkShownMs).padStart(7)} ms   aim: under ${LAST_CHUNK_SHOWN_AIM_MS} ms — ${met ? 'met' : 'not met'}`,
    `  ${'writes of the reply row while streaming'.padEnd(40)} ${String(run.streamingWrites).padStart(7)}      (at most one per ${streamingWriteIntervalMs} ms)`,
    `  ${'writes of the reply row until done'.padEnd(40)} ${String(run.rowWrites).padStart(7)}`,
  ];
  if (!met) {
    lines.push('  not met: the screen shows one update per display tick (33–80 ms), so a reply faster than that is shown at the pace of the ticks, not of the stream.');
  }
  return lines;
}

export async function runChatStreamBench(): Promise<string[]> {
  return formatChatStream(await measureChatStream());
}
