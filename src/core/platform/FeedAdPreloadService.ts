import { Capacitor } from '@capacitor/core';
import { ChannelSuffix } from './ChannelSuffix';
import { MethodChannel } from './MethodChannel';

/**
 * The process-wide pool of preloaded native feed advertisements. The native side owns the ads;
 * the app only holds their ids and hands one to a feed-ad view.
 */
export interface FeedAdPreloadService {
  /** The id of a preloaded ad; null when the pool is empty or the host fails. */
  getAdId(): Promise<string | null>;
  /** Destroys that ad, then starts the next preload. */
  clearAd(adId: string): Promise<void>;
  /** Asks the host for one more ad; a call while a preload runs does nothing. */
  preloadAd(): Promise<void>;
}

/** What the browser's stand-in pool holds; the browser tests set `feedAdStandIn` in the environment. */
export interface FeedAdStandInSettings {
  /** The ad the pool hands out; null (the default) keeps the pool empty. */
  readonly adId: string | null;
}

let overrides: Partial<FeedAdStandInSettings> = {};

export function feedAdStandInSettings(): FeedAdStandInSettings {
  const fromEnv = (globalThis.__LORVANE_ENV__ as { feedAdStandIn?: Partial<FeedAdStandInSettings> } | undefined)?.feedAdStandIn ?? {};
  return { adId: null, ...fromEnv, ...overrides };
}

/** `undefined` restores the defaults. */
export function setFeedAdStandIn(next: Partial<FeedAdStandInSettings> | undefined): void {
  overrides = next ?? {};
}

// The stand-in's record of calls is for tests; a long browser session keeps only the latest.
const MAX_RECORDED_CALLS = 100;

/** Over the feed-ad methods of the advertising channel. */
export class ChannelFeedAdPreloadService implements FeedAdPreloadService {
  private preloading: Promise<void> | null = null;

  constructor(private readonly channel: () => MethodChannel = () => MethodChannel.forApp(ChannelSuffix.unifiedAds)) {}

  async getAdId(): Promise<string | null> {
    try {
      const id = await this.channel().invokeMethod('getFeedAdId');
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  async clearAd(adId: string): Promise<void> {
    try {
      await this.channel().invokeMethod('destroyFeedAd', { adId });
    } catch {
      // A host that cannot destroy the ad has dropped it already; the pool still needs refilling.
    }
    await this.preloadAd();
  }

  preloadAd(): Promise<void> {
    if (this.preloading) return this.preloading;
    this.preloading = this.channel()
      .invokeMethod('preloadFeedAds', { count: 1 })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.preloading = null;
      });
    return this.preloading;
  }
}

/**
 * The browser has no ad network: the pool is empty unless the stand-in settings name an ad, which
 * is then handed out again after every clear, so a page shows its placeholder on each visit.
 */
export class WebFeedAdPreloadService implements FeedAdPreloadService {
  private readonly record: string[] = [];

  /** The calls so far, oldest first. */
  get calls(): readonly string[] {
    return [...this.record];
  }

  private note(call: string): void {
    this.record.push(call);
    if (this.record.length > MAX_RECORDED_CALLS) this.record.splice(0, this.record.length - MAX_RECORDED_CALLS);
  }

  async getAdId(): Promise<string | null> {
    this.note('getAdId');
    return feedAdStandInSettings().adId;
  }

  async clearAd(adId: string): Promise<void> {
    this.note('clearAd:' + adId);
    await this.preloadAd();
  }

  async preloadAd(): Promise<void> {
    this.note('preloadAd');
  }
}

let current: FeedAdPreloadService | undefined;

export function getFeedAdPreloadService(): FeedAdPreloadService {
  current ??= Capacitor.isNativePlatform() ? new ChannelFeedAdPreloadService() : new WebFeedAdPreloadService();
  return current;
}

/** Tests put their own pool in place; `undefined` brings back the platform's. */
export function setFeedAdPreloadService(service: FeedAdPreloadService | undefined): void {
  current = service;
}
