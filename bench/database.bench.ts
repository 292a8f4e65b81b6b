import { join } from 'node:path';
import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { formatFigures, formatRatios, measureDatabase, type DatabaseBenchFigures } from './databaseBenchCore';
import { withHarnessPage } from './harnessPage';
import { NodeFileSqlEngine } from './nodeFileSqlEngine';

/** The browser's batched writes on its durable file should reach this share of Node's on a file. */
export const BATCH_SHARE_AIM = 0.5;

const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
const msPerBatch = (rowsPerSecond: number) => 1000 / (rowsPerSecond / 1000);

/**
 * The batched-write goal against the fair reference (Node on a real file with the browser's journal
 * settings), and how much of a batch the browser spends on the durable commit: the same batch in the
 * worker's memory store commits nothing to disk, so the difference is the OPFS journal and sync.
 */
export function formatBatchGoal(
  node: { file: DatabaseBenchFigures; memory: DatabaseBenchFigures },
  browser: { file: DatabaseBenchFigures; memory: DatabaseBenchFigures },
): string[] {
  const share = browser.file.batchInsertRowsPerSecond / node.file.batchInsertRowsPerSecond;
  const split = (figures: { file: DatabaseBenchFigures; memory: DatabaseBenchFigures }) => {
    const total = msPerBatch(figures.file.batchInsertRowsPerSecond);
    const commit = Math.max(0, total - msPerBatch(figures.memory.batchInsertRowsPerSecond));
    return { total, commit, work: total - commit };
  };
  const b = split(browser);
  const n = split(node);
  return [
    `  browser (OPFS file) batched writes against node on a file: ${percent(share)}   aim: ${percent(BATCH_SHARE_AIM)} or more — ${share >= BATCH_SHARE_AIM ? 'met' : 'not met'}`,
    `  one batch of 1,000: browser ${b.total.toFixed(1)} ms = ${b.work.toFixed(1)} ms statements (wasm) + ${b.commit.toFixed(1)} ms OPFS commit (${percent(b.commit / b.total)});` +
      ` node ${n.total.toFixed(1)} ms = ${n.work.toFixed(1)} ms statements (native) + ${n.commit.toFixed(1)} ms file commit`,
  ];
}

/**
 * Node (wasm SQLite in memory, and native SQLite on a file with the browser's settings) and the
 * built app's browser worker (OPFS file, and its memory store), with the browser's share of Node.
 */
export async function runDatabaseBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  const node = await measureDatabase((name) => MemorySqlEngine.open(name));
  const temp = NodeFileSqlEngine.tempFolder();
  let nodeFile: DatabaseBenchFigures;
  let nodeNativeMemory: DatabaseBenchFigures;
  try {
    nodeFile = await measureDatabase(async (name) => NodeFileSqlEngine.open(join(temp.folder, name)));
    nodeNativeMemory = await measureDatabase(async () => NodeFileSqlEngine.open(':memory:'));
  } finally {
    temp.dispose();
  }
  const lines = [
    ...formatFigures('node, memory           ', node),
    ...formatFigures('node, file (native)    ', nodeFile),
    ...formatFigures('node, memory (native)  ', nodeNativeMemory),
  ];
  const figures = await withHarnessPage(
    (page) => page.evaluate(() => window.__harness.run('bench')) as Promise<Record<'opfs' | 'memory', DatabaseBenchFigures>>,
  );
  lines.push(
    ...formatFigures('browser, OPFS file     ', figures.opfs),
    ...formatFigures('browser, worker memory ', figures.memory),
    '  browser (OPFS file) against node on a file (same journal and sync settings):',
    ...formatRatios(nodeFile, figures.opfs),
    ...formatBatchGoal({ file: nodeFile, memory: nodeNativeMemory }, { file: figures.opfs, memory: figures.memory }),
    '  browser (OPFS file) against node in memory:',
    ...formatRatios(node, figures.opfs),
    '  browser (worker memory, no durable commit) against node in memory:',
    ...formatRatios(node, figures.memory),
  );
  return lines;
}
