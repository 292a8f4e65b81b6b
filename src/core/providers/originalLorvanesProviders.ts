import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * The Lorvanes a user wrote, one entry per user id.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helpers below, by the same keys the page will use.
 */

export const originalLorvanesQueryKeyRoot = 'originalLorvanes';

export function createOriginalLorvanesQueryKey(userId: string) {
  return [originalLorvanesQueryKeyRoot, userId] as const;
}

/** One user's entries (every page of them), or every user's when no id is given. */
export function invalidateOriginalLorvanes(client: QueryClient, userId?: string): Promise<void> {
  return userId === undefined ? invalidateFamily(client, originalLorvanesQueryKeyRoot) : invalidateFamily(client, ...createOriginalLorvanesQueryKey(userId));
}
