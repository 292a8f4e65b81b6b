import type { LorvaneElement } from '../models/LorvaneElement';
import { appStore } from '../state/appStore';
import { queryFamily } from '../state/queryFamily';
import { lorvaneRepositoryProvider } from './lorvaneRepositoryProvider';

/*
 * The element lists of one Lorvane for one user: all elements (the storyline editor's list) and the
 * three lists by injection type (the play screens). Each is a family keyed by (Lorvane id, user id);
 * the element editors invalidate them after a save or a delete, and the lists are local reads.
 */

const repository = () => appStore.get(lorvaneRepositoryProvider);

/** The author table's elements of one Lorvane, oldest first. */
export const lorvaneElementNotifierProvider = queryFamily('lorvaneElements', (lorvaneId: string, userId: string) =>
  repository().getElements(lorvaneId, userId),
);

export const sequenceElementsProvider = queryFamily(
  'sequenceElements',
  (lorvaneId: string, userId: string): Promise<LorvaneElement[]> => repository().getSequenceElements(lorvaneId, userId),
);

export const triggerElementsProvider = queryFamily(
  'triggerElements',
  (lorvaneId: string, userId: string): Promise<LorvaneElement[]> => repository().getTriggerElements(lorvaneId, userId),
);

export const randomElementsProvider = queryFamily(
  'randomElements',
  (lorvaneId: string, userId: string): Promise<LorvaneElement[]> => repository().getRandomElements(lorvaneId, userId),
);

/** The Lorvane's elements in the author's table, oldest first. */
export function useLorvaneElements(lorvaneId: string, userId: string) {
  return lorvaneElementNotifierProvider.useValue(lorvaneId, userId);
}

/** The lists of one Lorvane in this order: sequence, trigger, random, then all elements. */
export async function invalidateLorvaneElements(lorvaneId: string, userId: string): Promise<void> {
  for (const family of [sequenceElementsProvider, triggerElementsProvider, randomElementsProvider, lorvaneElementNotifierProvider]) {
    await family.invalidate(lorvaneId, userId);
  }
}
