/*
 * Checks how the app configuration is fetched, stored, applied to the chunk delay and passed to
 * the native side, and what is given when the fetch fails. Prepared server answers drive the
 * service; the effects are then read from the database table, the static delay, the recorded
 * channel calls and the printed lines. The fall-back tests give each source its own value, so a
 * result reveals whether it came from the server, from memory or from the stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '#server/context';
import { closedPortUrl, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { AppConfigResponse, ChunkDelayConstants } from '../models/AppConfigResponse';
import { clearRecordedChannelCalls, getRecordedChannelCalls, registerWebChannelHandler } from '../platform/MethodChannel';
import { AppConfigService } from './AppConfigService';

/**
 * Channel names begin with this id, and `nativeCalls` cuts it off: "com.lorvane.test/splash_ad"
 * becomes "/splash_ad".
 */
const APP_ID = 'com.lorvane.test';

let printed: string[];
/**
 * Holds the functions that unregister channel handlers; `afterEach` runs them even when a test
 * failed.
 */
const undo: Array<() => void> = [];

const server = standInSession({ store: 'app-config', env: { applicationId: APP_ID }, device: null });

beforeEach(() => {
  clearRecordedChannelCalls();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  // The delay is static and outlives a test. Starting at 33, which differs from the default of 80,
  // shows whether a fetch changed it.
  ChunkDelayConstants.updateDelay(33);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its functions, so none runs again after a
  // later test.
  for (const fn of undo.splice(0)) fn();
});

const fault = (f: Omit<Fault, 'path'>) => server.fault({ ...f, path: '/api/v1/app/config' });
/**
 * Reads the table directly, so the checks on stored values do not depend on the service or its
 * copy in memory.
 */
const configRows = () => DatabaseHelper.instance.database.then((db) => db.rawQuery('SELECT * FROM T_AD_CONFIG'));
const nativeCalls = () => getRecordedChannelCalls().map((c) => [c.channel.slice(APP_ID.length), c.method, c.args]);
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a fetched configuration', () => {
  it('fills an empty data object with the defaults, stores them, sets the delay and tells the native side in order', async () => {
    fault({ status: 200, body: { success: true, data: {} } });
    const service = new AppConfigService();

    const config = await service.fetchAppConfig();

    expect(config).toEqual(new AppConfigResponse());
    // `toBe` demands the same object: the service keeps the very configuration it returned.
    expect(service.cachedConfig).toBe(config);
    expect(ChunkDelayConstants.chunkDelay).toBe(80);
    const rows = await configRows();
    // One row after saving means the fetch did not add a second one beside the stored row.
    expect(rows).toHaveLength(1);
    expect(AppConfigResponse.fromMap(rows[0]!)).toEqual(new AppConfigResponse());
    // Comparing the whole list fixes the order of the calls, and also shows that no network ids
    // are sent when the answer holds none.
    expect(nativeCalls()).toEqual([
      ['/unified_ads', 'setSplashPlatform', { platform: 'gdt' }],
      ['/unified_ads', 'setFeedPlatform', { platform: 'gdt' }],
      ['/unified_ads', 'setRewardPlatform', { platform: 'gdt' }],
      ['/unified_ads', 'setPlatform', { platform: 'gdt' }],
      ['/splash_ad', 'setSplashAdInterval', { interval: 60 }],
    ]);
    expect(printed.at(-1)).toBe('[AppConfigService] 应用配置拉取并保存成功');
  });

  it('asks the stand-in plainly and passes its network ids on', async () => {
    const config = await new AppConfigService().fetchAppConfig();

    const [request] = server.ctx.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/api/v1/app/config?platform=android' });
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['ai-protocol-version']).toBeUndefined();
    expect(config?.gdtAppId).toBe('1200000000');
    const gdt = getRecordedChannelCalls().find((c) => c.method === 'setGdtConfig');
    expect(gdt?.args).toEqual({ appId: '1200000000', splashAdId: '1000000000000001', rewardAdId: '1000000000000003', feedAdId: '1000000000000002', ssvEnabled: true });
  });

  // In the first row `find` matches nothing and `?.args` gives undefined, so the expected
  // undefined means that no call was made, even though a splash id was present.
  it.each([
    ['without an app id sends no setCsjpConfig', { splashAdId: 's' }, undefined],
    [
      'with an app id sends its ids and the ssv settings',
      { appId: 'c1', splashAdId: 's', feedAdId: 'f', rewardAdId: 'r' },
      { appId: 'c1', splashAdId: 's', rewardAdId: 'r', feedAdId: 'f', ssvEnabled: true, ssvUrl: 'https://ssv.test/cb' },
    ],
  ])('a csjp section %s', async (_name, csjp, expected) => {
    fault({ status: 200, body: { success: true, data: { ssvEnabled: true, ssvUrl: 'https://ssv.test/cb', platforms: { csjp } } } });
    await new AppConfigService().fetchAppConfig();
    expect(getRecordedChannelCalls().find((c) => c.method === 'setCsjpConfig')?.args).toEqual(expected);
  });

  it('waits for a native side that never answers for 2 s and no more', async () => {
    // The handler's promise never resolves, so only the service's own time limit can end the wait.
    undo.push(registerWebChannelHandler(`${APP_ID}/unified_ads`, () => new Promise(() => undefined)));
    fault({ status: 200, body: { success: true, data: { memberChunkDelay: 40 } } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Stays undefined until the fetch settles, which keeps "still waiting" apart from a null
    // result.
    let result: AppConfigResponse | null | undefined;
    const pending = new AppConfigService().fetchAppConfig().then((config) => (result = config));
    // Waits in real event loop turns, at most 200, until the first native call is recorded; moving
    // the clock earlier would not measure the wait for that call.
    for (let i = 0; i < 200 && getRecordedChannelCalls().length === 0; i++) await turn();
    // 1,999 ms must not be enough and the next millisecond must be: the limit is exactly 2,000 ms.
    // The fetched configuration is still returned afterwards.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;

    expect(result?.memberChunkDelay).toBe(40);
    expect(printed).toContain('[AppConfigService] 配置同步超时，使用默认广告配置');
  });
});

describe('fall-backs', () => {
  // An UPDATE changes only existing rows, so this relies on the table already holding one before
  // any fetch.
  beforeEach(async () => {
    // Marks the stored row so that a result read from it is recognisable.
    await (await DatabaseHelper.instance.database).rawUpdate('UPDATE T_AD_CONFIG SET MARKET_AD_INTERVAL = 25, CHAT_RECORD_USER_STATUS = ?', ['0,x,3']);
  });

  // Each answer fails at another check: 10.5 is rejected as a value, 201 is refused although it is
  // a 2xx, and a list does not count as the data object.
  it.each([
    ['a value of the wrong type', { status: 200, body: { success: true, data: { marketAdInterval: 10.5 } } }, '拉取应用配置异常: '],
    ['success false', { status: 200, body: { success: false, error: { message: 'no' } } }, '获取应用配置失败: '],
    ['a status other than 200', { status: 201, body: { success: true, data: {} } }, 'HTTP请求失败: 201'],
    ['data that is no object', { status: 200, body: { success: true, data: [] } }, '拉取应用配置异常: '],
  ])('%s gives the stored row and leaves the delay alone', async (_name, answer, line) => {
    fault(answer);
    const config = await new AppConfigService().fetchAppConfig();

    expect(config?.marketAdInterval).toBe(25);
    // The stored text "0,x,3" gives [0, 3]: the part that is no number is dropped and the rest
    // kept.
    expect(config?.chatRecordUserStatus).toEqual([0, 3]);
    expect(ChunkDelayConstants.chunkDelay).toBe(33);
    expect(getRecordedChannelCalls()).toEqual([]);
    expect(printed.some((p) => p.includes(line))).toBe(true);
    expect((await configRows())[0]!.MARKET_AD_INTERVAL).toBe(25);
  });

  it('prefers the copy in memory over the stored row when the server is unreachable', async () => {
    const service = new AppConfigService();
    fault({ status: 200, body: { success: true, data: { marketAdInterval: 7 } } });
    await service.fetchAppConfig();
    // Changed after the fetch, so memory holds 7 and the row 99, and the two sources can be told
    // apart.
    await (await DatabaseHelper.instance.database).rawUpdate('UPDATE T_AD_CONFIG SET MARKET_AD_INTERVAL = 99');
    // The assignment replaces the whole environment object, so the application id has to be given
    // again.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl(), applicationId: APP_ID };

    expect((await service.fetchAppConfig())?.marketAdInterval).toBe(7);
    // A new instance has no copy in memory and reads the row, which shows that the copy belongs to
    // the instance.
    expect((await new AppConfigService().getLocalConfig())?.marketAdInterval).toBe(99);
  });

  // Takes away all three sources: the server answers 500, the row is deleted and a new service has
  // nothing in memory. The result is then null, not an exception.
  it('gives nothing when the table is empty', async () => {
    await (await DatabaseHelper.instance.database).rawUpdate('DELETE FROM T_AD_CONFIG');
    fault({ status: 500, body: {} });
    const service = new AppConfigService();

    expect(await service.fetchAppConfig()).toBeNull();
    expect(service.cachedConfig).toBeNull();
  });
});
