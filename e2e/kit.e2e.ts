/*
 * Drives the kit gallery page in a real browser and checks computed styles, measured boxes and
 * overlay behaviour, leaving a screenshot after each stage. One browser, context and page are
 * opened before the tests and shared by them, so each test starts by navigating and relies on
 * nothing the previous one left on screen. The theme tests go through openGallery, which returns
 * once the requested palette is in place; the last test leaves the gallery and follows the
 * redirect of a signed-out visitor.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';

/** What only a browser shows: the kit's layout, colours and overlays at phone size in real themes. */
describe('UI kit gallery at 375 × 812', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
  });
  afterAll(async () => {
    // Optional chaining lets the teardown run when the launch or the context creation failed, so
    // the first error is the one reported.
    await context?.close();
    await browser?.close();
  });

  // Loads the gallery with the theme in the query string and returns when the scroll container
  // exists, the root carries a primary colour and the address still names this theme. Reading a
  // CSS variable before that could give an empty string.
  async function openGallery(themeId: string) {
    await page.goto(`${inject('appUrl')}/dev/kit?theme=${encodeURIComponent(themeId)}`);
    await page.getByText('调色板').waitFor();
    // The root publishes the palette of the requested theme.
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid="kit-scroll"]') !== null && document.documentElement.style.getPropertyValue('--lv-primary') !== '' && new URL(location.href).searchParams.get('theme') === id,
      themeId,
    );
    await screenSettled(page);
  }

  async function scrollTo(text: string) {
    await page.getByRole('heading', { name: text }).scrollIntoViewIfNeeded();
  }

  it.each([
    ['clean_sky', '#3a95d0'],
    ['ink_night', '#4c82e8'],
  ])('renders the kit in %s', async (themeId, primary) => {
    await openGallery(themeId);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--lv-primary'))).toBe(primary);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--adm-color-primary'))).toBe(primary);
    await saveScreenshot(page, `kit-${themeId}-top`);

    await scrollTo('按钮');
    const primaryButton = page.getByRole('button', { name: '开始故事' });
    const box = await primaryButton.boundingBox();
    expect(box?.height).toBe(40);
    expect(await primaryButton.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
    const longLabel = page.getByText('一个很长很长的按钮标签', { exact: false });
    // Content wider than its box means the label stays on one line and is cut off, rather than
    // widening the button.
    expect(await longLabel.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await saveScreenshot(page, `kit-${themeId}-buttons`);

    await scrollTo('卡片与图片');
    await saveScreenshot(page, `kit-${themeId}-cards`);

    // Four toasts are fired in a burst and three may stay on screen, so the count has to settle at
    // 3.
    await page.getByRole('button', { name: '连发四条' }).click();
    const toasts = page.locator('[data-toast]');
    await expect.poll(() => toasts.count()).toBe(3);
    // Measured once the entrance (slide and scale) has ended: slot 0 at 40 % of the height, each
    // further slot 70 px higher.
    const tops = () => toasts.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    // 812 × 0.4 is 324.8, rounded to 325, so the expected tops are 325, 255 and 185 in document
    // order.
    const slot0 = Math.round(812 * 0.4);
    await expect.poll(tops).toEqual([slot0, slot0 - 70, slot0 - 140]);
    const lastText = page.locator('[data-toast="error"] span');
    // The extra pixel absorbs rounding of the two heights; a larger difference shows that the
    // error text is clamped.
    expect(await lastText.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);
    await saveScreenshot(page, `kit-${themeId}-toasts`);
    await toasts.first().click();
    await expect.poll(() => toasts.count()).toBe(0);

    await page.getByRole('button', { name: '确认框' }).click();
    await page.getByRole('dialog').waitFor();
    await saveScreenshot(page, `kit-${themeId}-confirm`);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The next screenshot should show the message dialog alone, so any toast still up has to leave
    // first.
    await expect.poll(() => toasts.count()).toBe(0);
    await page.getByRole('button', { name: '成功对话框' }).click();
    await page.getByRole('alertdialog').waitFor();
    await saveScreenshot(page, `kit-${themeId}-message`);
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '底部菜单' }).click();
    await page.getByRole('menu').waitFor();
    await saveScreenshot(page, `kit-${themeId}-sheet`);
    await page.getByRole('menuitem', { name: '查看详情' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await expect.poll(() => toasts.count()).toBe(0);
    await page.getByTestId('kit-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('12/10').waitFor();
    await saveScreenshot(page, `kit-${themeId}-inputs`);
  });

  it.each(['mint_breeze', 'sakura_blush', 'amber_dusk', 'violet_nebula'])('shows the palette of %s', async (themeId) => {
    // The expected colour comes from the theme file itself, resolved from the working directory.
    // It is lower-cased because the page publishes the colour in lower case, whatever the file
    // uses.
    const file = JSON.parse(readFileSync(resolve('public/assets/themes', `${themeId}.json`), 'utf8')) as { colors: { primary: string } };
    await openGallery(themeId);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--lv-primary'))).toBe(file.colors.primary.toLowerCase());
    await saveScreenshot(page, `kit-${themeId}-top`);
  });

  it('sends a signed-out visitor from "/" to the sign-in page', async () => {
    await page.goto(`${inject('appUrl')}/`);
    await page.waitForURL(/\/auth\/login$/);
    await page.getByText('微信一键登录').waitFor();
    await saveScreenshot(page, 'route-signed-out-root');
  });
});
