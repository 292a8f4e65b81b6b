/*
 * Walks the authoring screens of the development server in one page, signed up once and reused by
 * every test. Typing and clicks go through the visible page, while the stored state is read back
 * through the window.__lorvaneE2e hooks, which separates what was saved from what is merely shown.
 * Uncaught page errors gather in one array for the whole suite, so an error raised in one test
 * also fails the tests after it. The last three flows leave most of their steps to shared helpers.
 */
import * as napi from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { cardPng } from '../src/test/cardFixtures';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { createRowFollowsElementDelete, foreignLorvaneEditedAsCopy, newLorvaneNamedInAddress } from './support/editorSteps';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/** A card of another character-card tool: a portrait picture with a version 2 "chara" chunk. */
function foreignCard(): Buffer {
  const canvas = napi.createCanvas(400, 600);
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#2f4858';
  paint.fillRect(0, 0, 400, 600);
  const json = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: { name: '沈青', description: '青云门的大师姐，剑法第一。', first_mes: '{{user}}，你来了。', scenario: '青云山上，门派大比将近。', creator: '某位作者' },
  };
  // cardPng gets the JSON, the chunk keyword and the encoded picture; its result is wrapped as a
  // Buffer because setFiles takes an in-memory file in that form.
  return Buffer.from(cardPng(json, 'chara', new Uint8Array(canvas.encodeSync('png'))));
}

/**
 * The authoring flows in the development server, where StrictMode mounts every page, unmounts it
 * and mounts it again: a Lorvane written from nothing, a card imported into the editor, and the
 * storyline editor opened without a Lorvane.
 */
describe('authoring in the development server at 375 × 812', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const devUrl = () => inject('devAppUrl');
  const form = () => page.getByTestId('basic-info-page');
  // The label resolves to an element around the textarea, so the locator goes one level further
  // in. The exact match keeps longer labels that contain the same words out.
  const area = (label: string) => form().getByLabel(label, { exact: true }).locator('textarea');
  // The filter runs here and not in the page, because a function given to evaluate executes in the
  // browser and cannot see title from this scope.
  const mine = async (title: string) => (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).filter((l) => l.title === title);

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(devUrl() + '/');
    // The time in base 36 gives a short name that differs from run to run, so a repeated run does
    // not ask for a name already taken.
    await signUpWithPassword(page, 'devauthor' + Date.now().toString(36), 'abc12345');
    // evaluate does not wait for a global to appear, so the hooks must be there before the first
    // test uses them.
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('creates a Lorvane from nothing, stores what was typed, leaves by the back arrow and lists it in 我的原创', async () => {
    await page.goto(devUrl() + '/main?tab=create');
    const createTab = page.getByTestId('create-page');
    await createTab.getByRole('button', { name: /创建或导入Lorvane/ }).click();
    await page.getByTestId('import-export-page').getByRole('button', { name: /开始创建/ }).click();
    await form().getByLabel('标题', { exact: true }).waitFor();
    await form().getByLabel('标题', { exact: true }).fill('雾港灯塔');
    await area('简介').fill('一座终年起雾的港口');
    await area('世界规则').fill('雾起时船只不得出港');
    // Stored by the pause in typing alone, without leaving.
    await expect.poll(async () => (await mine('雾港灯塔'))[0], { timeout: 30_000 }).toMatchObject({ description: '一座终年起雾的港口', worldRules: '雾起时船只不得出港' });
    // Typed after the poll has seen the earlier fields stored, which makes the opening the newest
    // edit when the back arrow is pressed.
    await area('开场白').fill('雾又起了，灯塔的灯却没有亮。');
    await saveScreenshot(page, 'dev-authoring-01-form');

    // The back arrow stores the last edit at once and leaves.
    await form().getByRole('button', { name: '返回' }).click();
    // Once the form is gone the record is read a single time, without polling, so the last edit
    // must have been stored before the editor left.
    await form().waitFor({ state: 'detached', timeout: 30_000 });
    const [stored] = await mine('雾港灯塔');
    expect(stored).toMatchObject({ startWord: '雾又起了，灯塔的灯却没有亮。' });
    // Repeated saves of one draft must keep updating the same Lorvane; a second record created by
    // the double mount would make this 2.
    expect(await mine('雾港灯塔')).toHaveLength(1);

    await page.goto(devUrl() + '/main?tab=create');
    const row = createTab.locator(`[data-lorvane-row="${String(stored.id)}"]`);
    await row.waitFor({ timeout: 30_000 });
    expect(await createTab.getByRole('tab', { name: '我的原创', selected: true }).count()).toBe(1);
    // Waiting for the toasts only serves the picture, so a toast that stays does not fail the
    // test.
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'dev-authoring-02-listed');
    expect(errors).toEqual([]);
  });

  it('imports a card and opens its editor with the Lorvane loaded, also after a reload', async () => {
    await page.goto(devUrl() + '/main/create/import-export');
    await page.getByTestId('import-export-page').waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入卡片/ }).click();
    await (await chooser).setFiles({ name: 'shenqing.png', mimeType: 'image/png', buffer: foreignCard() });
    const hero = page.getByRole('dialog', { name: '主角设定' });
    await hero.getByLabel('名字').fill('林晚');
    await hero.getByRole('button', { name: '确认' }).click();
    const preview = page.getByTestId('import-preview');
    await preview.waitFor({ timeout: 30_000 });
    await preview.getByRole('button', { name: '确认导入' }).click();

    await page.waitForURL(/\/main\/create\/lorvane\/basic\?id=/, { timeout: 30_000 });
    const id = new URL(page.url()).searchParams.get('id');
    const title = form().getByLabel('标题', { exact: true });
    await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe('沈青');
    // The card's first_mes is "{{user}}，你来了。"; with the hero named 林晚 the placeholder is replaced,
    // which gives "林晚，你来了。".
    expect(await area('开场白').inputValue()).toBe('林晚，你来了。');
    // One record only, and its id is the one in the address: the import was not stored twice and
    // the editor opened the right Lorvane.
    expect((await mine('沈青')).map((l) => l.id)).toEqual([id]);
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'dev-authoring-03-imported-editor');

    await page.reload();
    await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe('沈青');
    // count() answers at once without waiting, so it comes after the poll has seen the title
    // loaded.
    expect(await form().getByLabel('加载中').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens the storyline editor without a Lorvane: one toast, the tabs and no add button', async () => {
    await page.goto(devUrl() + '/main/create/lorvane/storyline');
    const storyline = page.getByTestId('storyline-edit-page');
    await storyline.getByRole('tab', { name: '全部' }).waitFor();
    const toast = page.locator('[data-toast]', { hasText: '缺少LorvaneID，无法创建元素' });
    // Waiting on a locator that matches two elements throws, so first() is used here and a doubled
    // toast is left for the count below to report.
    await toast.first().waitFor({ timeout: 30_000 });
    // Counted while the toast stands, before the screen is pictured.
    expect(await toast.count()).toBe(1);
    await saveScreenshot(page, 'dev-authoring-04-storyline-without-lorvane');
    // A missing button proves something only on a drawn page, which the waits for the tab and the
    // toast have ensured.
    expect(await storyline.getByRole('button', { name: '新建元素' }).count()).toBe(0);
    expect(await storyline.getByLabel('加载中').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('names a new Lorvane in its address once stored, so a reload opens it instead of starting a second one', async () => {
    await newLorvaneNamedInAddress(page, devUrl(), '夜航船', 'dev-authoring-05');
    expect(errors).toEqual([]);
  });

  it('goes on with the user\'s own copy once the first save of another author\'s Lorvane made it', async () => {
    await starterShelfReady(page);
    await foreignLorvaneEditedAsCopy(page, devUrl(), 'dev-authoring-06');
    expect(errors).toEqual([]);
  });

  it('counts the elements of a create tab row again once one is deleted in the editor', async () => {
    // Runs inside the page, so the hooks are called there and only the id comes back. Two elements
    // are added so that one is still left to count after the deletion.
    const id = await page.evaluate(async () => {
      const hooks = window.__lorvaneE2e;
      const lorvaneId = await hooks.createLorvane('潮汐钟楼');
      await hooks.addElement(lorvaneId, '守钟人', '角色', '每个整点都会出现');
      await hooks.addElement(lorvaneId, '钟楼', '场景', '海边的旧钟楼');
      return lorvaneId;
    });
    await createRowFollowsElementDelete(page, devUrl(), id, '守钟人', 'dev-authoring-07');
    expect(errors).toEqual([]);
  });
});
