import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * The signed-in user's energy balance.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helper below, by the same key the page will use.
 */

export const balanceQueryKeyRoot = 'balance';

export function createBalanceQueryKey() {
  return [balanceQueryKeyRoot] as const;
}

/** Every entry of the area (its pages and filters included). */
export function invalidateBalance(client: QueryClient): Promise<void> {
  return invalidateFamily(client, balanceQueryKeyRoot);
}
