/*
 * Holds the start-up configuration and converts it between three forms: the server's JSON, an
 * immutable object and one database row. Both readers turn absent values into null and hand them
 * to the constructor, which is where the defaults are filled in. Wrongly typed values throw in
 * either reader, so no half-read configuration comes out. The advertising settings object and the
 * process-wide text delay stand apart: nothing here fills them from a configuration, so the caller
 * has to pass the values over.
 */
import { now, nowLocalIso, toLocalIsoString } from '../utils/time';
import { strictBool, strictInt, strictMap, strictString, type JsonMap } from './json';
import { objectList, strictIntList, type DbRow } from './jsonReaders';

/**
 * Frozen because it is shared by every configuration that leaves the list out; the constructor
 * hands out copies of it.
 */
const defaultChatRecordUserStatus: readonly number[] = Object.freeze([0, 1, 2, 3, 4]);

/**
 * Each field may be missing or null with the same effect, so the readers can pass on the null of
 * an absent key without checking it. A new setting needs a line here, in the constructor, in
 * fromJson, in toMap and in fromMap; leaving it out of toMap loses it at the next start from the
 * stored row.
 */
export interface AppConfigFields {
  splashPlatform?: string | null;
  feedPlatform?: string | null;
  rewardPlatform?: string | null;
  csjpAppId?: string | null;
  csjpSplashAdId?: string | null;
  csjpFeedAdId?: string | null;
  csjpRewardAdId?: string | null;
  gdtAppId?: string | null;
  gdtSplashAdId?: string | null;
  gdtFeedAdId?: string | null;
  gdtRewardAdId?: string | null;
  huaweiAppId?: string | null;
  huaweiSplashAdId?: string | null;
  huaweiRewardAdId?: string | null;
  splashAdSlotId?: string | null;
  feedAdSlotId?: string | null;
  rewardAdSlotId?: string | null;
  marketAdInterval?: number | null;
  splashAdInterval?: number | null;
  ssvEnabled?: boolean | null;
  ssvUrl?: string | null;
  memberChunkDelay?: number | null;
  checkinDailyReward?: number | null;
  checkinFullAttendanceReward?: number | null;
  adWatchDailyLimit?: number | null;
  adWatchEnergyReward?: number | null;
  chatRecordEnabled?: boolean | null;
  chatRecordUserStatus?: readonly number[] | null;
  chatHistoryCompressInterval?: number | null;
  chatHistoryMaxFullContentRounds?: number | null;
}

/** One of the server's default Lorvanes; checked when the configuration is read, not kept. */
export class DefaultLorvaneInfo {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  /**
   * A missing id or title becomes an empty text, while one of the wrong type throws: { id: 1 }
   * fails. That throw is the use of this method, since fromJson of the configuration discards the
   * objects built.
   */
  static fromJson(json: JsonMap): DefaultLorvaneInfo {
    return new DefaultLorvaneInfo(strictString(json, 'id') ?? '', strictString(json, 'title') ?? '');
  }
}

/** The start-up configuration; every field left out takes the built-in default. */
export class AppConfigResponse {
  /** "gdt", "csjp" or "huawei": the network serving splash, feed and rewarded advertisements. */
  readonly splashPlatform: string;
  readonly feedPlatform: string;
  readonly rewardPlatform: string;
  readonly csjpAppId: string | null;
  readonly csjpSplashAdId: string | null;
  readonly csjpFeedAdId: string | null;
  readonly csjpRewardAdId: string | null;
  readonly gdtAppId: string | null;
  readonly gdtSplashAdId: string | null;
  readonly gdtFeedAdId: string | null;
  readonly gdtRewardAdId: string | null;
  /**
   * This network has no feed id, unlike the other two; fromJson, toMap and fromMap all leave it
   * out.
   */
  readonly huaweiAppId: string | null;
  readonly huaweiSplashAdId: string | null;
  readonly huaweiRewardAdId: string | null;
  /**
   * The slot ids come from the top level of the JSON, not from a network's entry under platforms,
   * and are stored in the columns SPLASH_AD_ID, FEED_AD_ID and REWARD_AD_ID.
   */
  readonly splashAdSlotId: string | null;
  readonly feedAdSlotId: string | null;
  readonly rewardAdSlotId: string | null;
  readonly marketAdInterval: number;
  /** Seconds between two splash advertisements. */
  readonly splashAdInterval: number;
  readonly ssvEnabled: boolean;
  readonly ssvUrl: string | null;
  /** Milliseconds between two pieces of streamed story text on screen. */
  readonly memberChunkDelay: number;
  readonly checkinDailyReward: number;
  readonly checkinFullAttendanceReward: number;
  readonly adWatchDailyLimit: number;
  readonly adWatchEnergyReward: number;
  readonly chatRecordEnabled: boolean;
  /** User statuses whose finished turns are uploaded as chat records. */
  readonly chatRecordUserStatus: readonly number[];
  readonly chatHistoryCompressInterval: number;
  readonly chatHistoryMaxFullContentRounds: number;

  /**
   * The operator ?? replaces only null and undefined, so 0, false and an empty text count as
   * given: a memberChunkDelay of 0 stays 0 and does not become 80. No range or platform name is
   * checked here. Calling it with no argument gives the complete built-in configuration.
   */
  constructor(f: AppConfigFields = {}) {
    this.splashPlatform = f.splashPlatform ?? 'gdt';
    this.feedPlatform = f.feedPlatform ?? 'gdt';
    this.rewardPlatform = f.rewardPlatform ?? 'gdt';
    this.csjpAppId = f.csjpAppId ?? null;
    this.csjpSplashAdId = f.csjpSplashAdId ?? null;
    this.csjpFeedAdId = f.csjpFeedAdId ?? null;
    this.csjpRewardAdId = f.csjpRewardAdId ?? null;
    this.gdtAppId = f.gdtAppId ?? null;
    this.gdtSplashAdId = f.gdtSplashAdId ?? null;
    this.gdtFeedAdId = f.gdtFeedAdId ?? null;
    this.gdtRewardAdId = f.gdtRewardAdId ?? null;
    this.huaweiAppId = f.huaweiAppId ?? null;
    this.huaweiSplashAdId = f.huaweiSplashAdId ?? null;
    this.huaweiRewardAdId = f.huaweiRewardAdId ?? null;
    this.splashAdSlotId = f.splashAdSlotId ?? null;
    this.feedAdSlotId = f.feedAdSlotId ?? null;
    this.rewardAdSlotId = f.rewardAdSlotId ?? null;
    this.marketAdInterval = f.marketAdInterval ?? 10;
    this.splashAdInterval = f.splashAdInterval ?? 60;
    // fromMap turns a NULL column into false by itself, so changing this default alone would not
    // reach rows read from the table.
    this.ssvEnabled = f.ssvEnabled ?? false;
    this.ssvUrl = f.ssvUrl ?? null;
    // The same number is written again as defaultChunkDelay below; change both together, or the
    // delay before and after applying a default configuration will differ.
    this.memberChunkDelay = f.memberChunkDelay ?? 80;
    this.checkinDailyReward = f.checkinDailyReward ?? 20;
    this.checkinFullAttendanceReward = f.checkinFullAttendanceReward ?? 70;
    this.adWatchDailyLimit = f.adWatchDailyLimit ?? 15;
    this.adWatchEnergyReward = f.adWatchEnergyReward ?? 20;
    // The true for a missing value is repeated in fromMap as ?? 1; keep the two in step.
    this.chatRecordEnabled = f.chatRecordEnabled ?? true;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // object later. An empty list is kept as empty, meaning no status matches; only null or
    // undefined selects the default list.
    this.chatRecordUserStatus = Object.freeze([...(f.chatRecordUserStatus ?? defaultChatRecordUserStatus)]);
    this.chatHistoryCompressInterval = f.chatHistoryCompressInterval ?? 50;
    this.chatHistoryMaxFullContentRounds = f.chatHistoryMaxFullContentRounds ?? 2;
  }

  /** Reads the server's `data` object; a value of the wrong type fails the whole read. */
  static fromJson(json: JsonMap): AppConfigResponse {
    // Empty objects stand in for missing levels, so the reads below need no null checks: without
    // platforms, every network id ends up null. A list or text in place of an object throws
    // instead, as with platforms: [].
    const platforms = strictMap(json, 'platforms') ?? {};
    const csjp = strictMap(platforms, 'csjp') ?? {};
    const gdt = strictMap(platforms, 'gdt') ?? {};
    const huawei = strictMap(platforms, 'huawei') ?? {};
    // Not kept here, but a malformed list means a malformed answer.
    objectList(json, 'defaultLorvanes', (item) => DefaultLorvaneInfo.fromJson(item));
    // The strict readers give null for an absent key and throw on a wrong type, so 10.5 for an
    // interval or "true" for a switch ends the read before any object exists. Defaults are left to
    // the constructor, so that they are not repeated here.
    return new AppConfigResponse({
      splashPlatform: strictString(json, 'splashPlatform'),
      feedPlatform: strictString(json, 'feedPlatform'),
      rewardPlatform: strictString(json, 'rewardPlatform'),
      csjpAppId: strictString(csjp, 'appId'),
      csjpSplashAdId: strictString(csjp, 'splashAdId'),
      csjpFeedAdId: strictString(csjp, 'feedAdId'),
      csjpRewardAdId: strictString(csjp, 'rewardAdId'),
      gdtAppId: strictString(gdt, 'appId'),
      gdtSplashAdId: strictString(gdt, 'splashAdId'),
      gdtFeedAdId: strictString(gdt, 'feedAdId'),
      gdtRewardAdId: strictString(gdt, 'rewardAdId'),
      huaweiAppId: strictString(huawei, 'appId'),
      huaweiSplashAdId: strictString(huawei, 'splashAdId'),
      huaweiRewardAdId: strictString(huawei, 'rewardAdId'),
      splashAdSlotId: strictString(json, 'splashAdSlotId'),
      feedAdSlotId: strictString(json, 'feedAdSlotId'),
      rewardAdSlotId: strictString(json, 'rewardAdSlotId'),
      marketAdInterval: strictInt(json, 'marketAdInterval'),
      splashAdInterval: strictInt(json, 'splashAdInterval'),
      ssvEnabled: strictBool(json, 'ssvEnabled'),
      ssvUrl: strictString(json, 'ssvUrl'),
      memberChunkDelay: strictInt(json, 'memberChunkDelay'),
      checkinDailyReward: strictInt(json, 'checkinDailyReward'),
      checkinFullAttendanceReward: strictInt(json, 'checkinFullAttendanceReward'),
      adWatchDailyLimit: strictInt(json, 'adWatchDailyLimit'),
      adWatchEnergyReward: strictInt(json, 'adWatchEnergyReward'),
      chatRecordEnabled: strictBool(json, 'chatRecordEnabled'),
      chatRecordUserStatus: strictIntList(json, 'chatRecordUserStatus'),
      chatHistoryCompressInterval: strictInt(json, 'chatHistoryCompressInterval'),
      chatHistoryMaxFullContentRounds: strictInt(json, 'chatHistoryMaxFullContentRounds'),
    });
  }

  /** The single T_AD_CONFIG row that keeps the last configuration for a start without a network. */
  toMap(updatedAt: string = nowLocalIso()): DbRow {
    // Booleans become 1 or 0 and the statuses a comma-separated text, [3, 1] giving "3,1", the
    // forms fromMap expects. ID is not among the keys, so the table assigns it. Defaults are
    // written out as ordinary values: a later change of a built-in default does not alter a row
    // already stored.
    return {
      SPLASH_PLATFORM: this.splashPlatform,
      SPLASH_AD_ID: this.splashAdSlotId,
      FEED_PLATFORM: this.feedPlatform,
      FEED_AD_ID: this.feedAdSlotId,
      REWARD_PLATFORM: this.rewardPlatform,
      REWARD_AD_ID: this.rewardAdSlotId,
      CSJP_APP_ID: this.csjpAppId,
      CSJP_SPLASH_AD_ID: this.csjpSplashAdId,
      CSJP_FEED_AD_ID: this.csjpFeedAdId,
      CSJP_REWARD_AD_ID: this.csjpRewardAdId,
      GDT_APP_ID: this.gdtAppId,
      GDT_SPLASH_AD_ID: this.gdtSplashAdId,
      GDT_FEED_AD_ID: this.gdtFeedAdId,
      GDT_REWARD_AD_ID: this.gdtRewardAdId,
      HUAWEI_APP_ID: this.huaweiAppId,
      HUAWEI_SPLASH_AD_ID: this.huaweiSplashAdId,
      HUAWEI_REWARD_AD_ID: this.huaweiRewardAdId,
      MARKET_AD_INTERVAL: this.marketAdInterval,
      SPLASH_AD_INTERVAL: this.splashAdInterval,
      SSV_ENABLED: this.ssvEnabled ? 1 : 0,
      SSV_URL: this.ssvUrl,
      MEMBER_CHUNK_DELAY: this.memberChunkDelay,
      CHECKIN_DAILY_REWARD: this.checkinDailyReward,
      CHECKIN_FULL_ATTENDANCE_REWARD: this.checkinFullAttendanceReward,
      AD_WATCH_DAILY_LIMIT: this.adWatchDailyLimit,
      AD_WATCH_ENERGY_REWARD: this.adWatchEnergyReward,
      CHAT_RECORD_ENABLED: this.chatRecordEnabled ? 1 : 0,
      CHAT_RECORD_USER_STATUS: this.chatRecordUserStatus.join(','),
      CHAT_HISTORY_COMPRESS_INTERVAL: this.chatHistoryCompressInterval,
      CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS: this.chatHistoryMaxFullContentRounds,
      UPDATED_AT: updatedAt,
    };
  }

  /**
   * Reads the stored row back. NULL columns take the defaults (files from before the chat-history
   * columns existed hold NULL there); a column of the wrong type throws.
   */
  static fromMap(row: JsonMap): AppConfigResponse {
    // Gives null for a NULL or absent column, which the constructor then replaces by the default.
    const int = (key: string) => strictInt(row, key);
    // Read before the object is built because NULL and an empty text differ: NULL selects the
    // default statuses, an empty text is a stored empty list.
    const statusText = strictString(row, 'CHAT_RECORD_USER_STATUS');
    // The two switches are compared with 1, so any other integer reads as false. NULL needs care,
    // since the comparison already yields a boolean and the constructor's default never applies.
    // For SSV_ENABLED, null === 1 gives false, which equals the default; for CHAT_RECORD_ENABLED
    // the ?? 1 comes first, so NULL gives true.
    return new AppConfigResponse({
      splashPlatform: strictString(row, 'SPLASH_PLATFORM'),
      feedPlatform: strictString(row, 'FEED_PLATFORM'),
      rewardPlatform: strictString(row, 'REWARD_PLATFORM'),
      splashAdSlotId: strictString(row, 'SPLASH_AD_ID'),
      feedAdSlotId: strictString(row, 'FEED_AD_ID'),
      rewardAdSlotId: strictString(row, 'REWARD_AD_ID'),
      csjpAppId: strictString(row, 'CSJP_APP_ID'),
      csjpSplashAdId: strictString(row, 'CSJP_SPLASH_AD_ID'),
      csjpFeedAdId: strictString(row, 'CSJP_FEED_AD_ID'),
      csjpRewardAdId: strictString(row, 'CSJP_REWARD_AD_ID'),
      gdtAppId: strictString(row, 'GDT_APP_ID'),
      gdtSplashAdId: strictString(row, 'GDT_SPLASH_AD_ID'),
      gdtFeedAdId: strictString(row, 'GDT_FEED_AD_ID'),
      gdtRewardAdId: strictString(row, 'GDT_REWARD_AD_ID'),
      huaweiAppId: strictString(row, 'HUAWEI_APP_ID'),
      huaweiSplashAdId: strictString(row, 'HUAWEI_SPLASH_AD_ID'),
      huaweiRewardAdId: strictString(row, 'HUAWEI_REWARD_AD_ID'),
      marketAdInterval: int('MARKET_AD_INTERVAL'),
      splashAdInterval: int('SPLASH_AD_INTERVAL'),
      ssvEnabled: strictInt(row, 'SSV_ENABLED') === 1,
      ssvUrl: strictString(row, 'SSV_URL'),
      memberChunkDelay: int('MEMBER_CHUNK_DELAY'),
      checkinDailyReward: int('CHECKIN_DAILY_REWARD'),
      checkinFullAttendanceReward: int('CHECKIN_FULL_ATTENDANCE_REWARD'),
      adWatchDailyLimit: int('AD_WATCH_DAILY_LIMIT'),
      adWatchEnergyReward: int('AD_WATCH_ENERGY_REWARD'),
      chatRecordEnabled: (strictInt(row, 'CHAT_RECORD_ENABLED') ?? 1) === 1,
      chatRecordUserStatus: statusText === null ? null : parseStatusList(statusText),
      chatHistoryCompressInterval: int('CHAT_HISTORY_COMPRESS_INTERVAL'),
      chatHistoryMaxFullContentRounds: int('CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS'),
    });
  }
}

/** "0,x,3" reads as [0, 3]: pieces that are no integer count as -1 and negatives are dropped. */
function parseStatusList(text: string): number[] {
  // The pattern must match the whole piece, because parseInt alone would read "3abc" as 3 and
  // "1.5" as 1. Spaces and a sign are accepted: " +2" gives 2, while "-1" parses and then falls to
  // the filter along with the -1 marks. An empty text splits into one empty piece, which is
  // dropped, so the result is []. Order and duplicates are kept.
  return text
    .split(',')
    .map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : -1))
    .filter((status) => status >= 0);
}

/**
 * Unlike AppConfigFields, the platform names, the app id and both intervals are required here and
 * have no defaults to fall back on.
 */
export interface AdConfigFields {
  id?: string | null;
  platform: string;
  appId: string;
  splashAdId?: string | null;
  rewardAdId?: string | null;
  feedAdId?: string | null;
  ssvEnabled?: boolean;
  ssvUrl?: string | null;
  updatedAt?: Date;
  marketAdInterval: number;
  splashAdInterval: number;
  splashPlatform: string;
  feedPlatform: string;
  rewardPlatform: string;
}

/** The advertising settings of the feed slot, assembled from the start-up configuration. */
export class AdConfig {
  readonly id: string | null;
  /** The network whose ids follow. */
  readonly platform: string;
  readonly appId: string;
  readonly splashAdId: string | null;
  readonly rewardAdId: string | null;
  readonly feedAdId: string | null;
  readonly ssvEnabled: boolean;
  readonly ssvUrl: string | null;
  readonly updatedAt: Date;
  readonly marketAdInterval: number;
  readonly splashAdInterval: number;
  readonly splashPlatform: string;
  readonly feedPlatform: string;
  readonly rewardPlatform: string;

  /**
   * Copies the values as given, without checking that the ids belong to the platform named.
   */
  constructor(f: AdConfigFields) {
    this.id = f.id ?? null;
    this.platform = f.platform;
    this.appId = f.appId;
    this.splashAdId = f.splashAdId ?? null;
    this.rewardAdId = f.rewardAdId ?? null;
    this.feedAdId = f.feedAdId ?? null;
    // Left out means true here, whereas AppConfigResponse falls back to false. Pass the flag
    // explicitly when the two objects have to agree.
    this.ssvEnabled = f.ssvEnabled ?? true;
    this.ssvUrl = f.ssvUrl ?? null;
    // Taken from the replaceable clock of the time utilities, so a test can fix it.
    this.updatedAt = f.updatedAt ?? now();
    this.marketAdInterval = f.marketAdInterval;
    this.splashAdInterval = f.splashAdInterval;
    this.splashPlatform = f.splashPlatform;
    this.feedPlatform = f.feedPlatform;
    this.rewardPlatform = f.rewardPlatform;
  }

  /**
   * Absent ids stay in the result as null, so the set of keys is the same for every object. The
   * time is written as local time without a zone: 8:00 on 1 March 2025 gives
   * "2025-03-01T08:00:00.000".
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      platform: this.platform,
      appId: this.appId,
      splashAdId: this.splashAdId,
      rewardAdId: this.rewardAdId,
      feedAdId: this.feedAdId,
      ssvEnabled: this.ssvEnabled,
      ssvUrl: this.ssvUrl,
      updatedAt: toLocalIsoString(this.updatedAt),
      marketAdInterval: this.marketAdInterval,
      splashAdInterval: this.splashAdInterval,
      splashPlatform: this.splashPlatform,
      feedPlatform: this.feedPlatform,
      rewardPlatform: this.rewardPlatform,
    };
  }
}

/** The configuration's own default; also what a process uses until a fetch has applied one. */
const defaultChunkDelay = 80;

/** The one display delay of streamed story text, in milliseconds, for the whole process. */
export class ChunkDelayConstants {
  /**
   * Kept in memory only, so each new process begins again at the default until updateDelay is
   * called.
   */
  private static delay = defaultChunkDelay;

  /**
   * Read this each time a delay is needed; a copy kept by the caller will not follow later
   * updates.
   */
  static get chunkDelay(): number {
    return ChunkDelayConstants.delay;
  }

  /**
   * Reading or building a configuration does not call this: its memberChunkDelay takes effect only
   * once a caller passes it in. The new value replaces the old one for all later reads in the
   * process.
   */
  static updateDelay(ms: number): void {
    ChunkDelayConstants.delay = ms;
    console.log('[ChunkDelayConstants] 延迟已更新: member=' + ms + 'ms');
  }
}
