import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { UserRepository } from '../database/repositories/UserRepository';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setDeviceInfoSource, type DeviceInfoSource } from '../platform/DeviceInfoSource';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { deviceService } from './DeviceService';
import { WechatAuthService } from './WechatAuthService';

/**
 * The full path as the server sees it. The service's constant of the same name lacks the /api/v1
 * prefix, which apiUrl adds.
 */
const WECHAT_LOGIN_PATH = '/api/v1/auth/wechat-login';

const phone: DeviceInfoSource = {
  packageInfo: async () => ({ version: '2.3.4', build: '234' }),
  androidInfo: async () => ({ brand: 'Acme', model: 'One', release: '14', sdkInt: 34 }),
  iosInfo: async () => Promise.reject(new Error('not iOS')),
  browserInfo: async () => Promise.reject(new Error('not a browser')),
};
const nowhere: DeviceInfoSource = {
  ...phone,
  androidInfo: async () => Promise.reject(new Error('no')),
  browserInfo: async () => Promise.reject(new Error('no')),
};

let server: RunningStandIn;
let storeName: string;
let logs: LogRecord[];
let unlisten: () => void;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  storeName = `wechat-auth-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  setDeviceInfoSource(phone);
  // deviceService is shared by the tests, so what it cached through another source has to go once
  // the source is swapped.
  deviceService.clearCache();
  // Emptied in place, because the server and its ctx outlive the single test. A leftover request
  // would otherwise become the first entry of sentBodies.
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(async () => {
  unlisten();
  vi.restoreAllMocks();
  setDeviceInfoSource(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * A code works once, so each sign-in needs a new one. Taking the four hyphens out of a
 * 36-character UUID leaves 32 characters for the last part.
 */
const freshCode = () => `wxsi_oTest${crypto.randomUUID().slice(0, 8)}_${crypto.randomUUID().replace(/-/g, '')}`;
const fault = (status: number, body: unknown) => server.ctx.faults.push({ path: WECHAT_LOGIN_PATH, status, body });
const sentBodies = () => server.ctx.requests.filter((r) => r.path === WECHAT_LOGIN_PATH).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const helper = () => DatabaseHelper.instance;

describe('WechatAuthService.wechatLogin', () => {
  it('stores the session of a new WeChat account and returns the server answer with isRegister', async () => {
    const code = freshCode();
    const result = await new WechatAuthService().wechatLogin(code);

    expect(result).toMatchObject({ success: true, isRegister: true, isLogin: false });
    const auth = await (await helper().tables()).user.getCurrentActiveAuth();
    expect(auth?.ACCESS_TOKEN).toBe(result.tokens!.accessToken);
    expect(auth?.USER_ID).toBe(result.user!.id);
    expect(auth?.DEVICE_ID).not.toBe('');
    expect((await (await helper().tables()).user.getCurrentLocalUser())?.id).toBe(result.user!.id);
    expect(sentBodies()[0]).toMatchObject({ code, deviceInfo: { deviceType: 'android', deviceModel: 'Acme One' } });
    // The one-time code never reaches the log.
    expect(logs.some((r) => r.message.includes(code))).toBe(false);
    expect(logs.some((r) => r.message.includes('微信登录认证数据已保存到SQLite数据库'))).toBe(true);
  });

  it('sends the code alone when there is no device information', async () => {
    setDeviceInfoSource(nowhere);
    deviceService.clearCache();
    await new WechatAuthService().wechatLogin(freshCode());
    // The service adds the deviceInfo key only when it has device information with a non-empty id,
    // so the key is absent here rather than null.
    expect(Object.keys(sentBodies()[0]!)).toEqual(['code']);
  });

  it('returns a success without tokens unchanged and stores nothing', async () => {
    // With tokens null, _accept skips _saveAuthData and hands the parsed answer straight back.
    fault(200, { success: true, data: { user: null, tokens: null, isRegister: false, isLogin: true } });
    const result = await new WechatAuthService().wechatLogin(freshCode());
    expect(result).toMatchObject({ success: true, isLogin: true, tokens: null });
    expect(await (await helper().tables()).user.getCurrentActiveAuth()).toBeNull();
  });

  it.each([
    ['a 201 without an error object', 201, { success: true }, 'WECHAT_LOGIN_FAILED', '微信登录失败'],
    ['a 202 with an error object', 202, { success: false, error: { code: 'X', message: '稍后' } }, 'X', '稍后'],
    ['a refusal with a code but no message', 400, { success: false, error: { code: 'INVALID_WECHAT_CODE' } }, 'INVALID_WECHAT_CODE', '微信登录失败，请稍后重试'],
    ['a refusal with neither', 400, { success: false, error: {} }, 'WECHAT_LOGIN_FAILED', '微信登录失败，请稍后重试'],
    ['a refusal without an error object', 500, { success: false }, 'NETWORK_ERROR', '网络连接失败，请检查网络设置'],
  ])('fails on %s', async (_name, status, body, errorCode, errorMessage) => {
    // The status picks the branch. Only 200 is accepted, so a 201 fails even though its body says
    // success. Other 2xx answers fall back to the short message, refusals with an error object to
    // the one asking to retry, and refusals without one become NETWORK_ERROR.
    fault(status, body);
    const result = await new WechatAuthService().wechatLogin(freshCode());
    expect(result).toMatchObject({ success: false, errorCode, errorMessage, isRegister: false, isLogin: false });
    expect(await (await helper().tables()).user.getCurrentActiveAuth()).toBeNull();
  });

  it('passes the server refusal of a reused code through', async () => {
    const code = freshCode();
    await new WechatAuthService().wechatLogin(code);
    // The service keeps no record of used codes, so WECHAT_CODE_USED comes from the error object
    // of the server's answer.
    const again = await new WechatAuthService().wechatLogin(code);
    expect(again).toMatchObject({ success: false, errorCode: 'WECHAT_CODE_USED' });
  });

  it('reports an unreachable server as a network error', async () => {
    // Nothing is expected to listen there, so the request rejects and the catch in wechatLogin
    // turns that into a result. The address is replaced after beforeEach has set the working one.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
    const result = await new WechatAuthService().wechatLogin(freshCode());
    expect(result).toMatchObject({ success: false, errorCode: 'NETWORK_ERROR', errorMessage: '网络连接失败，请检查网络设置' });
  });

  it('still returns the success when storing the session fails', async () => {
    // Spying on the prototype reaches whichever repository instance the session is saved through.
    // The rejection ends in _saveAuthData, which logs it and lets the successful answer stand.
    vi.spyOn(UserRepository.prototype, 'insertLocalAuth').mockRejectedValue(new Error('disk full'));
    const result = await new WechatAuthService().wechatLogin(freshCode());
    expect(result.success).toBe(true);
    expect(logs.some((r) => r.level === 'error' && r.message.includes('保存认证数据到SQLite失败'))).toBe(true);
  });
});
