/** A value SQLite stores: text, number, NULL or a blob. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (0 for statements that change none). */
  readonly changes: number;
  /** Row id of the last successful insert on the connection. */
  readonly lastInsertRowId: number;
}

/**
 * One statement of a batch and what its result is: the new row id (0 when nothing was inserted),
 * the number of changed rows, nothing, or the rows it selected.
 */
export interface BatchStatement {
  readonly sql: string;
  readonly params: SqlValue[];
  readonly kind: 'insert' | 'change' | 'execute' | 'query';
}

/**
 * How an engine runs a batch: inside a transaction of its own, or statement by statement (inside
 * a transaction the caller holds, or each committing alone, the first failure stopping the rest).
 */
export type BatchMode = 'IMMEDIATE' | 'EXCLUSIVE' | 'none';

/** Where a database file lives: OPFS in the browser, a named in-memory store in Node. */
export interface SqlEngine {
  /** Runs one statement that returns no rows (or whose rows are ignored). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements where the connection lives, in one call: in the browser one message to the
   * worker instead of one per statement. A failure in a transaction of its own rolls all back.
   */
  batch(statements: readonly BatchStatement[], mode: BatchMode): Promise<unknown[]>;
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

export const STORAGE_FULL_MESSAGE = '存储空间不足';
export const DATABASE_IN_USE_MESSAGE = '应用已在其他标签页中打开';

/**
 * The disk or the browser's storage quota is full. Unlike other I/O errors the user can act on it
 * (free space), so it has its own type and text; the engine's own words stay in `detail`.
 */
export class StorageFullException extends SqliteException {
  constructor(
    readonly detail: string,
    resultCode: number | null = SQLITE_FULL,
  ) {
    super(STORAGE_FULL_MESSAGE, resultCode);
    this.name = 'StorageFullException';
  }
}

/** Another tab (or window) of the app holds the database file; only one may hold it at a time. */
export class DatabaseInUseException extends SqliteException {
  constructor(readonly detail: string = '') {
    super(DATABASE_IN_USE_MESSAGE, SQLITE_BUSY);
    this.name = 'DatabaseInUseException';
  }
}

/** Which of the exceptions above an error is, as it crosses from the worker to the page. */
export type SqliteErrorKind = 'storage-full' | 'in-use' | null;

export const SQLITE_BUSY = 5;
export const SQLITE_FULL = 13;

export function errorKindOf(error: unknown): SqliteErrorKind {
  if (error instanceof StorageFullException) return 'storage-full';
  if (error instanceof DatabaseInUseException) return 'in-use';
  return null;
}

/** Builds the exception of a failure described by text, result code and kind (the worker's reply). */
export function sqliteExceptionOf(message: string, resultCode: number | null, kind: SqliteErrorKind): SqliteException {
  // The primary result code sits in the low byte of an extended one (SQLITE_FULL is 13 in both).
  if (kind === 'storage-full' || (resultCode !== null && (resultCode & 0xff) === SQLITE_FULL)) {
    return new StorageFullException(message, resultCode);
  }
  if (kind === 'in-use') return new DatabaseInUseException(message);
  return new SqliteException(message, resultCode);
}

export function toBindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new SqliteException(`Unsupported SQL value of type ${typeof value}`);
}
