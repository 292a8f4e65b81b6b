import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import type { LorvaneRepository } from '../repositories/LorvaneRepository';
import { MarketService } from '../services/MarketService';
import { appStore } from '../state/appStore';
import { queryFamily } from '../state/queryFamily';
import { lorvaneRepositoryProvider } from './lorvaneRepositoryProvider';

/*
 * The Lorvane lists and element lists that pages watch. Data flows one way, repository → list →
 * page: pages write through the repository and then invalidate the lists here. The one write of
 * these lists is the publish-status reconciliation of the user's own Lorvanes.
 */

const print = (line: string) => console.log(line);

const repository = (): LorvaneRepository => appStore.get(lorvaneRepositoryProvider);

export const lorvaneNotifierProvider = queryFamily('lorvanes', (userId: string) => repository().getAllLorvanes(userId));

/** The author table's elements of one Lorvane. */
export const lorvaneElementNotifierProvider = queryFamily('lorvaneElements', (lorvaneId: string, userId: string) =>
  repository().getElements(lorvaneId, userId),
);

type LorvaneListRead = (repo: LorvaneRepository, userId: string) => Promise<Lorvane[]>;

/**
 * Brings the local publish statuses of the user's own Lorvanes up to date with the market, then reads
 * the list again. Only the status column is written, only where it differs and only on the user's
 * row, so an edit saved while the market answers is kept. A market failure leaves the local statuses.
 */
export async function reconcilePublishStatuses(userId: string, readList: LorvaneListRead): Promise<Lorvane[]> {
  const repo = repository();
  const list = await readList(repo, userId);
  if (list.length > 0) {
    try {
      const statuses = await MarketService.instance.batchCheckStatus(list.map((l) => ({ lorvaneId: l.id, version: l.version })));
      for (const lorvane of list) {
        const status = statuses.get(lorvane.id)?.publishStatus;
        if (status === null || status === undefined) continue;
        if (await repo.reconcilePublishStatus(lorvane.id, userId, status)) {
          print(`=== 更新本地状态: lorvaneId=${lorvane.id}, newPublishStatus=${status} ===`);
        }
      }
    } catch (error) {
      print('=== 批量查询状态失败 ===');
      print('error: ' + String(error));
    }
  }
  return readList(repo, userId);
}

export const originalLorvanesProvider = queryFamily('originalLorvanes', (userId: string) =>
  reconcilePublishStatuses(userId, (repo, id) => repo.getOriginalLorvanes(id)),
);

export const modifiedLorvanesProvider = queryFamily('modifiedLorvanes', (userId: string) =>
  reconcilePublishStatuses(userId, (repo, id) => repo.getModifiedLorvanes(id)),
);

export const downloadedLorvanesProvider = queryFamily('downloadedLorvanes', (userId: string) =>
  repository().getDownloadedLorvanes(userId),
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
