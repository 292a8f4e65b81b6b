import { atom } from 'jotai';
import { isJsonMap, type JsonMap } from '../models/json';
import { AdWatchStatus } from '../models/RewardRecords';
import { ApiService } from '../services/ApiService';
import { AppConfigService } from '../services/AppConfigService';
import { AsyncValue } from '../state/AsyncValue';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';

export const AD_WATCH_STATUS_PATH = '/user/ad-watch-status';
const AD_WATCH_ERROR_TEXT = '获取广告观看状态失败';

/** The count as the server has it; the limit and the reward as the start-up configuration announces them. */
function withConfiguredRules(status: AdWatchStatus, config: AppConfigService): AdWatchStatus {
  const rules = config.cachedConfig;
  if (!rules) return status;
  return new AdWatchStatus(status.userId, status.watchCount, rules.adWatchDailyLimit, rules.adWatchEnergyReward, status.totalEnergyToday, status.lastWatchAt);
}

/** The signed-in user's rewarded-ad status of the day, app-wide; a reload keeps the old status shown. */
export class AdWatchNotifier extends Notifier<AsyncValue<AdWatchStatus>> {
  constructor(
    private readonly _apiService: ApiService,
    private readonly _appConfigService: AppConfigService,
  ) {
    super(AsyncValue.loading);
  }

  async fetchAdWatchStatus(): Promise<void> {
    Logger.i('开始获取广告观看状态');
    if (this.state.status !== 'data') this.state = AsyncValue.loading;
    try {
      const answer = await this._apiService.get(AD_WATCH_STATUS_PATH);
      if (this.disposed) return;
      if (answer.success === true && isJsonMap(answer.data)) {
        this.takeStatus(answer.data);
        return;
      }
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : AD_WATCH_ERROR_TEXT;
      this.state = AsyncValue.error(message);
    } catch (error) {
      Logger.e(AD_WATCH_ERROR_TEXT, error, error instanceof Error ? error.stack : null);
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * The "data" of a "/user/ad-watch-status" reply that was read elsewhere (the reward check after
   * an ad), shown as this holder's own load shows it: that answer is the status of the moment.
   */
  takeStatus(data: JsonMap): void {
    const status = withConfiguredRules(AdWatchStatus.fromJson(data), this._appConfigService);
    this.state = AsyncValue.data(status);
    Logger.i(`解析广告观看状态成功: watchCount=${status.watchCount}, dailyLimit=${status.dailyLimit}, energyRewardPerAd=${status.energyRewardPerAd}`);
  }
}

export const adWatchProvider = notifierAtom(() => new AdWatchNotifier(ApiService.instance, AppConfigService.instance));

/** Whole seconds left of the rewarded-ad cooldown; null while none runs. Written by every page's ad service. */
export const adCountdownSecondsProvider = atom<number | null>(null);
