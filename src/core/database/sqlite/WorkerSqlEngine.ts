import {
  sqliteExceptionOf,
  SqliteException,
  type BatchMode,
  type BatchStatement,
  type RunResult,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from './SqlEngine';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';
import { anyFindsNothingStored, probeNothingStored, startFirstInstallProbe } from './firstInstall';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The page's one database worker; every connection of the page goes through it. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(sqliteExceptionOf(response.error.message, response.error.resultCode, response.error.kind ?? null));
    };
    this.worker.onerror = (event) => {
      const error = new SqliteException(`database worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  send(body: RequestBody): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

let channel: WorkerChannel | undefined;
const getChannel = () => (channel ??= new WorkerChannel());

/**
 * Starts the page's database worker (its script, then its wasm) without opening anything, so the
 * first open does not wait for the schema code's chunk before the worker is even fetched.
 */
export function startDatabaseWorker(): void {
  if (typeof Worker === 'undefined') return;
  const workerProbe = getChannel().send({ type: 'firstInstall' }).then((answer) => answer === true);
  // The page looks too: it need not wait for the worker's script to load before it can tell.
  startFirstInstallProbe(anyFindsNothingStored([probeNothingStored(navigator.storage), workerProbe]));
}

/** The browser engine: SQLite in a dedicated worker, the file kept in OPFS through opfs-sahpool. */
export class WorkerSqlEngine implements SqlEngine {
  private closed = false;

  private constructor(private readonly handle: number) {}

  static async open(filename: string, storage: 'opfs' | 'memory' = 'opfs'): Promise<WorkerSqlEngine> {
    const result = (await getChannel().send({ type: 'open', filename, storage })) as { handle: number };
    return new WorkerSqlEngine(result.handle);
  }

  /** Removes a file from the pool; it must not be open. */
  static async deleteFile(filename: string): Promise<void> {
    await getChannel().send({ type: 'delete', filename });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return getChannel().send({ type: 'run', handle: this.handle, sql, params: [...params] }) as Promise<RunResult>;
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return getChannel().send({ type: 'all', handle: this.handle, sql, params: [...params] }) as Promise<SqlRow[]>;
  }

  batch(statements: readonly BatchStatement[], mode: BatchMode): Promise<unknown[]> {
    return getChannel().send({ type: 'batch', handle: this.handle, statements: [...statements], mode }) as Promise<unknown[]>;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await getChannel().send({ type: 'close', handle: this.handle });
  }
}
