import type { User } from '#/core/models/User';
import { getPlatformPrefs } from '#/core/platform/PlatformPrefs';
import { ExternalSettingKeys } from '#/core/services/SettingsService';
import { Logger } from '#/core/utils/Logger';
import { now, nowMillis } from '#/core/utils/time';
import type { MainTabServices } from '../state/MainTabServices';
import type { MainTabId } from '../state/bottomNavProvider';

/** Child mode locks the app from 22:00 until 08:00 local time. */
export const ChildModeChecker = {
  isInForbiddenTime(at: Date = now()): boolean {
    const hour = at.getHours();
    return hour >= 22 || hour < 8;
  },
};

/** The night lock applies to a signed-in child user inside the locked hours. */
export function needsNightLock(user: User | null | undefined, at: Date = now()): boolean {
  return user?.isChild === 1 && ChildModeChecker.isInForbiddenTime(at);
}

const initialTabs: Readonly<Record<string, { tab: MainTabId; log: string }>> = {
  chat: { tab: 'chat', log: '已切换到互动页面' },
  market: { tab: 'market', log: '已切换到市场页面' },
  create: { tab: 'create', log: '已切换到创建页面' },
  profile: { tab: 'profile', log: '已切换到我的页面' },
};

/** The tab a "tab" query value asks for, compared in lower case; null for any other value. */
export function initialTabOf(value: string | null | undefined): { tab: MainTabId; log: string } | null {
  if (!value) return null;
  return initialTabs[value.toLowerCase()] ?? null;
}

/** What a tab refreshes when the user switches to it. */
export interface TabRefreshContext {
  readonly userId: string | null;
  readonly services: MainTabServices;
  readonly refreshUserInfo: () => Promise<void>;
}

export function refreshTab(tab: MainTabId, { userId, services, refreshUserInfo }: TabRefreshContext): void {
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

export interface MainPageLifecycleDeps {
  readonly currentUser: () => User | null;
  readonly refreshToken: () => Promise<boolean>;
}

/**
 * The main page's answer to the app going away and coming back. The native host shows the splash
 * advertisement itself (at launch and on return) and reads the pause time for that; the page only
 * records the time and, on a return, refreshes the session so the host's ad requests carry a live
 * token. The first resume is the launch itself and is skipped.
 */
export class MainPageLifecycle {
  private _isFirstResume = true;

  constructor(private readonly deps: MainPageLifecycleDeps) {}

  async onPaused(): Promise<void> {
    const timestamp = nowMillis();
    await this._setPausedTimestamp(timestamp);
    Logger.i('[MainPage] APP进入后台，时间戳: ' + timestamp);
  }

  private async _setPausedTimestamp(timestamp: number): Promise<void> {
    const prefs = getPlatformPrefs();
    if (!prefs) return;
    try {
      await prefs.setInt(ExternalSettingKeys.appPausedTimestamp, timestamp);
    } catch (error) {
      Logger.e('[MainPage] 保存后台时间戳失败', error);
    }
  }

  async onResumed(): Promise<void> {
    if (this._isFirstResume) {
      this._isFirstResume = false;
      Logger.i('[MainPage] 首次resume，跳过开屏广告显示（已在MainActivity显示）');
      return;
    }
    Logger.i('[MainPage] APP从后台恢复，广告由Android端处理');
    await this._refreshTokenAndUpdateAdUserId();
  }

  private async _refreshTokenAndUpdateAdUserId(): Promise<void> {
    try {
      const user = this.deps.currentUser();
      if (!user) {
        Logger.w('[MainPage] _refreshTokenAndUpdateAdUserId - 用户未登录，跳过');
        return;
      }
      Logger.i('[MainPage] 开始刷新token，userId=' + user.id);
      const refreshed = await this.deps.refreshToken();
      Logger.i('[MainPage] token刷新结果: ' + refreshed);
      if (refreshed !== true) Logger.w('[MainPage] token刷新失败，广告可能无法正常播放');
    } catch (error) {
      Logger.e('[MainPage] _refreshTokenAndUpdateAdUserId异常: ' + String(error), error);
    }
  }
}
