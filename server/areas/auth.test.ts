import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { openServerDb } from '../db';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { hashPassword as storedHash, storedTokenSecret } from '../tokens';
import type { IncomingHttpHeaders } from 'node:http';
import { requestJsonFrom } from '../testClient';
import { ensureModerator } from './admin';

/**
 * Sends one JSON request, with a bearer token when one is given, and returns the status beside the
 * parsed body. The answer must be JSON even for a refusal, since res.json() throws otherwise.
 */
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

  // The account reader1 made here is the one the later cases of this suite sign in with, so this
  // case has to run first.
  it('registers with 201, ids as strings and a three-part refresh token with exp', async () => {
    const { status, json } = await post(server, '/api/v1/auth/register', { username: 'reader1', password: 'abc123', deviceInfo: { deviceId: 'd1' } });
    expect(status).toBe(201);
    expect(typeof json.data.user.id).toBe('string');
    const parts = json.data.tokens.refreshToken.split('.');
    expect(parts).toHaveLength(3);
    expect(JSON.parse(Buffer.from(parts[1], 'base64url').toString()).exp).toBeTypeOf('number');
  });

  // An unknown name is answered with register, a known one with login or invalid_password, so the
  // same call tells a client which step comes next.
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

  // Reserved names are matched whatever their case or letter width, while invisible and
  // direction-changing characters are refused outright, because they could make two different
  // names look alike on screen.
  it.each([
    ['the moderator\'s name in another case', 'Moderator', '该用户名为系统保留，请换一个'],
    ['it in full-width letters', 'ｍｏｄｅｒａｔｏｒ', '该用户名为系统保留，请换一个'],
    ['the moderator\'s display name', '审核员', '该用户名为系统保留，请换一个'],
    ['a zero-width space', 'moderator\u200b', '用户名不能包含控制字符或不可见字符'],
    ['a NUL character', 'moderator\u0000', '用户名不能包含控制字符或不可见字符'],
    ['a right-to-left override', 'evil\u202eman', '用户名不能包含控制字符或不可见字符'],
    ['a byte order mark', 're\ufeffader', '用户名不能包含控制字符或不可见字符'],
  ])('refuses a user name with %s', async (_name, username, msg) => {
    const { status, json } = await post(server, '/api/v1/auth/register', { username, password: 'abc123' });
    expect({ status, message: json.error.message, msg: json.error.details[0].msg }).toEqual({ status: 400, message: '输入验证失败', msg });
    expect((await post(server, '/api/v1/auth/check-credentials', { username, password: 'abc123' })).json.data.userExists).toBe(false);
  });

  it('guards user-info by the bearer token and rotates refresh tokens', async () => {
    const login = await post(server, '/api/v1/auth/login', { username: 'reader1', password: 'abc123' });
    const { accessToken, refreshToken } = login.json.data.tokens;
    expect((await post(server, '/api/v1/auth/user-info', {})).status).toBe(401);
    expect((await post(server, '/api/v1/auth/user-info', {}, accessToken)).json.data.userName).toBe('reader1');
    const refreshed = await post(server, '/api/v1/auth/refresh-token', { refreshToken });
    expect(refreshed.status).toBe(200);
    // The token was spent by the refresh just above, so a second use is refused although it has
    // not expired.
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken })).status).toBe(401);
    await post(server, '/api/v1/auth/logout', {}, refreshed.json.data.accessToken);
    expect((await post(server, '/api/v1/auth/user-info', {}, refreshed.json.data.accessToken)).status).toBe(401);
  });

  // JSON.stringify drops an undefined property, so the second case sends a body without deviceInfo
  // at all. The text is refused with 400 although the password is right.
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
    // Access tokens live 60 seconds and refresh tokens an hour on this clock, which stands still
    // until a test moves it.
    server = await startStandInServer({ now: () => clock, accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
  });
  afterAll(() => server.close());

  const signUp = async (username: string) => (await post(server, '/api/v1/auth/register', { username, password: 'abc123' })).json.data;
  const signIn = async (username: string) => (await post(server, '/api/v1/auth/login', { username, password: 'abc123' })).json.data.tokens;
  // Counts the rows already expired at the current clock. The table name is put into the SQL
  // directly because a bound parameter cannot stand for an identifier; it comes from literals in
  // this suite.
  const rows = (table: string) => (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE expires_at <= ?`).get(clock) as { n: number }).n;

  // Two sign-ins open two sessions for one account. Only the first is rotated and replayed: the
  // replay must also end the tokens that the rotation handed out, while the second session goes on
  // working.
  it('ends the whole session when a spent refresh token comes back, and only that session', async () => {
    await signUp('replayed');
    const first = await signIn('replayed');
    const other = await signIn('replayed');
    const rotated = (await post(server, '/api/v1/auth/refresh-token', { refreshToken: first.refreshToken })).json.data;

    const replay = await post(server, '/api/v1/auth/refresh-token', { refreshToken: first.refreshToken });
    expect(replay).toMatchObject({ status: 401, json: { success: false, error: { code: 'INVALID_REFRESH_TOKEN' } } });
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken: rotated.refreshToken })).status).toBe(401);
    // The clock has not moved, so this access token is still within its 60 seconds; the 401 comes
    // from the ended session and not from expiry.
    expect((await post(server, '/api/v1/auth/user-info', {}, rotated.accessToken)).status).toBe(401);

    expect((await post(server, '/api/v1/auth/user-info', {}, other.accessToken)).status).toBe(200);
    expect((await post(server, '/api/v1/auth/refresh-token', { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it('purges tokens past their expiry when it issues new ones', async () => {
    await signUp('expiring');
    await signIn('expiring');
    // One second past the longer of the two lifetimes, so the rows of both tables are expired.
    // They stay there until the next sign-in, which removes them; the rows it adds expire later
    // and are not counted.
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
    // The path without its punctuation gives each case its own account, such as
    // disabledapiv1authuserinfo; a repeated name would be refused with 409.
    const { user, tokens } = await signUp(`disabled${path.replace(/\W/g, '')}`);
    // The account is disabled after its tokens were issued, so they are otherwise valid, and the
    // 403 shows that the status is looked up on the request itself rather than only at sign-in.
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
  // Each case starts with fresh windows for the addresses it uses.
  const nextWindow = () => (clock += 60 * 60 * 1000);

  type Answer = { status: number; json: { data?: { action?: string }; error?: { code: string; message: string } }; headers: IncomingHttpHeaders };
  /** A sign-in (or credential check) from one loopback address, as a device on its own network. */
  const from =
    (address: string, path = '/auth/login') =>
    (username: string, password: string): Promise<Answer> =>
      requestJsonFrom(address, server.url, 'POST', path, null, { username, password });
  const register = (username: string) => post(server, '/api/v1/auth/register', { username, password: 'abc123' });

  // Five tries are spent through both endpoints, three at login and two at the credential check,
  // which shows that they share one count per account and address. The sixth attempt has the right
  // password and is still refused.
  it('holds five wrong passwords against the address they came from, so the right one gets in from elsewhere', async () => {
    await register('guessed');
    await register('neighbour');
    nextWindow();
    const guesser = from('127.0.0.1');
    for (let i = 0; i < 3; i++) expect((await guesser('guessed', `wrong${i}0`)).status).toBe(401);
    for (let i = 0; i < 2; i++) expect((await from('127.0.0.1', '/auth/check-credentials')('guessed', `wrong${i}1`)).json.data?.action).toBe('invalid_password');

    // Upper case on purpose: the count belongs to the account, so another spelling of the name
    // gives no new tries.
    const refused = await guesser('GUESSED', 'abc123');
    expect(refused).toMatchObject({ status: 429, json: { error: { code: 'TOO_MANY_ATTEMPTS', message: '登录尝试次数过多，请15分钟后再试' } } });
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60);
    expect((await from('127.0.0.1', '/auth/check-credentials')('guessed', 'abc123')).status).toBe(429);
    // Only that address is held back: the owner signs in from another, and the address may still try other accounts.
    expect((await from('127.0.0.2')('guessed', 'abc123')).status).toBe(200);
    expect((await guesser('neighbour', 'abc123')).status).toBe(200);

    clock += 15 * 60 * 1000;
    expect((await guesser('guessed', 'abc123')).status).toBe(200);
  });

  it('keeps the moderator open to a right password while many addresses guess, pacing each guesser by its own failures', async () => {
    // The reserved name cannot be registered, so the account comes from ensureModerator. Five
    // addresses then fail once each, which brings the account to five failures and turns on the
    // slowdown, although no single address has reached five.
    await ensureModerator(server.ctx, 'mod-pass-1');
    nextWindow();
    const [persistent, ...others] = Array.from({ length: 5 }, (_, i) => from(`127.0.1.${i + 1}`));
    for (const guess of [persistent!, ...others]) expect((await guess('moderator', 'guess-0')).status).toBe(401);
    // Five failures in: a failing address waits before each further try, twice as long after each
    // of its own failures, and what the others fail meanwhile holds it back no longer.
    const waits: number[] = [];
    // Each round the first address is refused, waits exactly as told, and is then checked and
    // fails again. The refusal itself is not counted: after one failure the wait is 1 second,
    // after two it is 2, then 4 and 8, whatever the other four addresses add in between.
    for (let n = 1; n < 5; n++) {
      const refused = await persistent!('moderator', `guess-${n}`);
      expect(refused).toMatchObject({ status: 429, json: { error: { code: 'TOO_MANY_ATTEMPTS', message: `登录尝试次数过多，请${2 ** (n - 1)}秒后再试` } } });
      waits.push(Number(refused.headers['retry-after']));
      clock += waits.at(-1)! * 1000;
      for (const other of others) expect((await other('moderator', `other-${n}`)).status).toBe(401);
      expect((await persistent!('moderator', `guess-${n}`)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // Its fifth failure holds the address back for the rest of the window.
    expect((await persistent!('moderator', 'mod-pass-1')).json.error?.message).toBe('登录尝试次数过多，请15分钟后再试');
    // An address that has not been failing for the account is not slowed: the moderator signs in at once.
    expect((await from('127.0.1.99')('moderator', 'mod-pass-1')).status).toBe(200);
    expect((await from('127.0.1.99', '/auth/check-credentials')('moderator', 'mod-pass-1')).json.data?.action).toBe('login');
  });

  it('lets an owner who mistyped once in within seconds while strangers keep failing the account from fresh addresses', async () => {
    await register('besieged');
    nextWindow();
    let strangers = 0;
    const stranger = async () => expect((await from(`127.0.5.${++strangers}`)('besieged', `guess-${strangers}`)).status).toBe(401);
    // Five minutes of one failure every 20 s, each from an address never seen before.
    for (let i = 0; i < 15; i++) {
      await stranger();
      clock += 20_000;
    }
    const owner = from('127.0.4.1');
    expect((await owner('besieged', 'mistyped1')).status).toBe(401);
    // The owner types the right password every 5 s, each time just after another stranger failed.
    const answers: number[] = [];
    // Stops at the first success, or after 12 tries, a minute on the clock, if the owner never
    // gets in.
    for (let i = 0; i < 12 && answers.at(-1) !== 200; i++) {
      clock += 5000;
      await stranger();
      answers.push((await owner('besieged', 'abc123')).status);
    }
    // One failure of its own costs the owner one second, so the first retry, five seconds later,
    // is already checked. If the strangers' failures restarted the wait, the list would fill with
    // 429.
    expect(answers).toEqual([200]);
  });

  it('refuses an address after fifty wrong passwords over many accounts, except for an account it has signed in to', async () => {
    await register('regular');
    await register('latecomer');
    nextWindow();
    const shared = from('127.0.2.1');
    // This success has to come before the fifty failures: it is what later exempts the address for
    // this account.
    expect((await shared('regular', 'abc123')).status).toBe(200);
    // Each name is tried once and none is registered, so the limit of five per account plays no
    // part and only the total for the address grows. Unknown names count like wrong passwords.
    for (let i = 0; i < 50; i++) expect((await shared(`sprayed${i}`, 'abc123')).status).toBe(401);
    expect((await shared('latecomer', 'abc123'))).toMatchObject({ status: 429, json: { error: { code: 'TOO_MANY_ATTEMPTS' } } });
    expect((await shared('regular', 'abc123')).status).toBe(200);
    expect((await from('127.0.2.2')('latecomer', 'abc123')).status).toBe(200);
    clock += 15 * 60 * 1000;
    expect((await shared('latecomer', 'abc123')).status).toBe(200);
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

  // A try has to be taken before the password is checked and not counted afterwards: with 40
  // requests in flight, counting late would let many pass before the first failure is recorded.
  // The second half sends the same load one by one and must end with the same tally, 5 checked and
  // 35 refused.
  it('checks at most five passwords of one account from one address, however many arrive together, as one at a time would', async () => {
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
    // A checked wrong password shows as 401 at login but as an ordinary answer with the action
    // invalid_password at the credential check, so both are gathered here; the other 25 of the 30
    // must be 429.
    const checked = answers.filter((a) => a.status === 401 || a.json.data?.action === 'invalid_password');
    expect(checked).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
  });

  // Each of the 60 names is used once, so what stops ten of them is the bound per address and not
  // the one per account.
  it('checks at most fifty passwords from one address over many accounts sent together', async () => {
    nextWindow();
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => post(server, '/api/v1/auth/login', { username: `spray${i}`, password: 'abc123' })));
    expect(statuses(answers)).toEqual({ 401: 50, 429: 10 });
  });

  it('lets each failing address one try at a time through the slowdown of a guessed account, and a clean address straight in', async () => {
    await post(server, '/api/v1/auth/register', { username: 'besieged', password: 'abc123' });
    nextWindow();
    const guessers = Array.from({ length: 5 }, (_, i) => `127.0.3.${i + 1}`);
    // One failure from each of five addresses puts the account under the slowdown, and each
    // address then owes a wait of one second, which the next step lets pass.
    await Promise.all(guessers.map((address) => requestJsonFrom(address, server.url, 'POST', '/auth/login', null, { username: 'besieged', password: 'first-guess' })));
    clock += 1000;
    // Spreads 20 guesses over five addresses, four each. One of each four is checked and three are
    // refused, which gives 5 and 15.
    const sent = Array.from({ length: 20 }, (_, i) => guessers[i % 5]!);
    const [owner, ...burst] = await Promise.all([
      requestJsonFrom('127.0.3.100', server.url, 'POST', '/auth/login', null, { username: 'besieged', password: 'abc123' }),
      ...sent.map((address, i) => requestJsonFrom(address, server.url, 'POST', '/auth/login', null, { username: 'besieged', password: `burst${i}` })),
    ]);
    expect(owner.status).toBe(200);
    expect(statuses(burst)).toEqual({ 401: 5, 429: 15 });
    // The tally alone could hide one address being checked twice and another not at all; comparing
    // the sets rules that out.
    expect(new Set(sent.filter((_, i) => burst[i]!.status === 401))).toEqual(new Set(guessers));
  });

  it('gives every right password its try back, so sign-ins at once leave the account all its tries', async () => {
    await post(server, '/api/v1/auth/register', { username: 'regular', password: 'abc123' });
    nextWindow();
    // At most five are checked at a time whatever they hold; the right ones leave nothing counted behind.
    const answers = await Promise.all(Array.from({ length: 30 }, () => post(server, '/api/v1/auth/login', { username: 'regular', password: 'abc123' })));
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // How many get through depends on how quickly tries are handed back, so only the lower bound
    // is fixed.
    expect(statuses(answers)[200]).toBeGreaterThanOrEqual(5);
    // Four failures are one short of the limit. Had even one earlier success stayed counted, a 429
    // would turn up here or at the right password that follows.
    for (let i = 0; i < 4; i++) expect((await post(server, '/api/v1/auth/login', { username: 'regular', password: `wrong${i}x` })).status).toBe(401);
    expect((await post(server, '/api/v1/auth/login', { username: 'regular', password: 'abc123' })).status).toBe(200);
  });
});

describe('registrations from one address', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer({ now: () => clock, registrationsPerHour: 3 });
  });
  afterAll(() => server.close());
  const register = (username: string, address = '127.0.0.1', password = 'abc123') =>
    requestJsonFrom<{ error?: { code: string; message: string } }>(address, server.url, 'POST', '/auth/register', null, { username, password });

  it('are bounded per hour; refused and failed ones do not count, other addresses keep theirs', async () => {
    expect((await register('first')).status).toBe(201);
    // Only the three accounts opened use up the allowance of three: the repeated name (409) and
    // the weak password (400) cost nothing.
    expect((await register('first')).status).toBe(409);
    expect((await register('weak', '127.0.0.1', 'abc')).status).toBe(400);
    expect([(await register('second')).status, (await register('third')).status]).toEqual([201, 201]);
    const refused = await register('fourth');
    expect(refused).toMatchObject({ status: 429, json: { error: { code: 'RATE_LIMITED', message: '注册过于频繁，请稍后再试' } } });
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    // The refusal did not take the name: it is still free for another address.
    expect((await register('fourth', '127.0.0.2')).status).toBe(201);
    clock += 60 * 60 * 1000;
    expect((await register('fifth')).status).toBe(201);
  });

  it('open no more accounts than the bound when sent at once', async () => {
    clock += 2 * 60 * 60 * 1000;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => register(`burst${i}`, '127.0.0.3')));
    // Exactly three, as with requests in turn: a slot must be held from before the account is
    // stored, or several registrations would pass the bound before the first one is counted.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(17);
  });
});

describe('user names regardless of letter case', () => {
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  type Answer = { status: number; json: { data?: { user?: { id: string }; action?: string }; error?: { code: string; message: string } } };
  const send = (path: string, username: string, password = 'abc123', address = '127.0.0.1'): Promise<Answer> =>
    requestJsonFrom(address, server.url, 'POST', path, null, { username, password });

  // The spelling changes on each call while the account stays the same: registration finds it
  // taken, login returns the same id, and the check answers invalid_password where an unknown name
  // would get register.
  it('refuses a name that differs from a registered one only in case, and knows its account by any spelling', async () => {
    const holder = await send('/auth/register', 'a6case-holder');
    expect(holder.status).toBe(201);
    expect(await send('/auth/register', 'A6CASE-HOLDER', 'other123')).toMatchObject({ status: 409, json: { error: { code: 'USER_EXISTS', message: '用户名已存在' } } });
    expect((await send('/auth/login', 'A6Case-Holder')).json.data?.user?.id).toBe(holder.json.data?.user?.id);
    expect((await send('/auth/check-credentials', 'A6CASE-HOLDER', 'other123')).json.data?.action).toBe('invalid_password');
  });

  it('opens one account for a name sent together in many letter cases', async () => {
    // Bit i of n turns letter i into upper case, so n = 0 gives together and n = 5 (binary 101)
    // gives ToGether. The numbers 0 to 11 yield twelve different spellings.
    const spellings = Array.from({ length: 12 }, (_, n) => [...'together'].map((ch, i) => ((n >> i) & 1 ? ch.toUpperCase() : ch)).join(''));
    const answers = await Promise.all(spellings.map((name, i) => send('/auth/register', name, 'abc123', `127.0.6.${i + 1}`)));
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array<number>(11).fill(409)]);
    expect(server.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE lower(username) = 'together'").get()).toEqual({ n: 1 });
  });
});

// UNIQUE on a text column compares with case in SQLite by default, so such a store can hold a6case
// and A6CASE side by side.
describe('a store from before user names were unique regardless of case', () => {
  /** The users table as stores made before the rule hold it. */
  const earlierUsersTable = `
    CREATE TABLE users (
      id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT, display_name TEXT, user_account TEXT,
      type INTEGER NOT NULL DEFAULT 1, is_guest INTEGER NOT NULL DEFAULT 0, user_status INTEGER NOT NULL DEFAULT 1,
      gender INTEGER NOT NULL DEFAULT 0, energy INTEGER NOT NULL DEFAULT 100, avatar_url TEXT, avatar_frame_url TEXT,
      signature TEXT, honor_name TEXT, mobile TEXT, email TEXT,
      province TEXT, province_name TEXT, city TEXT, city_name TEXT, area TEXT, area_name TEXT,
      is_child INTEGER NOT NULL DEFAULT 0, child_password_hash TEXT, registration_type TEXT NOT NULL DEFAULT 'account',
      wechat_openid TEXT UNIQUE, user_level INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    )`;

  it('keeps both case twins, each signing in with its own password and its own tries, and takes no third spelling', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    const file = join(dir, 'stand-in.db');
    try {
      // The old table is written before a server sees the file, and this handle is closed again
      // before the first start. The hashes come from the server's own function, or the logins
      // below could not match.
      const earlier = openServerDb(file);
      earlier.exec(earlierUsersTable);
      const insert = earlier.prepare("INSERT INTO users (id, username, password_hash, display_name, created_at, updated_at) VALUES (?, ?, ?, ?, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')");
      insert.run('100001twin01', 'a6case', await storedHash('abc123'), '小写');
      insert.run('100002twin02', 'A6CASE', await storedHash('xyz789'), '大写');
      earlier.close();
      // A second start finds the store already keyed.
      for (let start = 0; start < 2; start++) {
        const server = await startStandInServer({ db: openServerDb(file) });
        try {
          const signIn = (username: string, password: string, address = '127.0.0.1') =>
            requestJsonFrom<{ data?: { user: { id: string; displayName: string } } }>(address, server.url, 'POST', '/auth/login', null, { username, password });
          // These five get 401 on the second start too, although the first start ended with the
          // account held back for this address: the counts live with the running server and not in
          // the file.
          for (let i = 0; i < 5; i++) expect((await signIn('A6CASE', `wrong${i}x`)).status).toBe(401);
          expect((await signIn('A6CASE', 'xyz789')).status).toBe(429);
          // The twin's failures are the twin's: the other account still signs in from that address.
          expect((await signIn('a6case', 'abc123')).json.data?.user).toMatchObject({ id: '100001twin01', displayName: '小写' });
          expect((await signIn('A6CASE', 'xyz789', '127.0.0.2')).json.data?.user).toMatchObject({ id: '100002twin02', displayName: '大写' });
          const third = await requestJsonFrom<{ error?: { code: string } }>('127.0.0.3', server.url, 'POST', '/auth/register', null, { username: 'A6Case', password: 'abc123' });
          expect(third).toMatchObject({ status: 409, json: { error: { code: 'USER_EXISTS' } } });
          expect(server.ctx.db.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([{ id: '100001twin01' }, { id: '100002twin02' }]);
        } finally {
          await server.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the signing secret', () => {
  it('is kept in a file store, so a restarted stand-in still honours its refresh tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    try {
      const first = await startStandInServer({ db: openServerDb(join(dir, 'data.db')) });
      const { refreshToken } = (await post(first, '/api/v1/auth/register', { username: 'restarted', password: 'abc123' })).json.data.tokens;
      await first.close();
      // A new server on the same file. With a fresh secret the signature on the earlier token
      // would no longer verify, and the refresh would be refused.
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
    // Read before the server is built, so the server has to take up this stored value instead of
    // making another. It is 64 hex digits, which is 32 bytes.
    const stored = storedTokenSecret(db);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(createServerApp({ db, tokenSecret: given }).ctx.tokenSecret).toBe(expected ?? stored);
    db.close();
  });
});
