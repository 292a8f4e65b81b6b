import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2eHooks } from '../../src/app/dev/e2eHooks';
import { saveScreenshot, screenSettled } from './browser';
import { toastsGone } from './signUp';

declare global {
  interface Window {
    __lorvaneE2e: E2eHooks;
  }
}

/*
 * Walks of the basic information editor that both builds take: the production build's flows and
 * the development server's (where StrictMode mounts each page twice) call them with their app's
 * address and a prefix for the screenshots.
 */

const form = (page: Page) => page.getByTestId('basic-info-page');
const titleField = (page: Page) => form(page).getByLabel('标题', { exact: true });
const area = (page: Page, label: string) => form(page).getByLabel(label, { exact: true }).locator('textarea');
const lorvanes = (page: Page) => page.evaluate(() => window.__lorvaneE2e.lorvanes());
const editorIdOf = (page: Page) => new URL(page.url()).searchParams.get('id');

async function openEditor(page: Page, appUrl: string, id: string | null): Promise<void> {
  await page.goto(`${appUrl}/main/create/lorvane/basic${id ? '?id=' + encodeURIComponent(id) : ''}`);
  await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  await titleField(page).waitFor({ timeout: 30_000 });
}

/**
 * A new Lorvane's editor names the Lorvane in its address once the first save stored it; the form
 * stays as it is (what is typed next lands in the same field), and a reload opens that Lorvane,
 * whose later edits update it instead of making a second one.
 */
export async function newLorvaneNamedInAddress(page: Page, appUrl: string, title: string, shots: string): Promise<void> {
  const books = async () => (await lorvanes(page)).filter((l) => String(l.title).startsWith(title));
  await openEditor(page, appUrl, null);
  await titleField(page).fill(title);
  await page.waitForURL(/\/main\/create\/lorvane\/basic\?id=/, { timeout: 30_000 });
  const id = editorIdOf(page)!;
  expect((await books()).map((l) => l.id)).toEqual([id]);
  await page.keyboard.type('号');
  await expect.poll(() => titleField(page).inputValue()).toBe(title + '号');
  await area(page, '简介').fill('夜里才开船的渡口');
  await expect.poll(async () => (await books())[0]).toMatchObject({ id, title: title + '号', description: '夜里才开船的渡口' });
  await screenSettled(page);
  await saveScreenshot(page, `${shots}-new-named`);

  await page.reload();
  await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  await expect.poll(() => titleField(page).inputValue(), { timeout: 30_000 }).toBe(title + '号');
  expect(await area(page, '简介').inputValue()).toBe('夜里才开船的渡口');
  await area(page, '开场白').fill('船夫问你去哪里。');
  await expect.poll(async () => (await books())[0]?.startWord).toBe('船夫问你去哪里。');
  expect((await books()).map((l) => l.id)).toEqual([id]);
  expect(editorIdOf(page)).toBe(id);
  await screenSettled(page);
  await saveScreenshot(page, `${shots}-new-reloaded`);
}

/**
 * Another author's Lorvane (one on the shelf from the market) opened in the editor: the first save
 * makes the user's own copy, and from then on the editor is the copy's: its address, the element
 * tab, a reload and the menu's delete act on the copy, and the subscription stays as downloaded.
 */
export async function foreignLorvaneEditedAsCopy(page: Page, appUrl: string, shots: string): Promise<void> {
  const download = (await lorvanes(page)).find((l) => l.authorId !== l.userId);
  if (!download) throw new Error('no Lorvane of another author on the shelf');
  const downloadId = String(download.id);
  const elementsOf = async (id: string) => (await page.evaluate((lid) => window.__lorvaneE2e.elements(lid), id)).map((e) => String(e.name)).sort();
  const downloadElements = await elementsOf(downloadId);
  expect(downloadElements.length).toBeGreaterThan(1);

  await openEditor(page, appUrl, downloadId);
  await expect.poll(() => titleField(page).inputValue(), { timeout: 30_000 }).toBe(download.title);
  const copyTitle = `${String(download.title)}·我的版本`;
  await titleField(page).fill(copyTitle);
  await page.waitForURL((url) => url.pathname.endsWith('/lorvane/basic') && ![null, downloadId].includes(url.searchParams.get('id')), { timeout: 30_000 });
  const copyId = editorIdOf(page)!;
  expect((await lorvanes(page)).find((l) => l.id === copyId)).toMatchObject({ title: copyTitle, authorId: download.userId });
  expect(await elementsOf(copyId)).toEqual(downloadElements);

  // The element tab lists the copy's elements; a delete there leaves the subscription's alone.
  await form(page).getByRole('tab', { name: '世界元素' }).click();
  const storyline = page.getByTestId('storyline-edit-page');
  const gone = downloadElements[0]!;
  await storyline.getByRole('button', { name: '删除' + gone }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await storyline.getByRole('button', { name: gone, exact: true }).waitFor({ state: 'detached' });
  await expect.poll(() => elementsOf(copyId)).toEqual(downloadElements.slice(1));
  expect(await elementsOf(downloadId)).toEqual(downloadElements);
  await toastsGone(page).catch(() => undefined);
  await screenSettled(page);
  await saveScreenshot(page, `${shots}-copy-elements`);

  await page.reload();
  await page.waitForFunction(() => window.__lorvaneE2e !== undefined);
  await expect.poll(() => titleField(page).inputValue(), { timeout: 30_000 }).toBe(copyTitle);

  // The menu is the copy's: an unpublished Lorvane of the user's own, which it deletes.
  await form(page).getByRole('button', { name: '更多操作' }).click();
  await page.getByText('删除', { exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '删除Lorvane' }).getByRole('button', { name: '删除' }).click();
  await page.locator('[data-toast]', { hasText: 'Lorvane已删除' }).first().waitFor();
  await page.waitForURL(/\/main(\?|$)/, { timeout: 30_000 });
  const left = await lorvanes(page);
  expect(left.map((l) => l.id)).not.toContain(copyId);
  expect(left.find((l) => l.id === downloadId)).toMatchObject({ title: download.title, authorId: download.authorId });
  expect(await elementsOf(downloadId)).toEqual(downloadElements);
}

/**
 * The create tab's row of a Lorvane counts its elements again as soon as one is deleted in the
 * editor, without switching tabs.
 */
export async function createRowFollowsElementDelete(page: Page, appUrl: string, lorvaneId: string, elementName: string, shots: string): Promise<void> {
  await page.goto(`${appUrl}/main?tab=create`);
  const row = page.getByTestId('create-page').locator(`[data-lorvane-row="${lorvaneId}"]`);
  await row.waitFor({ timeout: 30_000 });
  const countOf = async () => Number(/(\d+)个元素/.exec((await row.textContent()) ?? '')?.[1]);
  const before = await countOf();
  await row.click();
  await form(page).getByRole('tab', { name: '世界元素' }).click();
  const storyline = page.getByTestId('storyline-edit-page');
  await storyline.getByRole('button', { name: '删除' + elementName }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await storyline.getByRole('button', { name: elementName, exact: true }).waitFor({ state: 'detached' });
  await form(page).getByRole('button', { name: '返回' }).click();
  await form(page).waitFor({ state: 'detached' });
  await expect.poll(countOf).toBe(before - 1);
  await screenSettled(page);
  await saveScreenshot(page, `${shots}-row-counted-again`);
}
