import type { QueryClient } from '@tanstack/react-query';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneRepository } from '../repositories/LorvaneRepository';
import { MarketService } from '../services/MarketService';
import { appStore, queryClient as appQueryClient } from '../state/appStore';
import { queryFamily } from '../state/queryFamily';
import { lorvaneRepositoryProvider } from './lorvaneRepositoryProvider';

/*
 * The Lorvane lists that pages watch, each a family keyed by the user id (the element lists are in
 * lorvaneElementQueries). Data flows one way, repository → list → page: pages and
 * editors write through the repository and then invalidate the lists here. The one write of these
 * lists is the publish-status reconciliation of the user's own Lorvanes.
 */

const print = (line: string) => console.log(line);

const repository = (): LorvaneRepository => appStore.get(lorvaneRepositoryProvider);

export const lorvaneNotifierProvider = queryFamily('lorvanes', (userId: string) => repository().getAllLorvanes(userId));

type LorvaneListRead = (repo: LorvaneRepository, userId: string) => Promise<Lorvane[]>;

/** The newest build of each list, by list and user. */
const newestBuild = new Map<string, number>();
let buildCount = 0;

/**
 * Brings the local publish statuses of the user's own Lorvanes up to date with the market, then reads
 * the list again. Only the status column is written, only where it differs and only on the user's
 * row, so an edit saved while the market answers is kept. A market failure leaves the local statuses.
 *
 * One change reloads a list twice at once (the refresh listener and the create page both hear it):
 * the cache drops the first build for the second, and a build replaced before it asked the market
 * leaves the asking to its successor, so the market hears of each reload once.
 */
export async function reconcilePublishStatuses(listName: string, userId: string, readList: LorvaneListRead): Promise<Lorvane[]> {
  const key = listName + '\u0000' + userId;
  const build = ++buildCount;
  newestBuild.set(key, build);
  const repo = repository();
  const list = await readList(repo, userId);
  const replaced = newestBuild.get(key) !== build;
  if (list.length > 0 && !replaced) {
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
  reconcilePublishStatuses('originalLorvanes', userId, (repo, id) => repo.getOriginalLorvanes(id)),
);

export const modifiedLorvanesProvider = queryFamily('modifiedLorvanes', (userId: string) =>
  reconcilePublishStatuses('modifiedLorvanes', userId, (repo, id) => repo.getModifiedLorvanes(id)),
);

export const downloadedLorvanesProvider = queryFamily('downloadedLorvanes', (userId: string) =>
  repository().getDownloadedLorvanes(userId),
);

export const createLorvanesQueryKey = (userId: string) => lorvaneNotifierProvider.queryKey(userId);
export const createOriginalLorvanesQueryKey = (userId: string) => originalLorvanesProvider.queryKey(userId);
export const createModifiedLorvanesQueryKey = (userId: string) => modifiedLorvanesProvider.queryKey(userId);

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

/** Every Lorvane of the user read afresh, through the shared cache so a page and its lists agree. */
export function fetchUserLorvanes(userId: string, client: QueryClient = appQueryClient): Promise<Lorvane[]> {
  return client.fetchQuery({ ...lorvaneNotifierProvider.options(userId), staleTime: 0 });
}
