import { DatabaseInit, type OpenEngine } from '../src/core/database/DatabaseInit';
import type { SqlEngine } from '../src/core/database/sqlite/SqlEngine';

export interface DatabaseBenchFigures {
  schemaCreateMs: number[];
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
 * inserts in one transaction and 1,000 single-row inserts, on whatever engine it is given.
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

  let started = performance.now();
  await db.transaction(async (txn) => {
    for (let i = 0; i < rows; i++) await txn.rawInsert(insert, [`b${i}`, 'u', 'n', `快捷回复 ${i}`, i]);
  });
  const batchSeconds = (performance.now() - started) / 1000;

  started = performance.now();
  for (let i = 0; i < rows; i++) await db.rawInsert(insert, [`s${i}`, 'u', 'n', `快捷回复 ${i}`, i]);
  const singleSeconds = (performance.now() - started) / 1000;
  await db.close();

  return {
    schemaCreateMs,
    batchInsertRowsPerSecond: rows / batchSeconds,
    singleInsertRowsPerSecond: rows / singleSeconds,
  };
}

export function formatFigures(label: string, f: DatabaseBenchFigures): string[] {
  return [
    `  ${label}: create version-35 schema  median ${median(f.schemaCreateMs).toFixed(1)} ms  (runs: ${f.schemaCreateMs.map((m) => m.toFixed(1)).join(', ')})`,
    `  ${label}: 1,000 inserts in one transaction  ${Math.round(f.batchInsertRowsPerSecond).toLocaleString('en')} rows/s`,
    `  ${label}: 1,000 single-row inserts          ${Math.round(f.singleInsertRowsPerSecond).toLocaleString('en')} rows/s`,
  ];
}
