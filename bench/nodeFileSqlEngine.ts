import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BatchMode, BatchStatement, RunResult, SqlEngine, SqlRow, SqlValue } from '../src/core/database/sqlite/SqlEngine';

/**
 * The reference for the browser's durable file: Node's native SQLite on a real file, with the
 * settings the app's worker gives its OPFS file (exclusive lock, journal truncated, synchronous
 * normal), so each commit pays for its journal and its sync as the browser's does. The wasm build
 * has no disk of its own in Node (its files live in memory), hence the native library.
 */
export class NodeFileSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, Sqlite.Statement>();

  private constructor(private readonly db: Sqlite.Database) {}

  static open(path: string): NodeFileSqlEngine {
    const db = new Sqlite(path);
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = TRUNCATE');
    db.pragma('synchronous = NORMAL');
    return new NodeFileSqlEngine(db);
  }

  /** A folder of its own under the system's temporary files, removed by `dispose`. */
  static tempFolder(): { folder: string; dispose(): void } {
    const folder = mkdtempSync(join(tmpdir(), 'lorvane-bench-'));
    return { folder, dispose: () => rmSync(folder, { recursive: true, force: true }) };
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runNow(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepared(sql).all(...params) as SqlRow[];
  }

  async batch(statements: readonly BatchStatement[], mode: BatchMode): Promise<unknown[]> {
    const runAll = () => statements.map((s) => this.runStatement(s));
    if (mode === 'none') return runAll();
    this.db.exec(`BEGIN ${mode}`);
    try {
      const results = runAll();
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private runStatement(statement: BatchStatement): unknown {
    if (statement.kind === 'query') return this.prepared(statement.sql).all(...statement.params);
    const result = this.runNow(statement.sql, statement.params);
    if (statement.kind === 'insert') return result.changes > 0 ? result.lastInsertRowId : 0;
    if (statement.kind === 'change') return result.changes;
    return null;
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    // A text of several statements (the schema's) runs whole, without parameters.
    if (/;\s*\S/.test(sql) || sql.trim() === '') {
      this.db.exec(sql);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const statement = this.prepared(sql);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  private prepared(sql: string): Sqlite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
