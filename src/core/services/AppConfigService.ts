import { DatabaseHelper } from '../database/DatabaseHelper';
import { AppConfigResponse, ChunkDelayConstants } from '../models/AppConfigResponse';
import { isJsonMap, type JsonMap } from '../models/json';
import { getAdvertisingHost } from '../platform/AdvertisingHost';
import { nowLocalIso } from '../utils/time';
import { apiRequest, apiUrl, withDeadline } from './apiRequest';

/** The native advertising code may be slow to answer; start-up does not wait for it longer than this. */
const NATIVE_SYNC_WAIT_MS = 2000;

const CONFIG_TABLE = 'T_AD_CONFIG';

// These messages go to the console, as the rest of the start-up sequence does.
const print = (line: string) => console.log(line);

/**
 * The start-up configuration: fetched once per post-consent start-up, kept in memory and as the
 * single stored row, applied to the text display delay and handed to the native advertising code.
 * Nothing here raises; the fall-backs are the copy in memory, then the stored row.
 */
export class AppConfigService {
  private static _instance: AppConfigService | null = null;

  /** Read directly by the story chat and the advertising features; empty until a fetch or local read succeeds. */
  cachedConfig: AppConfigResponse | null = null;

  constructor(private readonly helper?: DatabaseHelper) {}

  static get instance(): AppConfigService {
    AppConfigService._instance ??= new AppConfigService();
    return AppConfigService._instance;
  }

  private get _databaseHelper(): DatabaseHelper {
    return this.helper ?? DatabaseHelper.instance;
  }

  async fetchAppConfig(): Promise<AppConfigResponse | null> {
    try {
      print('[AppConfigService] 开始从服务端拉取应用配置...');
      const answer = await this._fetchConfigFromServer();
      if (!answer || answer.success !== true) {
        print('[AppConfigService] 获取应用配置失败: ' + (answer ? JSON.stringify(answer) : 'null'));
        return await this.getLocalConfig();
      }
      if (!isJsonMap(answer.data)) throw new TypeError('data不是JSON对象');
      const config = AppConfigResponse.fromJson(answer.data);
      print(
        `[AppConfigService] 获取到应用配置: splashPlatform=${config.splashPlatform}, feedPlatform=${config.feedPlatform}, ` +
          `rewardPlatform=${config.rewardPlatform}, memberChunkDelay=${config.memberChunkDelay}ms`,
      );
      await this._saveConfigsToLocal(config);
      ChunkDelayConstants.updateDelay(config.memberChunkDelay);
      this.cachedConfig = config;
      await this._syncWithin(config, NATIVE_SYNC_WAIT_MS);
      print('[AppConfigService] 应用配置拉取并保存成功');
      return this.cachedConfig;
    } catch (error) {
      print('[AppConfigService] 拉取应用配置异常: ' + String(error));
      return this.getLocalConfig();
    }
  }

  async getLocalConfig(): Promise<AppConfigResponse | null> {
    if (this.cachedConfig) return this.cachedConfig;
    try {
      const db = await this._databaseHelper.database;
      const rows = await db.query(CONFIG_TABLE, { limit: 1 });
      if (rows.length === 0) return null;
      this.cachedConfig = this._buildConfigFromDb(rows[0]!);
      print('[AppConfigService] 从本地获取应用配置');
      return this.cachedConfig;
    } catch (error) {
      print('[AppConfigService] 从本地获取应用配置失败: ' + String(error));
      return null;
    }
  }

  /** A plain request of its own: start-up bounds it, and it needs no token, refresh or repeat. */
  async _fetchConfigFromServer(): Promise<JsonMap | null> {
    try {
      const address = apiUrl(`/app/config?platform=${encodeURIComponent('android')}`);
      print(`[AppConfigService] 请求URL: ${address}, platform=android`);
      // No bound of its own: start-up bounds the whole configuration step.
      const answer = await apiRequest(address, { method: 'GET', timeoutMs: null });
      if (answer.status !== 200) {
        print('[AppConfigService] HTTP请求失败: ' + answer.status);
        return null;
      }
      const text = new TextDecoder('utf-8').decode(answer.bytes);
      print('[AppConfigService] 应用配置响应: ' + text);
      const parsed: unknown = JSON.parse(text);
      if (!isJsonMap(parsed)) throw new TypeError('应答不是JSON对象');
      return parsed;
    } catch (error) {
      print('[AppConfigService] 请求应用配置异常: ' + String(error));
      return null;
    }
  }

  /** One transaction, so a failed insert keeps the previous row instead of leaving the table empty. */
  async _saveConfigsToLocal(config: AppConfigResponse): Promise<void> {
    try {
      const savedAt = nowLocalIso();
      const db = await this._databaseHelper.database;
      await db.transaction(async (txn) => {
        await txn.delete(CONFIG_TABLE);
        await txn.insert(CONFIG_TABLE, config.toMap(savedAt));
      });
      print(
        `[AppConfigService] 广告配置已保存到本地数据库: splashPlatform=${config.splashPlatform}, ` +
          `feedPlatform=${config.feedPlatform}, rewardPlatform=${config.rewardPlatform}`,
      );
    } catch (error) {
      print('[AppConfigService] 保存广告配置到本地失败: ' + String(error));
    }
  }

  _buildConfigFromDb(row: JsonMap): AppConfigResponse {
    return AppConfigResponse.fromMap(row);
  }

  private async _syncWithin(config: AppConfigResponse, ms: number): Promise<void> {
    // The synchronisation carries on by itself when the bound passes: the native calls cannot be taken back.
    const timedOut = await withDeadline(
      ms,
      () => this._syncConfigToAndroid(config).then(() => false),
      () => true,
    );
    if (timedOut) print('[AppConfigService] 配置同步超时，使用默认广告配置');
  }

  async _syncConfigToAndroid(config: AppConfigResponse): Promise<void> {
    const ads = getAdvertisingHost();
    try {
      await ads.setSplashPlatform(config.splashPlatform);
      await ads.setFeedPlatform(config.feedPlatform);
      await ads.setRewardPlatform(config.rewardPlatform);
      print(
        `[AppConfigService] 分平台配置已设置: splash=${config.splashPlatform}, feed=${config.feedPlatform}, reward=${config.rewardPlatform}`,
      );
      await ads.setPlatform(config.splashPlatform);
      if (config.csjpAppId) {
        await ads.setCsjpConfig({
          appId: config.csjpAppId,
          splashAdId: config.csjpSplashAdId,
          rewardAdId: config.csjpRewardAdId,
          feedAdId: config.csjpFeedAdId,
          ssvEnabled: config.ssvEnabled,
          ssvUrl: config.ssvUrl,
        });
        print('[AppConfigService] 穿山甲广告配置已同步');
      }
      if (config.gdtAppId) {
        await ads.setGdtConfig({
          appId: config.gdtAppId,
          splashAdId: config.gdtSplashAdId,
          rewardAdId: config.gdtRewardAdId,
          feedAdId: config.gdtFeedAdId,
          ssvEnabled: true,
        });
        print('[AppConfigService] 优量汇广告配置已同步');
      }
      await ads.setSplashAdInterval(config.splashAdInterval);
      print(`[AppConfigService] 开屏广告间隔已同步: ${config.splashAdInterval}秒`);
      print('[AppConfigService] 广告配置已同步到Android端完成');
    } catch (error) {
      print('[AppConfigService] 同步广告配置到Android端失败: ' + String(error));
    }
  }
}
