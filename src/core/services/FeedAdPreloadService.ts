import { getAdvertisingHost, type AdvertisingHost } from '../platform/AdvertisingHost';
import { Logger } from '../utils/Logger';

/**
 * The client's side of the host's pool of preloaded feed ads. One preload at a time: a request
 * while one runs is dropped, not queued. Failures are logged and never shown; without an ad the
 * page simply shows none.
 */
export class FeedAdPreloadService {
  private static _instance: FeedAdPreloadService | null = null;

  private _isPreloading = false;

  constructor(private readonly _host: () => AdvertisingHost = getAdvertisingHost) {}

  static get instance(): FeedAdPreloadService {
    FeedAdPreloadService._instance ??= new FeedAdPreloadService();
    return FeedAdPreloadService._instance;
  }

  async preloadAd(): Promise<void> {
    if (this._isPreloading) {
      Logger.i('[FeedAdPreloadService] 广告正在预加载中，跳过本次请求');
      return;
    }
    this._isPreloading = true;
    Logger.i('[FeedAdPreloadService] 开始预加载信息流广告');
    try {
      await this._host().preloadFeedAds(1);
      Logger.i('[FeedAdPreloadService] 预加载方法调用完成');
    } catch (error) {
      Logger.e('[FeedAdPreloadService] 预加载广告失败: ' + String(error));
    } finally {
      this._isPreloading = false;
    }
  }

  async getAdId(): Promise<string | null> {
    Logger.i('[FeedAdPreloadService] 从队列获取广告ID');
    try {
      const id = await this._host().getFeedAdId();
      if (id === null || id === undefined) {
        Logger.i('[FeedAdPreloadService] 预加载池为空，无广告ID');
        return null;
      }
      if (typeof id !== 'string') throw new TypeError('广告ID不是文本: ' + typeof id);
      Logger.i('[FeedAdPreloadService] 获取广告ID成功: ' + id);
      return id;
    } catch (error) {
      Logger.e('[FeedAdPreloadService] 获取广告ID失败: ' + String(error));
      return null;
    }
  }

  /** Destroys the ad (when one is given) and asks for its replacement either way. */
  async clearAd(adId: string | null): Promise<void> {
    if (adId !== null) {
      Logger.i('[FeedAdPreloadService] 销毁广告: ' + adId);
      try {
        await this._host().destroyFeedAd(adId);
      } catch (error) {
        Logger.e('[FeedAdPreloadService] 销毁广告失败: ' + String(error));
      }
    }
    void this.preloadAd();
  }
}
