import { getAdvertisingHost, type AdvertisingHost } from '../platform/AdvertisingHost';
import { Logger } from '../utils/Logger';

/**
 * The native side shows the splash advertisement on its own as the app comes up; this only hears
 * that it closed and passes that on to the one callback registered, the last one set.
 */
export class SplashAdService {
  private static _instance: SplashAdService | null = null;

  onAdClosed: ((success: boolean) => void) | null = null;
  private _initialized = false;

  constructor(private readonly _host: () => AdvertisingHost = getAdvertisingHost) {}

  static get instance(): SplashAdService {
    SplashAdService._instance ??= new SplashAdService();
    return SplashAdService._instance;
  }

  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._host().setSplashAdClosedHandler((success) => this._handleClosed(success));
  }

  private _handleClosed(success: boolean): void {
    Logger.i('[SplashAdService] 开屏广告关闭，成功: ' + success);
    this.onAdClosed?.(success);
  }
}
