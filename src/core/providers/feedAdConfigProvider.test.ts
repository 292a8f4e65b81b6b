/*
 * Checks how the feed advertising configuration is put together from a parsed app configuration,
 * fallback ids and a fixed time. A helper runs plain JSON through the real response model, so
 * parsing and building are tested together. The cases go from no configuration at all, through
 * known and unknown platforms, to the bare id lookup without fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigResponse } from '../models/AppConfigResponse';
import { buildFeedAdConfig, feedAdViewTypeOf, getPlatformInfo } from './feedAdConfigProvider';

/**
 * The fb- prefix differs from the c-, g- and h- ids below, so an expected value shows which source
 * it came from.
 */
const fallback = { appId: 'fb-app', splashAdId: 'fb-splash', feedAdId: 'fb-feed', rewardAdId: 'fb-reward' };
const now = new Date(2026, 11, 27, 10, 0, 0);
/**
 * The given fields are spread last, so a test can add top-level values or replace the platforms.
 */
const config = (fields: Record<string, unknown>) =>
  AppConfigResponse.fromJson({
    platforms: {
      csjp: { appId: 'c-app', splashAdId: 'c-splash', feedAdId: 'c-feed', rewardAdId: 'c-reward' },
      gdt: { appId: 'g-app', splashAdId: 'g-splash', feedAdId: 'g-feed', rewardAdId: 'g-reward' },
      huawei: { appId: 'h-app', splashAdId: 'h-splash', rewardAdId: 'h-reward' },
    },
    ...fields,
  });

describe('the feed ad configuration', () => {
  it('without a configuration: gdt, every id from the fallbacks, intervals 15 and 60', () => {
    expect(buildFeedAdConfig(null, fallback, now).toJson()).toMatchObject({
      platform: 'gdt',
      appId: 'fb-app',
      splashAdId: 'fb-splash',
      feedAdId: 'fb-feed',
      rewardAdId: 'fb-reward',
      ssvEnabled: true,
      marketAdInterval: 15,
      splashAdInterval: 60,
      splashPlatform: 'gdt',
      feedPlatform: 'gdt',
      rewardPlatform: 'gdt',
    });
    expect(feedAdViewTypeOf(buildFeedAdConfig(null, fallback, now).feedPlatform)).toBe('gdt_feed_ad_view');
  });

  // Ids fall back one by one: huawei keeps its own app, splash and reward ids and takes fb-feed,
  // while an unknown name takes all four fallbacks.
  it.each([
    ['csjp', ['c-app', 'c-splash', 'c-feed', 'c-reward'], 'feed_ad_view'],
    ['gdt', ['g-app', 'g-splash', 'g-feed', 'g-reward'], 'gdt_feed_ad_view'],
    ['huawei', ['h-app', 'h-splash', 'fb-feed', 'h-reward'], 'feed_ad_view'],
    ['another', ['fb-app', 'fb-splash', 'fb-feed', 'fb-reward'], 'feed_ad_view'],
  ])('feed platform %s', (platform, ids, viewType) => {
    const built = buildFeedAdConfig(config({ feedPlatform: platform, marketAdInterval: 8, splashAdInterval: 30 }), fallback, now);
    expect([built.appId, built.splashAdId, built.feedAdId, built.rewardAdId]).toEqual(ids);
    expect([built.platform, built.marketAdInterval, built.splashAdInterval]).toEqual([platform, 8, 30]);
    expect(feedAdViewTypeOf(built.feedPlatform)).toBe(viewType);
  });

  it('names no huawei feed slot and nothing for an unknown platform', () => {
    expect(getPlatformInfo(config({}), 'huawei').feedAdId).toBeNull();
    // The bare lookup answers null instead of a fallback; filling the gaps is left to
    // buildFeedAdConfig.
    expect(getPlatformInfo(config({}), 'other')).toEqual({ appId: null, splashAdId: null, feedAdId: null, rewardAdId: null });
    expect(getPlatformInfo(null, 'gdt')).toEqual({ appId: null, splashAdId: null, feedAdId: null, rewardAdId: null });
  });
});
