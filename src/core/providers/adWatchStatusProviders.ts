import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * How many rewarded advertisements the signed-in user may still watch today.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helper below, by the same key the page will use.
 */

export const adWatchStatusQueryKeyRoot = 'adWatchStatus';

export function createAdWatchStatusQueryKey() {
  return [adWatchStatusQueryKeyRoot] as const;
}

/** Every entry of the area (its pages and filters included). */
export function invalidateAdWatchStatus(client: QueryClient): Promise<void> {
  return invalidateFamily(client, adWatchStatusQueryKeyRoot);
}
