import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * The market's first page of Lorvanes and its filters.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helper below, by the same key the page will use.
 */

export const marketPageQueryKeyRoot = 'marketPage';

export function createMarketPageQueryKey() {
  return [marketPageQueryKeyRoot] as const;
}

/** Every entry of the area (its pages and filters included). */
export function invalidateMarketPage(client: QueryClient): Promise<void> {
  return invalidateFamily(client, marketPageQueryKeyRoot);
}
