import { ChannelSuffix } from './ChannelSuffix';
import { MethodChannel } from './MethodChannel';

/** The credentials of one advertising network, as the host's SDK takes them. */
export interface AdNetworkConfig {
  readonly appId: string;
  readonly splashAdId: string | null;
  readonly rewardAdId: string | null;
  readonly feedAdId: string | null;
  readonly ssvEnabled: boolean;
  readonly ssvUrl?: string | null;
}

/**
 * The native advertising code: its SDKs, the platforms it shows from, feed preloading and the
 * splash advertisement. Calls reject with the host's error; callers decide whether that matters.
 */
export interface AdvertisingHost {
  /** Starts the SDKs; only ever after the user agreed to the privacy policy. */
  initAdSDKs(): Promise<void>;
  setSplashPlatform(platform: string): Promise<void>;
  setFeedPlatform(platform: string): Promise<void>;
  setRewardPlatform(platform: string): Promise<void>;
  setPlatform(platform: string): Promise<void>;
  setCsjpConfig(config: AdNetworkConfig): Promise<void>;
  setGdtConfig(config: AdNetworkConfig): Promise<void>;
  /** Seconds between two splash advertisements. */
  setSplashAdInterval(seconds: number): Promise<void>;
  preloadFeedAds(count: number): Promise<void>;
  /** The id of a loaded feed ad taken from the host's pool; null when the pool is empty. */
  getFeedAdId(): Promise<unknown>;
  destroyFeedAd(adId: string): Promise<void>;
  /** Hears the host's "splash closed" report (true when it was shown to the end); null stops listening. */
  setSplashAdClosedHandler(handler: ((success: boolean) => void) | null): void;
}

/**
 * Over the method channels: on a device the host answers, in a browser the channel's web stand-in
 * records the calls and answers nothing, so every flow still runs.
 */
export class ChannelAdvertisingHost implements AdvertisingHost {
  private get ads(): MethodChannel {
    return MethodChannel.forApp(ChannelSuffix.unifiedAds);
  }

  private get splash(): MethodChannel {
    return MethodChannel.forApp(ChannelSuffix.splashAd);
  }

  async initAdSDKs(): Promise<void> {
    await this.splash.invokeMethod('initAdSDKs');
  }

  async setSplashPlatform(platform: string): Promise<void> {
    await this.ads.invokeMethod('setSplashPlatform', { platform });
  }

  async setFeedPlatform(platform: string): Promise<void> {
    await this.ads.invokeMethod('setFeedPlatform', { platform });
  }

  async setRewardPlatform(platform: string): Promise<void> {
    await this.ads.invokeMethod('setRewardPlatform', { platform });
  }

  async setPlatform(platform: string): Promise<void> {
    await this.ads.invokeMethod('setPlatform', { platform });
  }

  async setCsjpConfig(config: AdNetworkConfig): Promise<void> {
    await this.ads.invokeMethod('setCsjpConfig', { ...config });
  }

  async setGdtConfig(config: AdNetworkConfig): Promise<void> {
    await this.ads.invokeMethod('setGdtConfig', { ...config });
  }

  async setSplashAdInterval(seconds: number): Promise<void> {
    await this.splash.invokeMethod('setSplashAdInterval', { interval: seconds });
  }

  async preloadFeedAds(count: number): Promise<void> {
    await this.ads.invokeMethod('preloadFeedAds', { count });
  }

  getFeedAdId(): Promise<unknown> {
    return this.ads.invokeMethod('getFeedAdId');
  }

  async destroyFeedAd(adId: string): Promise<void> {
    await this.ads.invokeMethod('destroyFeedAd', { adId });
  }

  setSplashAdClosedHandler(handler: ((success: boolean) => void) | null): void {
    this.splash.setMethodCallHandler(
      handler &&
        ((call) => {
          if (call.method !== 'onSplashAdClosed') return null;
          const args = (call.args ?? {}) as { success?: unknown };
          handler(args.success === true);
          return null;
        }),
    );
  }
}

let current: AdvertisingHost | undefined;

export function getAdvertisingHost(): AdvertisingHost {
  current ??= new ChannelAdvertisingHost();
  return current;
}

/** Tests put a scripted host in place; undefined restores the channel one. */
export function setAdvertisingHost(host: AdvertisingHost | undefined): void {
  current = host;
}
