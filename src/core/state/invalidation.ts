import type { QueryClient } from '@tanstack/react-query';

/*
 * A data area's cache is a query-key prefix: the root alone names the whole family, the root with
 * its id one member. Reloads are the app's own decision (no refetch on focus), so these two are the
 * only way anything asks for fresh data.
 */

/** Marks one key stale; a watched query reloads at once, an unwatched one on its next read. */
export function invalidateKey(client: QueryClient, queryKey: readonly unknown[]): Promise<void> {
  return client.invalidateQueries({ queryKey, exact: true });
}

/** Marks every member of a family stale (every key that starts with `root`, and the root itself). */
export function invalidateFamily(client: QueryClient, ...root: readonly unknown[]): Promise<void> {
  return client.invalidateQueries({ queryKey: root });
}
