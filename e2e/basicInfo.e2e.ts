/*
 * Fills in the basic information form in a browser and follows the stored Lorvane through the
 * actions offered on it: export, chat, save-as, cover replacement and deletion. The form has no
 * save button in these steps, so the tests type, then poll the `__lorvaneE2e` hooks until storage
 * holds the expected values. All tests share one page and account. The first one stores 雾港灯塔 and
 * keeps its id, which the second needs to open it again; the cover test makes and deletes a
 * Lorvane of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import * as napi from '@napi-rs/canvas';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { chatStarted } from './support/chatPage';
import { foreignLorvaneEditedAsCopy, newLorvaneNamedInAddress } from './support/editorSteps';
import { signUpWithPassword, starterShelfReady, toastsGone } from './support/signUp';

declare global {
  interface Window {
    /**
     * `Window` declarations from several files merge, so this property has to keep the same type
     * wherever it is declared.
     */
    __lorvaneE2e: E2eHooks;
  }
}

/**
 * An author writes a Lorvane from nothing on the basic information page at 375 × 812: the form
 * saves itself, the element tab opens its storyline, the card is exported and the Lorvane is added
 * to the chat list.
 */
describe('writing a Lorvane on the basic information page at 375 × 812', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Empty until the first test reads it back from storage; the save-as test can't run without it.
  let lorvaneId = '';
  const errors: string[] = [];
  const form = () => page.getByTestId('basic-info-page');
  // Filters by the exact title, so the length of the result shows whether the repeated saves of
  // one form produced more than one Lorvane.
  const stored = async () => (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).filter((l) => l.title === '雾港灯塔');
  // The label belongs to an element around the textarea, so the field is reached in two steps.
  const area = (label: string) => form().getByLabel(label, { exact: true }).locator('textarea');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    await signUpWithPassword(page, 'writer' + Date.now().toString(36), 'abc12345');
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('saves the form by itself, exports the card and adds the Lorvane to the chat list', async () => {
    // Without an `id` in the address the page starts a new Lorvane, and nothing is stored yet.
    await page.goto(`${inject('appUrl')}/main/create/lorvane/basic`);
    await form().getByLabel('标题', { exact: true }).waitFor();
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
    // The menu is missing while there is nothing to act on. Once the title is filled in it
    // appears, and the tests take that as the sign that the Lorvane exists.
    expect(await form().getByRole('button', { name: '更多操作' }).count()).toBe(0);
    await form().getByRole('tab', { name: '世界元素' }).click();
    // Elements belong to a stored Lorvane, so before the first save the tab shows only this hint.
    await form().getByText('请先在"基础规则"中填写并保存基本信息').waitFor();
    await form().getByRole('tab', { name: '基础规则' }).click();

    await form().getByText('0/95').waitFor();
    expect(await form().getByText('为空不影响使用，上架发布时必填').count()).toBeGreaterThan(0);
    await form().getByLabel('标题', { exact: true }).fill('雾港灯塔');
    await form().getByRole('button', { name: '更多操作' }).waitFor();
    await area('简介').fill('一座终年起雾的港口，灯塔守着最后的航线');
    await area('世界规则').fill('雾起时船只不得出港');
    // The rules just typed are 9 characters long, which gives 9/8000.
    await form().getByText('9/8000').waitFor();
    await area('主角设定').fill('新来的灯塔看守');
    await area('开场白').fill('雾又起了，灯塔的灯却没有亮。');
    // Six characters against a recommended 5: the counter must read 6/5 and the text is kept, as
    // the limit only advises.
    await form().getByLabel('标签1').fill('悬疑海港迷雾');
    await form().getByText('6/5').waitFor();
    await form().getByText('字数超过推荐值，但不影响使用').first().waitFor();
    // Past the recommended length the counter reads in the error colour.
    const inErrorColour = (text: string) =>
      form()
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => {
          // A temporary span resolves the variable to a computed colour, in the same form as the
          // element's own, so the two strings can be compared. It sits beside the element so that
          // both take the variable from the same place, and it is removed again before returning.
          const probe = document.createElement('span');
          probe.style.color = 'var(--lv-error)';
          el.parentElement!.append(probe);
          const same = getComputedStyle(probe).color === getComputedStyle(el).color;
          probe.remove();
          return same;
        });
    // The third text, 9/8000, is the counter-check: it is within its limit and must not have the
    // error colour, which shows that the comparison can tell the two apart.
    expect([await inErrorColour('字数超过推荐值，但不影响使用'), await inErrorColour('6/5'), await inErrorColour('9/8000')]).toEqual([true, true, false]);
    await saveScreenshot(page, 'basic-info-01-form');

    await form().getByRole('button', { name: '封面' }).click();
    await page.getByText('使用系统图片').click();
    const gallery = page.getByTestId('cover-selection-page');
    await gallery.waitFor();
    const covers = gallery.getByRole('button', { name: '封面' });
    await expect.poll(() => covers.count()).toBeGreaterThan(1);
    await covers.nth(1).click();
    await page.getByRole('button', { name: '选定' }).click();
    await gallery.waitFor({ state: 'detached' });
    // Saving runs on its own time, so the whole record is polled until the last field has landed.
    // Before the first save the entry is undefined, which simply counts as another failed try.
    await expect
      .poll(async () => (await stored())[0])
      .toMatchObject({
        title: '雾港灯塔',
        description: '一座终年起雾的港口，灯塔守着最后的航线',
        worldRules: '雾起时船只不得出港',
        protagonistIdentity: '新来的灯塔看守',
        startWord: '雾又起了，灯塔的灯却没有亮。',
        coverUrl: expect.stringMatching(/\/storage\/covers\/public\/[\w-]+\.jpg$/),
      });
    lorvaneId = String((await stored())[0].id);
    // Many fields were saved one after another, and all of them must have gone into the same
    // Lorvane.
    expect(await stored()).toHaveLength(1);

    await form().getByRole('tab', { name: '世界元素' }).click();
    await page.getByRole('button', { name: '新建元素' }).click();
    const element = page.getByTestId('element-edit-page');
    await element.getByLabel('元素名称').fill('老船工');
    await element.getByRole('tab', { name: '角色' }).click();
    await element.getByLabel('详细描述').locator('textarea').fill('码头上沉默的老人');
    await element.getByLabel('触发条件').locator('textarea').fill('当主角打听灯塔时');
    await element.getByRole('button', { name: '返回' }).click();
    // Seeing the card means the element editor has closed and the list has taken in the new
    // element.
    await page.getByRole('button', { name: '老船工', exact: true }).waitFor();
    await saveScreenshot(page, 'basic-info-02-elements');
    await form().getByRole('tab', { name: '基础规则' }).click();

    await toastsGone(page);
    // The wait begins before the export is started and is only awaited further down, after the
    // dialog reports completion; a download fired in between is not lost.
    const download = page.waitForEvent('download');
    await form().getByRole('button', { name: '更多操作' }).click();
    // An unpublished Lorvane offers publishing.
    await page.locator('.adm-popover-menu-item', { hasText: '上传发布' }).waitFor();
    // The menu item shows its state only through its class name, so that is what gets checked.
    expect(await page.locator('.adm-popover-menu-item', { hasText: '上传发布' }).getAttribute('class')).not.toContain('disabled');
    await page.getByText('导出Lorvane', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '导出Lorvane' });
    await dialog.getByText('正在导出Lorvane').waitFor();
    await dialog.getByText('导出完成').waitFor({ timeout: 30_000 });
    expect((await download).suggestedFilename()).toBe('雾港灯塔_card.png');
    expect(await page.evaluate(() => window.__lorvaneE2e.galleryFile('雾港灯塔_card.png'))).toBeGreaterThan(1000);
    await saveScreenshot(page, 'basic-info-03-exported');
    await dialog.getByRole('button', { name: '完成' }).click();
    await dialog.waitFor({ state: 'detached' });

    await form().getByRole('button', { name: '更多操作' }).click();
    await page.getByText('前往互动', { exact: true }).click();
    // The last part of the address has to end in an underscore and this Lorvane's id: for an id of
    // `abc`, `/main/chat/detail/x_abc` fits and `/main/chat/detail/abc` does not.
    await page.waitForURL(new RegExp(`/main/chat/detail/[^/]+_${lorvaneId}$`), { timeout: 30_000 });
    expect(await page.evaluate(() => window.__lorvaneE2e.shelf())).toContain(lorvaneId);

    // The new Lorvane plays: the first round streams back and the input opens again.
    const input = page.locator('textarea[placeholder="输入下一步行动..."]');
    await chatStarted(page);
    await input.fill('我走向雾中的灯塔');
    await page.getByRole('button', { name: '发送' }).click();
    await saveScreenshot(page, 'basic-info-03a-sent');
    const round1 = page.locator('[data-bubble="ai"][data-round="1"]');
    // The bubble is there before its text, holding the placeholder 正在思考...; the wait ends when a
    // body without it shows up.
    await round1.locator('[data-bubble-body]').filter({ hasNotText: '正在思考...' }).waitFor({ timeout: 30_000 });
    // The locator goes by the placeholder text, so an input showing a different one while the
    // reply streams isn't taken for open.
    await input.waitFor({ timeout: 30_000 });
    expect(await round1.textContent()).toContain('第1轮');
    // Only tidies the screenshot: a toast that lingers must not fail the test.
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'basic-info-03b-first-round');
    expect(errors).toEqual([]);
  });

  it('refuses a save-as under a taken title, copies under a free one, and deletes the copy', async () => {
    // Unfiltered, unlike `stored`, because the copy goes by a different title.
    const all = () => page.evaluate(() => window.__lorvaneE2e.lorvanes());
    await page.goto(`${inject('appUrl')}/main/create/lorvane/basic?id=${encodeURIComponent(lorvaneId)}`);
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
    // The menu acts on the opened Lorvane, so the test first waits until its title has been loaded
    // into the form.
    await expect.poll(() => form().getByLabel('标题', { exact: true }).inputValue()).toBe('雾港灯塔');
    await form().getByRole('button', { name: '更多操作' }).click();
    await page.getByText('另存为', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '另存为' });
    const name = dialog.getByLabel('新的Lorvane名称');
    expect(await name.inputValue()).toBe('雾港灯塔 - 副本');
    // Typing the source's own title is the simplest clash. The dialog stays open after the
    // refusal, so the same field then takes the free title.
    await name.fill('雾港灯塔');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('您已创建过标题为"雾港灯塔"的Lorvane，请使用其他标题').waitFor();
    await saveScreenshot(page, 'basic-info-04-save-as-taken');
    await name.fill('雾港灯塔二');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-toast]', { hasText: 'Lorvane已另存为: 雾港灯塔二' }).first().waitFor();
    await page.waitForURL(/\/main(\?|$)/, { timeout: 30_000 });
    const copy = (await all()).find((l) => l.title === '雾港灯塔二');
    // The rules were never typed for the copy, so finding them there shows that the content was
    // copied along with the title.
    expect(copy).toMatchObject({ worldRules: '雾起时船只不得出港' });

    // Reaching this line means the copy was found, since the match above fails on undefined; that
    // is why `copy!` holds.
    await page.goto(`${inject('appUrl')}/main/create/lorvane/basic?id=${encodeURIComponent(String(copy!.id))}`);
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
    await expect.poll(() => form().getByLabel('标题', { exact: true }).inputValue()).toBe('雾港灯塔二');
    await form().getByRole('button', { name: '更多操作' }).click();
    await page.getByText('删除', { exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '删除Lorvane' });
    // `innerText` keeps the line break as it is rendered, which is how the two sentences come back
    // joined by `\n`.
    expect(await confirm.locator('p').innerText()).toBe('将删除Lorvane全部设定，内容不可恢复。\n同时会从互动列表中删除');
    await saveScreenshot(page, 'basic-info-05-delete');
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.locator('[data-toast]', { hasText: 'Lorvane已删除' }).first().waitFor();
    await page.waitForURL(/\/main(\?|$)/, { timeout: 30_000 });
    // Storage is polled because the page may already have moved on when the deletion lands. The
    // check after it makes sure that the source was not deleted along with its copy.
    await expect.poll(async () => (await all()).map((l) => l.title)).not.toContain('雾港灯塔二');
    expect((await all()).map((l) => l.title)).toContain('雾港灯塔');
    expect(errors).toEqual([]);
  });

  it('deletes the file of a replaced phone picture, and the last cover with its Lorvane', async () => {
    const title = '潮汐钟楼';
    // Undefined when no Lorvane has this title, which the end of the test relies on.
    const cover = async () => (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).find((l) => l.title === title)?.coverUrl as string | undefined;
    const fileExists = (path: string) => page.evaluate((p) => window.__lorvaneE2e.coverFileExists(p), path);
    // Picks a plain picture through the phone album route and returns the path under which it is
    // stored. The Lorvane must already exist, because the path is read back from its record.
    async function pickPhonePicture(colour: string): Promise<string> {
      const canvas = napi.createCanvas(800, 600);
      const paint = canvas.getContext('2d');
      paint.fillStyle = colour;
      paint.fillRect(0, 0, 800, 600);
      // Read before anything is clicked; the last wait needs the old value to recognise the new
      // one.
      const before = await cover();
      await form().getByRole('button', { name: '封面' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles({ name: 'tower.png', mimeType: 'image/png', buffer: canvas.encodeSync('png') });
      const cropper = page.getByRole('dialog', { name: '裁剪封面' });
      const ok = cropper.getByRole('button', { name: '确定' });
      await expect.poll(() => ok.isEnabled(), { timeout: 30_000 }).toBe(true);
      await ok.click();
      await page.locator('[data-toast]', { hasText: '封面已设置' }).first().waitFor();
      await expect.poll(async () => (await cover()) ?? before).toMatch(/^\/covers\/\d{13}_[\w.-]+\.jpg$/);
      // On the second pick the old path already fits the pattern above, so this is the wait that
      // shows the new picture is stored.
      await expect.poll(cover).not.toBe(before);
      return (await cover())!;
    }

    await page.goto(`${inject('appUrl')}/main/create/lorvane/basic`);
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
    await form().getByLabel('标题', { exact: true }).fill(title);
    // The menu's appearance stands for the first save, after which a cover has a record to go
    // into.
    await form().getByRole('button', { name: '更多操作' }).waitFor();
    const first = await pickPhonePicture('#2f6f8f');
    expect(await fileExists(first)).toBe(true);
    await toastsGone(page);
    const second = await pickPhonePicture('#c8553d');
    // Polled, as the old file may be removed a moment after the new path is stored. The next check
    // guards against the opposite mistake, deleting the picture now in use.
    await expect.poll(() => fileExists(first)).toBe(false);
    expect(await fileExists(second)).toBe(true);
    // The path still has the right form, so the answer false shows that `isLocalPath` also depends
    // on the file being there.
    expect(await page.evaluate((p) => window.__lorvaneE2e.isLocalPath(p), first)).toBe(false);
    await toastsGone(page);
    await saveScreenshot(page, 'basic-info-06-phone-cover');

    await form().getByRole('button', { name: '更多操作' }).click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: '删除Lorvane' }).getByRole('button', { name: '删除' }).click();
    await page.locator('[data-toast]', { hasText: 'Lorvane已删除' }).first().waitFor();
    await page.waitForURL(/\/main(\?|$)/, { timeout: 30_000 });
    // With the Lorvane gone nothing refers to the second picture any more, so its file has to go
    // as well.
    await expect.poll(() => fileExists(second)).toBe(false);
    expect(await cover()).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('names a new Lorvane in its address once stored, so a reload opens it instead of starting a second one', async () => {
    // Uses a title that no other test here stores, so a second Lorvane under it could only come
    // from this scenario.
    await newLorvaneNamedInAddress(page, inject('appUrl'), '夜航船', 'basic-info-07');
    expect(errors).toEqual([]);
  });

  it('goes on with the user\'s own copy once the first save of another author\'s Lorvane made it', async () => {
    await starterShelfReady(page);
    await foreignLorvaneEditedAsCopy(page, inject('appUrl'), 'basic-info-08');
    // The list is shared by all tests of the suite, so this last check covers everything since the
    // page was opened.
    expect(errors).toEqual([]);
  });
});
