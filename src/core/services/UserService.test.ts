import { describe, expect, it } from 'vitest';
import { ensureMarketSeeded } from '#server/areas/market';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { UserService } from './UserService';

let counter = 0;

const server = standInSession({ store: 'user-service', networkReachable: true, recordLogs: true });

async function signIn(): Promise<string> {
  return (await signInAs(`reader${++counter}`)).user.id;
}

const fault = server.fault;
const service = () => new UserService(new ApiService());
/** The market's demo author, whose account comes with the market's demo books. */
const demoAuthorId = () => {
  // Seeding has to come before the query: with no such row, get() gives undefined and reading id
  // from it throws.
  ensureMarketSeeded(server.ctx);
  return (server.ctx.db.prepare("SELECT id FROM users WHERE username = 'lorvane_demo_author'").get() as { id: string }).id;
};

describe('getUserPublicProfile', () => {
  it('reads the public user', async () => {
    await signIn();
    const user = await service().getUserPublicProfile(demoAuthorId());
    expect(user).toMatchObject({ id: demoAuthorId(), displayName: '青岚', mobile: null });
  });

  it('encodes the id into the path', async () => {
    await signIn();
    // Turning the rejection into a value lets the test look at the recorded path first and then at
    // the error.
    const error = await service().getUserPublicProfile('a/b?c=1').catch((e: unknown) => e);
    // Unencoded, the slash would add a path segment and the question mark would start a query;
    // encoded, the whole id stays one segment and the lookup ends in a 404.
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/user/a%2Fb%3Fc%3D1/public');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
    // The service logs its own prefix followed by String(error), so the error's name and message
    // both appear in the line.
    expect(server.logs.some((r) => r.level === 'error' && r.message.includes('获取用户公开信息失败: ApiException: 用户不存在'))).toBe(true);
  });

  // The second case claims success but has null data, which the service's map check turns down.
  // With no top-level message to use, it falls back to its default text.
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
    // Three works fit on one page of 20, hence one page in total and nothing more to load.
    expect(page.pagination).toEqual({ page: 1, pageSize: 20, total: 3, totalPages: 1, hasMore: false });
    expect(page.totalWorks).toBe(3);
    expect(server.ctx.requests.at(-1)!.path).toBe(`/api/v1/market/author/${demoAuthorId()}/lorvanes?page=1&pageSize=20`);
  });

  it('gives 0 works in total when the pagination lacks a total', async () => {
    await signIn();
    // The fault has to be registered under the encoded path, since the service encodes the author
    // id; the page query is left out of it.
    const path = `/api/v1/market/author/${encodeURIComponent('作者 1')}/lorvanes`;
    fault({ path, status: 200, body: { success: true, data: { items: [{ id: 'w1', title: '一' }], pagination: { page: 2 } } } });
    const page = await service().getAuthorPublishedWorks('作者 1', 2);
    // A pagination object without a total is still handed on as it came; only the derived count
    // falls back to 0.
    expect(page).toMatchObject({ totalWorks: 0, pagination: { page: 2 } });
    expect(page.works[0]!.title).toBe('一');
  });

  it('fails with the answer’s message or the default text', async () => {
    await signIn();
    fault({ path: `/api/v1/market/author/${demoAuthorId()}/lorvanes`, status: 200, body: { success: false } });
    await expect(service().getAuthorPublishedWorks(demoAuthorId(), 1)).rejects.toThrow('获取作者作品列表失败');
    // The text appears twice because the log prefix and the default error message are the same
    // words, joined by the name of the plain Error.
    expect(server.logs.some((r) => r.message.includes('获取作者作品列表失败: Error: 获取作者作品列表失败'))).toBe(true);
  });
});

describe('updateChildMode', () => {
  it('switches on and off against the server with the same password', async () => {
    await signIn();
    expect(await service().updateChildMode(true, '2468')).toEqual({ success: true, isChild: 1, message: '未成年模式已开启' });
    expect(JSON.parse(server.ctx.requests.at(-1)!.body)).toEqual({ enabled: true, password: '2468' });
    // Switching off takes the password given when switching on; the refusal test below shows a
    // different one being turned down.
    expect(await service().updateChildMode(false, '2468')).toEqual({ success: true, isChild: 0, message: '未成年模式已关闭' });
  });

  // With an empty data map the service derives isChild from the requested state: true gives 1 and
  // false gives 0.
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
    // The mode is first switched on with 1111, so that the 9999 sent next has a password to differ
    // from.
    await service().updateChildMode(true, '1111');
    expect(await service().updateChildMode(false, '9999')).toEqual({ success: false, message: '密码错误', errorCode: 'INVALID_PASSWORD' });
  });

  it('defaults the refusal’s message and code', async () => {
    await signIn();
    fault({ path: '/api/v1/user/child-mode', status: 200, body: { success: false } });
    // The missing code must come back as null: toEqual would not accept undefined in its place.
    expect(await service().updateChildMode(true, '1111')).toEqual({ success: false, message: '设置失败', errorCode: null });
  });

  it('throws a failed request, logging it without the password', async () => {
    await signIn();
    // The address changes only after the sign-in, so the connection failure falls on the
    // child-mode request.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    await expect(service().updateChildMode(true, '8642')).rejects.toBeInstanceOf(ApiException);
    // Finding the failure line first gives the next check its meaning: with nothing logged, the
    // password would be absent anyway.
    expect(server.logs.some((r) => r.message.includes('设置未成年模式失败: '))).toBe(true);
    expect(server.logs.some((r) => r.message.includes('8642'))).toBe(false);
  });
});

describe('changePassword', () => {
  it('sends the user and both passwords, and gives the refusal as it came', async () => {
    const userId = await signIn();
    const refused = await service().changePassword(userId, 'wrong12', 'fresh123');
    // A wrong old password resolves with the server's envelope instead of throwing, so callers
    // have to look at success themselves.
    expect(refused).toMatchObject({ success: false, error: { message: '原密码错误' } });
    const request = server.ctx.requests.at(-1)!;
    expect(request).toMatchObject({ method: 'PUT', path: '/api/v1/user/change-password' });
    expect(JSON.parse(request.body)).toEqual({ user_id: userId, old_password: 'wrong12', new_password: 'fresh123' });
    // The same change goes through with the right old password, so the refused attempt has left
    // the account's password in force.
    expect(await service().changePassword(userId, 'abc12345', 'fresh123')).toMatchObject({ success: true });
  });

  it('throws a failed status and logs no password', async () => {
    const userId = await signIn();
    server.fault({ path: '/api/v1/user/change-password', status: 500, body: { success: false, error: { message: '内部错误' } }, times: 2 });
    const error = await service().changePassword(userId, 'secret-old', 'secret-new').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // All recorded messages are joined, whatever their level, so a password logged anywhere during
    // the test would be found.
    const text = server.logs.map((r) => r.message).join('\n');
    expect(text).toContain('修改密码失败: ');
    for (const secret of ['secret-old', 'secret-new']) expect(text).not.toContain(secret);
  });
});
