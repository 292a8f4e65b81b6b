import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/staticServer';
import { formatFigures, measureDatabase, type DatabaseBenchFigures } from './databaseBenchCore';

/** Node (wasm SQLite in memory) and the built app's browser worker (OPFS). */
export async function runDatabaseBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  const lines = formatFigures('node   ', await measureDatabase((name) => MemorySqlEngine.open(name)));
  const web = await startStaticServer('dist');
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, 'http://127.0.0.1:9');
    const page = await context.newPage();
    await page.goto(`${web.url}/e2e/harness/database.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const figures = (await page.evaluate(() => window.__harness.run('bench'))) as DatabaseBenchFigures;
    lines.push(...formatFigures('browser', figures));
  } finally {
    await browser.close();
    await web.close();
  }
  return lines;
}
