import { DatabaseHelper } from './DatabaseHelper';
import type { DatabaseExecutor } from './sqlite/Database';
import type { SqlRow, SqlValue } from './sqlite/SqlEngine';

/** Tables whose rows read best newest first. */
const newestFirstTables: ReadonlySet<string> = new Set(['T_CHAT_DETAIL', 'T_CHAT_DETAIL_SAVE']);

/** The row id under a name no table of ours uses, for tables that declare no primary key. */
export const ROW_ID_KEY = '__lv_rowid';

/** One page of a table's rows, with what a delete needs to name one row exactly. */
export interface TablePage {
  readonly table: string;
  readonly columns: readonly string[];
  readonly rows: readonly SqlRow[];
  /** The rows of the whole table, not of this page. */
  readonly total: number;
  /** The primary key's columns in key order; empty when the table is addressed by its row id. */
  readonly keyColumns: readonly string[];
}

export class UnknownTableError extends Error {
  constructor(table: string) {
    super('未知的数据表: ' + table);
    this.name = 'UnknownTableError';
  }
}

/** SQLite's quoted identifier: the name between double quotes, inner quotes doubled. */
export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The key that names one row: its primary key's values, or the row id where the table declares none. */
export function rowKeyOf(page: Pick<TablePage, 'keyColumns'>, row: SqlRow): Record<string, SqlValue> | null {
  const columns = page.keyColumns.length > 0 ? page.keyColumns : [ROW_ID_KEY];
  const key: Record<string, SqlValue> = {};
  for (const column of columns) {
    const value = row[column];
    if (value === undefined || value === null) return null;
    key[column] = value;
  }
  return key;
}

/**
 * Reads and deletes rows of the app's own tables for the support staff's browser. Table names come
 * only from the list this browser loaded; every other name is refused before any statement runs, and
 * every name placed in a statement is quoted. Values are always bound.
 */
export class LocalTableBrowser {
  private _tables: ReadonlySet<string> = new Set();

  constructor(private readonly db: () => Promise<DatabaseExecutor>) {}

  async listTables(): Promise<string[]> {
    const rows = await (await this.db()).rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    const names = rows.map((row) => String(row.name));
    this._tables = new Set(names);
    return names;
  }

  /** One page of rows; chat tables newest first, the others in the database's own order. */
  async loadTable(table: string, offset: number, limit: number): Promise<TablePage> {
    const name = this._known(table);
    const db = await this.db();
    const { columns, keyColumns } = await this._describe(db, name);
    const order = newestFirstTables.has(table) && columns.includes('CHAT_TIMESTAMP') ? ' ORDER BY CHAT_TIMESTAMP DESC' : '';
    const select = keyColumns.length > 0 ? 'SELECT *' : 'SELECT rowid AS ' + quoteIdentifier(ROW_ID_KEY) + ', *';
    const rows = await db.rawQuery(select + ' FROM ' + name + order + ' LIMIT ? OFFSET ?', [limit, offset]);
    const counted = await db.rawQuery('SELECT COUNT(*) AS n FROM ' + name);
    return { table, columns, rows, total: Number(counted[0]?.n ?? rows.length), keyColumns };
  }

  /**
   * Deletes the one row shown: the condition binds the table's whole primary key (an "ID" alone
   * would also reach other users' rows that share it), or the row id where the table declares none.
   */
  async deleteRow(table: string, row: SqlRow): Promise<number> {
    const name = this._known(table);
    const db = await this.db();
    const key = rowKeyOf(await this._describe(db, name), row);
    if (!key) throw new Error('该行缺少主键，无法删除');
    const columns = Object.keys(key);
    const where = columns.map((column) => (column === ROW_ID_KEY ? 'rowid' : quoteIdentifier(column)) + ' = ?').join(' AND ');
    return db.rawDelete('DELETE FROM ' + name + ' WHERE ' + where, columns.map((column) => key[column]!));
  }

  private async _describe(db: DatabaseExecutor, quotedName: string): Promise<Pick<TablePage, 'columns' | 'keyColumns'>> {
    const info = await db.rawQuery('PRAGMA table_info(' + quotedName + ')');
    const keyColumns = info
      .filter((row) => Number(row.pk) > 0)
      .sort((a, b) => Number(a.pk) - Number(b.pk))
      .map((row) => String(row.name));
    return { columns: info.map((row) => String(row.name)), keyColumns };
  }

  private _known(table: string): string {
    if (!this._tables.has(table)) throw new UnknownTableError(table);
    return quoteIdentifier(table);
  }
}

/** Every table's rows, for the data query tool, over the app's connection. */
export function localTableBrowser(): LocalTableBrowser {
  return new LocalTableBrowser(() => DatabaseHelper.instance.database);
}
