/*
 * Drives the app in a browser through the storyline page, the element editor and the two cover
 * choosers, then compares what the screen shows with what the `__lorvaneE2e` hooks report from
 * inside the page. The tests share one page, one account and one Lorvane made in `beforeAll`, so
 * they depend on their order. The first leaves 剑, 老船工 and 雾中港口 behind; the review test needs 剑,
 * and the last test deletes 老船工. Steps that wait for a user's choice park their promise on
 * `window.__pending` and collect it after the clicks.
 */
import * as napi from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { createRowFollowsElementDelete } from './support/editorSteps';
import { signUpWithPassword } from './support/signUp';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
    /**
     * Keeps a promise alive in the page between two `evaluate` calls: one starts the picker, a
     * later one waits for its result. A page load in between would lose it.
     */
    __pending?: Promise<unknown>;
  }
}

/**
 * An author's walk through the storyline and element editors and the two cover sources, at 375 ×
 * 812, signed in through the app and with the Lorvane stored through the app's own repository.
 */
describe('authoring a Lorvane at 375 × 812', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lorvaneId: string;
  // Filled for the whole run and not cleared between tests, so a check in a later test also fails
  // on an error raised in an earlier one.
  const errors: string[] = [];

  const toast = (text: string) => page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout: 30_000 });
  // The locator is looked up afresh on each try, so this resolves once no toast is left at all,
  // and at once if none was showing.
  const toastsGone = () => page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 30_000 });
  // Every `goto` loads a new document with a new `window`, so the hooks have to be awaited again
  // before the next `evaluate` that uses them.
  const hooksReady = () => page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  // The callback runs inside the page and can't see the test's variables, hence the id passed as
  // an argument. It is read at call time, after `beforeAll` has set it.
  const stored = () => page.evaluate((id) => window.__lorvaneE2e.elements(id), lorvaneId);
  const storyline = () => page.getByTestId('storyline-edit-page');
  const ed = () => page.getByTestId('element-edit-page');

  // Goes through a full page load, so what the storyline shows afterwards comes from storage and
  // not from state left in memory.
  async function openStoryline() {
    await page.goto(`${inject('appUrl')}/main/create/lorvane/storyline?lorvane_id=${encodeURIComponent(lorvaneId)}`);
    await storyline().getByRole('button', { name: '新建元素' }).waitFor();
    await hooksReady();
  }

  // Returns with the editor still open. The caller has to leave it, by the arrow or by going back,
  // before opening another.
  async function newElement(fill: () => Promise<void>) {
    await page.getByRole('button', { name: '新建元素' }).click();
    await page.getByTestId('element-edit-page').waitFor();
    await fill();
  }

  // Waits for the editor to be gone and not just for the click, so that the next `newElement`
  // can't find the fields of the old one.
  async function leaveElement() {
    await page.getByTestId('element-edit-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('element-edit-page').waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    // Attached before the first `goto`, so errors thrown while the app starts are caught too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    // The time in base 36 gives each run a username of its own.
    await signUpWithPassword(page, 'author' + Date.now().toString(36), 'abc12345');
    await hooksReady();
    lorvaneId = await page.evaluate(() => window.__lorvaneE2e.createLorvane('雾港'));
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed half way, and then `context` or `browser` may
    // still be undefined.
    await context?.close();
    await browser?.close();
  });

  it('creates an element of each type and injection, refuses a taken name, edits and deletes', async () => {
    await openStoryline();
    await page.getByRole('banner').getByText('雾港').waitFor();
    await saveScreenshot(page, 'authoring-01-storyline-empty');

    await newElement(async () => {
      // A new element starts on the 触发 injection, which has no starting round; the 开始轮次 field is
      // there once 智能 is chosen.
      expect(await ed().getByRole('tab', { name: '触发', selected: true }).count()).toBe(1);
      expect(await ed().getByLabel('开始轮次').count()).toBe(0);
      await ed().getByLabel('元素名称').fill('雾中港口');
      await ed().getByLabel('详细描述').locator('textarea').fill('终年被浓雾笼罩的港口');
      await ed().getByRole('tab', { name: '智能' }).click();
      // A round of 0 is below the accepted range: the stored element is expected to hold
      // `injectionRound: 1`.
      await ed().getByLabel('开始轮次').fill('0');
      // Under 智能 the field is labelled 元素简介, yet its text is stored as `triggerCondition`, the
      // same property that 触发条件 fills for 老船工 below.
      await ed().getByLabel('元素简介').locator('textarea').fill('主角上岸后出现');
      await saveScreenshot(page, 'authoring-02-new-scene');
    });
    await leaveElement();
    await newElement(async () => {
      await ed().getByLabel('元素名称').fill('老船工');
      await ed().getByRole('tab', { name: '角色' }).click();
      await ed().getByLabel('详细描述').locator('textarea').fill('码头上沉默的老人');
      await ed().getByLabel('触发条件').locator('textarea').fill('当主角打听灯塔时');
    });
    await leaveElement();
    await newElement(async () => {
      await ed().getByLabel('元素名称').fill('海啸');
      await ed().getByRole('tab', { name: '事件' }).click();
      await ed().getByRole('tab', { name: '随机' }).click();
      // Both values are out of the ordinary on purpose: 150 is expected back as `probability:
      // 100`, and the empty count as `maxEffectTimes: 0`.
      await ed().getByLabel('生效概率').fill('150');
      await ed().getByLabel('生效次数').fill('');
      await saveScreenshot(page, 'authoring-03-new-random-event');
    });
    // The system back (here the browser's) leaves without the arrow; what was typed is kept all the same.
    await page.goBack();
    await ed().waitFor({ state: 'detached' });
    await newElement(async () => {
      await ed().getByLabel('元素名称').fill('剑');
      await ed().getByRole('tab', { name: '道具' }).click();
      // Saved by the debounce alone, without leaving.
      await expect.poll(async () => (await stored()).some((e) => e.name === '剑')).toBe(true);
    });
    await leaveElement();

    // Leaving with a taken name must store nothing. The four names compared below would not reveal
    // a second 剑, as entries with equal names collapse into one key; the card count of 4 does.
    await newElement(async () => {
      await ed().getByLabel('元素名称').fill('剑');
      await page.getByRole('alert').filter({ hasText: '已存在名称为"剑"的元素' }).waitFor();
      await saveScreenshot(page, 'authoring-04-duplicate-name');
    });
    await leaveElement();

    const byName = Object.fromEntries((await stored()).map((e) => [e.name, e]));
    // Both sides are sorted, so the order in which the elements are stored doesn't matter here.
    expect(Object.keys(byName).sort()).toEqual(['剑', '海啸', '老船工', '雾中港口'].sort());
    expect(byName['雾中港口']).toMatchObject({ type: '场景', icon: '🏰', injectionType: 'sequence', injectionRound: 1, triggerCondition: '主角上岸后出现' });
    expect(byName['老船工']).toMatchObject({ type: '角色', icon: '👤', injectionType: 'trigger', triggerCondition: '当主角打听灯塔时' });
    expect(byName['海啸']).toMatchObject({ type: '事件', icon: '⚡', injectionType: 'random', probability: 100, maxEffectTimes: 0 });
    expect(byName['剑']).toMatchObject({ type: '道具', injectionType: 'trigger' });

    // Anchored at both ends so that buttons such as 删除海啸 aren't counted as cards. The locator is
    // evaluated on each use, which lets the same constant count 4 cards, then 1 under the 道具
    // filter, then 3 after the deletion.
    const cards = storyline().getByRole('button', { name: /^(剑|海啸|老船工|雾中港口)$/ });
    await expect.poll(() => cards.count()).toBe(4);
    await toastsGone();
    await saveScreenshot(page, 'authoring-05-storyline-all');

    await storyline().getByRole('tab', { name: '道具' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await saveScreenshot(page, 'authoring-06-storyline-items');
    await storyline().getByRole('tab', { name: '全部' }).click();

    // Names match by substring unless `exact` is set, and a button labelled 删除老船工 would then match
    // as well.
    await storyline().getByRole('button', { name: '老船工', exact: true }).click();
    const editor = page.getByTestId('element-edit-page');
    await editor.getByText('编辑元素').waitFor();
    // Waits until the stored values have reached the form before typing over them.
    await expect.poll(() => ed().getByLabel('元素名称').inputValue()).toBe('老船工');
    await ed().getByLabel('详细描述').locator('textarea').fill('码头上沉默的老人，左手缺了两根手指');
    await saveScreenshot(page, 'authoring-07-edit');
    await leaveElement();
    // The new text has to show on the storyline without a reload, so this also covers the list
    // refreshing after an edit.
    await storyline().getByText('左手缺了两根手指').waitFor();

    await storyline().getByRole('button', { name: '删除海啸' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('删除世界元素"海啸"，无法找回。').waitFor();
    await saveScreenshot(page, 'authoring-08-delete-confirm');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    expect((await stored()).map((e) => e.name)).not.toContain('海啸');
    expect(errors).toEqual([]);
  });

  it('stops adding, deleting and editing while the Lorvane is in review', async () => {
    // Set before the storyline is loaded, so the page opens with the Lorvane already in review.
    await page.evaluate((id) => window.__lorvaneE2e.setPublishStatus(id, 1), lorvaneId);
    await openStoryline();
    await storyline().getByRole('status').filter({ hasText: 'Lorvane审核中，暂不支持编辑' }).waitFor();
    expect(await page.getByRole('button', { name: '新建元素' }).isDisabled()).toBe(true);
    // Unlike the add button, which is disabled, the delete button still takes the click and
    // answers with a toast; 剑 must remain stored.
    await storyline().getByRole('button', { name: '删除剑' }).click();
    await toast('Lorvane审核中，暂不支持编辑');
    await saveScreenshot(page, 'authoring-09-in-review');
    expect((await stored()).map((e) => e.name)).toContain('剑');

    await storyline().getByRole('button', { name: '剑', exact: true }).click();
    await page.getByTestId('element-edit-page').getByRole('status').waitFor();
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the check
    // is for null and not for a truthy value.
    expect(await ed().getByLabel('元素名称').getAttribute('readonly')).not.toBeNull();
    await leaveElement();
    // Back to status 0, because the tests that follow use the same Lorvane and the last one has to
    // delete an element from it.
    await page.evaluate((id) => window.__lorvaneE2e.setPublishStatus(id, 0), lorvaneId);
  });

  it('chooses a cover from the public gallery', async () => {
    await openStoryline();
    // The braces matter: returning the promise would make `evaluate` wait for a cover that can
    // only be chosen by the clicks below.
    await page.evaluate(() => {
      window.__pending = window.__lorvaneE2e.chooseGalleryCover();
    });
    const gallery = page.getByTestId('cover-selection-page');
    await gallery.waitFor();
    // Confirming with nothing selected gives a hint and keeps the gallery open, so the test can go
    // on to choose.
    await page.getByRole('button', { name: '选定' }).click();
    await toast('请先选择一张封面');
    const covers = gallery.getByRole('button', { name: '封面' });
    // The second cover is clicked next, so at least two have to be loaded.
    await expect.poll(() => covers.count()).toBeGreaterThan(1);
    await covers.nth(1).click();
    await expect.poll(() => covers.nth(1).getAttribute('aria-pressed')).toBe('true');
    await toastsGone();
    await saveScreenshot(page, 'authoring-10-gallery');
    await page.getByRole('button', { name: '选定' }).click();
    // Here the promise is returned, so `evaluate` waits for it and hands back the chosen address.
    const chosen = (await page.evaluate(() => window.__pending)) as string;
    expect(chosen).toMatch(new RegExp(`^${inject('apiUrl')}/storage/covers/public/cover_\\d{2}\\.jpg$`));
    await storyline().waitFor();
  });

  it('keeps a picked, cropped picture in the covers directory across a restart', async () => {
    const canvas = napi.createCanvas(900, 700);
    const paint = canvas.getContext('2d');
    paint.fillStyle = '#3a6ea5';
    paint.fillRect(0, 0, 900, 700);
    paint.fillStyle = '#f2c14e';
    paint.fillRect(200, 150, 400, 400);
    // Listening starts before the picker is opened; an event fired earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      window.__pending = window.__lorvaneE2e.pickLocalCover();
    });
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: canvas.encodeSync('png') });
    const cropper = page.getByRole('dialog', { name: '裁剪封面' });
    await cropper.waitFor();
    const ok = cropper.getByRole('button', { name: '确定' });
    await expect.poll(() => ok.isEnabled()).toBe(true);
    await saveScreenshot(page, 'authoring-11-cover-cropper');
    await ok.click();
    const result = (await page.evaluate(() => window.__pending)) as { path: string; isLocal: boolean };
    // The picture goes in as a PNG and is expected back as a `.jpg` directly under `/covers/`.
    expect(result.path).toMatch(/^\/covers\/\d{13}_[\w.-]+\.jpg$/);
    expect(result.isLocal).toBe(true);

    // The reload drops everything held in memory, so the path can only still count as local if the
    // picture was really kept.
    await openStoryline();
    await expect.poll(() => page.evaluate((p) => window.__lorvaneE2e.isLocalPath(p), result.path)).toBe(true);
    // This path begins with `/covers/` but resolves to `/lorvane.db`, outside the directory, so
    // comparing the prefix alone would wrongly accept it.
    expect(await page.evaluate(() => window.__lorvaneE2e.isLocalPath('/covers/../lorvane.db'))).toBe(false);
  });

  it('counts the elements of its create tab row again once one is deleted in the editor', async () => {
    // Needs 老船工 from the first test, which survived the deletion of 海啸, and a Lorvane that is no
    // longer in review.
    await createRowFollowsElementDelete(page, inject('appUrl'), lorvaneId, '老船工', 'authoring-12');
    expect(errors).toEqual([]);
  });
});
