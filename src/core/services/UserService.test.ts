import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../../server/context';
import { startStandInServer, type RunningStandIn } from '../../../server/standIn';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setDeviceInfoSource, type DeviceInfoSource } from '../platform/DeviceInfoSource';
import { setNetworkProbe } from '../platform/NetworkProbe';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { ApiException, ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { deviceService } from './DeviceService';
import { UserService } from './UserService';

const phone: DeviceInfoSource = {
  packageInfo: async () => ({ version: '1.0.0', build: '1' }),
  androidInfo: async () => ({ brand: 'Acme', model: 'One', release: '14', sdkInt: 34 }),
  iosInfo: async () => Promise.reject(new Error('not iOS')),
  browserInfo: async () => Promise.reject(new Error('not a browser')),
};

let server: RunningStandIn;
let storeName: string;
let counter = 0;
let logs: LogRecord[];
let unlisten: () => void;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  storeName = `user-service-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  setDeviceInfoSource(phone);
  deviceService.clearCache();
  // A server that is down is down at once; no waiting for the network to come back.
  setNetworkProbe({ check: async () => true });
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(async () => {
  unlisten();
  setNetworkProbe(undefined);
  setDeviceInfoSource(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

async function signIn(): Promise<string> {
  const result = await new AuthService().register(`reader${++counter}`, 'abc12345');
  expect(result.success).toBe(true);
  return result.user!.id;
}

const fault = (f: Fault) => server.ctx.faults.push(f);
const service = () => new UserService(new ApiService());
const demoAuthorId = () => (server.ctx.db.prepare("SELECT id FROM users WHERE username = 'lorvane_demo_author'").get() as { id: string }).id;

async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('getUserPublicProfile', () => {
  it('reads the public user', async () => {
    await signIn();
    const user = await service().getUserPublicProfile(demoAuthorId());
    expect(user).toMatchObject({ id: demoAuthorId(), displayName: '青岚', mobile: null });
  });

  it('encodes the id into the path', async () => {
    await signIn();
    const error = await service().getUserPublicProfile('a/b?c=1').catch((e: unknown) => e);
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/user/a%2Fb%3Fc%3D1/public');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
    expect(logs.some((r) => r.level === 'error' && r.message.includes('获取用户公开信息失败: ApiException: 用户不存在'))).toBe(true);
  });

  it.each([
    ['the answer’s message', { success: false, message: '该用户已注销' }, '该用户已注销'],
    ['the default text without a message', { success: true, data: null }, '获取用户公开信息失败'],
  ])('fails with %s when the answer is not a success', async (_name, body, message) => {
    await signIn();
    fault({ path: `/api/v1/user/${demoAuthorId()}/public`, status: 200, body });
    await expect(service().getUserPublicProfile(demoAuthorId())).rejects.toThrow(message);
  });
});

describe('getAuthorPublishedWorks', () => {
  it('maps the items, hands the pagination on unchanged and reads its total', async () => {
    await signIn();
    const page = await service().getAuthorPublishedWorks(demoAuthorId(), 1);
    expect(page.works.map((w) => w.title)).toEqual(['雾港来信', '星野旅店', '长安夜行']);
    expect(page.pagination).toEqual({ page: 1, pageSize: 20, total: 3, totalPages: 1 });
    expect(page.totalWorks).toBe(3);
    expect(server.ctx.requests.at(-1)!.path).toBe(`/api/v1/market/author/${demoAuthorId()}/lorvanes?page=1&pageSize=20`);
  });

  it('gives 0 works in total when the pagination lacks a total', async () => {
    await signIn();
    const path = `/api/v1/market/author/${encodeURIComponent('作者 1')}/lorvanes`;
    fault({ path, status: 200, body: { success: true, data: { items: [{ id: 'w1', title: '一' }], pagination: { page: 2 } } } });
    const page = await service().getAuthorPublishedWorks('作者 1', 2);
    expect(page).toMatchObject({ totalWorks: 0, pagination: { page: 2 } });
    expect(page.works[0]!.title).toBe('一');
  });

  it('fails with the answer’s message or the default text', async () => {
    await signIn();
    fault({ path: `/api/v1/market/author/${demoAuthorId()}/lorvanes`, status: 200, body: { success: false } });
    await expect(service().getAuthorPublishedWorks(demoAuthorId(), 1)).rejects.toThrow('获取作者作品列表失败');
    expect(logs.some((r) => r.message.includes('获取作者作品列表失败: Error: 获取作者作品列表失败'))).toBe(true);
  });
});

describe('updateChildMode', () => {
  it('switches on and off against the server with the same password', async () => {
    await signIn();
    expect(await service().updateChildMode(true, '2468')).toEqual({ success: true, isChild: 1, message: '未成年模式已开启' });
    expect(JSON.parse(server.ctx.requests.at(-1)!.body)).toEqual({ enabled: true, password: '2468' });
    expect(await service().updateChildMode(false, '2468')).toEqual({ success: true, isChild: 0, message: '未成年模式已关闭' });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('without data.isChild gives isChild %s → %s and the default message', async (enabled, isChild) => {
    await signIn();
    fault({ path: '/api/v1/user/child-mode', status: 200, body: { success: true, data: {} } });
    expect(await service().updateChildMode(enabled, '1357')).toEqual({ success: true, isChild, message: '设置成功' });
  });

  it('returns a refused switch as a result with the server’s code', async () => {
    await signIn();
    await service().updateChildMode(true, '1111');
    expect(await service().updateChildMode(false, '9999')).toEqual({ success: false, message: '密码错误', errorCode: 'INVALID_PASSWORD' });
  });

  it('defaults the refusal’s message and code', async () => {
    await signIn();
    fault({ path: '/api/v1/user/child-mode', status: 200, body: { success: false } });
    expect(await service().updateChildMode(true, '1111')).toEqual({ success: false, message: '设置失败', errorCode: null });
  });

  it('throws a failed request, logging it without the password', async () => {
    await signIn();
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    await expect(service().updateChildMode(true, '8642')).rejects.toBeInstanceOf(ApiException);
    expect(logs.some((r) => r.message.includes('设置未成年模式失败: '))).toBe(true);
    expect(logs.some((r) => r.message.includes('8642'))).toBe(false);
  });
});
