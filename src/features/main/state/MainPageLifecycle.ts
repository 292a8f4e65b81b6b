import type { User } from '#/core/models/User';
import { getPlatformPrefs } from '#/core/platform/PlatformPrefs';
import { ExternalSettingKeys } from '#/core/services/SettingsService';
import { Logger } from '#/core/utils/Logger';
import { nowMillis } from '#/core/utils/time';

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
