import type { QueryClient } from '@tanstack/react-query';
import { queryClient as appQueryClient } from '../state/appStore';

/*
 * The keys of the user's Lorvane lists: all of them, the originals and the modified ones, each a
 * family keyed by the user id. The editors only invalidate them after a change; the lists' readers
 * come with the pages that show them and use these keys.
 */

export const lorvanesQueryKeyRoot = 'lorvanes';
export const originalLorvanesQueryKeyRoot = 'originalLorvanes';
export const modifiedLorvanesQueryKeyRoot = 'modifiedLorvanes';

export const createLorvanesQueryKey = (userId: string) => [lorvanesQueryKeyRoot, userId] as const;
export const createOriginalLorvanesQueryKey = (userId: string) => [originalLorvanesQueryKeyRoot, userId] as const;
export const createModifiedLorvanesQueryKey = (userId: string) => [modifiedLorvanesQueryKeyRoot, userId] as const;

/** Every Lorvane of the user: originals, modified ones and downloads. */
export function invalidateLorvanes(userId: string, client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: createLorvanesQueryKey(userId) });
}

/** The create page's two lists. */
export async function invalidateOwnLorvaneLists(userId: string, client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: createOriginalLorvanesQueryKey(userId) }),
    client.invalidateQueries({ queryKey: createModifiedLorvanesQueryKey(userId) }),
  ]);
}
