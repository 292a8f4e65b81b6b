/*
 * Holds a list of engine checks as plain data, so a runner needs only to walk the array and hand
 * each entry a function that opens an engine by name. A case builds a database under a fresh name,
 * drives it through the `Database` API and compares what comes back with literal values; the first
 * mismatch throws and so rejects the case. Cases share nothing but a name counter, so they can run
 * in any order. Those that reopen a database rely on the opener giving back the same stored data
 * for the same name.
 */
import { CALL_INSIDE_TRANSACTION_MESSAGE, openDatabase, type Database, type DatabaseExecutor } from './Database';
import { SqliteException, StorageFullException, type SqlEngine } from './SqlEngine';

/**
 * Behaviour every engine must show, written without a test framework so the same cases run in
 * Vitest (Node) and inside the built app in Chromium (the browser worker engine).
 */
export interface ContractCase {
  readonly name: string;
  /**
   * Resolves when the engine behaves as expected and rejects with a labelled error otherwise.
   * `openEngine` may be called several times with one name, and must then find what the earlier
   * engine stored.
   */
  run(openEngine: (name: string) => Promise<SqlEngine>): Promise<void>;
}

/**
 * Compares JSON text, which makes whole rows and arrays comparable in one call. Key order
 * therefore counts: a row must list its columns in the order the expected literal does. A property
 * holding undefined is dropped by JSON, so it equals a missing one.
 */
function assertEqual(actual: unknown, expected: unknown, label: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${label}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected failure into a value, so the caller can go on to inspect its type and message.
 */
async function rejects(promise: Promise<unknown>, label: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the promise had failed as hoped.
  throw new Error(`${label}: expected a failure`);
}

let counter = 0;
/**
 * The counter separates names made within the same millisecond, and the time separates them from
 * files an earlier run left in persistent storage, where the counter had also begun at 0.
 */
const uniqueName = (base: string) => `contract-${base}-${Date.now()}-${counter++}.db`;

/**
 * Gives most cases the same table. Its constraints are the tools for provoking errors: a repeated
 * ID breaks the primary key and a null NAME breaks NOT NULL. As ID is text, rows also have a
 * separate integer row id, which is what inserts report.
 */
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
      // Leaves N out, so the row gets the default 0 and still matches `N >= 0` in the query below.
      // The apostrophe would end a literal if values were pasted into the SQL instead of bound.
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
      // Without a WHERE both rows change: N goes from 2 to 3 for `a` and from 5 to 6 for `b`,
      // hence a count of 2.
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
      // SQLite words a repeated primary key as a failed UNIQUE constraint.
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
          // Deleting first means the rollback has to bring back an existing row, not merely drop
          // new ones.
          await txn.delete('T');
          await txn.insert('T', { ID: 'x', NAME: 'x' });
          // The null NAME violates NOT NULL, after two statements that succeeded.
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
        // Yields to the event loop with the transaction half done, giving the outside query a real
        // chance to slip in.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await t.insert('T', { ID: '2', NAME: 'in' });
        seen.push('txn-2');
        // Aborting makes a leak visible: a read that ran between the inserts would count 1, while
        // one that waited finds 0 rows.
        throw new Error('abort on purpose');
      });
      // Issued while the transaction is open: must wait, and must not see (or be undone with) its rows.
      const outside = db.rawQuery('SELECT COUNT(*) AS C FROM T').then((rows) => {
        seen.push('outside');
        return rows;
      });
      await rejects(txn, 'aborted transaction');
      assertEqual(await outside, [{ C: 0 }], 'outside read after the rollback');
      // The count alone is not enough, since a read that ran before the first insert would also
      // give 0. The order shows it ran after the transaction.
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
      // The two ones differ in meaning: the first is the row id of the insert, the second the
      // number of rows the update changed.
      assertEqual(await good.commit(), [1, 1], 'batch results');
      const bad = db.batch();
      // Succeeds by itself, so N would read 8 instead of 7 if the duplicate below did not undo it.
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
      // Kept in a variable because both opens must reach the same store.
      const name = uniqueName('create-fails');
      const error = await rejects(
        openDatabase(await openEngine(name), {
          version: 3,
          onCreate: async (db) => {
            await db.execute('CREATE TABLE A (X TEXT)');
            // Incomplete SQL that fails after table A was created, so there is something to roll
            // back.
            await db.execute('CREATE TABLE broken (');
          },
        }),
        'failing creation',
      );
      assertEqual(error.message.length > 0, true, 'error text');
      const db = await openDatabase(await openEngine(name), {
        version: 3,
        // Has no IF NOT EXISTS, so it would fail if A had survived the first attempt.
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
            // Valid on its own; the ALTER of a table that does not exist then fails, and this row
            // must vanish with it.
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
          // Finding only `old` shows that the `half` row of the failed upgrade was undone. The
          // `1->2` recorded above shows likewise that the stored version stayed at 1.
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
      // Edge values for each type: text with a line break and an emoji that takes two UTF-16
      // units, the largest safe integer (2^53 - 1), and a fraction with no exact binary form.
      // `typeof(R)` below asks SQLite itself how the value was stored.
      await db.insert('T', { ID: 'k', NAME: '含\n换行 😀', N: 9007199254740991, R: 0.1 });
      assertEqual(
        await db.rawQuery('SELECT NAME, N, R, typeof(R) AS TR, NULL AS Z FROM T'),
        [{ NAME: '含\n换行 😀', N: 9007199254740991, R: 0.1, TR: 'real', Z: null }],
        'values',
      );
      await db.close();
    },
  },
  {
    name: 'a batch runs in one call: ids, counts and rows per statement, inside a transaction it belongs to it',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'batch-results');
      const many = db.batch();
      for (let i = 0; i < 300; i++) many.rawInsert('INSERT INTO T (ID, NAME, N) VALUES (?, ?, ?)', [`k${i}`, `名${i}`, i]);
      // Matches N from 0 to 9, so 10 rows change and R sums to 45 * 0.5 = 22.5. The other rows
      // keep a NULL R, which SUM skips.
      many.rawUpdate('UPDATE T SET R = N * 0.5 WHERE N < ?', [10]);
      many.rawQuery('SELECT COUNT(*) AS C, SUM(R) AS S FROM T');
      many.execute('CREATE INDEX IDX_T_N ON T (N)');
      // `k0` exists already, so the row is skipped without an error and the result is 0 instead of
      // a row id.
      many.insert('T', { ID: 'k0', NAME: 'ignored' }, { conflictAlgorithm: 'ignore' });
      const results = await many.commit();
      // 300 inserts plus the update, the query, the index and the ignored insert.
      assertEqual(results.length, 304, 'one result per statement');
      assertEqual(results.slice(0, 3), [1, 2, 3], 'row ids of the first inserts');
      assertEqual(results.slice(300), [10, [{ C: 300, S: 22.5 }], null, 0], 'update count, query rows, execute, ignored insert');

      await rejects(
        db.transaction(async (txn) => {
          const inner = txn.batch();
          // Takes away N from 100 to 299, which is 200 rows.
          inner.delete('T', { where: 'N >= ?', whereArgs: [100] });
          inner.insert('T', { ID: 'new', NAME: 'n' });
          assertEqual(await inner.commit(), [200, 301], 'inner batch results');
          // 300 rows less 200 deleted plus 1 inserted leaves 101, read before anything is
          // committed.
          assertEqual(await txn.rawQuery('SELECT COUNT(*) AS C FROM T'), [{ C: 101 }], 'inner batch seen by the transaction');
          throw new Error('abort on purpose');
        }),
        'transaction around a batch',
      );
      assertEqual(await db.rawQuery('SELECT COUNT(*) AS C FROM T'), [{ C: 300 }], 'batch undone with its transaction');
      assertEqual(await db.batch().commit(), [], 'empty batch');
      await db.close();
    },
  },
  {
    name: 'a non-atomic batch stops at the first failure and keeps the statements before it',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'batch-nonatomic');
      const batch = db.batch();
      batch.insert('T', { ID: 'a', NAME: 'a' });
      batch.insert('T', { ID: 'b', NAME: 'b' });
      batch.insert('T', { ID: 'a', NAME: 'again' });
      batch.insert('T', { ID: 'c', NAME: 'c' });
      // Without a surrounding transaction `a` and `b` are already committed when the second `a`
      // fails, and `c` is never tried.
      const error = await rejects(batch.commit({ atomic: false }), 'batch with a duplicate');
      assertEqual(/UNIQUE/i.test(error.message), true, 'the failing statement is reported');
      assertEqual(await db.rawQuery('SELECT ID FROM T ORDER BY ID'), [{ ID: 'a' }, { ID: 'b' }], 'rows before the failure stay');
      await db.close();
    },
  },
  {
    name: 'statements reused with other values, past the statement cache and across a schema change',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'statements');
      // N is written into the text rather than bound, so each pass is a different statement and
      // 100 of them go through the cache. The loop below does the reverse, one text with the
      // values 0, 33, 66 and 99.
      for (let i = 0; i < 100; i++) await db.rawInsert(`INSERT INTO T (ID, NAME, N) VALUES (?, 'x', ${i})`, [`s${i}`]);
      for (let i = 0; i < 100; i += 33) {
        assertEqual(await db.rawQuery('SELECT ID, N FROM T WHERE N = ?', [i]), [{ ID: `s${i}`, N: i }], `row ${i}`);
      }
      // Runs the text once while the table has four columns. The identical text after the ALTER
      // must return five, so a statement prepared here cannot be reused with its old column list.
      assertEqual(await db.rawQuery('SELECT * FROM T WHERE ID = ?', ['s1']), [{ ID: 's1', NAME: 'x', N: 1, R: null }], 'before');
      await db.execute('ALTER TABLE T ADD COLUMN EXTRA TEXT');
      assertEqual(
        await db.rawQuery('SELECT * FROM T WHERE ID = ?', ['s1']),
        [{ ID: 's1', NAME: 'x', N: 1, R: null, EXTRA: null }],
        'a cached SELECT * sees the new column',
      );
      // The semicolon inside `'two;three'` is data, so splitting the text at every semicolon would
      // break the last insert.
      await db.execute("CREATE TABLE U (A TEXT); INSERT INTO U VALUES ('one'); INSERT INTO U VALUES ('two;three')");
      assertEqual(await db.rawQuery('SELECT A FROM U ORDER BY A'), [{ A: 'one' }, { A: 'two;three' }], 'a text of several statements runs them all');
      await rejects(db.rawQuery('SELECT nope FROM T'), 'a failing statement');
      assertEqual(await db.rawQuery('SELECT COUNT(*) AS C FROM T'), [{ C: 100 }], 'the connection after a failing statement');
      await db.close();
    },
  },
  {
    name: 'a call on the connection from inside its own transaction fails at once and leaves it usable',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'reentry');
      // Calls the connection only after an await of its own. It is used both inside a transaction,
      // where it must fail, and outside one, where it must wait.
      const viaHelper = async (value: string) => {
        await Promise.resolve();
        return db.insert('T', { ID: value, NAME: value });
      };
      const calls: Array<[string, (txn: DatabaseExecutor) => Promise<unknown>]> = [
        ['before any await', () => db.rawQuery('SELECT 1')],
        ['after a statement of the transaction', async (txn) => (await txn.insert('T', { ID: 't', NAME: 't' }), db.rawQuery('SELECT 1'))],
        ['after a timer', async () => (await new Promise((resolve) => setTimeout(resolve, 0)), db.insert('T', { ID: 'x', NAME: 'x' }))],
        ['through an awaited helper', async (txn) => (await txn.rawQuery('SELECT 1'), await viaHelper('h'))],
        ['a nested transaction', async () => db.transaction(async (inner) => inner.rawQuery('SELECT 1'))],
        [
          'a batch on the connection',
          async () => {
            const batch = db.batch();
            batch.insert('T', { ID: 'b', NAME: 'b' });
            return batch.commit();
          },
        ],
      ];
      for (const [label, call] of calls) {
        const error = await rejects(
          db.transaction(async (txn) => {
            // Gives the rollback something to undo, so the count of 0 below means more than an
            // untouched table.
            await txn.insert('T', { ID: 'inside', NAME: label });
            await call(txn);
          }),
          label,
        );
        // Compares the exact message, so an unrelated failure does not pass. Waiting is no option
        // for such a call: the transaction awaits the call, and the call would await the
        // transaction's end.
        assertEqual(error instanceof SqliteException && error.message === CALL_INSIDE_TRANSACTION_MESSAGE, true, `${label}: error`);
        assertEqual(await db.rawQuery('SELECT COUNT(*) AS C FROM T'), [{ C: 0 }], `${label}: transaction rolled back`);
      }
      // The same calls from outside, while a transaction runs, wait for it instead.
      const txn = db.transaction(async (t) => {
        // Keeps the transaction open while the outside helper makes its call. Were that call
        // mistaken for a nested one, it would reject and `await outside` would fail the case.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await t.insert('T', { ID: 'in', NAME: 'in' });
      });
      const outside = viaHelper('out');
      await txn;
      await outside;
      assertEqual(await db.rawQuery('SELECT ID FROM T ORDER BY ID'), [{ ID: 'in' }, { ID: 'out' }], 'outside call after the transaction');
      await db.close();
    },
  },
  {
    name: 'a full database is reported as "存储空间不足", apart from other errors, and keeps its rows',
    async run(openEngine) {
      const db = await openWithTable(openEngine, 'full');
      await db.insert('T', { ID: 'kept', NAME: 'kept' });
      const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!.page_count);
      // Caps growth at two pages beyond the present size, which simulates a full disk. The 64 KiB
      // text below needs about 16 pages at SQLite's default page size of 4096 bytes.
      await db.rawQuery(`PRAGMA max_page_count = ${pages + 2}`);
      const big = 'x'.repeat(64 * 1024);
      const single = await rejects(db.insert('T', { ID: 'big', NAME: big }), 'insert past the limit');
      const batch = db.batch();
      // Small enough to fit, so its absence at the end shows that the batch was rolled back as a
      // whole.
      batch.insert('T', { ID: 'b1', NAME: 'small' });
      batch.insert('T', { ID: 'b2', NAME: big });
      const inBatch = await rejects(batch.commit(), 'batch past the limit');
      for (const [label, error] of [['single statement', single], ['batch', inBatch]] as const) {
        assertEqual(error instanceof StorageFullException, true, `${label}: type`);
        assertEqual(error.message, '存储空间不足', `${label}: text`);
        // The message is the fixed text for the user, so SQLite's own wording has to be found in
        // `detail`.
        assertEqual(/full/i.test((error as StorageFullException).detail), true, `${label}: engine detail kept`);
      }
      const other = await rejects(db.insert('T', { ID: 'kept', NAME: 'dup' }), 'duplicate key');
      // Both tests are needed, because `StorageFullException` is itself a `SqliteException`. The
      // size limit is still in force here, yet a repeated key must be reported as an ordinary
      // error.
      assertEqual(other instanceof SqliteException && !(other instanceof StorageFullException), true, 'a key violation is no full storage');
      assertEqual(await db.rawQuery('SELECT ID FROM T'), [{ ID: 'kept' }], 'rows after the failures');
      await db.close();
    },
  },
];
