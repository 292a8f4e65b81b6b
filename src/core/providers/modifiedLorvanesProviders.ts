import type { QueryClient } from '@tanstack/react-query';
import { invalidateFamily } from '../state/invalidation';

/*
 * The Lorvanes a user adapted from others, one entry per user id.
 * The reading hook arrives with the page that shows the data; until then the main page's tab
 * switch reloads through the helpers below, by the same keys the page will use.
 */

export const modifiedLorvanesQueryKeyRoot = 'modifiedLorvanes';

export function createModifiedLorvanesQueryKey(userId: string) {
  return [modifiedLorvanesQueryKeyRoot, userId] as const;
}

/** One user's entries (every page of them), or every user's when no id is given. */
export function invalidateModifiedLorvanes(client: QueryClient, userId?: string): Promise<void> {
  return userId === undefined ? invalidateFamily(client, modifiedLorvanesQueryKeyRoot) : invalidateFamily(client, ...createModifiedLorvanesQueryKey(userId));
}
