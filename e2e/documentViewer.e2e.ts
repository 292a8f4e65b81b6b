import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { setAppRelease } from '../server/areas/appVersion';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { linkedPdf } from '../src/test/pdfFixtures';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/**
 * The document viewer at 375 × 812 with a PDF of two pages that link to each other and to a page
 * outside, served by a document host of the test's own: the links are followed, a double tap and
 * a pinch zoom the pages (not the app), the zoomed pages are drawn again at their new size, and
 * the document is downloaded once for both openings.
 */
describe('the document viewer at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;
  let host: Server;
  let hostUrl: string;
  const served: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    api = await startStandInServer({ allowedOrigins: [inject('appUrl'), inject('devAppUrl')] });
    setAppRelease(api.ctx, {});
    host = createServer((req, res) => {
      served.push(req.url ?? '');
      if (req.url === '/linked.pdf') {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' });
        res.end(linkedPdf(`${hostUrl}/outside`));
      } else if (req.url === '/outside') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>outside</title><p>outside</p>');
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await api?.close();
    await new Promise((resolve) => host?.close(resolve));
  });

  /** A double tap at a point of the screen: both taps go out at once, as quick fingers would. */
  async function doubleTap(page: Page, x: number, y: number) {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', touchPoints: Array<{ x: number; y: number }>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await Promise.all([touch('touchStart', [{ x, y }]), touch('touchEnd', []), touch('touchStart', [{ x, y }]), touch('touchEnd', [])]);
    await cdp.detach();
  }

  /** Two fingers either side of a point, moving from one distance apart to another. */
  async function pinch(page: Page, x: number, y: number, from: number, to: number) {
    const cdp = await page.context().newCDPSession(page);
    const fingers = (distance: number) => [
      { x: x - distance / 2, y, id: 0 },
      { x: x + distance / 2, y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * step) / 8) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The first page's picture: its shown width, and whether it holds two pixels for each shown one (the screen's ratio). */
  const firstPage = (viewer: Locator) =>
    viewer.locator('canvas[data-page="1"]').evaluate((canvas: HTMLCanvasElement) => {
      const width = canvas.getBoundingClientRect().width;
      return { width: Math.round(width), sharp: Math.abs(canvas.width / width - 2) < 0.02 };
    });

  /** Settles once the first page is shown at `width` and drawn sharp at that size. */
  async function sharpAt(viewer: Locator, width: number) {
    await expect.poll(() => firstPage(viewer)).toEqual({ width, sharp: true });
  }

  it.each([
    ['production build', 'appUrl'],
    ['development server', 'devAppUrl'],
  ] as const)('follows the links and zooms the pages in the %s', async (build, app) => {
    const appUrl = inject(app);
    const prefix = build === 'production build' ? 'viewer' : 'viewer-dev';
    const pdfUrl = `${hostUrl}/linked.pdf`;
    const context = await newPhoneContext(browser, api.url, { settingsDocuments: { userAgreementPdf: pdfUrl } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const downloads = () => served.filter((path) => path === '/linked.pdf').length;
    const downloadsBefore = downloads();
    try {
      await page.goto(appUrl + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, 'viewer' + Date.now().toString(36));
      await page.goto(appUrl + '/main/profile/settings');
      const agreement = page.getByRole('button', { name: /^用户协议/ });
      await agreement.click();
      const viewer = page.getByRole('dialog', { name: '文档查看' });
      await viewer.getByText('1/2').waitFor({ timeout: 30_000 });
      const strip = viewer.getByLabel('PDF文档');
      // A4 fitted to the 375 px width.
      await sharpAt(viewer, 375);
      await saveScreenshot(page, `${prefix}-01-document`);

      // A link inside the document goes to its page, by explicit and by named destination.
      await viewer.getByRole('link', { name: '跳转到第2页' }).tap();
      await viewer.getByText('2/2').waitFor();
      await viewer.getByRole('link', { name: '跳转到第1页' }).tap();
      await viewer.getByText('1/2').waitFor();

      // An outside one opens through the app's link opener, in a page of its own.
      const opened = context.waitForEvent('page');
      await viewer.getByRole('link', { name: `${hostUrl}/outside` }).tap();
      const outside = await opened;
      await outside.waitForURL(`${hostUrl}/outside`);
      await outside.close();
      expect(await viewer.getByText('1/2').count()).toBe(1);

      // A double tap zooms to twice the size about the tap, and the page is drawn again at that size.
      await doubleTap(page, 150, 450);
      await expect.poll(() => strip.getAttribute('data-zoom')).toBe('2.00');
      await sharpAt(viewer, 750);
      // The point tapped stays under the finger.
      const [left, top] = await strip.evaluate((el) => [el.scrollLeft, el.scrollTop - (450 - el.getBoundingClientRect().top)]);
      expect(Math.abs(left! - 150)).toBeLessThan(1.5);
      expect(Math.abs(top!)).toBeLessThan(1.5);
      await saveScreenshot(page, `${prefix}-02-double-tap`);
      await doubleTap(page, 150, 450);
      await expect.poll(() => strip.getAttribute('data-zoom')).toBe('1.00');
      await sharpAt(viewer, 375);

      // A pinch zooms by the fingers' spread; the app itself is never zoomed.
      await pinch(page, 187, 400, 100, 250);
      await expect.poll(() => strip.getAttribute('data-zoom')).toBe('2.50');
      await sharpAt(viewer, 938);
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      expect(await viewer.getByText('1/2').count()).toBe(1);
      await saveScreenshot(page, `${prefix}-03-pinched`);

      // Opened again, the document comes from the stored copy.
      await viewer.getByRole('button', { name: '返回' }).click();
      await viewer.waitFor({ state: 'detached' });
      await agreement.click();
      await viewer.getByText('1/2').waitFor({ timeout: 30_000 });
      expect(await viewer.getByLabel('PDF文档').getAttribute('data-zoom')).toBe('1.00');
      expect(downloads() - downloadsBefore).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
