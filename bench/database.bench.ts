import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { formatFigures, formatRatios, measureDatabase, type DatabaseBenchFigures } from './databaseBenchCore';
import { withHarnessPage } from './harnessPage';

/** Node (wasm SQLite in memory) and the built app's browser worker (OPFS), with the browser's share of Node. */
export async function runDatabaseBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  const node = await measureDatabase((name) => MemorySqlEngine.open(name));
  const lines = formatFigures('node, memory           ', node);
  const figures = await withHarnessPage(
    (page) => page.evaluate(() => window.__harness.run('bench')) as Promise<Record<'opfs' | 'memory', DatabaseBenchFigures>>,
  );
  lines.push(
    ...formatFigures('browser, OPFS file     ', figures.opfs),
    ...formatFigures('browser, worker memory ', figures.memory),
    '  browser (OPFS file) against node:',
    ...formatRatios(node, figures.opfs),
    '  browser (worker memory, no durable commit) against node:',
    ...formatRatios(node, figures.memory),
  );
  return lines;
}
