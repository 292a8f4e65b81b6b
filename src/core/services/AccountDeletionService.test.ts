import { describe, expect, it } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { AuthService } from './AuthService';
import { callDeleteAccountApi } from './AccountDeletionService';

let counter = 0;
const server = standInSession({ store: 'account-deletion', networkReachable: true });
const PATH = '/api/v1/user/delete-account';

describe('callDeleteAccountApi', () => {
  it('deletes the account of the token with its own POST, after which the name no longer signs in', async () => {
    const username = `leaver${++counter}`;
    const { user, tokens } = await signInAs(username);
    expect(await callDeleteAccountApi(user.id, tokens.accessToken)).toEqual({ success: true, message: '账号已注销' });
    const request = server.ctx.requests.find((r) => r.path === PATH)!;
    expect(request).toMatchObject({ method: 'POST', headers: { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' } });
    expect(JSON.parse(request.body)).toEqual({ user_id: user.id });
    // No protocol header: this call does not speak through the shared client.
    expect(request.headers).not.toHaveProperty('ai-protocol-version');
    // A reply of success would not prove the account gone, so a sign-in under the same name has to
    // fail too.
    const again = await new AuthService().login(username, 'abc12345');
    expect(again.success).toBe(false);
  });

  // The status is judged before the body, so the 400 loses its own message. `[1]` is valid JSON
  // but no object, hence a network failure as well. Only a 2xx object gets its message through,
  // with null where it has none.
  it.each([
    ['an error status, whatever its body says', { status: 400, body: { success: false, message: '参数错误' } }, { success: false, message: '网络错误' }],
    ['a server failure', { status: 500, body: { success: false } }, { success: false, message: '网络错误' }],
    ['a body that is not an object', { status: 200, text: { body: '[1]', contentType: 'application/json' } }, { success: false, message: '网络错误' }],
    ['a refusal without a message', { status: 200, body: { success: false } }, { success: false, message: null }],
    ['a refusal with its message', { status: 200, body: { success: false, message: '账号存在未完成订单' } }, { success: false, message: '账号存在未完成订单' }],
  ])('reads %s', async (_name, answer, expected) => {
    const { user, tokens } = await signInAs(`leaver${++counter}`);
    server.fault({ path: PATH, method: 'POST', ...answer });
    expect(await callDeleteAccountApi(user.id, tokens.accessToken)).toEqual(expected);
  });

  it('reads an unreachable server as a network failure', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    expect(await callDeleteAccountApi('u1', 'token')).toEqual({ success: false, message: '网络错误' });
  });

  it('sends nothing without a token', async () => {
    expect(await callDeleteAccountApi('u1', null)).toEqual({ success: false, message: '用户未登录' });
    // Earlier tests posted to this path, so the check relies on the request list starting empty
    // for each test.
    expect(server.ctx.requests.some((r) => r.path === PATH)).toBe(false);
  });
});
