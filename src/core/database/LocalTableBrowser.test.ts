/*
 * Checks the table browser against a database built by `DatabaseInit` on the in-memory engine, so
 * the app's own schema and SQLite itself decide the results. The hooks give each test a store of
 * its own, and two helpers insert rows straight through `db`, past the browser. Tests call
 * `listTables` before loading or deleting, because the browser accepts only names from the list it
 * last loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './DatabaseHelper';
import { DatabaseInit } from './DatabaseInit';
import { LocalTableBrowser, quoteIdentifier, UnknownTableError } from './LocalTableBrowser';
import type { Database } from './sqlite/Database';
import { MemorySqlEngine } from './sqlite/MemorySqlEngine';

let storeName: string;
let db: Database;
let browser: LocalTableBrowser;

beforeEach(async () => {
  // A random name keeps the rows and extra tables of one test, such as T_FREE, out of the next.
  storeName = `browser-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  db = await DatabaseHelper.instance.database;
  browser = new LocalTableBrowser(() => DatabaseHelper.instance.database);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
});

/**
 * Both parts of the key are parameters, so two users can hold a row with the same ID.
 */
const lorvane = (id: string, userId: string) =>
  db.rawInsert('INSERT INTO T_LORVANE (ID, TITLE, AUTHOR_NAME, AUTHOR_ID, USER_ID, WORLD_RULES, PROTAGONIST_IDENTITY, START_WORD) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    id,
    '书' + userId,
    '作者',
    'a1',
    userId,
    '规则',
    '身份',
    '开场',
  ]);

const chatRound = (id: string, timestamp: string) =>
  db.rawInsert(
    'INSERT INTO T_CHAT_DETAIL (ID, SESSION_ID, USER_ID, USER_NAME, LORVANE_ID, LORVANE_NAME, USER_CONTENT, AI_CONTENT, CHAT_TIMESTAMP) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, 'u1_l1', 'u1', '用户', 'l1', '书', '你好', '回答', timestamp],
  );

describe('LocalTableBrowser', () => {
  it('lists the app tables in name order and none of SQLite’s own', async () => {
    const names = await browser.listTables();
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(['T_CHAT_DETAIL', 'T_LOCAL_AUTH', 'T_LORVANE']));
    // AUTOINCREMENT tables make SQLite keep sqlite_sequence.
    const all = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'");
    // Proves that sqlite_sequence is really there; without it the next check would pass even if
    // the filter did nothing.
    expect(all.map((r) => r.name)).toContain('sqlite_sequence');
    expect(names.some((n) => n.startsWith('sqlite_'))).toBe(false);
  });

  it('reads chat rounds newest first, by page, with the whole count', async () => {
    // Written as c1, c3, c2, so insertion order cannot pass for newest first; the ISO text sorts
    // as time does.
    await chatRound('c1', '2026-01-01T10:00:00');
    await chatRound('c3', '2026-01-03T10:00:00');
    await chatRound('c2', '2026-01-02T10:00:00');
    await browser.listTables();
    const first = await browser.loadTable('T_CHAT_DETAIL', 0, 2);
    expect(first.rows.map((r) => r.ID)).toEqual(['c3', 'c2']);
    expect(first.total).toBe(3);
    expect(first.columns.slice(0, 3)).toEqual(['ID', 'SESSION_ID', 'USER_ID']);
    const second = await browser.loadTable('T_CHAT_DETAIL', 2, 2);
    expect(second.rows.map((r) => r.ID)).toEqual(['c1']);
  });

  it('deletes only the pressed row of a table keyed by ID and USER_ID', async () => {
    // One ID under two users: a delete bound to ID alone would remove both rows and return 2.
    await lorvane('shared', 'u1');
    await lorvane('shared', 'u2');
    await browser.listTables();
    const page = await browser.loadTable('T_LORVANE', 0, 100);
    expect(page.keyColumns).toEqual(['ID', 'USER_ID']);
    const mine = page.rows.find((r) => r.USER_ID === 'u1')!;
    expect(await browser.deleteRow('T_LORVANE', mine)).toBe(1);
    const left = await db.rawQuery('SELECT ID, USER_ID FROM T_LORVANE');
    expect(left).toEqual([{ ID: 'shared', USER_ID: 'u2' }]);
  });

  it('deletes by row id where a table declares no primary key', async () => {
    // Created before `listTables`, whose result is a snapshot: a table made later would be
    // refused. With no declared key, the page's rows carry `__lv_rowid`, and the delete addresses
    // the row by it.
    await db.execute('CREATE TABLE T_FREE (ID TEXT, NOTE TEXT)');
    await db.rawInsert('INSERT INTO T_FREE (ID, NOTE) VALUES (?, ?), (?, ?)', ['x', 'a', 'x', 'b']);
    await browser.listTables();
    const page = await browser.loadTable('T_FREE', 0, 100);
    expect(page.keyColumns).toEqual([]);
    expect(page.columns).toEqual(['ID', 'NOTE']);
    await browser.deleteRow('T_FREE', page.rows.find((r) => r.NOTE === 'b')!);
    expect(await db.rawQuery('SELECT NOTE FROM T_FREE')).toEqual([{ NOTE: 'a' }]);
  });

  it('handles a table whose name needs quoting', async () => {
    await db.execute('CREATE TABLE "odd ""name"" (x)" (ID TEXT PRIMARY KEY)');
    await db.rawInsert('INSERT INTO "odd ""name"" (x)" (ID) VALUES (?)', ['1']);
    await browser.listTables();
    const page = await browser.loadTable('odd "name" (x)', 0, 10);
    expect(page.rows).toEqual([{ ID: '1' }]);
    expect(quoteIdentifier('a"b')).toBe('"a""b"');
  });

  // The last name does exist in the file, but `listTables` filters it out, so it is refused like
  // the others.
  it.each([
    ['a table not in the loaded list', 'T_NOT_THERE'],
    ['a statement in place of a name', 'T_LORVANE; DROP TABLE T_LORVANE'],
    ['SQLite’s own table', 'sqlite_master'],
  ])('refuses %s before running anything', async (_case, name) => {
    await lorvane('l1', 'u1');
    await browser.listTables();
    await expect(browser.loadTable(name, 0, 10)).rejects.toBeInstanceOf(UnknownTableError);
    await expect(browser.deleteRow(name, { ID: 'l1', USER_ID: 'u1' })).rejects.toBeInstanceOf(UnknownTableError);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM T_LORVANE')).toEqual([{ n: 1 }]);
  });

  it('refuses a delete whose key is incomplete', async () => {
    await lorvane('l1', 'u1');
    await browser.listTables();
    // With USER_ID absent `rowKeyOf` gives null, so the call stops before any DELETE that could
    // reach other users' rows.
    await expect(browser.deleteRow('T_LORVANE', { ID: 'l1' })).rejects.toThrow('主键');
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM T_LORVANE')).toEqual([{ n: 1 }]);
  });
});
