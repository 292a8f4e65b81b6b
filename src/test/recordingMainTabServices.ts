import type { MainTabServices } from '#/features/main/state/MainTabServices';

/**
 * Tab services that write each call as one line ("chatSessions u1", "balance") through `record`;
 * the splash bridge, the sync callback and the change listener do nothing unless overridden.
 */
export function recordingMainTabServices(record: (call: string) => void, overrides: Partial<MainTabServices> = {}): MainTabServices {
  const sync = (name: string) => (...args: unknown[]) => void record([name, ...args].join(' '));
  const async = (name: string) => async () => void record(name);
  return {
    refreshChatSessions: sync('chatSessions'),
    initializeMarket: sync('market'),
    preloadFeedAd: sync('feedAd'),
    refreshCreateLists: sync('createLists'),
    refreshMessages: async('messages'),
    reloadMessages: async('storedMessages'),
    refreshUnreadCount: async('unread'),
    refreshAdmin: sync('admin'),
    fetchBalance: async('balance'),
    fetchAdWatchStatus: async('adWatch'),
    initSplashAd: () => {},
    setMessageSyncCompleted: () => {},
    keepLorvaneRefreshAlive: () => () => {},
    ...overrides,
  };
}
