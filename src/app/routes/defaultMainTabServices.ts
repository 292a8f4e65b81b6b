import { MethodChannel } from '../../core/platform/MethodChannel';
import { invalidateAdminPage } from '../../core/providers/adminPageProviders';
import { invalidateAdWatchStatus } from '../../core/providers/adWatchStatusProviders';
import { invalidateBalance } from '../../core/providers/balanceProviders';
import { invalidateChatSessions } from '../../core/providers/chatSessionsProviders';
import { invalidateMarketPage } from '../../core/providers/marketPageProviders';
import { invalidateModifiedLorvanes } from '../../core/providers/modifiedLorvanesProviders';
import { invalidateOriginalLorvanes } from '../../core/providers/originalLorvanesProviders';
import { MessageSyncManager } from '../../core/services/MessageSyncManager';
import { SPLASH_AD_CHANNEL_SUFFIX } from '../../core/services/SettingsService';
import { queryClient } from '../../core/state/appStore';
import { Logger } from '../../core/utils/Logger';
import type { MainTabServices } from '../../features/main/presentation/providers/MainTabServices';

/*
 * The tab features' calls as the main page makes them. Until a feature ships its own notifiers these
 * reload its data area by key; each feature puts its own calls here when it arrives.
 */

let splashClosed: ((success: boolean) => void) | null = null;
let splashHandlerInstalled = false;
let feedPreloadRunning = false;

export const defaultMainTabServices: MainTabServices = {
  refreshChatSessions: (userId) => void invalidateChatSessions(queryClient, userId),
  initializeMarket: () => void invalidateMarketPage(queryClient),
  preloadFeedAd: () => {
    if (feedPreloadRunning) return;
    feedPreloadRunning = true;
    MethodChannel.forApp('/unified_ads')
      .invokeMethod('preloadFeedAds', { count: 1 })
      .catch((error: unknown) => Logger.e('[FeedAdPreload] 预加载信息流广告失败', error))
      .finally(() => {
        feedPreloadRunning = false;
      });
  },
  refreshCreateLists: (userId) => {
    void invalidateOriginalLorvanes(queryClient, userId);
    void invalidateModifiedLorvanes(queryClient, userId);
  },
  refreshMessages: async () => {},
  refreshUnreadCount: async () => {},
  refreshAdmin: () => void invalidateAdminPage(queryClient),
  fetchBalance: () => invalidateBalance(queryClient),
  fetchAdWatchStatus: () => invalidateAdWatchStatus(queryClient),
  initSplashAd: (onClosed) => {
    splashClosed = onClosed;
    if (splashHandlerInstalled) return;
    splashHandlerInstalled = true;
    MethodChannel.forApp(SPLASH_AD_CHANNEL_SUFFIX).setMethodCallHandler((call) => {
      if (call.method !== 'onSplashAdClosed') return null;
      const args = (call.args ?? {}) as { success?: unknown };
      splashClosed?.(args.success === true);
      return null;
    });
  },
  setMessageSyncCompleted: (callback) => {
    MessageSyncManager.instance.onSyncCompleted = callback;
  },
  keepLorvaneRefreshAlive: () => () => {},
};
