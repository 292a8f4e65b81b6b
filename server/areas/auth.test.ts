import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';

async function post(server: RunningStandIn, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('stand-in sign-in endpoints', () => {
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  it('registers with 201, ids as strings and a three-part refresh token with exp', async () => {
    const { status, json } = await post(server, '/api/v1/auth/register', { username: 'reader1', password: 'abc123', deviceInfo: { deviceId: 'd1' } });
    expect(status).toBe(201);
    expect(typeof json.data.user.id).toBe('string');
    const parts = json.data.tokens.refreshToken.split('.');
    expect(parts).toHaveLength(3);
    expect(JSON.parse(Buffer.from(parts[1], 'base64url').toString()).exp).toBeTypeOf('number');
  });

  it.each([
    ['new name', 'someone-new', 'abc123', 'register'],
    ['right password', 'reader1', 'abc123', 'login'],
    ['wrong password', 'reader1', 'zzz999', 'invalid_password'],
  ])('checks credentials: %s → %s', async (_n, username, password, action) => {
    const { json } = await post(server, '/api/v1/auth/check-credentials', { username, password });
    expect(json.data.action).toBe(action);
  });

  it('refuses a weak password with a validation error listing the reason', async () => {
    const { status, json } = await post(server, '/api/v1/auth/register', { username: 'reader2', password: 'abc' });
    expect(status).toBe(400);
    expect(json.error.message).toBe('输入验证失败');
    expect(json.error.details[0].msg).toContain('长度');
  });

  it('guards user-info by the bearer token and rotates refresh tokens', async () => {
    const login = await post(server, '/api/v1/auth/login', { username: 'reader1', password: 'abc123' });
    const { accessToken, refreshToken } = login.json.data.tokens;
    expect((await post(server, '/api/v1/auth/user-info', {})).status).toBe(401);
    expect((await post(server, '/api/v1/auth/user-info', {}, accessToken)).json.data.userName).toBe('reader1');
    const refreshed = await post(server, '/api/v1/auth/refresh-token', { refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken })).status).toBe(401);
    await post(server, '/api/v1/auth/logout', {}, refreshed.json.data.accessToken);
    expect((await post(server, '/api/v1/auth/user-info', {}, refreshed.json.data.accessToken)).status).toBe(401);
  });

  it.each([
    ['an object', { deviceId: 'd2', deviceType: 'android' }, 200],
    ['no deviceInfo', undefined, 200],
    ['a text', 'phone', 400],
  ])('accepts deviceInfo given as %s at login', async (_name, deviceInfo, status) => {
    const res = await post(server, '/api/v1/auth/login', { username: 'reader1', password: 'abc123', deviceInfo });
    expect(res.status).toBe(status);
  });

  it('refuses a wrong password at login with a 4xx error object', async () => {
    const { status, json } = await post(server, '/api/v1/auth/login', { username: 'reader1', password: 'nope12' });
    expect(status).toBe(401);
    expect(json).toMatchObject({ success: false, error: { message: '用户名或密码错误' } });
  });
});
