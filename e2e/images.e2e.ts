/*
 * Runs the avatar flow on a harness page of the built app and checks the outcome from both sides.
 * The setup opens the page and waits until its script has signed in; the test then clicks start,
 * supplies a generated picture, confirms the crop and reads the result the page left on `window`.
 * Finally the stored object is fetched and decoded again in Node, independently of the browser.
 */
import * as napi from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ImagesFlowResult } from './harness/images';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';

/**
 * A 900 x 600 picture of coloured noise in 4-pixel blocks: the detail survives the cropper's
 * downscaling, so even the 196 x 196 crop is too large as a JPEG of quality 90 and the compression
 * has to step down.
 */
function generatedPhoto(): Buffer {
  const canvas = napi.createCanvas(900, 600);
  const context = canvas.getContext('2d');
  let state = 42;
  for (let y = 0; y < 600; y += 4) {
    for (let x = 0; x < 900; x += 4) {
      // A fixed seed gives the same picture on each run. From 42 the first state is 46347652635
      // modulo 2^32 = 3397979675, which paints the first block rgb(202, 137, 14). Later products
      // pass 2^53 and are rounded as doubles, so integer arithmetic such as `Math.imul` would give
      // a different picture, with a different compressed size.
      state = (state * 1103515245 + 12345) >>> 0;
      context.fillStyle = `rgb(${state >>> 24}, ${(state >>> 16) & 255}, ${(state >>> 8) & 255})`;
      context.fillRect(x, y, 4, 4);
    }
  }
  return canvas.encodeSync('png');
}

describe('avatar picture from the file input to the storage endpoint', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/e2e/harness/images.html?user=img${Date.now()}`);
    // Waits for either ending, so a failed sign-in shows its message in the next check instead of
    // running into a timeout.
    await page.waitForFunction(() => ['ready', 'error'].includes(document.getElementById('out')?.textContent ?? ''));
    expect(await page.evaluate(() => window.__images.error)).toBeNull();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('picks, crops to 196 x 196, compresses under 30 KiB, uploads with progress and reads the same JPEG back', async () => {
    // Listening starts before the click, since the chooser may open while the click is still being
    // awaited.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#start');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: generatedPhoto() });

    const cropper = page.getByRole('dialog', { name: '裁剪头像' });
    await cropper.waitFor();
    const confirm = cropper.getByRole('button', { name: '确定' });
    // The button may not be usable as soon as the dialog shows, so its state is polled.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await saveScreenshot(page, 'images-cropper');
    await confirm.click();

    await page.waitForFunction(() => ['done', 'error'].includes(document.getElementById('out')?.textContent ?? ''));
    expect(await page.evaluate(() => window.__images.error)).toBeNull();
    const result = (await page.evaluate(() => window.__images.result)) as ImagesFlowResult;

    expect(result.cancelled).toBe(false);
    // The compressor's file, not the cropper's: the crop alone was over the limit.
    expect(result.path).toMatch(/^\/tmp\/avatar_\d{13}\.jpg$/);
    expect(result.url).toMatch(new RegExp(`^${inject('apiUrl')}/storage/profile/${result.userId}/\\d{13}_[0-9a-f]{8}\\.jpg$`));
    // The three bytes a JPEG file starts with, so a PNG passed through under a .jpg name would
    // fail here.
    expect(result.storedHead).toEqual([0xff, 0xd8, 0xff]);
    expect(result.sameBytes).toBe(true);
    expect(result.storedLength).toBe(result.compressedLength);
    // 30 KiB is 30 × 1024 = 30,720 bytes, and a file of exactly that size passes.
    expect(result.storedLength).toBeLessThanOrEqual(30_720);
    expect([result.width, result.height]).toEqual([196, 196]);
    // The last progress report has to reach the total, and the total has to be the file's real
    // size.
    expect(result.progress?.at(-1)).toEqual([result.storedLength, result.storedLength]);

    // The stand-in serves what was stored to anyone holding the address, as a public bucket does.
    const stored = Buffer.from(await (await fetch(result.url!)).arrayBuffer());
    const decoded = await napi.loadImage(stored);
    expect([decoded.width, decoded.height, stored.length]).toEqual([196, 196, result.storedLength]);
  });
});
