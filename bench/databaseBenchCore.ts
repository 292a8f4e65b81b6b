import { DatabaseInit, type OpenEngine } from '../src/core/database/DatabaseInit';
import type { SqlEngine } from '../src/core/database/sqlite/SqlEngine';

export interface DatabaseBenchFigures {
  schemaCreateMs: number[];
  /** 1,000 inserts awaited one by one inside one transaction: one engine call per statement. */
  transactionInsertRowsPerSecond: number;
  /** 1,000 inserts as one batch: one engine call, one transaction. */
  batchInsertRowsPerSecond: number;
  singleInsertRowsPerSecond: number;
}

const rows = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times creating the full schema from nothing (several fresh files), then 1,000 quick-reply
 * inserts in one transaction (statement by statement, and as one batch) and 1,000 single-row
 * inserts, on whatever engine it is given.
 */
export async function measureDatabase(openEngine: (name: string) => Promise<SqlEngine>, runs = 5): Promise<DatabaseBenchFigures> {
  const schemaCreateMs: number[] = [];
  const stamp = Date.now();
  let last;
  for (let i = 0; i < runs; i++) {
    const name = `bench-${stamp}-${i}.db`;
    const factory: OpenEngine = () => openEngine(name);
    const started = performance.now();
    last = await new DatabaseInit(factory).initDatabase();
    schemaCreateMs.push(performance.now() - started);
    if (i < runs - 1) await last.close();
  }
  const db = last!;
  const insert = 'INSERT INTO T_QUICK_REPLY (ID, USER_ID, USER_NAME, REPLY_CONTENT, SORT_ORDER) VALUES (?, ?, ?, ?, ?)';

  // Several rounds, the median kept: the first rounds also pay for the JIT warming up.
  const transactionSeconds: number[] = [];
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    await db.transaction(async (txn) => {
      for (let i = 0; i < rows; i++) await txn.rawInsert(insert, [`b${round}-${i}`, 'u', 'n', `快捷回复 ${i}`, i]);
    });
    transactionSeconds.push((performance.now() - started) / 1000);
  }

  const batchSeconds: number[] = [];
  for (let round = 0; round < 7; round++) {
    const started = performance.now();
    const batch = db.batch();
    for (let i = 0; i < rows; i++) batch.rawInsert(insert, [`c${round}-${i}`, 'u', 'n', `快捷回复 ${i}`, i]);
    await batch.commit();
    batchSeconds.push((performance.now() - started) / 1000);
  }

  const started = performance.now();
  for (let i = 0; i < rows; i++) await db.rawInsert(insert, [`s${i}`, 'u', 'n', `快捷回复 ${i}`, i]);
  const singleSeconds = (performance.now() - started) / 1000;
  await db.close();

  return {
    schemaCreateMs,
    transactionInsertRowsPerSecond: rows / median(transactionSeconds),
    batchInsertRowsPerSecond: rows / median(batchSeconds),
    singleInsertRowsPerSecond: rows / singleSeconds,
  };
}

const rate = (perSecond: number) => `${Math.round(perSecond).toLocaleString('en')} rows/s`;

export function formatFigures(label: string, f: DatabaseBenchFigures): string[] {
  return [
    `  ${label}: create version-35 schema  median ${median(f.schemaCreateMs).toFixed(1)} ms  (runs: ${f.schemaCreateMs.map((m) => m.toFixed(1)).join(', ')})`,
    `  ${label}: 1,000 inserts in one transaction, one by one  ${rate(f.transactionInsertRowsPerSecond)}`,
    `  ${label}: 1,000 inserts as one batch                    ${rate(f.batchInsertRowsPerSecond)}`,
    `  ${label}: 1,000 single-row inserts                      ${rate(f.singleInsertRowsPerSecond)}`,
  ];
}

/** The browser's share of the Node figure, per measurement (higher is better). */
export function formatRatios(node: DatabaseBenchFigures, browser: DatabaseBenchFigures): string[] {
  const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
  return [
    `  browser/node: create schema (time, node/browser)  ${percent(median(node.schemaCreateMs) / median(browser.schemaCreateMs))}`,
    `  browser/node: inserts in one transaction, one by one  ${percent(browser.transactionInsertRowsPerSecond / node.transactionInsertRowsPerSecond)}`,
    `  browser/node: inserts as one batch                    ${percent(browser.batchInsertRowsPerSecond / node.batchInsertRowsPerSecond)}`,
    `  browser/node: single-row inserts                      ${percent(browser.singleInsertRowsPerSecond / node.singleInsertRowsPerSecond)}`,
  ];
}
