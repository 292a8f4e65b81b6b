/*
 * Covers the display rules of the local database page first, as pure functions, then its
 * controller over a real schema in an in-memory engine. Every controller test gets a fresh store,
 * and the fake deps write toasts, confirmations and the resume listener into variables the test
 * can read. Failures are produced by wrapping the real table browser, so the rest of the path
 * stays the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { LocalTableBrowser } from '#/core/database/LocalTableBrowser';
import type { Database } from '#/core/database/sqlite/Database';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { DATA_QUERY_PAGE_SIZE, DataQueryController, type DataQueryDeps, type TableSource } from './dataQueryController';
import { until } from '#/test/until';
import { canDelete, cellView, dataQueryBody, deleteConfirmText, MASK_TEXT } from '../rules/dataQueryRules';

describe('cellView', () => {
  // The longest text shown uncut: 100 characters pass whole, while 101 become the first 100 plus
  // dots. A short value that ends in dots of its own does not count as cut. Masking goes by the
  // column name in either letter case, and comes before the null and length rules, so even a null
  // TOKEN_NOTE shows the mask.
  const hundred = 'a'.repeat(100);
  it.each([
    ['ID', null, '', false],
    ['NOTE', 42, '42', false],
    ['NOTE', hundred, hundred, false],
    ['NOTE', hundred + 'b', hundred + '...', true],
    ['NOTE', '短...', '短...', true],
    ['ACCESS_TOKEN', 'tok', MASK_TEXT, false],
    ['REFRESH_TOKEN', 'x'.repeat(300), MASK_TEXT, false],
    ['CHILD_PASSWORD_HASH', 'h', MASK_TEXT, false],
    ['api_secret', 's', MASK_TEXT, false],
    ['CREDENTIALS', 'c', MASK_TEXT, false],
    ['TOKEN_NOTE', null, MASK_TEXT, false],
  ])('%s = %j shows %j (openable %s)', (column, value, text, openable) => {
    const view = cellView(column, value);
    expect(view.text).toBe(text);
    expect(view.openable).toBe(openable);
  });

  it('opens the whole value of a long cell', () => {
    const long = 'x'.repeat(101);
    expect(cellView('NOTE', long).fullText).toBe(long);
  });

  // A numeric id is as good as text; an empty, null or missing ID leaves nothing to address the
  // row by.
  it.each([
    [{ ID: 'a' }, true],
    [{ ID: 7 }, true],
    [{ ID: '' }, false],
    [{ ID: null }, false],
    [{ NAME: 'no id' }, false],
  ])('row %j offers a delete: %s', (row, expected) => {
    expect(canDelete(row)).toBe(expected);
  });

  it('words the confirmation with the id in quotes', () => {
    expect(deleteConfirmText('l1')).toBe('确定要删除ID为 "l1" 的数据吗？\n此操作不可撤销！');
  });

  // Loading wins even while rows are present, and a missing table is told apart from an open table
  // with no rows.
  it.each([
    [{ isLoading: true, selectedTable: 'T', rows: [1] }, 'loading'],
    [{ isLoading: false, selectedTable: null, rows: [] }, 'noTable'],
    [{ isLoading: false, selectedTable: 'T', rows: [] }, 'empty'],
    [{ isLoading: false, selectedTable: 'T', rows: [1] }, 'data'],
  ] as const)('%j shows %s', (state, body) => {
    expect(dataQueryBody(state)).toBe(body);
  });
});

describe('DataQueryController over the real database', () => {
  let storeName: string;
  let db: Database;
  let toasts: string[];
  let confirms: string[];
  let answer: boolean;
  let resume: (() => void) | null;

  beforeEach(async () => {
    // A random name gives each test a store of its own, so tables created by one test never appear
    // in the next.
    storeName = `dq-${crypto.randomUUID()}`;
    // Must come before the first use of DatabaseHelper.instance below, which then opens the
    // in-memory store.
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
    db = await DatabaseHelper.instance.database;
    toasts = [];
    confirms = [];
    answer = true;
    resume = null;
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    MemorySqlEngine.destroy(storeName);
  });

  // By default the first-frame callback runs at once, so start() begins loading without a frame; a
  // test can pass its own scheduler to hold it back.
  const controller = (
    source: TableSource = new LocalTableBrowser(() => DatabaseHelper.instance.database),
    afterFirstFrame: (callback: () => void) => void = (callback) => callback(),
  ) => {
    const deps: DataQueryDeps = {
      source,
      onResume: (listener) => {
        // Keeps the listener so a test can play the app's return. The unsubscribe sets it back to
        // null, which is how a test sees that dispose let go of it.
        resume = listener;
        return () => (resume = null);
      },
      afterFirstFrame,
      confirmDelete: async (id) => {
        // Noted before answering, so cancelled questions are counted too.
        confirms.push(id);
        return answer;
      },
      showSuccess: (text) => toasts.push('ok:' + text),
      showError: (text) => toasts.push('err:' + text),
    };
    return new DataQueryController(deps);
  };

  // Rows get the IDs 1 to count, which lets the paging test check the order and completeness of
  // what was read.
  const fill = async (count: number) => {
    await db.execute('CREATE TABLE T_MANY (ID INTEGER PRIMARY KEY, NOTE TEXT)');
    await db.transaction(async (txn) => {
      for (let i = 1; i <= count; i++) await txn.rawInsert('INSERT INTO T_MANY (ID, NOTE) VALUES (?, ?)', [i, 'n' + i]);
    });
  };

  it('loads the table list at start and again on resume, keeping the open table', async () => {
    await fill(3);
    const c = controller();
    c.start();
    // start() returns no promise, so the test polls the state instead of awaiting it.
    await until(() => c.state.tableNames.length > 0);
    await c.loadTable('T_MANY');
    // Created after the first listing, so seeing its name proves that the resume read the list
    // again.
    await db.execute('CREATE TABLE T_LATER (ID TEXT)');
    resume!();
    await until(() => c.state.tableNames.includes('T_LATER'));
    expect(c.state.selectedTable).toBe('T_MANY');
    expect(c.state.rows).toHaveLength(3);
    c.dispose();
    expect(resume).toBeNull();
  });

  it('reads nothing when it is disposed before its first frame, as the first instance of a remounted page is', async () => {
    const browser = new LocalTableBrowser(() => DatabaseHelper.instance.database);
    let reads = 0;
    const counting: TableSource = {
      listTables: () => {
        reads++;
        return browser.listTables();
      },
      loadTable: (table, offset, limit) => browser.loadTable(table, offset, limit),
      deleteRow: (table, row) => browser.deleteRow(table, row),
    };
    // Holds the first-frame callbacks until after dispose, the order in which a late frame reaches
    // a closed page.
    const frames: Array<() => void> = [];
    const c = controller(counting, (callback) => void frames.push(callback));
    c.start();
    c.dispose();
    for (const frame of frames) frame();
    expect(reads).toBe(0);
  });

  it('pages a large table and stops at its end', async () => {
    // 205 rows: two full pages of 100 and a last one of 5.
    await fill(DATA_QUERY_PAGE_SIZE * 2 + 5);
    const c = controller();
    await c.loadTableNames();
    await c.loadTable('T_MANY');
    expect(c.state.rows).toHaveLength(DATA_QUERY_PAGE_SIZE);
    expect(c.state.total).toBe(DATA_QUERY_PAGE_SIZE * 2 + 5);
    // The first call sets isLoadingMore before it awaits, so the second returns at once. The
    // result is 200 rows, not 300 or a page repeated.
    await Promise.all([c.loadMore(), c.loadMore()]);
    expect(c.state.rows).toHaveLength(DATA_QUERY_PAGE_SIZE * 2);
    // This call brings the last 5 rows; the one after it finds 205 of 205 and reads nothing.
    await c.loadMore();
    await c.loadMore();
    // Comparing the whole ID list catches gaps, repeats and wrong order, which a row count alone
    // would miss.
    expect(c.state.rows.map((r) => r.ID)).toEqual(Array.from({ length: DATA_QUERY_PAGE_SIZE * 2 + 5 }, (_, i) => i + 1));
    expect(c.hasMore).toBe(false);
  });

  it('deletes after confirmation and reloads; a cancel deletes nothing', async () => {
    await fill(2);
    const c = controller();
    await c.loadTableNames();
    await c.loadTable('T_MANY');
    answer = false;
    await c.deleteRow(c.state.rows[0]!);
    expect(c.state.rows).toHaveLength(2);
    answer = true;
    await c.deleteRow(c.state.rows[0]!);
    // Both questions were about row 1, its numeric ID turned into text, because the cancel left
    // that row in first place.
    expect(confirms).toEqual(['1', '1']);
    expect(toasts).toEqual(['ok:删除成功']);
    expect(c.state.rows.map((r) => r.ID)).toEqual([2]);
  });

  it.each([
    ['the table list', 'listTables', '加载表名失败，请稍后重试'],
    ['a table', 'loadTable', '加载表数据失败，请稍后重试'],
    ['a delete', 'deleteRow', '删除失败，请稍后重试'],
  ] as const)('a failure of %s shows one toast and keeps what was shown', async (_case, failing, text) => {
    await fill(2);
    const real = new LocalTableBrowser(() => DatabaseHelper.instance.database);
    // Switched on only after the list and a table have loaded, so there is something on screen for
    // the failure to preserve.
    let broken = false;
    const source: TableSource = {
      listTables: () => (broken && failing === 'listTables' ? Promise.reject(new Error('io')) : real.listTables()),
      loadTable: (t, o, l) => (broken && failing === 'loadTable' ? Promise.reject(new Error('io')) : real.loadTable(t, o, l)),
      deleteRow: (t, r) => (broken && failing === 'deleteRow' ? Promise.reject(new Error('io')) : real.deleteRow(t, r)),
    };
    const c = controller(source);
    await c.loadTableNames();
    await c.loadTable('T_MANY');
    // The controller replaces its state object instead of changing it, so this reference stays a
    // true snapshot.
    const before = c.state;
    broken = true;
    if (failing === 'listTables') await c.loadTableNames();
    // Asks for a different table than the open one: the failure must leave T_MANY selected with
    // its rows.
    if (failing === 'loadTable') await c.loadTable('T_LOCAL_AUTH');
    if (failing === 'deleteRow') await c.deleteRow(c.state.rows[0]!);
    expect(toasts).toEqual(['err:' + text]);
    expect(c.state).toEqual(before);
  });

  it('shows nothing for work that ends after the page closed', async () => {
    await fill(1);
    const c = controller();
    await c.loadTableNames();
    // Left pending on purpose, so that dispose lands between the read's start and its result.
    const pending = c.loadTable('T_MANY');
    c.dispose();
    await pending;
    expect(c.state.selectedTable).toBeNull();
    expect(toasts).toEqual([]);
  });
});
