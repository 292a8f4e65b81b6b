import { SqliteException, toBindable, type BatchMode, type BatchStatement, type SqlEngine, type SqlRow, type SqlValue } from './SqlEngine';

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly unknown[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly unknown[];
}

export type Values = Record<string, unknown>;

/** The operations shared by the connection and by a transaction running on it. */
export interface DatabaseExecutor {
  execute(sql: string, args?: readonly unknown[]): Promise<void>;
  rawQuery(sql: string, args?: readonly unknown[]): Promise<SqlRow[]>;
  /** Runs an INSERT and gives the new row id. */
  rawInsert(sql: string, args?: readonly unknown[]): Promise<number>;
  /** Runs an UPDATE and gives the number of changed rows. */
  rawUpdate(sql: string, args?: readonly unknown[]): Promise<number>;
  /** Runs a DELETE and gives the number of removed rows. */
  rawDelete(sql: string, args?: readonly unknown[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(table: string, values: Values, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  update(table: string, values: Values, options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  batch(): Batch;
}

export interface Database extends DatabaseExecutor {
  /**
   * Runs `action` in one transaction: its statements run back to back and no other caller's
   * statement runs between them. Inside, use only the given executor: a call on the connection
   * itself from inside the action fails at once (it would otherwise wait for the transaction it
   * is part of, forever). The check follows the action's await chain; a call reached only through
   * a promise that the action returns without awaiting it is not seen, and waits.
   */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  getVersion(): Promise<number>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface BatchCommitOptions {
  /**
   * On the connection, the statements run in one transaction of their own (the default). With
   * false, each commits alone and the first failure stops the rest, keeping those before it. Inside
   * a transaction they always belong to it.
   */
  readonly atomic?: boolean;
}

/**
 * Statements collected and run together in one call to the engine (in the browser, one message to
 * the worker instead of one per statement), in one transaction when committed on the connection.
 */
export class Batch {
  private readonly ops: BatchStatement[] = [];

  constructor(private readonly owner: Executor | DatabaseImpl) {}

  rawInsert(sql: string, args: readonly unknown[] = []): void {
    this.ops.push({ sql, params: args.map(toBindable), kind: 'insert' });
  }
  rawUpdate(sql: string, args: readonly unknown[] = []): void {
    this.ops.push({ sql, params: args.map(toBindable), kind: 'change' });
  }
  rawDelete(sql: string, args: readonly unknown[] = []): void {
    this.ops.push({ sql, params: args.map(toBindable), kind: 'change' });
  }
  execute(sql: string, args: readonly unknown[] = []): void {
    this.ops.push({ sql, params: args.map(toBindable), kind: 'execute' });
  }
  rawQuery(sql: string, args: readonly unknown[] = []): void {
    this.ops.push({ sql, params: args.map(toBindable), kind: 'query' });
  }
  insert(table: string, values: Values, options?: { conflictAlgorithm?: ConflictAlgorithm }): void {
    const { sql, args } = buildInsert(table, values, options?.conflictAlgorithm);
    this.ops.push({ sql, params: args, kind: 'insert' });
  }
  update(table: string, values: Values, options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm }): void {
    const { sql, args } = buildUpdate(table, values, options);
    this.ops.push({ sql, params: args, kind: 'change' });
  }
  delete(table: string, options?: WhereOptions): void {
    const { sql, args } = buildDelete(table, options);
    this.ops.push({ sql, params: args, kind: 'change' });
  }

  get length(): number {
    return this.ops.length;
  }

  /**
   * Runs the statements in order and gives one result per statement: the new row id of an insert,
   * the changed rows of an update or delete, the rows of a query, null for the rest.
   */
  async commit(options: BatchCommitOptions = {}): Promise<unknown[]> {
    const ops = [...this.ops];
    if (ops.length === 0) return [];
    if (this.owner instanceof DatabaseImpl) return this.owner.runBatch(ops, options.atomic === false ? 'none' : 'IMMEDIATE');
    return this.owner.runBatch(ops);
  }
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new SqliteException(`Invalid SQL identifier: ${name}`);
  return name;
}

const conflictClause: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

export function buildInsert(table: string, values: Values, conflict?: ConflictAlgorithm): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  const verb = 'INSERT' + (conflict ? conflictClause[conflict] : '');
  if (keys.length === 0) return { sql: `${verb} INTO ${checkIdentifier(table)} DEFAULT VALUES`, args: [] };
  const cols = keys.map(checkIdentifier).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return { sql: `${verb} INTO ${checkIdentifier(table)} (${cols}) VALUES (${marks})`, args: keys.map((k) => toBindable(values[k])) };
}

export function buildUpdate(
  table: string,
  values: Values,
  options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm },
): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  if (keys.length === 0) throw new SqliteException('Empty values for update');
  const verb = 'UPDATE' + (options?.conflictAlgorithm ? conflictClause[options.conflictAlgorithm] : '');
  const set = keys.map((k) => `${checkIdentifier(k)} = ?`).join(', ');
  const where = options?.where ? ` WHERE ${options.where}` : '';
  return {
    sql: `${verb} ${checkIdentifier(table)} SET ${set}${where}`,
    args: [...keys.map((k) => toBindable(values[k])), ...(options?.whereArgs ?? []).map(toBindable)],
  };
}

export function buildDelete(table: string, options?: WhereOptions): { sql: string; args: SqlValue[] } {
  const where = options?.where ? ` WHERE ${options.where}` : '';
  return { sql: `DELETE FROM ${checkIdentifier(table)}${where}`, args: (options?.whereArgs ?? []).map(toBindable) };
}

export function buildQuery(table: string, o: QueryOptions = {}): { sql: string; args: SqlValue[] } {
  const cols = o.columns && o.columns.length ? o.columns.join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${checkIdentifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = (o.whereArgs ?? []).map(toBindable);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(Math.trunc(o.limit));
  }
  if (o.offset !== undefined) {
    if (o.limit === undefined) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(Math.trunc(o.offset));
  }
  return { sql, args };
}

/** Runs statements straight on the engine, with no queueing: the caller holds the queue. */
class Executor implements DatabaseExecutor {
  private finished = false;

  constructor(private readonly engine: SqlEngine) {}

  finish(): void {
    this.finished = true;
  }

  private check(): void {
    if (this.finished) throw new SqliteException('Transaction already finished; use the connection instead');
  }

  runBatch(ops: readonly BatchStatement[]): Promise<unknown[]> {
    this.check();
    return this.engine.batch(ops, 'none');
  }

  async runOp(op: BatchStatement): Promise<unknown> {
    this.check();
    if (op.kind === 'query') return this.engine.all(op.sql, op.params);
    const r = await this.engine.run(op.sql, op.params);
    if (op.kind === 'insert') return r.changes > 0 ? r.lastInsertRowId : 0;
    if (op.kind === 'change') return r.changes;
    return null;
  }

  async execute(sql: string, args: readonly unknown[] = []): Promise<void> {
    await this.runOp({ sql, params: args.map(toBindable), kind: 'execute' });
  }
  async rawQuery(sql: string, args: readonly unknown[] = []): Promise<SqlRow[]> {
    return (await this.runOp({ sql, params: args.map(toBindable), kind: 'query' })) as SqlRow[];
  }
  async rawInsert(sql: string, args: readonly unknown[] = []): Promise<number> {
    return (await this.runOp({ sql, params: args.map(toBindable), kind: 'insert' })) as number;
  }
  async rawUpdate(sql: string, args: readonly unknown[] = []): Promise<number> {
    return (await this.runOp({ sql, params: args.map(toBindable), kind: 'change' })) as number;
  }
  async rawDelete(sql: string, args: readonly unknown[] = []): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, args } = buildQuery(table, options);
    return this.rawQuery(sql, args);
  }
  async insert(table: string, values: Values, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const { sql, args } = buildInsert(table, values, options?.conflictAlgorithm);
    return this.rawInsert(sql, args);
  }
  async update(table: string, values: Values, options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const { sql, args } = buildUpdate(table, values, options);
    return this.rawUpdate(sql, args);
  }
  async delete(table: string, options?: WhereOptions): Promise<number> {
    const { sql, args } = buildDelete(table, options);
    return this.rawUpdate(sql, args);
  }
  batch(): Batch {
    return new Batch(this);
  }
}

/** One queue per connection: every statement and every transaction waits for the one before it. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

let connectionCount = 0;

export const CALL_INSIDE_TRANSACTION_MESSAGE =
  'The connection was called from inside its own transaction; inside the transaction callback use the handle it is given';

/** Whether the current call, synchronously or through its chain of awaits, runs inside the named function. */
function calledInside(functionName: string): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Infinity;
  try {
    return (new Error().stack ?? '').includes(functionName);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

class DatabaseImpl implements Database {
  private readonly queue = new SerialQueue();
  private readonly direct: Executor;
  private open = true;
  private readonly connectionId = ++connectionCount;
  private transactionCount = 0;
  /**
   * The name of the function that runs the action of the transaction holding the queue. Each
   * transaction gets its own, so the stack of a call tells whether it comes from inside that
   * action (JavaScript has no async context to ask; V8's async stack traces follow awaits).
   */
  private activeTransactionBody: string | null = null;

  constructor(private readonly engine: SqlEngine) {
    this.direct = new Executor(engine);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private callFromOwnTransaction(): SqliteException | null {
    const body = this.activeTransactionBody;
    if (body === null || !calledInside(body)) return null;
    return new SqliteException(CALL_INSIDE_TRANSACTION_MESSAGE);
  }

  private serial<T>(task: (ex: Executor) => Promise<T>): Promise<T> {
    const refused = this.callFromOwnTransaction();
    if (refused) return Promise.reject(refused);
    return this.queue.run(() => {
      if (!this.open) throw new SqliteException('database_closed');
      return task(this.direct);
    });
  }

  runBatch(ops: readonly BatchStatement[], mode: BatchMode): Promise<unknown[]> {
    return this.serial(() => this.engine.batch(ops, mode));
  }

  execute(sql: string, args?: readonly unknown[]) {
    return this.serial((ex) => ex.execute(sql, args));
  }
  rawQuery(sql: string, args?: readonly unknown[]) {
    return this.serial((ex) => ex.rawQuery(sql, args));
  }
  rawInsert(sql: string, args?: readonly unknown[]) {
    return this.serial((ex) => ex.rawInsert(sql, args));
  }
  rawUpdate(sql: string, args?: readonly unknown[]) {
    return this.serial((ex) => ex.rawUpdate(sql, args));
  }
  rawDelete(sql: string, args?: readonly unknown[]) {
    return this.serial((ex) => ex.rawDelete(sql, args));
  }
  query(table: string, options?: QueryOptions) {
    return this.serial((ex) => ex.query(table, options));
  }
  insert(table: string, values: Values, options?: { conflictAlgorithm?: ConflictAlgorithm }) {
    return this.serial((ex) => ex.insert(table, values, options));
  }
  update(table: string, values: Values, options?: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm }) {
    return this.serial((ex) => ex.update(table, values, options));
  }
  delete(table: string, options?: WhereOptions) {
    return this.serial((ex) => ex.delete(table, options));
  }
  batch(): Batch {
    return new Batch(this);
  }

  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    const name = `lorvaneTransaction_${this.connectionId}_${++this.transactionCount}_`;
    // A computed key names the function at run time, so the name survives minification.
    const body = { [name]: async (txn: DatabaseExecutor) => await action(txn) }[name]!;
    return this.serial(async () => {
      this.activeTransactionBody = name;
      try {
        return await runInTransaction(this.engine, body, options?.exclusive ? 'EXCLUSIVE' : 'IMMEDIATE');
      } finally {
        this.activeTransactionBody = null;
      }
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    const refused = this.callFromOwnTransaction();
    if (refused) return Promise.reject(refused);
    return this.queue.run(async () => {
      if (!this.open) return;
      this.open = false;
      await this.engine.close();
    });
  }
}

async function runInTransaction<T>(
  engine: SqlEngine,
  action: (txn: DatabaseExecutor) => Promise<T>,
  mode: 'IMMEDIATE' | 'EXCLUSIVE',
): Promise<T> {
  const txn = new Executor(engine);
  await engine.run(`BEGIN ${mode}`);
  try {
    const result = await action(txn);
    txn.finish();
    await engine.run('COMMIT');
    return result;
  } catch (error) {
    txn.finish();
    try {
      await engine.run('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (for example after SQLITE_FULL); the first error matters.
    }
    throw error;
  }
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Opens a connection at a schema version. Creation (stored version 0) or upgrade (a lower version)
 * runs inside one exclusive transaction together with the change of `user_version`, so a failure
 * leaves the file as it was; the connection is then closed and the error propagates.
 */
export async function openDatabase(engine: SqlEngine, options: OpenOptions): Promise<Database> {
  if (!Number.isInteger(options.version) || options.version < 1) throw new SqliteException('version must be an integer > 0');
  try {
    await runInTransaction(
      engine,
      async (txn) => {
        const rows = await txn.rawQuery('PRAGMA user_version');
        const old = Number(rows[0]?.user_version ?? 0);
        if (old === options.version) return;
        if (old === 0) await options.onCreate?.(txn, options.version);
        else if (old < options.version) await options.onUpgrade?.(txn, old, options.version);
        else if (options.onDowngrade) await options.onDowngrade(txn, old, options.version);
        else return;
        await txn.execute(`PRAGMA user_version = ${options.version}`);
      },
      'EXCLUSIVE',
    );
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
  return new DatabaseImpl(engine);
}
