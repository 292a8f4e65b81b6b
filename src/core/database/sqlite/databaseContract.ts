import { openDatabase, type Database } from './Database';
import type { SqlEngine } from './SqlEngine';

/**
 * Behaviour every engine must show, written without a test framework so the same cases run in
 * Vitest (Node) and inside the built app in Chromium (the browser worker engine).
 */
export interface ContractCase {
  readonly name: string;
  run(openEngine: (name: string) => Promise<SqlEngine>): Promise<void>;
}

function assertEqual(actual: unknown, expected: unknown, label: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${label}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>, label: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error(`${label}: expected a failure`);
}

let counter = 0;
const uniqueName = (base: string) => `contract-${base}-${Date.now()}-${counter++}.db`;

async function openWithTable(openEngine: (name: string) => Promise<SqlEngine>, base: string): Promise<Database> {
  return openDatabase(await openEngine(uniqueName(base)), {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE T (ID TEXT PRIMARY KEY, NAME TEXT NOT NULL, N INTEGER DEFAULT 0, R REAL)');
    },
  });
}

export const databaseContractCases: ContractCase[] = [
  {
    name: 'creates at the version and answers insert, query, update and delete',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'crud');
      assertEqual(await db.getVersion(), 1, 'user_version');
      const rowId = await db.insert('T', { ID: 'a', NAME: '甲', N: 2, R: 1.5 });
      assertEqual(rowId > 0, true, 'insert gives a row id');
      await db.rawInsert('INSERT INTO T (ID, NAME) VALUES (?, ?)', ['b', "O'Brien"]);
      assertEqual(
        await db.query('T', { columns: ['ID', 'NAME', 'N'], orderBy: 'ID', where: 'N >= ?', whereArgs: [0] }),
        [
          { ID: 'a', NAME: '甲', N: 2 },
          { ID: 'b', NAME: "O'Brien", N: 0 },
        ],
        'query',
      );
      assertEqual(await db.update('T', { N: 5 }, { where: 'ID = ?', whereArgs: ['b'] }), 1, 'update count');
      assertEqual(await db.rawUpdate('UPDATE T SET N = N + 1'), 2, 'rawUpdate count');
      assertEqual(await db.query('T', { limit: 1, offset: 1, orderBy: 'ID', columns: ['ID'] }), [{ ID: 'b' }], 'limit/offset');
      assertEqual(await db.delete('T', { where: 'ID = ?', whereArgs: ['a'] }), 1, 'delete count');
      assertEqual(await db.rawQuery('SELECT COUNT(*) AS C FROM T'), [{ C: 1 }], 'count after delete');
      await db.close();
    },
  },
  {
    name: 'insert with conflict REPLACE replaces the row with the same key',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'replace');
      await db.insert('T', { ID: 'a', NAME: 'first' });
      const error = await rejects(db.insert('T', { ID: 'a', NAME: 'again' }), 'plain insert of a duplicate');
      assertEqual(/UNIQUE/i.test(error.message), true, 'duplicate error text');
      await db.insert('T', { ID: 'a', NAME: 'second' }, { conflictAlgorithm: 'replace' });
      assertEqual(await db.rawQuery('SELECT NAME FROM T'), [{ NAME: 'second' }], 'replaced');
      await db.close();
    },
  },
  {
    name: 'a failing transaction rolls back every statement in it',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'rollback');
      await db.insert('T', { ID: 'keep', NAME: 'kept' });
      await rejects(
        db.transaction(async (txn) => {
          await txn.delete('T');
          await txn.insert('T', { ID: 'x', NAME: 'x' });
          await txn.insert('T', { ID: 'y', NAME: null });
        }),
        'transaction with a NOT NULL failure',
      );
      assertEqual(await db.rawQuery('SELECT ID FROM T'), [{ ID: 'keep' }], 'rows after rollback');
      await db.close();
    },
  },
  {
    name: "another caller's statements never run inside a transaction",
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'serial');
      const seen: string[] = [];
      const txn = db.transaction(async (t) => {
        await t.insert('T', { ID: '1', NAME: 'in' });
        seen.push('txn-1');
        await new Promise((resolve) => setTimeout(resolve, 0));
        await t.insert('T', { ID: '2', NAME: 'in' });
        seen.push('txn-2');
        throw new Error('abort on purpose');
      });
      // Issued while the transaction is open: must wait, and must not see (or be undone with) its rows.
      const outside = db.rawQuery('SELECT COUNT(*) AS C FROM T').then((rows) => {
        seen.push('outside');
        return rows;
      });
      await rejects(txn, 'aborted transaction');
      assertEqual(await outside, [{ C: 0 }], 'outside read after the rollback');
      assertEqual(seen, ['txn-1', 'txn-2', 'outside'], 'order');
      await db.close();
    },
  },
  {
    name: 'a batch commits all statements or none',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'batch');
      const good = db.batch();
      good.insert('T', { ID: 'a', NAME: 'a' });
      good.rawUpdate('UPDATE T SET N = 7 WHERE ID = ?', ['a']);
      assertEqual(await good.commit(), [1, 1], 'batch results');
      const bad = db.batch();
      bad.update('T', { N: 8 }, { where: 'ID = ?', whereArgs: ['a'] });
      bad.insert('T', { ID: 'a', NAME: 'dup' });
      await rejects(bad.commit(), 'batch with a duplicate');
      assertEqual(await db.rawQuery('SELECT N FROM T'), [{ N: 7 }], 'batch rolled back');
      await db.close();
    },
  },
  {
    name: 'a failing creation leaves the file at version 0 and the next open creates it again',
    async run(openEngine) {
      const name = uniqueName('create-fails');
      const error = await rejects(
        openDatabase(await openEngine(name), {
          version: 3,
          onCreate: async (db) => {
            await db.execute('CREATE TABLE A (X TEXT)');
            await db.execute('CREATE TABLE broken (');
          },
        }),
        'failing creation',
      );
      assertEqual(error.message.length > 0, true, 'error text');
      const db = await openDatabase(await openEngine(name), {
        version: 3,
        onCreate: async (txn) => txn.execute('CREATE TABLE A (X TEXT)'),
      });
      assertEqual(await db.getVersion(), 3, 'version after the second open');
      await db.close();
    },
  },
  {
    name: 'an upgrade runs from the stored version; a failing one keeps the old version and data',
    async run(openEngine) {
      const name = uniqueName('upgrade');
      const v1 = await openDatabase(await openEngine(name), {
        version: 1,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE A (X TEXT)');
          await db.execute("INSERT INTO A VALUES ('old')");
        },
      });
      await v1.close();
      await rejects(
        openDatabase(await openEngine(name), {
          version: 2,
          onUpgrade: async (db) => {
            await db.execute("INSERT INTO A VALUES ('half')");
            await db.execute('ALTER TABLE missing ADD COLUMN Y TEXT');
          },
        }),
        'failing upgrade',
      );
      const calls: string[] = [];
      const v2 = await openDatabase(await openEngine(name), {
        version: 2,
        onCreate: async () => {
          calls.push('create');
        },
        onUpgrade: async (db, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          assertEqual(await db.rawQuery('SELECT X FROM A'), [{ X: 'old' }], 'data before the upgrade');
          await db.execute('ALTER TABLE A ADD COLUMN Y TEXT');
        },
      });
      assertEqual(calls, ['upgrade 1->2'], 'callbacks');
      await v2.close();
      const again: string[] = [];
      const v2b = await openDatabase(await openEngine(name), {
        version: 2,
        onCreate: async () => {
          again.push('create');
        },
        onUpgrade: async () => {
          again.push('upgrade');
        },
      });
      assertEqual(again, [], 'no callback at the current version');
      await v2b.close();
    },
  },
  {
    name: 'text, integers, reals and NULL round-trip with their types',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'types');
      await db.insert('T', { ID: 'k', NAME: '含\n换行 😀', N: 9007199254740991, R: 0.1 });
      assertEqual(
        await db.rawQuery('SELECT NAME, N, R, typeof(R) AS TR, NULL AS Z FROM T'),
        [{ NAME: '含\n换行 😀', N: 9007199254740991, R: 0.1, TR: 'real', Z: null }],
        'values',
      );
      await db.close();
    },
  },
];
