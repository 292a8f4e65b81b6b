import { atom } from 'jotai';
import { MethodChannel } from '../../../../core/platform/MethodChannel';
import { adWatchProvider } from '../../../../core/providers/adWatchProvider';
import { balanceProvider } from '../../../../core/providers/balanceProvider';
import { chatSessionNotifierProvider } from '../../../../core/providers/chatDataProviders';
import { keepLorvaneRefreshAlive } from '../../../../core/providers/LorvaneRefreshNotifier';
import { modifiedLorvanesProvider, originalLorvanesProvider } from '../../../../core/providers/lorvaneDataProviders';
import { MessageSyncManager } from '../../../../core/services/MessageSyncManager';
import { SPLASH_AD_CHANNEL_SUFFIX } from '../../../../core/services/SettingsService';
import { queryClient } from '../../../../core/state/appStore';
import { Logger } from '../../../../core/utils/Logger';

/*
 * What the main page calls in the tab features: the refresh of a tab when it is selected, the
 * message synchronisation callback, the unread count and the splash advertisement bridge. Until a
 * feature ships its own providers these stand in for them, reloading by the query keys the
 * features use; each feature puts its own calls here when it arrives.
 */

export const marketPageQueryKeyRoot = 'marketPage';
export const adminPageQueryKeyRoot = 'adminPage';

/** The signed-in user's total unread message count (the message page's state). */
export const messageUnreadCountProvider = atom(0);

export interface MainTabServices {
  refreshChatSessions(userId: string): void;
  initializeMarket(): void;
  preloadFeedAd(): void;
  refreshCreateLists(userId: string): void;
  refreshMessages(): Promise<void>;
  refreshUnreadCount(): Promise<void>;
  refreshAdmin(): void;
  fetchBalance(): Promise<void>;
  fetchAdWatchStatus(): Promise<void>;
  /** Installs the splash advertisement bridge and hands its "closed" report to `onClosed`. */
  initSplashAd(onClosed: (success: boolean) => void): void;
  setMessageSyncCompleted(callback: (() => Promise<void>) | null): void;
  /** Keeps the Lorvane change listener alive while the main page exists; returns its release. */
  keepLorvaneRefreshAlive(): () => void;
}

const invalidate = (queryKey: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey });

let splashClosed: ((success: boolean) => void) | null = null;
let splashHandlerInstalled = false;
let feedPreloadRunning = false;

export const defaultMainTabServices: MainTabServices = {
  refreshChatSessions: (userId) => void chatSessionNotifierProvider.invalidate(userId),
  initializeMarket: () => invalidate([marketPageQueryKeyRoot]),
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
    void originalLorvanesProvider.invalidate(userId);
    void modifiedLorvanesProvider.invalidate(userId);
  },
  refreshMessages: async () => {},
  refreshUnreadCount: async () => {},
  refreshAdmin: () => invalidate([adminPageQueryKeyRoot]),
  fetchBalance: () => balanceProvider.read().fetchBalance(),
  fetchAdWatchStatus: () => adWatchProvider.read().fetchAdWatchStatus(),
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
  keepLorvaneRefreshAlive,
};
