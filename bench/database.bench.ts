import { resolve } from 'node:path';
import { build } from 'vite';
import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/staticServer';
import { formatFigures, formatRatios, measureDatabase, type DatabaseBenchFigures } from './databaseBenchCore';

/** The app built with its database harness page (the production build has none), apart from dist/. */
const HARNESS_BUILD_DIR = 'bench-results/harness-build';

async function buildHarness(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: resolve(HARNESS_BUILD_DIR), emptyOutDir: true },
  });
}

/** Node (wasm SQLite in memory) and the built app's browser worker (OPFS), with the browser's share of Node. */
export async function runDatabaseBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  const node = await measureDatabase((name) => MemorySqlEngine.open(name));
  const lines = formatFigures('node, memory           ', node);
  await buildHarness();
  const web = await startStaticServer(HARNESS_BUILD_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, 'http://127.0.0.1:9');
    const page = await context.newPage();
    await page.goto(`${web.url}/e2e/harness/database.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const figures = (await page.evaluate(() => window.__harness.run('bench'))) as Record<'opfs' | 'memory', DatabaseBenchFigures>;
    lines.push(
      ...formatFigures('browser, OPFS file     ', figures.opfs),
      ...formatFigures('browser, worker memory ', figures.memory),
      '  browser (OPFS file) against node:',
      ...formatRatios(node, figures.opfs),
      '  browser (worker memory, no durable commit) against node:',
      ...formatRatios(node, figures.memory),
    );
  } finally {
    await browser.close();
    await web.close();
  }
  return lines;
}
