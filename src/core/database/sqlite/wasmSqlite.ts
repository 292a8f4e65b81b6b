import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sqliteExceptionOf, SqliteException, type BatchMode, type BatchStatement, type RunResult, type SqlRow, type SqlValue } from './SqlEngine';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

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
  return sqliteExceptionOf(e?.message ?? String(error), typeof e?.resultCode === 'number' ? e.resultCode : null, null);
}

/** Prepared statements kept per connection; the app runs a few dozen distinct statements. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * `prepare` compiles only the first statement of a text, so a text holding several (or none) goes
 * through `exec`, uncached. A semicolon inside a string literal only costs the cache, never a result.
 */
const needsExec = (sql: string) => /;\s*\S/.test(sql) || sql.trim() === '';

/** Readies a cached statement for its next use; after a failed step, reset repeats that step's error. */
function release(statement: OoStmt): void {
  try {
    statement.reset(true);
  } catch {
    /* the failure of the step itself is what the caller gets */
  }
}

/** Synchronous statement runner over one wasm connection; the Node engine and the worker share it. */
export class WasmConnection {
  private readonly statements = new Map<string, OoStmt>();

  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: OoDb,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    try {
      return this.runUnwrapped(sql, params);
    } catch (error) {
      throw wrap(error);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    try {
      return this.allUnwrapped(sql, params);
    } catch (error) {
      throw wrap(error);
    }
  }

  /** Runs the statements in order; with a mode of its own, inside one transaction that a failure rolls back. */
  batch(statements: readonly BatchStatement[], mode: BatchMode): unknown[] {
    try {
      if (mode === 'none') return statements.map((s) => this.runStatement(s));
      this.runUnwrapped(`BEGIN ${mode}`, []);
      try {
        const results = statements.map((s) => this.runStatement(s));
        this.runUnwrapped('COMMIT', []);
        return results;
      } catch (error) {
        try {
          this.runUnwrapped('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back (for example after SQLITE_FULL); the first error matters.
        }
        throw error;
      }
    } catch (error) {
      throw wrap(error);
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private runStatement(statement: BatchStatement): unknown {
    if (statement.kind === 'query') return this.allUnwrapped(statement.sql, statement.params);
    const result = this.runUnwrapped(statement.sql, statement.params);
    if (statement.kind === 'insert') return result.changes > 0 ? result.lastInsertRowId : 0;
    if (statement.kind === 'change') return result.changes;
    return null;
  }

  private runUnwrapped(sql: string, params: readonly SqlValue[]): RunResult {
    if (needsExec(sql)) {
      this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
    } else {
      const statement = this.prepared(sql);
      try {
        if (params.length) statement.bind(params as SqlValue[]);
        while (statement.step()) {
          /* rows of a statement run for its effect are dropped */
        }
      } finally {
        release(statement);
      }
    }
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  private allUnwrapped(sql: string, params: readonly SqlValue[]): SqlRow[] {
    if (needsExec(sql)) {
      const rows = this.db.selectObjects(sql, params.length ? (params as SqlValue[]) : undefined) as Record<string, unknown>[];
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const key of Object.keys(row)) out[key] = normalise(row[key]);
        return out;
      });
    }
    const statement = this.prepared(sql);
    try {
      if (params.length) statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      let names: string[] | null = null;
      while (statement.step()) {
        names ??= statement.getColumnNames();
        const row: SqlRow = {};
        // A name given twice keeps its last value, as the row objects of `selectObjects` do.
        for (let i = 0; i < names.length; i++) row[names[i]!] = normalise(statement.get(i));
        rows.push(row);
      }
      return rows;
    } finally {
      release(statement);
    }
  }

  private prepared(sql: string): OoStmt {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }
}
