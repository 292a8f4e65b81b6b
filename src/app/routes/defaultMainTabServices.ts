import { LorvaneEventBus, type LorvaneEvent } from '#/core/services/LorvaneEventBus';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { Logger } from '#/core/utils/Logger';
import type { MainTabServices } from '#/features/main/state/MainTabServices';

/*
 * The tab features' calls as the main page makes them: each tab's own data area or notifier. A tab
 * whose feature has not arrived reloads its data area by key. The lists' data areas (and the
 * repositories behind them) load with the first call, so the first screen does not carry them.
 */

const chatData = () => import('#/core/providers/chatDataProviders');
const lorvaneData = () => import('#/core/providers/lorvaneDataProviders');
const inbox = () => import('#/features/message/state/messagePageProvider');

function logFailedRefresh(what: string): (error: unknown) => void {
  return (error) => Logger.e(`[MainTabs] ${what}刷新失败`, error);
}

/**
 * The listener's release may be asked for before its module arrived: then it never starts. The
 * changes announced while its module is on its way are kept for it: the last starter Lorvane of a
 * new sign-up, downloaded just as the main page opens, would otherwise never reach the chat list.
 */
function keepLorvaneRefreshAlive(): () => void {
  let release: (() => void) | null = null;
  let released = false;
  const early: LorvaneEvent[] = [];
  let handOn: ((event: LorvaneEvent) => void) | null = null;
  const stopKeeping = LorvaneEventBus.instance.stream.listen((event) => (handOn ? handOn(event) : void early.push(event)));
  import('#/core/providers/LorvaneRefreshNotifier')
    .then((module) => {
      if (released) return;
      release = module.keepLorvaneRefreshAlive();
      module.catchUpLorvaneRefresh(early.splice(0));
      // A change announced just before the listener began reaches only this keeper; once its
      // delivery is over, the listener takes what it has not had.
      handOn = (event) => queueMicrotask(() => module.catchUpLorvaneRefresh([event]));
    })
    .catch(logFailedRefresh('Lorvane列表'));
  return () => {
    released = true;
    stopKeeping();
    release?.();
    release = null;
  };
}

export const defaultMainTabServices: MainTabServices = {
  refreshChatSessions: (userId) => {
    chatData()
      .then(({ chatSessionNotifierProvider }) => chatSessionNotifierProvider.invalidate(userId))
      .catch(logFailedRefresh('互动列表'));
  },
  initializeMarket: () => {
    void import('#/features/market/state/marketPageProvider').then(({ marketPageProvider }) => marketPageProvider.read().initialize());
  },
  preloadFeedAd: () => {
    import('#/core/services/FeedAdPreloadService')
      .then(({ FeedAdPreloadService }) => FeedAdPreloadService.instance.preloadAd())
      .catch(logFailedRefresh('信息流广告'));
  },
  refreshCreateLists: (userId) => {
    lorvaneData()
      .then(({ originalLorvanesProvider, modifiedLorvanesProvider }) =>
        Promise.all([originalLorvanesProvider.invalidate(userId), modifiedLorvanesProvider.invalidate(userId)]),
      )
      .catch(logFailedRefresh('创建列表'));
  },
  // A sync can bring a followed author's message: the author's unread badge is counted again with the lists.
  refreshMessages: async () => {
    const notifier = (await inbox()).messagePageProvider.read();
    await notifier.refreshMessages();
    await notifier.refreshFollowUnreadCounts();
  },
  reloadMessages: async () => {
    const notifier = (await inbox()).messagePageProvider.read();
    await notifier.reloadMessages();
    await notifier.refreshFollowUnreadCounts();
  },
  refreshUnreadCount: async () => (await inbox()).messagePageProvider.read().refreshUnreadCount(),
  refreshAdmin: () => {
    void import('#/features/admin/state/adminPageProvider').then(({ adminPageProvider }) => adminPageProvider.read().reset());
  },
  fetchBalance: async () => (await import('#/core/providers/balanceProvider')).balanceProvider.read().fetchBalance(),
  fetchAdWatchStatus: async () => (await import('#/core/providers/adWatchProvider')).adWatchProvider.read().fetchAdWatchStatus(),
  initSplashAd: (onClosed) => {
    import('#/core/services/SplashAdService')
      .then(({ SplashAdService }) => {
        SplashAdService.instance.init();
        SplashAdService.instance.onAdClosed = onClosed;
      })
      .catch(logFailedRefresh('开屏广告'));
  },
  setMessageSyncCompleted: (callback) => {
    MessageSyncManager.instance.onSyncCallback = callback;
  },
  keepLorvaneRefreshAlive,
};
