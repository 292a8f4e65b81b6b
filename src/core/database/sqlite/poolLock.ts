/** Held for the worker's life by the one tab whose database worker owns the pool. */
export const POOL_LOCK = 'lorvane-database-pool';

type LockHolder = { locks?: LockManager };

/**
 * Settles once no tab holds the pool: the lock is taken and let go at once. Where Web Locks are
 * missing it never settles, and only a retry of the user's finds out.
 */
export function whenPoolFree(holder: LockHolder | undefined = typeof navigator === 'undefined' ? undefined : navigator): Promise<void> {
  const locks = holder?.locks;
  if (!locks) return new Promise<void>(() => undefined);
  return locks.request(POOL_LOCK, () => undefined).then(() => undefined);
}
