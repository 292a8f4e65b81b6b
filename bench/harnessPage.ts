import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startStaticServer } from '../scripts/staticServer';

/** The app built with its harness pages (the production build has none), apart from dist/. */
export const HARNESS_BUILD_DIR = 'bench-results/harness-build';
let built: Promise<void> | null = null;

/** Builds the harness once per bench run. */
export function buildHarness(): Promise<void> {
  built ??= build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: resolve(HARNESS_BUILD_DIR), emptyOutDir: true },
  }).then(() => undefined);
  return built;
}

/** Runs `work` on the built app's database harness page in a phone-sized browser, then closes it all. */
export async function withHarnessPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  await buildHarness();
  const web = await startStaticServer(HARNESS_BUILD_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, 'http://127.0.0.1:9');
    const page = await context.newPage();
    await page.goto(`${web.url}/e2e/harness/database.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    return await work(page);
  } finally {
    await browser.close();
    await web.close();
  }
}
