import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import { appStore, queryClient as appQueryClient } from '../state/appStore';
import { createLorvanesQueryKey, invalidateLorvanes } from './lorvaneListQueries';
import { lorvaneRepositoryProvider } from './lorvaneRepositoryProvider';

/*
 * The element lists of one Lorvane for one user: all elements (the storyline editor's list) and the
 * three lists by injection type (the play screens). Each is a family keyed by (Lorvane id, user id);
 * the element editors invalidate them after a save or a delete. No stale time: the editors decide
 * every reload, and the lists are local reads.
 */

export const lorvaneElementsQueryKeyRoot = 'lorvaneElements';
export const sequenceElementsQueryKeyRoot = 'sequenceElements';
export const triggerElementsQueryKeyRoot = 'triggerElements';
export const randomElementsQueryKeyRoot = 'randomElements';

export const createLorvaneElementsQueryKey = (lorvaneId: string, userId: string) => [lorvaneElementsQueryKeyRoot, lorvaneId, userId] as const;

const repository = () => appStore.get(lorvaneRepositoryProvider);

/** The Lorvane's elements in the author's table, oldest first. */
export function useLorvaneElements(lorvaneId: string, userId: string) {
  return useQuery(
    {
      queryKey: createLorvaneElementsQueryKey(lorvaneId, userId),
      queryFn: (): Promise<LorvaneElement[]> => repository().getElements(lorvaneId, userId),
    },
    appQueryClient,
  );
}

/** The lists of one Lorvane in this order: sequence, trigger, random, then all elements. */
export async function invalidateLorvaneElements(lorvaneId: string, userId: string, client: QueryClient = appQueryClient): Promise<void> {
  for (const root of [sequenceElementsQueryKeyRoot, triggerElementsQueryKeyRoot, randomElementsQueryKeyRoot, lorvaneElementsQueryKeyRoot]) {
    await client.invalidateQueries({ queryKey: [root, lorvaneId, userId] });
  }
}

/** Every Lorvane of the user, read through the shared cache so a page and its lists agree. */
export function fetchUserLorvanes(userId: string, client: QueryClient = appQueryClient): Promise<Lorvane[]> {
  return client.fetchQuery({ queryKey: createLorvanesQueryKey(userId), queryFn: () => repository().getAllLorvanes(userId) });
}

export { invalidateLorvanes };
