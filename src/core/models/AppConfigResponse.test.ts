/*
 * Checks how the start-up configuration is read from server JSON, survives a trip through a real
 * table row, and falls back to defaults. The JSON and row tests share one literal table of
 * defaults, so both readers are held to the same values. The last two groups cover the feed
 * settings object and the process-wide chunk delay. Those two touch global state, the clock and
 * the delay, and put it back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setClock } from '../utils/time';
import { AdConfig, AppConfigResponse, ChunkDelayConstants } from './AppConfigResponse';

/**
 * Written out as literals instead of being taken from the class, so a changed default in the
 * constructor fails here. It is compared with toMatchObject, which ignores fields not listed, such
 * as feedAdSlotId.
 */
const defaults = {
  splashPlatform: 'gdt',
  feedPlatform: 'gdt',
  rewardPlatform: 'gdt',
  marketAdInterval: 10,
  splashAdInterval: 60,
  ssvEnabled: false,
  memberChunkDelay: 80,
  checkinDailyReward: 20,
  checkinFullAttendanceReward: 70,
  adWatchDailyLimit: 15,
  adWatchEnergyReward: 20,
  chatRecordEnabled: true,
  chatRecordUserStatus: [0, 1, 2, 3, 4],
  chatHistoryCompressInterval: 50,
  chatHistoryMaxFullContentRounds: 2,
  gdtAppId: null,
  csjpAppId: null,
  huaweiAppId: null,
  ssvUrl: null,
  splashAdSlotId: null,
};

describe('AppConfigResponse.fromJson', () => {
  it.each([
    ['an empty object', {}],
    ['keys given as null', { splashPlatform: null, memberChunkDelay: null, chatRecordUserStatus: null, platforms: null }],
  ])('gives every default for %s', (_name, json) => {
    expect(AppConfigResponse.fromJson(json)).toMatchObject(defaults);
  });

  it('reads the ids of each network present and leaves the others absent', () => {
    const config = AppConfigResponse.fromJson({ platforms: { gdt: { appId: 'g1' } }, chatRecordUserStatus: [3, 1] });
    expect(config).toMatchObject({ gdtAppId: 'g1', gdtSplashAdId: null, csjpAppId: null, huaweiAppId: null, chatRecordUserStatus: [3, 1] });
  });

  // One bad value per case, with no other field given: a wrong type must reject the whole answer
  // and not quietly become the default.
  it.each([
    ['a real interval', { marketAdInterval: 10.5 }],
    ['a switch given as text', { ssvEnabled: 'true' }],
    ['platforms that are a list', { platforms: [] }],
    ['a network that is a text', { platforms: { csjp: 'x' } }],
    ['a status list with a text', { chatRecordUserStatus: [0, '1'] }],
    ['a default Lorvane that is no object', { defaultLorvanes: ['l1'] }],
    ['a default Lorvane with a numeric id', { defaultLorvanes: [{ id: 1, title: 't', version: 1 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => AppConfigResponse.fromJson(json)).toThrow();
  });
});

describe('AppConfigResponse rows', () => {
  const createAdConfig = `CREATE TABLE T_AD_CONFIG (ID INTEGER PRIMARY KEY AUTOINCREMENT,
    SPLASH_PLATFORM TEXT, SPLASH_AD_ID TEXT, FEED_PLATFORM TEXT, FEED_AD_ID TEXT, REWARD_PLATFORM TEXT, REWARD_AD_ID TEXT,
    CSJP_APP_ID TEXT, CSJP_SPLASH_AD_ID TEXT, CSJP_REWARD_AD_ID TEXT, CSJP_FEED_AD_ID TEXT,
    GDT_APP_ID TEXT, GDT_SPLASH_AD_ID TEXT, GDT_REWARD_AD_ID TEXT, GDT_FEED_AD_ID TEXT,
    HUAWEI_APP_ID TEXT, HUAWEI_SPLASH_AD_ID TEXT, HUAWEI_REWARD_AD_ID TEXT,
    MARKET_AD_INTERVAL INTEGER DEFAULT 10, SPLASH_AD_INTERVAL INTEGER, SSV_ENABLED INTEGER, SSV_URL TEXT,
    MEMBER_CHUNK_DELAY INTEGER, CHECKIN_DAILY_REWARD INTEGER, CHECKIN_FULL_ATTENDANCE_REWARD INTEGER,
    AD_WATCH_DAILY_LIMIT INTEGER, AD_WATCH_ENERGY_REWARD INTEGER, CHAT_RECORD_ENABLED INTEGER, CHAT_RECORD_USER_STATUS TEXT,
    CHAT_HISTORY_COMPRESS_INTERVAL INTEGER, CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS INTEGER, UPDATED_AT TEXT)`;

  it('reads back the configuration it stores', async () => {
    const db = await openDatabase(await MemorySqlEngine.open(), { version: 1, onCreate: (txn) => txn.execute(createAdConfig) });
    // Mixes given and omitted fields, so the trip through the table covers filled columns, NULL
    // ids and numbers that came from defaults.
    const config = AppConfigResponse.fromJson({
      splashPlatform: 'csjp', feedAdSlotId: 'f', platforms: { csjp: { appId: 'c1', rewardAdId: 'r' }, huawei: { appId: 'h' } },
      ssvEnabled: true, ssvUrl: 'https://v', memberChunkDelay: 40, chatRecordEnabled: false, chatRecordUserStatus: [1],
      chatHistoryCompressInterval: 30,
    });
    await db.insert('T_AD_CONFIG', config.toMap('2025-03-01T08:00:00.000'));
    const [row] = await db.query('T_AD_CONFIG');
    expect(row).toMatchObject({ CHAT_RECORD_USER_STATUS: '1', SSV_ENABLED: 1, UPDATED_AT: '2025-03-01T08:00:00.000' });
    // The row also holds ID and UPDATED_AT, which fromMap does not read, so they cannot disturb
    // the equality.
    expect(AppConfigResponse.fromMap(row!)).toEqual(config);
    await db.close();
  });

  it('gives the defaults for NULL columns', () => {
    // Columns missing from the row and columns holding null must behave alike. CHAT_RECORD_ENABLED
    // is the delicate one, because its default is true.
    expect(AppConfigResponse.fromMap({ ID: 1, SPLASH_PLATFORM: null, CHAT_RECORD_ENABLED: null })).toMatchObject(defaults);
  });

  // An empty text is a stored empty list and must stay empty; only a NULL column brings back [0,
  // 1, 2, 3, 4].
  it.each([
    ['0,x,3', [0, 3]],
    ['0,-1,2', [0, 2]],
    ['', []],
  ])('reads the stored statuses %j as %j', (text, expected) => {
    expect(AppConfigResponse.fromMap({ CHAT_RECORD_USER_STATUS: text }).chatRecordUserStatus).toEqual(expected);
  });

  it('fails on a column of the wrong type', () => {
    expect(() => AppConfigResponse.fromMap({ MEMBER_CHUNK_DELAY: 'slow' })).toThrow();
  });
});

describe('AdConfig', () => {
  afterEach(() => setClock(undefined));

  it('defaults to reward verification on and the time of building', () => {
    // Months count from 0, so 2 is March; this local time is the updatedAt text expected below.
    setClock({ now: () => new Date(2025, 2, 1, 8) });
    const json = new AdConfig({
      platform: 'gdt', appId: 'a', marketAdInterval: 15, splashAdInterval: 60,
      splashPlatform: 'gdt', feedPlatform: 'gdt', rewardPlatform: 'csjp',
    }).toJson();
    // Object.keys follows insertion order, so this pins the order of the keys in toJson as well as
    // their names.
    expect(Object.keys(json)).toEqual([
      'id', 'platform', 'appId', 'splashAdId', 'rewardAdId', 'feedAdId', 'ssvEnabled', 'ssvUrl', 'updatedAt',
      'marketAdInterval', 'splashAdInterval', 'splashPlatform', 'feedPlatform', 'rewardPlatform',
    ]);
    expect(json).toMatchObject({ id: null, ssvEnabled: true, ssvUrl: null, updatedAt: '2025-03-01T08:00:00.000' });
  });
});

describe('ChunkDelayConstants', () => {
  // The delay is static and would leak into the next test. It is reset before the mocks are
  // restored, so the log line this reset prints still goes to the spy.
  afterEach(() => {
    ChunkDelayConstants.updateDelay(80);
    vi.restoreAllMocks();
  });

  it('starts at 80 ms and reports each update', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(ChunkDelayConstants.chunkDelay).toBe(80);
    ChunkDelayConstants.updateDelay(40);
    expect(ChunkDelayConstants.chunkDelay).toBe(40);
    expect(log).toHaveBeenCalledWith('[ChunkDelayConstants] 延迟已更新: member=40ms');
  });
});
