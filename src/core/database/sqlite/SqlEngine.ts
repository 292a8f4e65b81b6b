/** A value SQLite stores: text, number, NULL or a blob. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (0 for statements that change none). */
  readonly changes: number;
  /** Row id of the last successful insert on the connection. */
  readonly lastInsertRowId: number;
}

/** Where a database file lives: OPFS in the browser, a named in-memory store in Node. */
export interface SqlEngine {
  /** Runs one statement that returns no rows (or whose rows are ignored). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The error an engine raises for a failing statement, carrying SQLite's message. */
export class SqliteException extends Error {
  constructor(
    message: string,
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = 'SqliteException';
  }

  override toString(): string {
    return `SqliteException: ${this.message}`;
  }
}

export function toBindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new SqliteException(`Unsupported SQL value of type ${typeof value}`);
}
