import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { openServerDb } from '../db';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { storedTokenSecret } from '../tokens';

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

describe('sessions of the stand-in', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer({ now: () => clock, accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
  });
  afterAll(() => server.close());

  const signUp = async (username: string) => (await post(server, '/api/v1/auth/register', { username, password: 'abc123' })).json.data;
  const signIn = async (username: string) => (await post(server, '/api/v1/auth/login', { username, password: 'abc123' })).json.data.tokens;
  const rows = (table: string) => (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE expires_at <= ?`).get(clock) as { n: number }).n;

  it('ends the whole session when a spent refresh token comes back, and only that session', async () => {
    await signUp('replayed');
    const first = await signIn('replayed');
    const other = await signIn('replayed');
    const rotated = (await post(server, '/api/v1/auth/refresh-token', { refreshToken: first.refreshToken })).json.data;

    const replay = await post(server, '/api/v1/auth/refresh-token', { refreshToken: first.refreshToken });
    expect(replay).toMatchObject({ status: 401, json: { success: false, error: { code: 'INVALID_REFRESH_TOKEN' } } });
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken: rotated.refreshToken })).status).toBe(401);
    expect((await post(server, '/api/v1/auth/user-info', {}, rotated.accessToken)).status).toBe(401);

    expect((await post(server, '/api/v1/auth/user-info', {}, other.accessToken)).status).toBe(200);
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it('purges tokens past their expiry when it issues new ones', async () => {
    await signUp('expiring');
    await signIn('expiring');
    clock += 3601 * 1000;
    expect(rows('access_tokens')).toBeGreaterThan(0);
    expect(rows('refresh_tokens')).toBeGreaterThan(0);
    await signIn('expiring');
    expect(rows('access_tokens')).toBe(0);
    expect(rows('refresh_tokens')).toBe(0);
  });

  it.each([
    ['POST', '/api/v1/auth/user-info', {}],
    ['GET', '/api/v1/cos/config', undefined],
    ['PUT', '/api/v1/user/profile', { gender: 1 }],
    ['PUT', '/api/v1/user/child-mode', { enabled: true, password: '1234' }],
    ['POST', '/api/v1/chat/record', {}],
    ['POST', '/api/v1/chat/stop', { client_msg_id: 'x' }],
  ])('refuses a disabled account on %s %s, tokens or not', async (method, path, body) => {
    const { user, tokens } = await signUp(`disabled${path.replace(/\W/g, '')}`);
    server.ctx.db.prepare('UPDATE users SET user_status = 0 WHERE id = ?').run(user.id);
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, error: { code: 'ACCOUNT_DISABLED', message: '账号已被禁用' } });
  });

  it('refuses to refresh the tokens of a disabled account', async () => {
    const { user, tokens } = await signUp('disabledrefresh');
    server.ctx.db.prepare('UPDATE users SET user_status = 0 WHERE id = ?').run(user.id);
    const res = await post(server, '/api/v1/auth/refresh-token', { refreshToken: tokens.refreshToken });
    expect(res).toMatchObject({ status: 403, json: { error: { code: 'ACCOUNT_DISABLED' } } });
  });
});

describe('wrong-password limits', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const login = (username: string, password: string) => post(server, '/api/v1/auth/login', { username, password });
  const check = (username: string, password: string) => post(server, '/api/v1/auth/check-credentials', { username, password });

  it('refuses an account with 429 after five wrong passwords, the right one included, until the window passes', async () => {
    await post(server, '/api/v1/auth/register', { username: 'guessed', password: 'abc123' });
    await post(server, '/api/v1/auth/register', { username: 'neighbour', password: 'abc123' });
    for (let i = 0; i < 3; i++) expect((await login('guessed', `wrong${i}0`)).status).toBe(401);
    for (let i = 0; i < 2; i++) expect((await check('guessed', `wrong${i}1`)).json.data.action).toBe('invalid_password');

    const refused = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'GUESSED', password: 'abc123' }),
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(15 * 60);
    expect(await refused.json()).toMatchObject({ success: false, error: { code: 'TOO_MANY_ATTEMPTS', message: '登录尝试次数过多，请15分钟后再试' } });
    expect((await check('guessed', 'abc123')).status).toBe(429);
    // The address has tries left, so another account signs in.
    expect((await login('neighbour', 'abc123')).status).toBe(200);

    clock += 15 * 60 * 1000;
    expect((await login('guessed', 'abc123')).status).toBe(200);
  });

  it('refuses an address after twenty wrong passwords over many accounts', async () => {
    clock += 60 * 60 * 1000;
    for (let i = 0; i < 20; i++) expect((await login(`sprayed${i}`, 'abc123')).status).toBe(401);
    await post(server, '/api/v1/auth/register', { username: 'latecomer', password: 'abc123' });
    const refused = await login('latecomer', 'abc123');
    expect(refused).toMatchObject({ status: 429, json: { error: { code: 'TOO_MANY_ATTEMPTS' } } });
    clock += 15 * 60 * 1000;
    expect((await login('latecomer', 'abc123')).status).toBe(200);
  });
});

describe('wrong-password limits under requests sent at once', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer({ now: () => clock });
  });
  afterAll(() => server.close());
  // Each case starts with fresh windows for the address the test client shares.
  const nextWindow = () => (clock += 60 * 60 * 1000);

  const statuses = (answers: Array<{ status: number }>) => {
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };

  it('checks at most five passwords of one account, however many arrive together, as one at a time would', async () => {
    for (const name of ['together', 'inturn']) await post(server, '/api/v1/auth/register', { username: name, password: 'abc123' });
    nextWindow();
    const together = await Promise.all(Array.from({ length: 40 }, (_, i) => post(server, '/api/v1/auth/login', { username: 'together', password: `wrong${i}x` })));
    expect((await post(server, '/api/v1/auth/login', { username: 'together', password: 'abc123' })).status).toBe(429);
    nextWindow();
    const inTurn = [];
    for (let i = 0; i < 40; i++) inTurn.push(await post(server, '/api/v1/auth/login', { username: 'inturn', password: `wrong${i}x` }));
    expect(statuses(together)).toEqual({ 401: 5, 429: 35 });
    expect(statuses(together)).toEqual(statuses(inTurn));
  });

  it('counts sign-ins and credential checks of one account against the same five tries', async () => {
    await post(server, '/api/v1/auth/register', { username: 'mixed', password: 'abc123' });
    nextWindow();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(server, i % 2 === 0 ? '/api/v1/auth/login' : '/api/v1/auth/check-credentials', { username: 'mixed', password: `wrong${i}x` })),
    );
    const checked = answers.filter((a) => a.status === 401 || a.json.data?.action === 'invalid_password');
    expect(checked).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
  });

  it('checks at most twenty passwords from one address over many accounts sent together', async () => {
    nextWindow();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(server, '/api/v1/auth/login', { username: `spray${i}`, password: 'abc123' })));
    expect(statuses(answers)).toEqual({ 401: 20, 429: 20 });
  });

  it('gives every right password its try back, so sign-ins at once leave the account all its tries', async () => {
    await post(server, '/api/v1/auth/register', { username: 'regular', password: 'abc123' });
    nextWindow();
    // At most five are checked at a time whatever they hold; the right ones leave nothing counted behind.
    const answers = await Promise.all(Array.from({ length: 30 }, () => post(server, '/api/v1/auth/login', { username: 'regular', password: 'abc123' })));
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    expect(statuses(answers)[200]).toBeGreaterThanOrEqual(5);
    for (let i = 0; i < 4; i++) expect((await post(server, '/api/v1/auth/login', { username: 'regular', password: `wrong${i}x` })).status).toBe(401);
    expect((await post(server, '/api/v1/auth/login', { username: 'regular', password: 'abc123' })).status).toBe(200);
  });
});

describe('the signing secret', () => {
  it('is kept in a file store, so a restarted stand-in still honours its refresh tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    try {
      const first = await startStandInServer({ db: openServerDb(join(dir, 'data.db')) });
      const { refreshToken } = (await post(first, '/api/v1/auth/register', { username: 'restarted', password: 'abc123' })).json.data.tokens;
      await first.close();
      const second = await startStandInServer({ db: openServerDb(join(dir, 'data.db')) });
      try {
        expect((await post(second, '/api/v1/auth/refresh-token', { refreshToken })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a given secret', 'from-the-environment', 'from-the-environment'],
    ['an empty setting', '', undefined],
  ])('takes %s over the stored one only when it is not empty', (_name, given, expected) => {
    const db = openServerDb();
    const stored = storedTokenSecret(db);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(createServerApp({ db, tokenSecret: given }).ctx.tokenSecret).toBe(expected ?? stored);
    db.close();
  });
});
