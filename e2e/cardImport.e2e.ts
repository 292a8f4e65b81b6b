/*
 * Drives one phone-sized page through exporting a book as a picture card and importing several
 * cards through the file chooser. The browser, the page and the signed-up account are set up once
 * and shared, so the tests build on each other and need their written order: the first creates a
 * book and keeps its exported bytes, and the second feeds those bytes back in. Visible text and
 * roles drive the steps, while the hooks on `window` create books and read back what was stored.
 * Page errors gather in one list over the whole run, so an error raised late in one test can fail
 * the next.
 */
import * as napi from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eHooks } from '../src/app/dev/e2eHooks';
import { cardPng, nestedCardPng } from '../src/test/cardFixtures';
import { launchBrowser, newPhoneContext, saveScreenshot, screenSettled } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/**
 * Gives the hook object a type inside `page.evaluate` callbacks. It creates nothing at run time,
 * so the tests still wait for the object to appear on the page.
 */
declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/** A card of another character-card tool: a portrait picture with a version 2 "chara" chunk. */
function foreignV2Card(): Buffer {
  // A real picture is needed here because the import test later expects a cover to have been
  // stored from the card.
  const canvas = napi.createCanvas(600, 900);
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#2f4858';
  paint.fillRect(0, 0, 600, 900);
  paint.fillStyle = '#f6ae2d';
  paint.fillRect(150, 120, 300, 300);
  // The fields feed later checks. There are three greetings, one first and two alternates, with
  // {{user}} in each to be filled with the chosen name. Of the two book entries one carries a
  // `name` and the other only a `comment`, yet the preview has to show the second under 大比 as
  // well.
  const json = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: '沈青',
      description: '青云门的大师姐，剑法第一，性子清冷，却总在山门口等迟归的师弟师妹。',
      first_mes: '{{user}}，你来了。',
      alternate_greetings: ['山门外下着雨，{{user}}撑伞而来。', '钟声响了三下，{{user}}推开了藏经阁的门。'],
      scenario: '青云山上，门派大比将近。',
      system_prompt: '以古风文笔叙述。',
      creator: '某位作者',
      character_book: {
        entries: [
          { keys: ['藏经阁'], content: '藏经阁夜里不许进人。', name: '藏经阁' },
          { keys: ['大比'], content: '门派大比十年一次。', comment: '大比' },
        ],
      },
    },
  };
  // The encoded picture is copied into a plain `Uint8Array` before the JSON is put into it under
  // the keyword `chara`. The result is wrapped as a `Buffer` because the file chooser helper takes
  // one.
  return Buffer.from(cardPng(json, 'chara', new Uint8Array(canvas.encodeSync('png'))));
}

/**
 * An author at 375 × 812 exports a Lorvane from the create tab, imports the card back over it,
 * imports a card of another tool, chooses what to keep in the preview and plays the result.
 */
describe('the create tab and card import at 375 × 812', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the first test and read by the second, which therefore cannot run alone.
  let exported: Buffer;
  // Not emptied between tests, so each closing check covers everything since the page was opened.
  const errors: string[] = [];
  const createTab = () => page.getByTestId('create-page');
  // Only the user's own: a new account also has the demo Lorvanes on its shelf.
  const lorvanes = async () => (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).filter((l) => l.title === '雾港灯塔' || l.title === '沈青');
  // Resolves once a toast with this text is visible and rejects after 30 seconds. `first()` keeps
  // it from failing when two matching toasts are up together.
  const toast = (text: string) => page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout: 30_000 });

  // Going by address loads a new document, which drops the old `window` and its hooks. Waiting for
  // them here lets callers use `page.evaluate` straight away, and the reload also shows books that
  // were made through the hooks.
  async function openCreateTab() {
    await page.goto(`${inject('appUrl')}/main?tab=create`);
    await createTab().waitFor();
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  }

  // Needs the import page to be open. The wait for the chooser starts before the tap and is
  // awaited after it: started later it could miss the event, awaited earlier it would block the
  // tap. The file is handed over from memory.
  async function pickInImportPage(file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /导入卡片/ }).click();
    await (await chooser).setFiles(file);
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, inject('apiUrl'));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(inject('appUrl') + '/');
    // The time in base 36 makes the user name new on each run, so a server that kept earlier
    // accounts does not refuse it.
    await signUpWithPassword(page, 'importer' + Date.now().toString(36), 'abc12345');
    await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  });
  // The optional calls cover a setup that failed before the browser or the context was assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('shows the empty tabs, then a row with its counts, and exports its card', async () => {
    await openCreateTab();
    // Relies on the account being new: no book of its own has been made yet.
    await createTab().getByText('还没有原创Lorvane').waitFor();
    await createTab().getByText('点击上方"创建新Lorvane"开始创作吧！').waitFor();
    await createTab().getByRole('tab', { name: '我的魔改' }).click();
    await createTab().getByText('快去探索和下载Lorvane吧！').waitFor();
    await saveScreenshot(page, 'card-import-01-empty');

    // A listed book whose identity an earlier import already headed with the protagonist lines.
    const id = await page.evaluate(async () => {
      const hooks = window.__lorvaneE2e;
      // The status 4 is compared again after the import. The identity has a name line, a gender
      // line and one line of free text, so the next test can tell replaced header lines from
      // doubled ones.
      const lorvaneId = await hooks.createLorvane('雾港灯塔', 4, { protagonistIdentity: '主角（用户）名称：旧名\n主角（用户）性别：男\n守塔人的后代' });
      await hooks.addElement(lorvaneId, '老船工', '角色', '码头上沉默的老人');
      await hooks.addElement(lorvaneId, '灯塔', '场景', '港口尽头的旧灯塔');
      await hooks.addElement(lorvaneId, '铜钥匙', '道具', '能打开灯室的钥匙');
      return lorvaneId;
    });
    await openCreateTab();
    const row = createTab().locator(`[data-lorvane-row="${id}"]`);
    await row.waitFor();
    // `count()` looks once and does not wait, so it comes after the row is known to be shown.
    expect(await createTab().getByRole('tab', { name: '我的原创', selected: true }).count()).toBe(1);
    // `[\s\S]*` lets the match run across line breaks in the row's text. The three elements added
    // above give 3个元素.
    expect(await row.innerText()).toMatch(/玄幻 · 男频 · 3个元素[\s\S]*原创[\s\S]*已上架[\s\S]*更新: 刚刚/);
    await saveScreenshot(page, 'card-import-02-row');

    // Listening starts before the export is asked for, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: '更多操作' }).click();
    await page.getByText('导出Lorvane', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '导出Lorvane' });
    await dialog.getByText('导出完成').waitFor({ timeout: 30_000 });
    // `path()` waits until the download has finished. The bytes are read into memory now because
    // the temporary file goes away with the browser context.
    exported = await readFile((await (await download).path())!);
    await dialog.getByRole('button', { name: '完成' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(exported.length).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });

  it('imports its own card back over the listed book of the same title, which stays listed under its id, keeping only the chosen elements', async () => {
    await openCreateTab();
    // A toast that lingers is no failure here, so the rejection is dropped.
    await toastsGone(page).catch(() => undefined);
    await createTab().getByRole('button', { name: /创建或导入Lorvane/ }).click();
    await page.getByTestId('import-export-page').waitFor();
    await saveScreenshot(page, 'card-import-03-import-page');

    // A JPEG has to be turned down with a toast while the import page stays open for the next
    // pick.
    await pickInImportPage({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: napi.createCanvas(40, 40).encodeSync('jpeg') });
    await toast('选择的文件不是有效的PNG格式图片');
    await page.getByTestId('import-export-page').waitFor();

    await pickInImportPage({ name: 'lighthouse.png', mimeType: 'image/png', buffer: exported });
    const clash = page.getByRole('dialog').filter({ hasText: '重复导入' });
    await clash.getByText('已存在同名Lorvane「雾港灯塔」，是否覆盖？').waitFor();
    // The title clash is asked about before any question on the protagonist. The clash dialog is
    // already visible, so an immediate count is meaningful.
    expect(await page.getByRole('dialog', { name: '主角设定' }).count()).toBe(0);
    // The plain question: no kind icon, and overwriting is the dangerous answer.
    expect(await clash.locator('svg').count()).toBe(0);
    // Reads the custom property from the button's inline style, not a computed colour, so the
    // expected value is the variable reference itself.
    expect(await clash.getByRole('button', { name: '覆盖' }).evaluate((b) => (b as HTMLElement).style.getPropertyValue('--btn-content'))).toBe('var(--lv-error)');
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'card-import-04-clash');
    await clash.getByRole('button', { name: '取消' }).click();
    await clash.waitFor({ state: 'detached' });
    // Taken after cancelling: it shows that nothing was added, and it keeps the id and version
    // that the overwritten book must still have.
    const before = await lorvanes();
    expect(before.map((l) => l.title)).toEqual(['雾港灯塔']);

    // Cancelling ended the first attempt, so the same file is picked again to take the other
    // answer.
    await pickInImportPage({ name: 'lighthouse.png', mimeType: 'image/png', buffer: exported });
    await page.getByRole('dialog').filter({ hasText: '重复导入' }).getByRole('button', { name: '覆盖' }).click();
    const preview = page.getByTestId('import-preview');
    await preview.waitFor();
    expect(await preview.getByText('此卡片来自其他应用').count()).toBe(0);
    const elements = preview.getByRole('region', { name: '世界元素' });
    await elements.getByText('已选择：全部').waitFor();
    // Opens the section so that its switches can be reached. Turning off one of three elements
    // leaves 2个.
    await elements.getByRole('button', { name: /世界元素/ }).click();
    await elements.getByRole('switch', { name: '道具：铜钥匙' }).click();
    await elements.getByText('已选择：2个').waitFor();
    await saveScreenshot(page, 'card-import-05-preview-elements');
    await elements.getByRole('button', { name: /场景：灯塔/ }).click();
    const sheet = page.getByRole('dialog', { name: '场景：灯塔' });
    await sheet.getByText('引入类型：触发引入（触发条件：提到灯塔）').waitFor();
    await saveScreenshot(page, 'card-import-06-detail-sheet');
    // The last mask belongs to the sheet opened most recently. The tap goes near the corner
    // because the middle of the mask may lie under the sheet.
    await page.locator('.adm-mask').last().click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
    await preview.getByRole('button', { name: '确认导入' }).click();

    await page.waitForURL(/\/main\/create\/lorvane\/basic\?id=/);
    const importedId = new URL(page.url()).searchParams.get('id')!;
    await page.getByTestId('basic-info-page').waitFor();
    const after = await lorvanes();
    expect(after.map((l) => l.title)).toEqual(['雾港灯塔']);
    // The same id before and after means the book was overwritten in place, not deleted and made
    // anew.
    expect(importedId).toBe(before[0]!.id);
    expect(after[0]).toMatchObject({ id: importedId, publishStatus: 4, version: before[0]!.version });
    const identity = String(after[0]!.protagonistIdentity);
    // With the `g` flag `match` returns each occurrence, so a length of one proves the old header
    // line was replaced. An import that merely put new lines on top of 旧名 would give two.
    expect(identity.match(/主角（用户）名称：/g)).toHaveLength(1);
    expect(identity.match(/主角（用户）性别：/g)).toHaveLength(1);
    // The name may be anything, since no dialog asked for one, but the free text must follow the
    // two header lines unchanged.
    expect(identity).toMatch(/^主角（用户）名称：.+\n主角（用户）性别：[男女]\n守塔人的后代$/);
    const kept = await page.evaluate((lid) => window.__lorvaneE2e.elements(lid), importedId);
    // Sorting removes any dependence on stored order; by character code 灯塔 comes before 老船工. The
    // switched-off 铜钥匙 must be absent.
    expect(kept.map((e) => e.name).sort()).toEqual(['灯塔', '老船工']);

    // Still the listed book on the create tab: its menu offers the update of a listed book.
    await openCreateTab();
    const row = createTab().locator(`[data-lorvane-row="${importedId}"]`);
    await row.waitFor();
    expect(await row.innerText()).toMatch(/2个元素[\s\S]*已上架/);
    await row.getByRole('button', { name: '更多操作' }).click();
    // Only waits for the menu item and does not choose it, so the book is left as it is.
    await page.getByText('上传更新', { exact: true }).waitFor();
    await saveScreenshot(page, 'card-import-06b-still-listed');
    expect(errors).toEqual([]);
  });

  it('imports a foreign version 2 card through the protagonist dialog and the preview, then plays it', async () => {
    await page.goto(`${inject('appUrl')}/main/create/import-export`);
    await page.getByTestId('import-export-page').waitFor();
    await pickInImportPage({ name: 'shenqing.png', mimeType: 'image/png', buffer: foreignV2Card() });
    const hero = page.getByRole('dialog', { name: '主角设定' });
    await hero.getByText('请输入你在故事中的身份').waitFor();
    // Male is preselected, so choosing 女 below is a real change.
    expect(await hero.getByRole('tab', { name: '男', selected: true }).count()).toBe(1);
    await hero.getByLabel('名字').fill('林晚');
    await hero.getByRole('tab', { name: '女' }).click();
    await saveScreenshot(page, 'card-import-07-protagonist');
    await hero.getByRole('button', { name: '确认' }).click();

    const preview = page.getByTestId('import-preview');
    await preview.waitFor({ timeout: 30_000 });
    await preview.getByText('此卡片来自其他应用，不包含世界元素').waitFor();
    expect(await preview.getByRole('region', { name: '世界元素' }).count()).toBe(0);
    await preview.getByText('CCv2.0').waitFor();
    const greetings = preview.getByRole('region', { name: '开场' });
    await greetings.getByText('已选择：开场1').waitFor();
    // This radio stands for the last of the three greetings, as the stored opening checked below
    // shows.
    await greetings.getByRole('radio', { name: '备用开场' }).click();
    await greetings.getByText('已选择：备用开场').waitFor();
    const entries = preview.getByRole('region', { name: '条目' });
    await entries.getByRole('button', { name: /条目/ }).click();
    // Turns off one of the two entries, so the stored rules must hold the text about 藏经阁 and not
    // the one about 大比.
    await entries.getByRole('switch', { name: '大比' }).click();
    await entries.getByText('已选择：1个').waitFor();
    await saveScreenshot(page, 'card-import-08-preview-foreign');
    await preview.getByRole('button', { name: '确认导入' }).click();

    await page.waitForURL(/\/main\/create\/lorvane\/basic\?id=/);
    const id = new URL(page.url()).searchParams.get('id')!;
    await page.getByTestId('basic-info-page').waitFor();
    await saveScreenshot(page, 'card-import-09-editor');
    const stored = (await lorvanes()).find((l) => l.id === id)!;
    // The chosen greeting read 钟声响了三下，{{user}}推开了…, and the name typed in the dialog has taken the
    // place of {{user}}.
    expect(stored).toMatchObject({ title: '沈青', startWord: '钟声响了三下，林晚推开了藏经阁的门。' });
    expect(String(stored.coverUrl)).toMatch(/\/covers\/\d+_import_cover_\d+\.png$/);
    expect(String(stored.worldRules)).toContain('藏经阁夜里不许进人。');
    expect(String(stored.worldRules)).not.toContain('门派大比十年一次。');

    // A foreign card becomes a modified Lorvane of the importer.
    await openCreateTab();
    // The tab makes its first choice of list once both lists are shown; the tap comes after it.
    await createTab().locator('[data-lorvane-row]').first().waitFor();
    await screenSettled(page);
    await createTab().getByRole('tab', { name: '我的魔改' }).click();
    const row = createTab().locator(`[data-lorvane-row="${id}"]`);
    await row.waitFor();
    expect(await row.innerText()).toContain('魔改');
    await saveScreenshot(page, 'card-import-10-list');
    await row.getByRole('button', { name: '更多操作' }).click();
    await page.getByText('前往互动', { exact: true }).click();
    // The chat address ends in the book's id, which ties the opened chat to the card just
    // imported.
    await page.waitForURL(new RegExp(`/main/chat/detail/[^/]+_${id}$`), { timeout: 30_000 });
    const input = page.locator('textarea[placeholder="输入下一步行动..."]');
    await input.waitFor({ timeout: 30_000 });
    await input.fill('我向大师姐行礼');
    // A tap while the opening round is still being written is ignored by the chat page.
    const send = page.getByRole('button', { name: '发送' });
    await expect
      .poll(
        async () => {
          // Taps only while text is left and the button reports that it is not busy; a missing
          // attribute counts as busy. An empty field means the message was taken, so it is not
          // sent twice, and that empty value ends the poll.
          if ((await input.inputValue()) !== '' && (await send.getAttribute('aria-busy')) === 'false') await send.click();
          return input.inputValue();
        },
        // Far apart, so an accepted tap has cleared the field before the next look.
        { timeout: 30_000, interval: 1500 },
      )
      .toBe('');
    const round1 = page.locator('[data-bubble="ai"][data-round="1"]');
    // Generous bounds: the story stream competes with the other browser flows for the machine.
    await round1.locator('[data-bubble-body]').filter({ hasNotText: '正在思考...' }).waitFor({ timeout: 45_000 }).catch(async (error: unknown) => {
      // Keeps a picture and puts the page's text into the error, since a bare timeout would not
      // show what the chat displayed instead.
      await saveScreenshot(page, 'card-import-failed-round');
      throw new Error(String(error) + '\n' + (await page.locator('body').innerText()));
    });
    await input.waitFor({ timeout: 45_000 });
    await toastsGone(page).catch(() => undefined);
    await saveScreenshot(page, 'card-import-11-played');
    expect(errors).toEqual([]);
  });

  it('shows a card of 20,000 greetings a page at a time, says what was left out, and refuses a crafted file in words', async () => {
    await page.goto(`${inject('appUrl')}/main/create/import-export`);
    await page.getByTestId('import-export-page').waitFor();
    await toastsGone(page).catch(() => undefined);
    // One first greeting and 20,000 alternates make 20,001. The alternates are numbered from 2
    // because `first_mes` is the first meeting.
    const crowded = cardPng({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: '千面',
        description: '一张开场白多得数不清的卡片。',
        first_mes: '你好，{{user}}。',
        alternate_greetings: Array.from({ length: 20_000 }, (_, i) => `第${i + 2}次见面，{{user}}。`),
        character_book: { entries: Array.from({ length: 1500 }, (_, i) => ({ name: `条目${i + 1}`, keys: ['雾'], content: `第${i + 1}条设定` })) },
      },
    });
    await pickInImportPage({ name: 'crowded.png', mimeType: 'image/png', buffer: Buffer.from(crowded) });
    await page.getByRole('dialog', { name: '主角设定' }).getByRole('button', { name: '确认' }).click();
    const preview = page.getByTestId('import-preview');
    await preview.waitFor({ timeout: 15_000 });
    const note = preview.getByRole('note', { name: '未导入的内容' });
    // 20,001 greetings less the 100 kept leaves 19,901; for the entries, 1500 less 1000 leaves
    // 500.
    await note.getByText('另有19901个开场未导入（最多导入100个）').waitFor();
    await note.getByText('另有500个条目未导入（最多导入1000个）').waitFor();
    const greetings = preview.getByRole('region', { name: '开场' });
    // Half of the 100 kept greetings are drawn at first, which is why the button offers 50 more.
    expect(await greetings.getByRole('radio').count()).toBe(50);
    // Bounds the whole document, so drawing all the kept greetings and entries at once would show
    // up here.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);
    await saveScreenshot(page, 'card-import-12-crowded-preview');
    await greetings.getByRole('button', { name: '显示更多（还有50个）' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'card-import-13-crowded-more');
    await greetings.getByRole('button', { name: '显示更多（还有50个）' }).click();
    // The added radios are drawn some time after the tap, so the count is polled and not read
    // once.
    await expect.poll(() => greetings.getByRole('radio').count()).toBe(100);
    // Leaves without saving, which the title check at the end depends on.
    await preview.getByRole('button', { name: '取消' }).click();
    await preview.waitFor({ state: 'detached' });

    const nested = Buffer.from(nestedCardPng(1_300_000));
    await pickInImportPage({ name: 'nested.png', mimeType: 'image/png', buffer: nested });
    // The protagonist question still comes first for this card; the refusal follows only after it
    // is confirmed.
    await page.getByRole('dialog', { name: '主角设定' }).getByRole('button', { name: '确认' }).click();
    await toast('角色卡数据层级过深，无法导入');
    await saveScreenshot(page, 'card-import-14-refused');
    await page.getByTestId('import-export-page').waitFor();
    // Reads the full list from the hooks because the `lorvanes` helper keeps just two other titles
    // and would hide a book wrongly saved here.
    const titles = (await page.evaluate(() => window.__lorvaneE2e.lorvanes())).map((l) => l.title);
    expect(titles.filter((t) => t === '千面' || t === '嵌套')).toEqual([]);
    // Also shows that the refusal reached the user as a message and not as an uncaught page error.
    expect(errors).toEqual([]);
  });
});
