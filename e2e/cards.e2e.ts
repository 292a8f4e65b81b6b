/*
 * Runs the card export and card decoder inside a browser page, through `window.__cards`, and
 * checks what comes back. One browser, context and page are opened before the tests and shared by
 * them, so a later test meets the page as the earlier ones left it. Card pictures are built on the
 * test's side, cross into the page as Base64 text and return as a card summary or an error string.
 */
import { Base64 } from 'js-base64';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cardPng, inflationBombPng, manyChunksPng, nestedCardPng, pngWithChunks } from '../src/test/cardFixtures';
import type { CardSummary, ExportResult } from './harness/cards';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';

describe('character cards in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/e2e/harness/cards.html`);
    // The tests call `window.__cards` straight away, so setup lasts until the harness itself has
    // written 'ready'.
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  });
  afterAll(async () => {
    // The `?.` lets cleanup run when setup failed before these were assigned.
    await context?.close();
    await browser?.close();
  });

  // A refused card resolves to `{ error }` instead of rejecting, so tests compare plain values in
  // both cases.
  const decode = (bytes: Uint8Array, budgetMs?: number) =>
    page.evaluate(([png, budget]) => window.__cards.decode(png as string, budget as number | undefined), [Base64.fromUint8Array(bytes), budgetMs] as const) as Promise<
      CardSummary | { error: string }
    >;

  it('paints a 648 x 648 card on the page and reads it back through the card worker', async () => {
    const result = (await page.evaluate(() => window.__cards.exportAndImport())) as ExportResult;
    expect(result).toMatchObject({ path: '/tmp/雾城疑案：长夜将尽_V3_lorvane.app.png', width: 648, height: 648, isOurCard: true });
    expect(result.imported).toMatchObject({ title: '雾城疑案：长夜将尽', isOurFormat: true, isOriginal: 0, publishStatus: 0, elementNames: ['守夜人'], startWord: '你醒在雾里。' });
    // `decode()` rejects for data that is no drawable image, and it finishes before the screenshot
    // is taken.
    await page.locator('#cover').evaluate((image: HTMLImageElement) => image.decode());
    await saveScreenshot(page, 'cards-exported-cover');
  });

  it('imports a version 2 card of another tool from a "chara" chunk', async () => {
    const card = {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name: '沈青', description: '<p>青云门的<b>大师姐</b></p>', first_mes: '{{user}}，你来了。', creator: 'someone', character_book: { entries: [{ content: '门规' }] } },
    };
    // Tags are dropped but their text is kept, and `{{user}}` in the greeting becomes 林.
    expect(await decode(cardPng(card, 'chara'))).toMatchObject({ title: '沈青', description: '青云门的大师姐', startWord: '林，你来了。', isOurFormat: false });
  });

  it('decodes a crafted card of many unclosed tags in the worker while the page stays responsive', async () => {
    // 800,000 characters of openings with a single `>` at the end: a matcher that searched onward
    // from each `<` would do quadratic work.
    const crafted = cardPng({ name: '标签', description: '<a'.repeat(400_000) + '>' });
    const result = await page.evaluate(([png]) => window.__cards.timerDelayDuringDecode(png, 10_000), [Base64.fromUint8Array(crafted)] as const);
    expect(result.outcome).toBe('decoded');
    expect(result.delayMs).toBeLessThan(200);
  });

  it('stops a job whose worker does not start within its budget', async () => {
    // No card takes long any more; a budget shorter than the worker's start stands in for one that does.
    const crafted = cardPng({ name: 'x', description: '<a'.repeat(400_000) + '>' });
    const result = await page.evaluate(([png]) => window.__cards.timerDelayDuringDecode(png, 1), [Base64.fromUint8Array(crafted)] as const);
    expect(result.outcome).toBe('LorvaneCardException: 角色卡解析未能启动，请稍后重试');
  });

  it.each([
    ['a card of arrays nested 1.3 million deep', () => nestedCardPng(1_300_000), '角色卡数据层级过深，无法导入'],
    ['a file of 330,000 chunks', () => manyChunksPng(330_000), '选择的文件不是有效的PNG格式图片'],
    ['card text that is no JSON', () => pngWithChunks({ ccv3: Base64.encode('{"name":') }), '角色卡数据已损坏或格式不正确，无法导入'],
  ])('refuses %s in the worker with one message for the user', async (_name, make, message) => {
    expect(await decode(make())).toEqual({ error: 'LorvaneCardException: ' + message });
  });

  it('reads a card of 20,000 greetings within its bounds in the worker', async () => {
    // Too many greetings do not refuse the card: of 20,000, the summary holds 100.
    const crowded = cardPng({ name: '千面', first_mes: '你好', alternate_greetings: Array(20_000).fill('又见面了') });
    const result = (await decode(crowded)) as CardSummary;
    expect(result.greetings).toHaveLength(100);
  });

  it('refuses a picture whose data inflates without end, and decodes the next card', async () => {
    // A 1 × 1 picture needs a handful of bytes of pixel data, not 512 MiB. The card inside is well
    // formed, so the refusal is due to the picture.
    const bomb = inflationBombPng({ width: 1, height: 1, inflatedMiB: 512, card: { name: '炸弹' } });
    const result = await page.evaluate(([png]) => window.__cards.timerDelayDuringDecode(png, 10_000), [Base64.fromUint8Array(bomb)] as const);
    expect(result.outcome).toBe('LorvaneCardException: 选择的文件不是有效的PNG格式图片');
    expect(result.delayMs).toBeLessThan(200);
    // Same page as the refused job, which shows that decoding still works after it.
    expect(await decode(cardPng({ name: '沈青', description: '<p>青云门</p>' }))).toMatchObject({ title: '沈青', description: '青云门' });
  });
});
