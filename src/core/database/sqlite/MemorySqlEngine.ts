import type { BatchMode, BatchStatement, RunResult, SqlEngine, SqlRow, SqlValue } from './SqlEngine';
import { loadSqlite3, WasmConnection } from './wasmSqlite';

const stores = new Map<string, WasmConnection>();

/**
 * The Node engine: the same wasm SQLite, in memory. Stores are kept by name for the life of the
 * process, so closing and opening a name again behaves like reopening a file.
 */
export class MemorySqlEngine implements SqlEngine {
  private constructor(
    private readonly connection: WasmConnection,
    readonly name: string,
  ) {}

  static async open(name = ':memory:'): Promise<MemorySqlEngine> {
    const sqlite3 = await loadSqlite3();
    if (name === ':memory:') return new MemorySqlEngine(new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:')), name);
    let connection = stores.get(name);
    if (!connection) {
      connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
      stores.set(name, connection);
    }
    return new MemorySqlEngine(connection, name);
  }

  /** Drops a named store, as deleting the file would. */
  static destroy(name: string): void {
    stores.get(name)?.close();
    stores.delete(name);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.connection.run(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.all(sql, params);
  }

  async batch(statements: readonly BatchStatement[], mode: BatchMode): Promise<unknown[]> {
    return this.connection.batch(statements, mode);
  }

  async close(): Promise<void> {
    // A named store stays for the next open; an anonymous one is gone.
    if (this.name === ':memory:') this.connection.close();
  }
}
