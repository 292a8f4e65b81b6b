/**
 * What the main page calls in the tab features: the refresh of a tab when it is selected, the
 * message synchronisation callback and the splash advertisement bridge. The route table hands in
 * the app's implementation, so this feature reaches no other feature.
 */
export interface MainTabServices {
  refreshChatSessions(userId: string): void;
  initializeMarket(): void;
  preloadFeedAd(): void;
  refreshCreateLists(userId: string): void;
  refreshMessages(): Promise<void>;
  /** The message lists from what a sync has just stored, without fetching again. */
  reloadMessages(): Promise<void>;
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
