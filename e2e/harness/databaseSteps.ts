// Steps on the real schema file "lorvane.db" in OPFS, driven by the browser tests and the benchmark.
import { measureDatabase } from '../../bench/databaseBenchCore';
import { DatabaseInit } from '../../src/core/database/DatabaseInit';
import { openDatabase } from '../../src/core/database/sqlite/Database';
import { StorageFullException } from '../../src/core/database/sqlite/SqlEngine';
import { WorkerSqlEngine } from '../../src/core/database/sqlite/WorkerSqlEngine';
import { registerHarnessStep } from './registry';

registerHarnessStep('writeLorvaneDb', async () => {
  const db = await new DatabaseInit().initDatabase();
  const marker = `persist-${Date.now()}`;
  await db.rawInsert("INSERT INTO T_APP_SETTINGS (SETTING_KEY, SETTING_VALUE, SETTING_TYPE) VALUES ('e2e_marker', ?, 'string')", [marker]);
  const version = await db.getVersion();
  await db.close();
  return { marker, version };
});

registerHarnessStep('readLorvaneDb', async () => {
  const db = await new DatabaseInit().initDatabase();
  const rows = await db.rawQuery("SELECT SETTING_VALUE AS V FROM T_APP_SETTINGS WHERE SETTING_KEY = 'e2e_marker'");
  const tables = await db.rawQuery("SELECT COUNT(*) AS N FROM sqlite_master WHERE type = 'table' AND name LIKE 'T\\_%' ESCAPE '\\'");
  const version = await db.getVersion();
  await db.close();
  return { markers: rows.map((r) => r.V), tables: tables[0]?.N, version };
});

// The worker's own in-memory store beside the OPFS file tells the cost of a durable commit apart.
registerHarnessStep('bench', async () => ({
  opfs: await measureDatabase((name) => WorkerSqlEngine.open(name, 'opfs'), 5),
  memory: await measureDatabase((name) => WorkerSqlEngine.open(name, 'memory'), 5),
}));


// Writes 256 KiB rows into a fresh OPFS file until storage refuses one; the browser test lowers the
// origin's quota first. Reports the error and what the file still holds afterwards.
registerHarnessStep('fillStorage', async () => {
  const db = await openDatabase(await WorkerSqlEngine.open(`fill-${Date.now()}.db`, 'opfs'), {
    version: 1,
    onCreate: (txn) => txn.execute('CREATE TABLE B (N INTEGER, X BLOB)'),
  });
  await db.insert('B', { N: 0, X: new Uint8Array(16) });
  let written = 1;
  try {
    for (; written < 400; written++) await db.insert('B', { N: written, X: new Uint8Array(256 * 1024).fill(written % 251) });
    return { refused: false };
  } catch (error) {
    const rows = await db.rawQuery('SELECT COUNT(*) AS C FROM B');
    return {
      refused: true,
      written,
      storageFull: error instanceof StorageFullException,
      message: (error as Error).message,
      text: String(error),
      rowsAfter: rows[0]?.C,
    };
  } finally {
    await db.close().catch(() => undefined);
  }
});
