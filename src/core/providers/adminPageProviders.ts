import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * The administration console's counts and queues.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helper below, by the same key the page will use.
 */

export const adminPageQueryKeyRoot = 'adminPage';

export function createAdminPageQueryKey() {
  return [adminPageQueryKeyRoot] as const;
}

/** Every entry of the area (its pages and filters included). */
export function invalidateAdminPage(client: QueryClient): Promise<void> {
  return invalidateFamily(client, adminPageQueryKeyRoot);
}
