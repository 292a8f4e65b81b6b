/**
 * Settings fixed at build time, with the embedded defaults that run against the local stand-in
 * server. A deployment overrides them through VITE_* variables; the browser tests override them
 * at run time through `globalThis.__LORVANE_ENV__` before the app starts.
 */
export interface AppEnvValues {
  /** Origin of the REST server; the API lives under "/api/v1". */
  readonly apiBaseUrl: string;
  /** Host of the default pictures and documents (default cover and avatar live here). */
  readonly storageHost: string;
  /** The application identifier; method channel names start with it. */
  readonly applicationId: string;
  readonly wechatAppId: string;
  /** The advertising network's application id and slot ids of the default configuration row. */
  readonly gdtAppId: string;
  readonly gdtSplashAdId: string;
  readonly gdtFeedAdId: string;
  readonly gdtRewardAdId: string;
  /** The product's web site as drawn on the covers of published books' character cards. */
  readonly cardSiteAddress: string;
  /** A file-name-safe tag of the web site, the last part of a character card's file name. */
  readonly cardSiteTag: string;
  /** The version (empty: the npm package's) and build number the web build reports as its package; a phone reads its own. */
  readonly webAppVersion: string;
  readonly webAppBuild: string;
  /** The operator's registration number, written into the AI-content label of chat transcripts. */
  readonly aigcRegistrationNumber: string;
}

declare global {
  var __LORVANE_ENV__: Partial<AppEnvValues> | undefined;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const builtInApiBaseUrl = 'http://127.0.0.1:8787';

/**
 * The storage host unless one is set on its own: the stand-in serves pictures under "/storage" of the
 * server, so a build or run pointed at another server finds its pictures there too (and its
 * Content-Security-Policy allows them).
 */
export function storageHostFor(apiBaseUrl: string, storageHost?: string): string {
  return storageHost || `${apiBaseUrl.replace(/\/+$/, '')}/storage`;
}

/** The server and storage addresses a build's VITE_* variables give (the build's policy uses the same). */
export function serverAddresses(vars: Record<string, string | undefined>): { apiBaseUrl: string; storageHost: string } {
  const apiBaseUrl = vars.VITE_API_BASE_URL || builtInApiBaseUrl;
  return { apiBaseUrl, storageHost: storageHostFor(apiBaseUrl, vars.VITE_STORAGE_HOST) };
}

const defaults: AppEnvValues = {
  ...serverAddresses(env),
  applicationId: env.VITE_APPLICATION_ID ?? 'com.lorvane.app',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? 'wx-lorvane-local',
  gdtAppId: env.VITE_GDT_APP_ID ?? '1200000000',
  gdtSplashAdId: env.VITE_GDT_SPLASH_AD_ID ?? '1000000000000001',
  gdtFeedAdId: env.VITE_GDT_FEED_AD_ID ?? '1000000000000002',
  gdtRewardAdId: env.VITE_GDT_REWARD_AD_ID ?? '1000000000000003',
  cardSiteAddress: env.VITE_CARD_SITE_ADDRESS ?? 'www.lorvane.app',
  cardSiteTag: env.VITE_CARD_SITE_TAG ?? 'lorvane.app',
  webAppVersion: env.VITE_APP_VERSION ?? '',
  webAppBuild: env.VITE_APP_BUILD ?? '1',
  aigcRegistrationNumber: env.VITE_AIGC_REGISTRATION_NUMBER ?? 'LV-AIGC-LOCAL-0001',
};

/** Reads the current values; overrides set before start-up win over the build defaults. */
export function appEnv(): AppEnvValues {
  const overrides = globalThis.__LORVANE_ENV__;
  if (!overrides) return defaults;
  const merged = { ...defaults, ...overrides };
  if (overrides.apiBaseUrl && !overrides.storageHost && !env.VITE_STORAGE_HOST) {
    return { ...merged, storageHost: storageHostFor(overrides.apiBaseUrl) };
  }
  return merged;
}

export function defaultCoverUrl(): string {
  return `${appEnv().storageHost}/covers/public/default.jpg`;
}

/** The frame every user may wear; the frame page offers it first. */
export function defaultAvatarFrameUrl(): string {
  return `${appEnv().storageHost}/frame/default.png`;
}

export function defaultAvatarUrl(): string {
  return `${appEnv().storageHost}/profile/public/default.jpg`;
}
