import { adWatchProvider } from '../../core/providers/adWatchProvider';
import { invalidateAdminPage } from '../../core/providers/adminPageProviders';
import { balanceProvider } from '../../core/providers/balanceProvider';
import { chatSessionNotifierProvider } from '../../core/providers/chatDataProviders';
import { keepLorvaneRefreshAlive } from '../../core/providers/LorvaneRefreshNotifier';
import { modifiedLorvanesProvider, originalLorvanesProvider } from '../../core/providers/lorvaneDataProviders';
import { FeedAdPreloadService } from '../../core/services/FeedAdPreloadService';
import { MessageSyncManager } from '../../core/services/MessageSyncManager';
import { SplashAdService } from '../../core/services/SplashAdService';
import { queryClient } from '../../core/state/appStore';
import type { MainTabServices } from '../../features/main/presentation/providers/MainTabServices';

/*
 * The tab features' calls as the main page makes them: each tab's own data area or notifier. A tab
 * whose feature has not arrived reloads its data area by key.
 */

export const defaultMainTabServices: MainTabServices = {
  refreshChatSessions: (userId) => void chatSessionNotifierProvider.invalidate(userId),
  initializeMarket: () => {
    void import('../../features/market/presentation/providers/marketPageProvider').then(({ marketPageProvider }) => marketPageProvider.read().initialize());
  },
  preloadFeedAd: () => void FeedAdPreloadService.instance.preloadAd(),
  refreshCreateLists: (userId) => {
    void originalLorvanesProvider.invalidate(userId);
    void modifiedLorvanesProvider.invalidate(userId);
  },
  refreshMessages: async () => {},
  refreshUnreadCount: async () => {},
  refreshAdmin: () => void invalidateAdminPage(queryClient),
  fetchBalance: () => balanceProvider.read().fetchBalance(),
  fetchAdWatchStatus: () => adWatchProvider.read().fetchAdWatchStatus(),
  initSplashAd: (onClosed) => {
    SplashAdService.instance.init();
    SplashAdService.instance.onAdClosed = onClosed;
  },
  setMessageSyncCompleted: (callback) => {
    MessageSyncManager.instance.onSyncCompleted = callback;
  },
  keepLorvaneRefreshAlive,
};
