// The crafted cards of the card bench imported in the production build, as a user does: picked on
// the import page, the protagonist confirmed, up to the preview or the refusal. For each: the time
// from the pick, the DOM nodes the page then holds, and the peak memory of the page's renderer
// (where the card worker runs too) above the page at rest. Never fails by a time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { signUpWithPassword } from '../e2e/support/signUp';
import { startStaticServer } from '../scripts/staticServer';
import { setAppRelease } from '../server/areas/appVersion';
import { startStandInServer } from '../server/standIn';
import { craftedCards, CRAFTED_MEMORY_AIM_MIB } from './lorvaneCard.bench';
import { memoryKiB, resetPeakMemory } from './processMemory';

/** From the pick to the preview or the refusal, the protagonist dialog's time left out. */
const IMPORT_AIM_MS = 1500;
const DOM_NODES_AIM = 3000;

const verdict = (met: boolean) => (met ? 'met' : 'not met');

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Resets the renderers' high-water marks; gives their resident sizes at rest. */
const restingRenderers = (pids: readonly number[]) => new Map(pids.map((pid) => [pid, resetPeakMemory(pid)]));

const peakAboveRestMiB = (rest: ReadonlyMap<number, number>) => Math.max(...[...rest].map(([pid, kib]) => memoryKiB(pid, 'VmHWM') - kib)) / 1024;

/**
 * Picks the card file and waits for the preview or the refusal; gives the time spent on the app's
 * side. The file goes by its path, so the browser reads it from disk as it reads a picked file,
 * rather than receiving it through the test connection.
 */
async function importUpToPreview(page: Page, file: string): Promise<{ ms: number; outcome: string }> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /导入卡片/ }).click();
  const start = performance.now();
  await (await chooser).setFiles(file);
  const hero = page.getByRole('dialog', { name: '主角设定' });
  const preview = page.getByTestId('import-preview');
  const refusal = page.locator('[data-toast]').first();
  await hero.or(preview).or(refusal).first().waitFor({ timeout: 60_000 });
  let ms = performance.now() - start;
  if (await hero.isVisible()) {
    const confirmed = performance.now();
    await hero.getByRole('button', { name: '确认' }).click();
    await preview.or(refusal).first().waitFor({ timeout: 60_000 });
    ms += performance.now() - confirmed;
  }
  const outcome = (await preview.isVisible()) ? 'preview' : `refused ("${(await refusal.innerText()).split('\n')[0]}")`;
  return { ms, outcome };
}

async function closeImport(page: Page): Promise<void> {
  const preview = page.getByTestId('import-preview');
  if (await preview.isVisible()) {
    await preview.getByRole('button', { name: '取消' }).click();
    await preview.waitFor({ state: 'detached' });
  }
  await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

export async function runCardImportPreviewBench(): Promise<string[]> {
  const web = await startStaticServer('dist');
  const api = await startStandInServer({ allowedOrigins: [web.url] });
  setAppRelease(api.ctx, {});
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'lorvane-card-import-bench-'));
  const lines = [
    `  production build, 375 × 812 (aims: preview or refusal within ${IMPORT_AIM_MS} ms, under ${DOM_NODES_AIM} DOM nodes, renderer peak under ${CRAFTED_MEMORY_AIM_MIB} MB above rest):`,
  ];
  try {
    const context = await newPhoneContext(browser, api.url, {}, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(web.url + '/');
    await signUpWithPassword(page, 'bench' + Date.now().toString(36), 'abc12345');
    await page.goto(web.url + '/main/create/import-export');
    await page.getByTestId('import-export-page').waitFor();
    for (const [name, make] of craftedCards) {
      const file = join(dir, 'crafted.png');
      writeFileSync(file, make());
      const rest = restingRenderers(await rendererPids(browser));
      const { ms, outcome } = await importUpToPreview(page, file);
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const peak = peakAboveRestMiB(rest);
      lines.push(
        `    ${name}: ${outcome} after ${ms.toFixed(0)} ms, ${nodes} DOM nodes, renderer peak ${peak.toFixed(0)} MB above rest — ` +
          `${verdict(ms < IMPORT_AIM_MS)} / ${verdict(nodes < DOM_NODES_AIM)} / ${verdict(peak < CRAFTED_MEMORY_AIM_MIB)}`,
      );
      await closeImport(page);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await Promise.all([web.close(), api.close()]);
  }
  return lines;
}
