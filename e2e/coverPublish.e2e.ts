/*
 * Follows one picture from the phone's album through cropping, upload, approval, market display,
 * card export and import. The four tests form one story and must run in order: the first records
 * the Lorvane's id and its uploaded cover address, the third the exported card, and the later ones
 * build on them. The author's page and context stay open throughout, while the moderator works in
 * a separate context. Checks compare file bytes, image sizes and stored addresses, so a cover lost
 * or replaced on the way shows up at the stage where it happens.
 */
import * as napi from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { setAppRelease } from '../server/areas/appVersion';
import { ensureMarketSeeded } from '../server/areas/market';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { differenceFromCover } from '../src/test/cardFixtures';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/**
 * Only tells the compiler about the object; the app has to put it on window itself. It is typed as
 * present although it is undefined until the app has loaded, which is why beforeAll waits for it.
 */
declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/**
 * Serves as a key: the author's stored Lorvanes are filtered by it and the moderator searches the
 * market for it, so no other entry of the author's may use it.
 */
const TITLE = '潮声灯塔';

/** A harbour picture of four coloured quarters with a light square in the middle, larger than a cover. */
function harbourPicture(): Buffer {
  // Both sides are longer than the 648 pixels expected of the cover, and they differ from each
  // other, so the square result cannot be the untouched picture.
  const canvas = napi.createCanvas(900, 700);
  const paint = canvas.getContext('2d');
  ['#b03a3a', '#3a6ea5', '#3aa56e', '#a5913a'].forEach((colour, i) => {
    paint.fillStyle = colour;
    // The remainder picks the column and the quotient the row: i = 2 gives x = 0 and y = 350, the
    // lower left quarter.
    paint.fillRect((i % 2) * 450, Math.floor(i / 2) * 350, 450, 350);
  });
  paint.fillStyle = '#f2eee0';
  // Centred on the canvas: 350 + 100 is half of 900, and 250 + 100 is half of 700.
  paint.fillRect(350, 250, 200, 200);
  return canvas.encodeSync('png');
}



/** A file of the app's own file store (the origin's private file system), as Base64. */
function readAppFile(page: Page, path: string): Promise<Buffer> {
  // The callback runs in the page and cannot see this function's variables, so the path is passed
  // as an argument. The bytes come back as Base64 text because the result has to be serialised,
  // and they are decoded into a Buffer on this side.
  return page
    .evaluate(async (p) => {
      // "/covers/a.jpg" splits into an empty part, "covers" and "a.jpg"; the empty part is
      // dropped, pop takes the file name, and the directories to walk remain.
      const parts = p.split('/').filter((s) => s !== '');
      const name = parts.pop()!;
      let directory = await navigator.storage.getDirectory();
      // Handles are opened one level at a time, since a handle takes a single name and not a path.
      // Nothing is created: a missing directory or file rejects.
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer());
      let binary = '';
      // Each byte becomes one character from 0 to 255, the range btoa accepts. Going byte by byte
      // avoids passing a whole image as call arguments, which can exceed the engine's limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    }, path)
    .then((text) => Buffer.from(text, 'base64'));
}

/**
 * An author at 375 × 812 gives a new Lorvane a cover picked from the album and cropped, publishes
 * it (the cover is uploaded first), a moderator approves it, the market shows it with that cover;
 * the author's exported card carries the uploaded cover, and the card read back makes its whole
 * picture the cover.
 */
describe('publishing a Lorvane with a cover from the album at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  let context: BrowserContext;
  let page: Page;
  // Kept as text because it is matched against data attributes and the stored id in the later
  // tests.
  let lorvaneId = '';
  let uploadedCover = '';
  // The exported PNG, kept in memory from the export test for the import test.
  let card: Buffer;
  // Filled over all four tests and never cleared, so the check at the end of the last one covers
  // the author's whole path.
  const errors: string[] = [];
  const moderatorPassword = 'mod-cover-pass1';
  // These helpers are functions because page does not exist until beforeAll has run.
  const form = () => page.getByTestId('basic-info-page');
  const toast = (text: string) => page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout: 30_000 });
  // Asks the app afresh on each call, so it can be polled while a save is still under way. It
  // gives an empty list until the title is stored.
  const mine = async () => (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).filter((l) => l.title === TITLE);

  beforeAll(async () => {
    browser = await launchBrowser();
    // The full log is needed because the first test parses the body of the publish request. The
    // app's origin is allowed explicitly, as its pages call a server on another origin.
    api = await startStandInServer({ allowedOrigins: [inject('appUrl')], requestLog: 'full' });
    setAppRelease(api.ctx, {});
    ensureMarketSeeded(api.ctx);
    await ensureModerator(api.ctx, moderatorPassword);
    context = await newPhoneContext(browser, api.url);
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    await signUpWithPassword(page, 'coverer' + Date.now().toString(36), 'abc12345');
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  });
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // server is closed last, after the pages that talk to it are gone.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await api?.close();
  });

  it('uploads the cropped album cover and publishes the Lorvane with its address', async () => {
    await page.goto(`${inject('appUrl')}/main/create/lorvane/basic`);
    await form().getByLabel('标题', { exact: true }).fill(TITLE);
    await form().getByRole('button', { name: '更多操作' }).waitFor();
    await form().getByLabel('简介', { exact: true }).locator('textarea').fill('潮水退去的夜里，灯塔重新亮起。');

    await form().getByRole('button', { name: '封面' }).click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: harbourPicture() });
    const cropper = page.getByRole('dialog', { name: '裁剪封面' });
    const ok = cropper.getByRole('button', { name: '确定' });
    await expect.poll(() => ok.isEnabled()).toBe(true);
    await ok.click();
    await toast('封面已设置');
    // The address is still a path in the app's own file store, so nothing has been uploaded yet.
    // Polling allows for the store being written after the toast.
    await expect.poll(async () => (await mine())[0]?.coverUrl).toMatch(/^\/covers\/\d{13}_image_cropper_\d+\.jpg$/);
    const local = (await mine())[0]!;
    lorvaneId = String(local.id);
    // Read now because publishing replaces coverUrl with the server's address; these bytes are the
    // reference for what the server hands out.
    const localCover = await readAppFile(page, String(local.coverUrl));
    await form().locator('img').first().waitFor();
    await toastsGone(page);
    await saveScreenshot(page, 'cover-publish-01-album-cover');

    await form().getByRole('button', { name: '更多操作' }).click();
    await page.locator('.adm-popover-menu-item', { hasText: '上传发布' }).click();
    await toast('发布成功,作品进入审核');
    await saveScreenshot(page, 'cover-publish-02-published');
    // Matches "/main" and "/main?tab=create" but not "/main/create/...", so the form's own address
    // does not satisfy it.
    await page.waitForURL(/\/main(\?|$)/);
    expect(await page.locator('[data-toast]', { hasText: '封面上传失败' }).count()).toBe(0);

    // The stored Lorvane and the submission carry the uploaded address, which serves the cropped file.
    uploadedCover = String((await mine())[0]!.coverUrl);
    expect(uploadedCover).toMatch(new RegExp(`^${api.url}/storage/covers/[^/]+/\\d{13}_[0-9a-f]{8}\\.jpg$`));
    const submitted = api.ctx.requests.find((r) => r.path === '/api/v1/lorvane/publish')!;
    expect(JSON.parse(submitted.body).lorvane.coverUrl).toBe(uploadedCover);
    const served = Buffer.from(await (await fetch(uploadedCover)).arrayBuffer());
    // Byte equality shows that the upload neither re-encoded nor resized the cropped file.
    expect(served.equals(localCover)).toBe(true);
    const image = await napi.loadImage(served);
    expect([image.width, image.height]).toEqual([648, 648]);
    expect(errors).toEqual([]);
  });

  it('a moderator approves it, the market shows it with the uploaded cover, and the author\'s list follows once the message arrives', async () => {
    // The author waits on the create tab, which shows the submission under review.
    await page.goto(`${inject('appUrl')}/main?tab=create`);
    // A locator is resolved anew on each use, so the same one reads the updated status after the
    // approval.
    const row = page.getByTestId('create-page').locator(`[data-lorvane-row="${lorvaneId}"]`);
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('审核中');
    // A separate context has its own storage, so the moderator's sign-in does not replace the
    // author's session.
    const moderator = await newPhoneContext(browser, api.url);
    const review = await moderator.newPage();
    try {
      await review.goto(inject('appUrl') + '/');
      await review.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(review, moderatorAccount.username, moderatorPassword);
      await review.getByRole('tab', { name: '管理' }).click();
      await review.getByTestId('admin-page').locator(`[data-review-card="${lorvaneId}"]`).click();
      const approve = review.getByRole('button', { name: '审核通过' });
      await approve.click();
      await review.locator('[data-toast]', { hasText: '审核通过' }).waitFor();
      await review.waitForURL(/\/main(\?|$)/);

      await review.getByRole('tab', { name: '市场' }).click();
      const market = review.getByTestId('market-page');
      await market.getByRole('button', { name: '搜索' }).click();
      const search = review.getByRole('dialog', { name: '搜索' });
      await search.getByRole('textbox', { name: '搜索关键词' }).fill(TITLE);
      await search.getByRole('button', { name: '搜索' }).click();
      const listed = market.locator(`[data-lorvane-card="${lorvaneId}"]`);
      const cover = listed.locator('img').first();
      // The value is false while the picture loads, 0 when it failed and its real width once
      // decoded, so only a loaded 648 pixel cover passes.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(648);
      expect(api.ctx.requests.some((r) => r.path === new URL(uploadedCover).pathname)).toBe(true);
      await saveScreenshot(review, 'cover-publish-03-market');
    } finally {
      await moderator.close();
    }

    // The decision reaches the author as a message; the list reads the status again once it is stored.
    await page.evaluate(() => window.__lorvaneE2e.syncMessages());
    // The page has not been reloaded since it showed "审核中", so the new text must come from the
    // list refreshing itself.
    await expect.poll(() => row.textContent()).toContain('已上架');
    expect(await page.getByTestId('create-page').getByRole('tab', { name: '我的原创', selected: true }).count()).toBe(1);
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'cover-publish-03b-author-list');
  });

  it('exports a card whose picture is the uploaded cover', async () => {
    await page.goto(`${inject('appUrl')}/main?tab=create`);
    const row = page.getByTestId('create-page').locator(`[data-lorvane-row="${lorvaneId}"]`);
    await row.waitFor();
    await toastsGone(page).catch(() => undefined);
    // Registered before the menu is opened, so a download that starts at once is still caught.
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: '更多操作' }).click();
    await page.getByText('导出Lorvane', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '导出Lorvane' });
    await dialog.getByText('导出完成').waitFor({ timeout: 30_000 });
    // path() resolves when the download is complete. The bytes are read at once because the
    // browser deletes the file when its context closes.
    card = await readFile((await (await download).path())!);
    await saveScreenshot(page, 'cover-publish-04-exported');
    await dialog.getByRole('button', { name: '完成' }).click();
    await dialog.waitFor({ state: 'detached' });
    const cover = new Uint8Array(await (await fetch(uploadedCover)).arrayBuffer());
    // A tolerance instead of equality, because the card is a newly drawn PNG while the cover is a
    // JPEG file.
    expect(await differenceFromCover(card, cover)).toBeLessThan(4);
  });

  it('reads the card back over the listed book, which keeps its id, status and uploaded cover', async () => {
    // Taken before the import, so that status and version can be compared with their values from
    // before the overwrite.
    const [listed] = await mine();
    await page.goto(`${inject('appUrl')}/main/create/import-export`);
    await page.getByTestId('import-export-page').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入卡片/ }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: card });
    // The Lorvane is still in the author's list, so the import asks first. Overwriting is the
    // choice that must keep the existing id.
    await page.getByRole('dialog').filter({ hasText: '重复导入' }).getByRole('button', { name: '覆盖' }).click();
    const preview = page.getByTestId('import-preview');
    await preview.waitFor();
    await preview.getByRole('button', { name: '确认导入' }).click();
    await page.waitForURL(/\/main\/create\/lorvane\/basic\?id=/);
    const shown = form().locator('img').first();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(648);

    // The card's picture is that cover with the card's texts and shading painted on: the book keeps
    // the cover itself, so a further round trip paints nothing over it again.
    const [imported] = await mine();
    expect(imported).toMatchObject({ id: lorvaneId, publishStatus: listed!.publishStatus, version: listed!.version, coverUrl: uploadedCover });
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'cover-publish-05-imported');
    expect(errors).toEqual([]);
  });
});
