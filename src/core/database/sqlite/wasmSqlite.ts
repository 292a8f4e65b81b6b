import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteException, type RunResult, type SqlRow, type SqlValue } from './SqlEngine';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

/** Loads the wasm build of SQLite once per thread. */
export function loadSqlite3(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    // The module echoes every failing statement as a warning; the same failure reaches the caller as an error.
    try {
      (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
    } catch {
      /* a frozen config keeps its warnings */
    }
    return sqlite3;
  });
  return modulePromise;
}

function normalise(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function wrap(error: unknown): SqliteException {
  if (error instanceof SqliteException) return error;
  const e = error as { message?: string; resultCode?: number };
  return new SqliteException(e?.message ?? String(error), typeof e?.resultCode === 'number' ? e.resultCode : null);
}

/** Synchronous statement runner over one wasm connection; the Node engine and the worker share it. */
export class WasmConnection {
  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: OoDb,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    try {
      this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
      return {
        changes: this.db.changes(),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
      };
    } catch (error) {
      throw wrap(error);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    try {
      const rows = this.db.selectObjects(sql, params.length ? (params as SqlValue[]) : undefined) as Record<string, unknown>[];
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const key of Object.keys(row)) out[key] = normalise(row[key]);
        return out;
      });
    } catch (error) {
      throw wrap(error);
    }
  }

  close(): void {
    this.db.close();
  }
}
