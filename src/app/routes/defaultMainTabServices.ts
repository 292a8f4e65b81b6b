import { getAdvertisingHost } from '../../core/platform/AdvertisingHost';
import { adWatchProvider } from '../../core/providers/adWatchProvider';
import { balanceProvider } from '../../core/providers/balanceProvider';
import { chatSessionNotifierProvider } from '../../core/providers/chatDataProviders';
import { keepLorvaneRefreshAlive } from '../../core/providers/LorvaneRefreshNotifier';
import { modifiedLorvanesProvider, originalLorvanesProvider } from '../../core/providers/lorvaneDataProviders';
import { MessageSyncManager } from '../../core/services/MessageSyncManager';
import { Logger } from '../../core/utils/Logger';
import type { MainTabServices } from '../../features/main/presentation/providers/MainTabServices';

/*
 * The tab features' calls as the main page makes them: each tab's own data area or notifier. A tab
 * whose feature has not arrived reloads its data area by key.
 */

let splashClosed: ((success: boolean) => void) | null = null;
let splashHandlerInstalled = false;
let feedPreloadRunning = false;

export const defaultMainTabServices: MainTabServices = {
  refreshChatSessions: (userId) => void chatSessionNotifierProvider.invalidate(userId),
  initializeMarket: () => {
    void import('../../features/market/presentation/providers/marketPageProvider').then(({ marketPageProvider }) => marketPageProvider.read().initialize());
  },
  preloadFeedAd: () => {
    if (feedPreloadRunning) return;
    feedPreloadRunning = true;
    getAdvertisingHost()
      .preloadFeedAds(1)
      .catch((error: unknown) => Logger.e('[FeedAdPreload] 预加载信息流广告失败', error))
      .finally(() => {
        feedPreloadRunning = false;
      });
  },
  refreshCreateLists: (userId) => {
    void originalLorvanesProvider.invalidate(userId);
    void modifiedLorvanesProvider.invalidate(userId);
  },
  refreshMessages: async () => {},
  refreshUnreadCount: async () => {},
  refreshAdmin: () => {
    void import('../../features/admin/presentation/providers/adminPageProvider').then(({ adminPageProvider }) => adminPageProvider.read().reset());
  },
  fetchBalance: () => balanceProvider.read().fetchBalance(),
  fetchAdWatchStatus: () => adWatchProvider.read().fetchAdWatchStatus(),
  initSplashAd: (onClosed) => {
    splashClosed = onClosed;
    if (splashHandlerInstalled) return;
    splashHandlerInstalled = true;
    getAdvertisingHost().setSplashAdClosedHandler((success) => splashClosed?.(success));
  },
  setMessageSyncCompleted: (callback) => {
    MessageSyncManager.instance.onSyncCallback = callback;
  },
  keepLorvaneRefreshAlive,
};
