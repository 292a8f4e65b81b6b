/*
 * Builds the advertising configuration of the feed slot from the locally held app configuration
 * and fills its gaps with ids from the build environment. The feed platform selects one set of
 * ids, the builder merges that set with the fallbacks, and the result sits in the shared query
 * cache under one key. The hook, the plain read and the awaited fetch all go through that cache
 * entry, so components and other code work from the same result.
 */
import { useQuery } from '@tanstack/react-query';
import { appEnv } from '../config/AppEnv';
import { AdConfig, type AppConfigResponse } from '../models/AppConfigResponse';
import { AppConfigService } from '../services/AppConfigService';
import { queryClient } from '../state/appStore';

/**
 * Null means the configuration names no such id; the builder then takes the fallback for that
 * field alone.
 */
export interface AdPlatformInfo {
  readonly appId: string | null;
  readonly splashAdId: string | null;
  readonly feedAdId: string | null;
  readonly rewardAdId: string | null;
}

const NO_INFO: AdPlatformInfo = { appId: null, splashAdId: null, feedAdId: null, rewardAdId: null };

export function getPlatformInfo(config: AppConfigResponse | null, platform: string): AdPlatformInfo {
  if (!config) return NO_INFO;
  switch (platform) {
    case 'csjp':
      return { appId: config.csjpAppId, splashAdId: config.csjpSplashAdId, feedAdId: config.csjpFeedAdId, rewardAdId: config.csjpRewardAdId };
    case 'gdt':
      return { appId: config.gdtAppId, splashAdId: config.gdtSplashAdId, feedAdId: config.gdtFeedAdId, rewardAdId: config.gdtRewardAdId };
    case 'huawei':
      // The huawei network has no feed slot.
      return { appId: config.huaweiAppId, splashAdId: config.huaweiSplashAdId, feedAdId: null, rewardAdId: config.huaweiRewardAdId };
    default:
      return NO_INFO;
  }
}

/** What the build supplies where the configuration names no id. */
export interface AdFallbackIds {
  readonly appId: string;
  readonly splashAdId: string;
  readonly feedAdId: string;
  readonly rewardAdId: string;
}

/**
 * These are the gdt ids whatever platform is chosen, in step with gdt as the builder's default
 * platform.
 */
export function fallbackAdIds(): AdFallbackIds {
  const env = appEnv();
  return { appId: env.gdtAppId, splashAdId: env.gdtSplashAdId, feedAdId: env.gdtFeedAdId, rewardAdId: env.gdtRewardAdId };
}

/**
 * The platform is settled first because it decides which ids are looked up. With huawei, appId is
 * huawei's own when present, while feedAdId comes from the fallback. Since ?? replaces only null
 * and undefined, an interval of 0 in the configuration stays 0 and does not become 15 or 60. The
 * time is a parameter, so the result depends on the arguments alone.
 */
export function buildFeedAdConfig(config: AppConfigResponse | null, fallback: AdFallbackIds, now: Date): AdConfig {
  const platform = config?.feedPlatform ?? 'gdt';
  const info = getPlatformInfo(config, platform);
  return new AdConfig({
    platform,
    appId: info.appId ?? fallback.appId,
    splashAdId: info.splashAdId ?? fallback.splashAdId,
    feedAdId: info.feedAdId ?? fallback.feedAdId,
    rewardAdId: info.rewardAdId ?? fallback.rewardAdId,
    ssvEnabled: true,
    ssvUrl: null,
    updatedAt: now,
    marketAdInterval: config?.marketAdInterval ?? 15,
    splashAdInterval: config?.splashAdInterval ?? 60,
    splashPlatform: config?.splashPlatform ?? 'gdt',
    feedPlatform: platform,
    rewardPlatform: config?.rewardPlatform ?? 'gdt',
  });
}

/** The native view that renders one feed ad of the platform. */
export function feedAdViewTypeOf(platform: string): 'gdt_feed_ad_view' | 'feed_ad_view' {
  // An unknown platform name gets the general view too.
  return platform === 'gdt' ? 'gdt_feed_ad_view' : 'feed_ad_view';
}

export const feedAdConfigQueryKeyRoot = 'feedAdConfig';

export function createFeedAdConfigQueryKey() {
  return [feedAdConfigQueryKeyRoot] as const;
}

const feedAdConfigQuery = {
  queryKey: createFeedAdConfigQueryKey(),
  queryFn: async (): Promise<AdConfig> => buildFeedAdConfig(await AppConfigService.instance.getLocalConfig(), fallbackAdIds(), new Date()),
  // Built once from what is known locally at first use; a configuration fetched later leaves it as it is.
  staleTime: Infinity,
  gcTime: Infinity,
};

/**
 * Null until the first build has succeeded. The client is passed explicitly, so the hook shares
 * its cache with read and fetch and needs no client from the React context.
 */
export function useFeedAdConfig(): AdConfig | null {
  return useQuery(feedAdConfigQuery, queryClient).data ?? null;
}

/** The advertising configuration of the feed slot, in React or awaited. */
export const feedAdConfigProvider = {
  useValue: useFeedAdConfig,
  // Looks in the cache without starting a build, so it gives null before the first one has
  // finished.
  read: (): AdConfig | null => queryClient.getQueryData<AdConfig>(createFeedAdConfigQueryKey()) ?? null,
  // Under the infinite stale time a cached result is returned without building again.
  fetch: (): Promise<AdConfig> => queryClient.fetchQuery(feedAdConfigQuery),
  queryKey: createFeedAdConfigQueryKey,
} as const;
