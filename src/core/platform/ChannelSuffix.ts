/**
 * Every method channel the app opens to the native host. A channel's name is the application
 * identifier followed by one of these (`MethodChannel.forApp`), and the host registers the same.
 */
export const ChannelSuffix = Object.freeze({
  /** The splash advertisement, the advertising SDKs' start and the host's own preference store. */
  splashAd: '/splash_ad',
  /** The advertising platforms' configuration and the feed advertisements. */
  unifiedAds: '/unified_ads',
  /** One embedded feed advertisement's reports; the view id that the platform assigned follows it. */
  feedAdDetail: '/feed_ad_detail_',
  /** Handing a downloaded package to the system installer. */
  update: '/update',
  /** The keep-alive service while a story turn streams. */
  streaming: '/streaming',
  /** The WeChat open SDK. */
  wechat: '/wechat',
  /** Printing a text and saving a file into the device's download folder. */
  share: '/share',
} as const);
export type ChannelSuffix = (typeof ChannelSuffix)[keyof typeof ChannelSuffix];
