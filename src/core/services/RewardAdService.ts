import { isJsonMap, type JsonMap } from '../models/json';
import type { AdWatchStatus } from '../models/RewardRecords';
import type { MethodCall } from '../platform/MethodChannel';
import { REWARD_AD_RESULT_METHOD, openRewardAdClient, readRewardAdSuccess, type RewardAdClient } from '../platform/UnifiedAds';
import { Logger } from '../utils/Logger';
import { nowMillis, parseDateTime, toLocalIsoString } from '../utils/time';
import { ApiService } from './ApiService';
import { ApiException } from './ApiException';
import { SettingKeys, settingsService, type SettingsService } from './SettingsService';

export const AD_COUNTDOWN_SECONDS = 180;
export const AD_LOAD_POLL_MS = 500;
export const AD_LOAD_MAX_POLLS = 20;
export const VERIFY_MAX_QUERIES = 10;
export const VERIFY_BUDGET_MS = 3000;
const VERIFY_FIRST_DELAY_MS = 300;
const VERIFY_MAX_DELAY_MS = 1500;

/** A dialog the page opened for the service; closing it twice is harmless. */
export interface PageDialog {
  close(): void;
}

/**
 * What the service needs of the page that owns it: whether it is still shown, and its toasts and
 * dialogs. The page draws them; the service only decides when.
 */
export interface RewardAdPage {
  readonly mounted: boolean;
  /** A modal progress card that a tap outside does not close; `onClosed` runs however it closes. */
  showProgressDialog(text: string, onClosed: () => void): PageDialog;
  showErrorToast(text: string): void;
  showErrorDialog(text: string): void;
  showSuccessDialog(text: string): void;
}

/** The app-wide state the service reads and writes, reached through the owning page. */
export interface RewardAdStateRef {
  currentUserId(): string | null;
  adWatchStatus(): AdWatchStatus | null;
  /** Shows the "data" of an ad-watch status reply as the app-wide status. */
  takeAdWatchStatus(data: JsonMap): void;
  fetchBalance(): Promise<void>;
  setCountdownSeconds(seconds: number | null): void;
}

export interface RewardAdServiceDeps {
  readonly apiService?: () => ApiService;
  readonly settings?: SettingsService;
  readonly openClient?: (listener: (call: MethodCall) => void) => RewardAdClient;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One query of the reward check: the count it read, and the reply's status when it gave one. */
interface WatchCountRead {
  readonly count: number;
  readonly data: JsonMap | null;
}

function wholeSecondsUntil(endMs: number): number {
  return Math.trunc((endMs - nowMillis()) / 1000);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * One page's rewarded advertising: load and show an ad through the native SDK, confirm at the next
 * return to the foreground that the server credited it (the day's watch count grew), then reload the
 * balance and the watch status, start the 180 s cooldown and tell the user. Created and `init`ed with
 * its page, told of every resume, disposed with it.
 */
export class RewardAdService {
  private _channel: RewardAdClient | null = null;
  private _isProcessingAdReward = false;
  private _adResultProcessed = false;
  private _hasWatchedAd = false;
  private _isLoadingDialogShowing = false;
  private _loadingDialog: PageDialog | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownSeconds: number | null = null;
  private _countdownEndTime: Date | null = null;
  private _disposed = false;

  constructor(
    private readonly _page: RewardAdPage,
    private readonly _ref: () => RewardAdStateRef,
    private readonly _deps: RewardAdServiceDeps = {},
  ) {}

  private get _api(): ApiService {
    return this._deps.apiService?.() ?? ApiService.instance;
  }

  private get _settings(): SettingsService {
    return this._deps.settings ?? settingsService;
  }

  private get _currentUserId(): string | null {
    return this._ref().currentUserId();
  }

  /** Seconds left of this page's cooldown, or null. */
  get countdownSeconds(): number | null {
    return this._countdownSeconds;
  }

  init(): void {
    if (this._channel) throw new Error('RewardAdService.init 只能调用一次');
    const open = this._deps.openClient ?? openRewardAdClient;
    this._channel = open((call) => this._handleAdMethodCall(call));
    void this._initializeCountdown();
  }

  private get channel(): RewardAdClient {
    if (!this._channel) throw new Error('RewardAdService 未初始化');
    return this._channel;
  }

  async showAd(): Promise<boolean> {
    const userId = this._currentUserId;
    if (!userId) {
      Logger.i('[广告] showAd - 用户未登录');
      return false;
    }
    if (!this._page.mounted) {
      Logger.i('[广告] showAd - context 不可用');
      return false;
    }
    this._isLoadingDialogShowing = true;
    const dialog = this._page.showProgressDialog('广告加载中...', () => {
      if (this._loadingDialog === dialog) this._loadingDialog = null;
      this._isLoadingDialogShowing = false;
    });
    this._loadingDialog = dialog;
    try {
      let ready = await this.channel.isRewardAdLoaded();
      if (!ready) {
        await this.channel.loadRewardAd(userId);
        for (let poll = 0; poll < AD_LOAD_MAX_POLLS && !ready; poll++) {
          await pause(AD_LOAD_POLL_MS);
          if (this._disposed) return false;
          ready = await this.channel.isRewardAdLoaded();
        }
        if (!ready) {
          this._dismissLoadingDialog();
          if (this._page.mounted && !this._adResultProcessed) this._page.showErrorToast('广告加载超时，请稍后再试');
          return false;
        }
      }
      this._dismissLoadingDialog();
      this._hasWatchedAd = true;
      this._adResultProcessed = false;
      const started = await this.channel.showRewardAd();
      if (!started && this._page.mounted) this._page.showErrorToast('广告播放失败，请稍后再试');
      return true;
    } catch (error) {
      Logger.e('[广告] showAd 失败', error);
      this._dismissLoadingDialog();
      if (this._page.mounted && !this._adResultProcessed) this._page.showErrorToast('广告播放失败，请稍后重试');
      return false;
    }
  }

  private _dismissLoadingDialog(): void {
    if (!this._isLoadingDialogShowing) return;
    this._isLoadingDialogShowing = false;
    const dialog = this._loadingDialog;
    this._loadingDialog = null;
    if (!this._page.mounted) return;
    try {
      dialog?.close();
    } catch {
      // The dialog may already be gone with its page.
    }
  }

  private _handleAdMethodCall(call: MethodCall): void {
    Logger.i('[广告回调] 收到方法调用: ' + call.method + ', 参数: ' + JSON.stringify(call.args ?? null));
    if (call.method !== REWARD_AD_RESULT_METHOD) return;
    if (readRewardAdSuccess(call.args)) {
      Logger.i('[广告回调] 广告观看成功，平台: android');
      return;
    }
    this._adResultProcessed = true;
    this._hasWatchedAd = false;
  }

  async handleAppResumed(): Promise<void> {
    Logger.i('[广告] handleAppResumed 被调用, _hasWatchedAd=' + this._hasWatchedAd + ', platform=android');
    if (!this._countdownEndTime) {
      await this._initializeCountdown();
    } else {
      const left = wholeSecondsUntil(this._countdownEndTime.getTime());
      if (left > 0) {
        this._countdownSeconds = left;
        this._startCountdownTimer();
      } else {
        void this._onCountdownFinished();
      }
    }
    if (this._hasWatchedAd) {
      this._hasWatchedAd = false;
      await this.verifyReward();
    }
  }

  async verifyReward(): Promise<void> {
    Logger.i(
      '[广告] verifyReward 被调用, _isProcessingAdReward=' + this._isProcessingAdReward + ', _adResultProcessed=' + this._adResultProcessed + ', platform=android',
    );
    if (this._isProcessingAdReward) return;
    this._isProcessingAdReward = true;
    if (this._adResultProcessed) {
      Logger.i('[广告验证] onRewardAdResult 已处理过，跳过验证');
      this._isProcessingAdReward = false;
      return;
    }
    const countBefore = this._ref().adWatchStatus()?.watchCount ?? 0;
    Logger.i('[广告验证] 验证广告奖励，观看前次数: ' + countBefore);
    if (!this._currentUserId) {
      this._isProcessingAdReward = false;
      return;
    }
    let dialog: PageDialog | null = null;
    try {
      if (this._page.mounted) dialog = this._page.showProgressDialog('奖励验证中...', () => undefined);
      const { count: countRead, data } = await this._queryUntilCredited(countBefore);
      if (this._page.mounted) dialog?.close();
      dialog = null;
      if (countRead > countBefore) {
        const ref = this._ref();
        // The answer that confirmed the reward is the day's status as it now stands: asking for
        // it again at once would only repeat it.
        if (data) ref.takeAdWatchStatus(data);
        await ref.fetchBalance();
        await this._startCountdown();
        this._showRewardNotification();
      } else {
        Logger.i('[广告验证] 服务端未确认奖励，显示错误提示');
        if (this._page.mounted) this._page.showErrorDialog('广告未观看完整，无法获得奖励');
      }
      this._adResultProcessed = true;
      this._isProcessingAdReward = false;
    } catch (error) {
      Logger.e('[广告验证] 验证异常: ' + String(error));
      this._adResultProcessed = true;
      if (this._page.mounted) {
        try {
          dialog?.close();
        } catch {
          // Gone already.
        }
        this._page.showErrorDialog('奖励验证失败，请稍后重试');
      }
      this._isProcessingAdReward = false;
    }
  }

  /**
   * Asks for the day's count until it grows, at most 10 times, with growing pauses. The budget is
   * time actually elapsed (the last pause is cut to what is left of it, then one last query), so a
   * credit that reaches the server a little after the ad closed is still seen.
   */
  private async _queryUntilCredited(countBefore: number): Promise<WatchCountRead> {
    const startedAt = nowMillis();
    let delay = VERIFY_FIRST_DELAY_MS;
    let read: WatchCountRead = { count: countBefore, data: null };
    for (let k = 0; k < VERIFY_MAX_QUERIES; k++) {
      read = await this._readWatchCount(countBefore);
      const countRead = read.count;
      Logger.i('[广告验证] 第' + (k + 1) + '次查询，watchCount=' + countRead + '（之前=' + countBefore + '）');
      if (countRead > countBefore) {
        Logger.i('[广告验证] 服务端确认奖励，watchCount 增加了');
        break;
      }
      const left = VERIFY_BUDGET_MS - (nowMillis() - startedAt);
      if (left <= 0 || k === VERIFY_MAX_QUERIES - 1) {
        if (left <= 0) Logger.i('[广告验证] 等待超时（3s），不再重试');
        break;
      }
      await pause(Math.min(delay, left));
      delay = Math.trunc(Math.min(Math.max(delay * 1.5, 0), VERIFY_MAX_DELAY_MS));
    }
    return read;
  }

  /** A failed query counts as no change. */
  private async _readWatchCount(countBefore: number): Promise<WatchCountRead> {
    try {
      const answer = await this._api.get('/user/ad-watch-status');
      if (answer.success !== true || !isJsonMap(answer.data)) return { count: countBefore, data: null };
      const count = answer.data.watchCount;
      if (count === undefined || count === null) return { count: 0, data: answer.data };
      return { count: typeof count === 'number' && Number.isInteger(count) ? count : countBefore, data: answer.data };
    } catch {
      return { count: countBefore, data: null };
    }
  }

  private _showRewardNotification(): void {
    if (!this._page.mounted) return;
    try {
      const status = this._ref().adWatchStatus();
      const reward = status?.energyRewardPerAd ?? 20;
      const count = status?.watchCount ?? 0;
      this._page.showSuccessDialog('获得' + reward + '火种，今日第' + count + '次');
    } catch (error) {
      this._page.showErrorDialog(error instanceof ApiException ? error.userFriendlyMessage : '操作失败，请稍后重试');
    }
  }

  private async _startCountdown(): Promise<void> {
    if (!this._currentUserId) return;
    const end = new Date(nowMillis() + AD_COUNTDOWN_SECONDS * 1000);
    this._countdownEndTime = end;
    this._countdownSeconds = AD_COUNTDOWN_SECONDS;
    await this._settings.setGlobalSetting(SettingKeys.adCountdownEndTime, toLocalIsoString(end));
    if (this._disposed) return;
    this._startCountdownTimer();
    this._ref().setCountdownSeconds(AD_COUNTDOWN_SECONDS);
    Logger.i('[广告倒计时] 启动倒计时，结束时间: ' + toLocalIsoString(end));
  }

  private _startCountdownTimer(): void {
    this._cancelCountdownTimer();
    if (this._disposed) return;
    const timer = setInterval(() => {
      const end = this._countdownEndTime;
      if (!end) {
        this._cancelCountdownTimer();
        return;
      }
      const left = wholeSecondsUntil(end.getTime());
      if (left > 0) {
        this._countdownSeconds = left;
        this._ref().setCountdownSeconds(left);
      } else {
        this._cancelCountdownTimer();
        void this._onCountdownFinished();
      }
    }, 1000);
    this._countdownTimer = timer;
  }

  private _cancelCountdownTimer(): void {
    if (this._countdownTimer === null) return;
    clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private async _onCountdownFinished(): Promise<void> {
    Logger.i('[广告倒计时] 倒计时结束');
    if (this._currentUserId) await this._clearCountdownState();
    this._countdownEndTime = null;
    this._countdownSeconds = null;
    this._ref().setCountdownSeconds(null);
  }

  private async _clearCountdownState(): Promise<void> {
    await this._settings.deleteGlobalSetting(SettingKeys.adCountdownEndTime);
  }

  private async _initializeCountdown(): Promise<void> {
    if (!this._currentUserId) return;
    const stored = await this._settings.getGlobalSetting(SettingKeys.adCountdownEndTime);
    if (this._disposed || stored === null || stored === undefined || stored === '') return;
    const end = typeof stored === 'string' ? parseDateTime(stored) : null;
    if (!end) {
      Logger.i('[广告倒计时] 解析倒计时时间失败: ' + JSON.stringify(stored));
      await this._clearCountdownState();
      return;
    }
    if (!sameLocalDay(end, new Date(nowMillis()))) {
      Logger.i('[广告倒计时] 检测到跨天，清除倒计时');
      await this._clearCountdownState();
      return;
    }
    const left = wholeSecondsUntil(end.getTime());
    if (left <= 0) {
      await this._clearCountdownState();
      return;
    }
    this._countdownEndTime = end;
    this._countdownSeconds = left;
    this._ref().setCountdownSeconds(left);
    this._startCountdownTimer();
    Logger.i('[广告倒计时] 恢复倒计时，剩余 ' + left + ' 秒');
  }

  dispose(): void {
    this._disposed = true;
    this._cancelCountdownTimer();
    this._channel?.dispose();
  }
}
