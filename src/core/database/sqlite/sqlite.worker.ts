/// <reference lib="webworker" />
import { loadSqlite3, WasmConnection } from './wasmSqlite';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';

// The databases live in this one worker: the opfs-sahpool VFS needs synchronous OPFS handles, which
// only dedicated workers get, and a pool can be held by one worker at a time. It needs no
// cross-origin isolation.
interface SahPool {
  OpfsSAHPoolDb: new (name: string) => unknown;
  unlink(name: string): boolean;
  getFileCount(): number;
  getCapacity(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const connections = new Map<number, WasmConnection>();
let nextHandle = 1;
let poolPromise: Promise<SahPool> | undefined;

function getPool(): Promise<SahPool> {
  poolPromise ??= loadSqlite3().then(
    (sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'lorvane-sahpool', initialCapacity: 8 }) as unknown as Promise<SahPool>,
  );
  return poolPromise;
}

const absolute = (name: string) => (name.startsWith('/') ? name : `/${name}`);

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      const sqlite3 = await loadSqlite3();
      let connection: WasmConnection;
      if (request.storage === 'memory') {
        connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
      } else {
        const pool = await getPool();
        // Each file takes a slot and its journal another; keep room for both.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        connection = new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(absolute(request.filename)) as never);
        // The pool belongs to this worker alone, so the file lock can be held for the connection's
        // life; with the journal file kept between commits, single writes (a streaming chat row) cost a
        // few milliseconds instead of tens, and a crash still rolls back to the last commit.
        connection.run('PRAGMA locking_mode = EXCLUSIVE');
        connection.run('PRAGMA journal_mode = TRUNCATE');
        connection.run('PRAGMA synchronous = NORMAL');
      }
      const id = nextHandle++;
      connections.set(id, connection);
      return { handle: id };
    }
    case 'run':
      return requireConnection(request.handle).run(request.sql, request.params);
    case 'all':
      return requireConnection(request.handle).all(request.sql, request.params);
    case 'close':
      connections.get(request.handle)?.close();
      connections.delete(request.handle);
      return null;
    case 'delete':
      (await getPool()).unlink(absolute(request.filename));
      return null;
  }
}

function requireConnection(handleId: number): WasmConnection {
  const connection = connections.get(handleId);
  if (!connection) throw new Error('database_closed');
  return connection;
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: (await handle(request)) as never };
    } catch (error) {
      const e = error as { message?: string; resultCode?: number };
      response = { id: request.id, ok: false, error: { message: e?.message ?? String(error), resultCode: e?.resultCode ?? null } };
    }
    scope.postMessage(response);
  });
};
