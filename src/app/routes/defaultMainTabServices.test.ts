import { afterEach, describe, expect, it } from 'vitest';
import { createAdminPageQueryKey } from '../../core/providers/adminPageProviders';
import { createAdWatchStatusQueryKey } from '../../core/providers/adWatchStatusProviders';
import { createBalanceQueryKey } from '../../core/providers/balanceProviders';
import { createChatSessionsQueryKey } from '../../core/providers/chatSessionsProviders';
import { createMarketPageQueryKey } from '../../core/providers/marketPageProviders';
import { createModifiedLorvanesQueryKey } from '../../core/providers/modifiedLorvanesProviders';
import { createOriginalLorvanesQueryKey } from '../../core/providers/originalLorvanesProviders';
import { queryClient } from '../../core/state/appStore';
import { defaultMainTabServices as services } from './defaultMainTabServices';

const cached: Array<readonly unknown[]> = [
  createChatSessionsQueryKey('u1'),
  [...createChatSessionsQueryKey('u1'), 'page', 2],
  createChatSessionsQueryKey('u2'),
  createOriginalLorvanesQueryKey('u1'),
  createModifiedLorvanesQueryKey('u1'),
  createOriginalLorvanesQueryKey('u2'),
  [...createMarketPageQueryKey(), 'filter'],
  createAdminPageQueryKey(),
  createBalanceQueryKey(),
  createAdWatchStatusQueryKey(),
];

function staleAfter(refresh: () => unknown): string[] {
  queryClient.clear();
  for (const key of cached) queryClient.setQueryData(key, 1);
  refresh();
  return queryClient.getQueryCache().getAll().filter((q) => q.isStale()).map((q) => q.queryKey.join('/')).sort();
}

afterEach(() => queryClient.clear());

describe('the main page tab refresh reloads its data areas by key', () => {
  it.each([
    ['chat sessions of one user, every page of them', () => services.refreshChatSessions('u1'), ['chatSessions/u1', 'chatSessions/u1/page/2']],
    ['both Lorvane lists of one user', () => services.refreshCreateLists('u1'), ['modifiedLorvanes/u1', 'originalLorvanes/u1']],
    ['the market with its filters', () => services.initializeMarket(), ['marketPage/filter']],
    ['the administration page', () => services.refreshAdmin(), ['adminPage']],
    ['the balance', () => services.fetchBalance(), ['balance']],
    ['the ad-watch status', () => services.fetchAdWatchStatus(), ['adWatchStatus']],
  ])('%s', (_name, refresh, expected) => {
    expect(staleAfter(refresh)).toEqual(expected);
  });
});
