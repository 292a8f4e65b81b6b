/*
 * Holds the signed-in user's level as a loading, data or error value and claims the waiting level
 * reward. Both requests go through the API service, and a reply counts only when it reports
 * success and carries a JSON object. A claim ends by running the same fetch that pages use, so the
 * new level reaches them through the shared state and the reward through the return value.
 */
import { AppException } from '../AppException';
import { isJsonMap } from '../models/json';
import { ClaimLevelRewardResult, LevelData } from '../models/RewardRecords';
import { ApiService } from '../services/ApiService';
import { AsyncValue } from '../state/AsyncValue';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';
import { replyMessage } from './rewardProviders';

export const LEVEL_INFO_PATH = '/user/level-info';
export const CLAIM_LEVEL_REWARD_PATH = '/user/claim-level-reward';
const LEVEL_ERROR_TEXT = '获取等级信息失败';

/** The signed-in user's level and the level reward waiting, app-wide; a reload keeps the shown level. */
export class LevelNotifier extends Notifier<AsyncValue<LevelData>> {
  constructor(private readonly _apiService: ApiService) {
    super(AsyncValue.loading);
  }

  async fetchLevelInfo(): Promise<void> {
    // Loading is shown only when there is no level yet; an existing one stays visible until the
    // answer replaces it with new data or an error.
    if (this.state.status !== 'data') this.state = AsyncValue.loading;
    try {
      const answer = await this._apiService.get(LEVEL_INFO_PATH);
      // An answer that arrives after disposal is dropped.
      if (this.disposed) return;
      this.state =
        answer.success === true && isJsonMap(answer.data) ? AsyncValue.data(LevelData.fromJson(answer.data)) : AsyncValue.error(replyMessage(answer) ?? LEVEL_ERROR_TEXT);
    } catch (error) {
      Logger.e(LEVEL_ERROR_TEXT, error, error instanceof Error ? error.stack : null);
      this.state = AsyncValue.error(error);
    }
  }

  /** Reloads the level before it returns, so the card already shows the next level. Throws on failure. */
  async claimLevelReward(): Promise<ClaimLevelRewardResult> {
    try {
      const answer = await this._apiService.post(CLAIM_LEVEL_REWARD_PATH);
      // A refused claim is thrown inside the try, so it is logged and rethrown like a network
      // failure, with the server's message when there is one.
      if (answer.success !== true || !isJsonMap(answer.data)) throw new AppException(replyMessage(answer) ?? '领取失败');
      const result = ClaimLevelRewardResult.fromJson(answer.data);
      // The fetch turns its own failures into an error state and does not throw them, so a failed
      // reload does not make a granted claim look failed.
      await this.fetchLevelInfo();
      Logger.i(`领取等级奖励成功: level=${result.claimedLevel}, reward=${result.reward}`);
      return result;
    } catch (error) {
      Logger.e('领取等级奖励失败', error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }
}

export const levelProvider = notifierAtom(() => new LevelNotifier(ApiService.instance));
