/// <reference lib="webworker" />
import { DatabaseInUseException, errorKindOf, SqliteException, StorageFullException } from './SqlEngine';
import { POOL_DIRECTORY, probeNothingStored } from './firstInstall';
import { POOL_LOCK } from './poolLock';
import { loadSqlite3, WasmConnection, type Sqlite3 } from './wasmSqlite';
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

/**
 * How long a start waits for the pool's lock. A reload starts this worker while the page it
 * replaces may still be letting its own go; a second tab keeps it for as long as it is open.
 */
const POOL_LOCK_WAIT_MS = 1500;

/**
 * A second tab must not reach the pool: its handles are taken, and waiting for them would hang that
 * tab's start-up. The Web Lock says so after a short wait (long enough for a reloaded page's old
 * worker to end), and is released when the holding tab closes.
 */
async function holdPoolLock(): Promise<void> {
  const locks = (scope.navigator as WorkerNavigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own handles still refuse a second holder (see isHandleConflict).
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const name = (error as { name?: string })?.name;
        reject(name === 'TimeoutError' || name === 'AbortError' ? new DatabaseInUseException('the database pool lock is held by another tab') : error);
      });
  });
}

/** The handles of the pool are open in another worker (a tab whose lock has not gone yet). */
function isHandleConflict(error: unknown): boolean {
  const e = error as { name?: string; message?: string };
  return e?.name === 'NoModificationAllowedError' || /access handle/i.test(e?.message ?? '');
}

/**
 * Whether this install has never stored anything: asked before the pool below creates its folder,
 * so the folder the pool makes is never taken for an earlier install's.
 */
const nothingStoredProbe = probeNothingStored(scope.navigator.storage);

/** How often a start looks again at pool files that another worker still holds. */
const HANDLE_RETRY_MS = 50;

/**
 * Installs the pool over the stored files. A page being reloaded may let its lock go before its
 * file handles: those are then still taken for a moment, and the install is tried again until they
 * are free (for as long as a start waits for the lock, counted from the first refusal). A failed
 * install keeps the pool's files: the library would otherwise delete the whole pool folder, and
 * with it every stored row, once the other worker's handles were gone.
 */
async function installPool(sqlite3: Sqlite3): Promise<SahPool> {
  // The library remembers a failed install and repeats its failure unless told to try afresh (an
  // option its typings leave out).
  const options = {
    name: 'lorvane-sahpool',
    directory: POOL_DIRECTORY,
    initialCapacity: 8,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let firstRefusalAt: number | null = null;
  for (;;) {
    try {
      return (await sqlite3.installOpfsSAHPoolVfs(options)) as unknown as SahPool;
    } catch (error) {
      if (!isHandleConflict(error)) throw error;
      firstRefusalAt ??= Date.now();
      if (Date.now() - firstRefusalAt >= POOL_LOCK_WAIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
}

function getPool(): Promise<SahPool> {
  poolPromise ??= nothingStoredProbe
    .then(() => holdPoolLock())
    .then(() => loadSqlite3())
    .then((sqlite3) => installPool(sqlite3))
    .catch((error: unknown) => {
      // A later open (the tab's retry) tries again.
      poolPromise = undefined;
      if (error instanceof SqliteException) throw error;
      if (isHandleConflict(error)) throw new DatabaseInUseException(String((error as Error)?.message ?? error));
      throw error;
    });
  return poolPromise;
}

/*
 * The pool reports every failed OPFS write as a plain SQLITE_IOERR. A write refused for want of
 * space or quota (Chromium writes short then, the standard throws QuotaExceededError) is
 * remembered here, so the failing request can say that storage is full.
 */
let quotaExceeded = false;
const isQuotaError = (error: unknown) => (error as { name?: string })?.name === 'QuotaExceededError';

function watchQuota(): void {
  const handle = (scope as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle;
  if (!handle) return;
  const write = handle.prototype.write as ((buffer: ArrayBufferView | ArrayBuffer, options?: unknown) => number) | undefined;
  const truncate = handle.prototype.truncate as ((size: number) => void) | undefined;
  if (typeof write === 'function') {
    handle.prototype.write = function (this: unknown, buffer: ArrayBufferView | ArrayBuffer, options?: unknown) {
      try {
        const written = write.call(this, buffer, options);
        // A short write means no space, as on any file; Chromium even hands back its "no space"
        // error code (-8) as an unsigned count, so any count other than the length asked counts.
        if (written !== buffer.byteLength) quotaExceeded = true;
        return written;
      } catch (error) {
        if (isQuotaError(error)) quotaExceeded = true;
        throw error;
      }
    };
  }
  if (typeof truncate === 'function') {
    handle.prototype.truncate = function (this: unknown, size: number) {
      try {
        return truncate.call(this, size);
      } catch (error) {
        if (isQuotaError(error)) quotaExceeded = true;
        throw error;
      }
    };
  }
}
watchQuota();

// The wasm is fetched and compiled and the pool installed as soon as the worker runs, while the
// page is still starting, so the first open finds them ready. A tab that cannot have the pool
// learns it at that open, which tries again.
loadSqlite3().catch(() => undefined);
getPool().catch(() => undefined);

const absolute = (name: string) => (name.startsWith('/') ? name : `/${name}`);

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'firstInstall':
      return nothingStoredProbe;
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
    case 'batch':
      return requireConnection(request.handle).batch(request.statements, request.mode);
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

type WorkerFailure = Extract<WorkerResponse, { ok: false }>['error'];

/** A failure as the page rebuilds it: an I/O error caused by the quota is a full storage. */
function describeFailure(error: unknown): WorkerFailure {
  if (error instanceof StorageFullException || error instanceof DatabaseInUseException) {
    return { message: error.detail, resultCode: error.resultCode, kind: errorKindOf(error) };
  }
  const e = error as { message?: string; resultCode?: number };
  const message = e?.message ?? String(error);
  const resultCode = typeof e?.resultCode === 'number' ? e.resultCode : null;
  if (isQuotaError(error) || quotaExceeded) return { message, resultCode, kind: 'storage-full' };
  return { message, resultCode, kind: null };
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    quotaExceeded = false;
    try {
      response = { id: request.id, ok: true, result: (await handle(request)) as never };
    } catch (error) {
      response = { id: request.id, ok: false, error: describeFailure(error) };
    }
    scope.postMessage(response);
  });
};
