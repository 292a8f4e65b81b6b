/*
 * Maps a newly selected tab to the service calls that reload its data. Work is started and not
 * awaited, so switching tabs never waits for it; chat and create need a user id and do nothing
 * without one.
 */
import { Logger } from '#/core/utils/Logger';
import type { MainTabId } from '../rules/mainPageRules';
import type { MainTabServices } from './MainTabServices';

/** What a tab refreshes when the user switches to it. */
export interface TabRefreshContext {
  readonly userId: string | null;
  readonly services: MainTabServices;
  readonly refreshUserInfo: () => Promise<void>;
}

export function refreshTab(tab: MainTabId, { userId, services, refreshUserInfo }: TabRefreshContext): void {
  // Logs a rejection instead of leaving it unhandled, and keeps parallel refreshes independent: a
  // failed balance does not stop the user info.
  const quietly = (work: Promise<unknown>) => void work.catch((error: unknown) => Logger.e('[MainPage] 刷新页面数据失败', error));
  switch (tab) {
    case 'chat':
      if (userId) services.refreshChatSessions(userId);
      return;
    case 'market':
      services.initializeMarket();
      services.preloadFeedAd();
      return;
    case 'create':
      if (userId) services.refreshCreateLists(userId);
      return;
    case 'message':
      quietly(services.refreshMessages());
      quietly(services.refreshUnreadCount());
      return;
    case 'admin':
      services.refreshAdmin();
      return;
    case 'profile':
      quietly(services.fetchBalance());
      quietly(services.fetchAdWatchStatus());
      quietly(refreshUserInfo());
      return;
  }
}
