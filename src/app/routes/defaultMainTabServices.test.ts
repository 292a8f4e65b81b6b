import { afterEach, describe, expect, it } from 'vitest';
import { chatSessionNotifierProvider } from '../../core/providers/chatDataProviders';
import { modifiedLorvanesProvider, originalLorvanesProvider } from '../../core/providers/lorvaneDataProviders';
import { queryClient } from '../../core/state/appStore';
import { adminPageProvider } from '../../features/admin/presentation/providers/adminPageProvider';
import { until } from '../../test/until';
import { defaultMainTabServices as services } from './defaultMainTabServices';

const cached: Array<readonly unknown[]> = [
  chatSessionNotifierProvider.queryKey('u1'),
  [...chatSessionNotifierProvider.queryKey('u1'), 'page', 2],
  chatSessionNotifierProvider.queryKey('u2'),
  originalLorvanesProvider.queryKey('u1'),
  modifiedLorvanesProvider.queryKey('u1'),
  originalLorvanesProvider.queryKey('u2'),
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
  ])('%s', (_name, refresh, expected) => {
    expect(staleAfter(refresh)).toEqual(expected);
  });
});

describe('selecting the admin tab', () => {
  it('resets the review state, which asks the admin page to load again', async () => {
    let resets = 0;
    const stop = adminPageProvider.read().listenReset(() => resets++);
    services.refreshAdmin();
    await until(() => resets === 1, 'the reset');
    expect(adminPageProvider.read().state.pendingList).toEqual([]);
    stop();
  });
});
