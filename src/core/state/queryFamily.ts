import { useQuery, type QueryClient, type QueryState } from '@tanstack/react-query';
import { queryClient as appQueryClient } from './appStore';

/**
 * A family of async values keyed by text ids (a user id, a session id, a Lorvane and a user) on the
 * app-wide query client. A value is built on its first read and kept, unchanged, until an
 * invalidation reloads it; while it reloads the old value stays on screen. Nothing watching it
 * releases it at once, so the next read builds it afresh, as the data's owners expect.
 */
export interface QueryFamily<K extends readonly string[], T> {
  readonly root: string;
  queryKey(...key: K): readonly [string, ...K];
  /** The query's options, for an observer outside React. */
  options(...key: K): { queryKey: readonly [string, ...K]; queryFn: () => Promise<T>; staleTime: number; gcTime: number };
  /** The value in a component; watching it keeps it alive. */
  useValue(...key: K): ReturnType<typeof useQuery<T>>;
  /** The value outside React, built when it is not there. */
  fetch(...key: K): Promise<T>;
  /** The value as it stands (none while the first build runs or after a release). */
  read(...key: K): T | undefined;
  state(...key: K): QueryState<T> | undefined;
  /** Replaces the value at once, without a build. */
  set(value: T, ...key: K): void;
  /**
   * Marks the values under the key prefix (the whole family when empty) for a reload: watched ones
   * reload now, the others at their next read.
   */
  invalidate(...prefix: Partial<K>): Promise<void>;
  /** Builds the value again now, watched or not, if it is held; settles when the build has. */
  reload(...key: K): Promise<void>;
}

export function queryFamily<K extends readonly string[], T>(
  root: string,
  build: (...key: K) => Promise<T>,
  client: QueryClient = appQueryClient,
): QueryFamily<K, T> {
  const queryKey = (...key: K) => [root, ...key] as const;
  const options = (key: K) => ({
    queryKey: queryKey(...key),
    queryFn: () => build(...key),
    // Every reload is an invalidation by the data's owners; unwatched values are dropped.
    staleTime: Infinity,
    gcTime: 0,
  });
  const prefixOf = (prefix: readonly (string | undefined)[]) => {
    const given = prefix.findIndex((part) => part === undefined);
    return [root, ...(given < 0 ? prefix : prefix.slice(0, given))];
  };
  return {
    root,
    queryKey,
    options: (...key: K) => options(key),
    useValue: (...key: K) => useQuery(options(key), client),
    fetch: (...key: K) => client.fetchQuery(options(key)),
    read: (...key: K) => client.getQueryData<T>(queryKey(...key)),
    state: (...key: K) => client.getQueryState<T>(queryKey(...key)),
    set: (value: T, ...key: K) => void client.setQueryData<T>(queryKey(...key), value),
    invalidate: async (...prefix: Partial<K>) => {
      const filters = { queryKey: prefixOf(prefix) };
      // A first build on its way may have read its data before the change that asks for this, and
      // the cache would take its answer as current: once it has landed, it is built again.
      const firstBuilds = client
        .getQueryCache()
        .findAll(filters)
        .filter((query) => query.state.data === undefined && query.state.fetchStatus === 'fetching');
      const landing = firstBuilds.map((query) => query.promise);
      await client.invalidateQueries(filters);
      if (firstBuilds.length === 0) return;
      await Promise.allSettled(landing);
      const again = new Set(firstBuilds);
      await client.invalidateQueries({ ...filters, predicate: (query) => again.has(query) });
    },
    reload: (...key: K) => client.invalidateQueries({ queryKey: queryKey(...key), exact: true, refetchType: 'all' }),
  };
}
