import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { loginConfigSwitches } from './auth';

async function post(server: RunningStandIn, path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The default nonce is drawn anew on each call: a UUID without its dashes is 32 lowercase hex
 * digits, within the 16 to 64 the server accepts.
 */
const code = (openId: string, nonce = crypto.randomUUID().replace(/-/g, '')) => `wxsi_${openId}_${nonce}`;

describe('stand-in WeChat sign-in', () => {
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  it('registers a new WeChat account, then signs the same account in with a later code', async () => {
    const first = await post(server, '/api/v1/auth/wechat-login', { code: code('oAbc123456'), deviceInfo: { deviceId: 'd1' } });
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({ isRegister: true, isLogin: false, user: { registrationType: 'wechat' } });
    expect(first.json.data.tokens.accessToken).toBeTypeOf('string');

    // The same open id with a fresh nonce finds the account again while the code still counts as
    // unused. Leaving deviceInfo out shows that it is optional.
    const second = await post(server, '/api/v1/auth/wechat-login', { code: code('oAbc123456') });
    expect(second.json.data).toMatchObject({ isRegister: false, isLogin: true });
    expect(second.json.data.user.id).toBe(first.json.data.user.id);

    const tokens = second.json.data.tokens;
    const info = await fetch(`${server.url}/api/v1/auth/user-info`, { method: 'POST', headers: { Authorization: `Bearer ${tokens.accessToken}` } });
    expect(info.status).toBe(200);
  });

  it('accepts each code once', async () => {
    // Kept in a variable because a second call to code() would draw a new nonce and be accepted.
    const once = code('oOnce12345');
    expect((await post(server, '/api/v1/auth/wechat-login', { code: once })).status).toBe(200);
    const again = await post(server, '/api/v1/auth/wechat-login', { code: once });
    expect(again.status).toBe(400);
    expect(again.json.error.code).toBe('WECHAT_CODE_USED');
  });

  // The device case carries a well-formed code, so only deviceInfo can cause its refusal.
  it.each([
    ['no code', {}, 'VALIDATION_ERROR'],
    ['a code WeChat never issued', { code: 'abc' }, 'INVALID_WECHAT_CODE'],
    ['device information that is not an object', { code: code('oDev123456'), deviceInfo: 'phone' }, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, body, errorCode) => {
    const { status, json } = await post(server, '/api/v1/auth/wechat-login', body);
    expect(status).toBe(400);
    expect(json).toMatchObject({ success: false, error: { code: errorCode } });
  });
});

describe('login configuration switches', () => {
  it.each([
    [{}, { wechatEnabled: true, passwordEnabled: true }],
    [{ STAND_IN_WECHAT_LOGIN: 'off' }, { wechatEnabled: false, passwordEnabled: true }],
    [{ STAND_IN_WECHAT_LOGIN: 'OFF', STAND_IN_PASSWORD_LOGIN: ' off ' }, { wechatEnabled: false, passwordEnabled: false }],
  ])('%o → %o', (env, expected) => {
    // 'OFF' and ' off ' both switch a login off, so letter case and outer spaces must not matter;
    // an absent variable leaves it on.
    expect(loginConfigSwitches(env)).toMatchObject(expected);
  });
});
