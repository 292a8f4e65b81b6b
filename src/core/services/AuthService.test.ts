/*
 * Runs AuthService against a local test server and a real local database, and checks three things
 * together: the result handed to the caller, the requests the server received and the rows left in
 * the tables. Most cases prepare an account or a stored session, optionally make one path answer
 * differently or hold its answer, then call the service and read the recorded requests, tables or
 * logs. New AuthService instances are created freely because the session lives in the database,
 * not in the instance. An instance needs init() before its requests carry the bearer token or a
 * 401 leads to a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { UserRepository } from '../database/repositories/UserRepository';
import { User } from '../models/User';
import { setDeviceInfoSource, type DeviceInfoSource } from '../platform/DeviceInfoSource';
import { setClock } from '../utils/time';
import { AuthService, isSignedIn } from './AuthService';
import { deviceService } from './DeviceService';
import { SettingKeys, settingsService } from './SettingsService';

/**
 * Only the Android lookup resolves here, so the description sent to the server is built from it:
 * brand and model give "Acme One", release and SDK give "Android 14 (SDK 34)".
 */
const phone: DeviceInfoSource = {
  packageInfo: async () => ({ version: '2.3.4', build: '234' }),
  androidInfo: async () => ({ brand: 'Acme', model: 'One', release: '14', sdkInt: 34 }),
  iosInfo: async () => Promise.reject(new Error('not iOS')),
  browserInfo: async () => Promise.reject(new Error('not a browser')),
};

/**
 * Package data still resolves but no platform does, which leaves the service without a usable
 * device description.
 */
const nowhere: DeviceInfoSource = {
  packageInfo: phone.packageInfo,
  androidInfo: async () => Promise.reject(new Error('no')),
  iosInfo: async () => Promise.reject(new Error('no')),
  browserInfo: async () => Promise.reject(new Error('no')),
};

/**
 * Shared by the whole module and not reset between cases, so a name registered in one case cannot
 * already exist in another.
 */
let nameCounter = 0;

/**
 * The phone is the default device of the cases; one case swaps it through setDeviceInfoSource. The
 * recorded logs are what logged() and the last test search.
 */
const server = standInSession({ store: 'auth-service', device: phone, recordLogs: true });

// Runs after failed cases too, so a case that stops early leaves no fake timers, repository spy or
// fixed clock behind for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClock(undefined);
});

const freshName = () => `reader${++nameCounter}`;
const fault = server.fault;
/**
 * Reads the request list at call time. Cases empty that same array with length = 0, which narrows
 * a later check to the requests made after that point.
 */
const paths = () => server.ctx.requests.map((r) => r.path);
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === path);
/**
 * Matches part of a message, because many log lines end in a changing part such as the masked user
 * name.
 */
const logged = (fragment: string) => server.logs.some((r) => r.message.includes(fragment));
/**
 * Uses setImmediate, which the time-limit cases leave real when they fake setTimeout and
 * clearTimeout. Built on setTimeout, this would hang there.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Looked up on each use, as the service does, since the instance may be replaced between cases.
 */
const helper = () => DatabaseHelper.instance;
/**
 * COUNT(*) yields one row even for an empty table, so the first row exists. A table name cannot be
 * a bound parameter, hence the interpolation; pass only literal names.
 */
const count = async (table: string) => Number((await (await helper().database).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

/** Turns the event loop until `condition` holds; password hashing runs off the loop, so a bound of turns alone is not enough. */
async function until(condition: () => boolean): Promise<void> {
  // performance.now() stays real under the fake timers used here, so this is two seconds of true
  // time even while setTimeout stands still.
  const deadline = performance.now() + 2_000;
  while (!condition() && performance.now() < deadline) await turn();
  // Turns a passed deadline into a failure at this point, instead of letting the case go on with a
  // request that never came.
  expect(condition()).toBe(true);
}

/**
 * The Promise executor runs synchronously, so release is already assigned when the pair is
 * returned; that is what the definite assignment mark relies on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The service reads only the middle part and checks that there are three; it does not verify the
 * signature, so a fixed third part is enough.
 */
const jwt = (payload: Record<string, unknown>) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;

/** Stores a session with the given refresh token, as a sign-in would have. */
async function storeSession(refreshToken: string, userId = 'u-local', accessToken = 'access-1') {
  // Writes the rows straight through the repository, so a case can store tokens the server never
  // issued, including empty or malformed ones.
  await (await helper().tables()).user.insertLocalUser(new User({ id: userId, username: 'local' }));
  await (await helper().tables()).user.insertLocalAuth({ userId, accessToken, refreshToken, deviceId: 'device', expiresAt: new Date() });
}

describe('one-step sign-in against the server', () => {
  it('registers a new name, then logs the same name in, then refuses a wrong password without a sign-in request', async () => {
    const name = freshName();
    const auth = new AuthService();

    // The name is unknown to the server, so the check leads to registration; the second call finds
    // the account and takes the login branch.
    const registered = await auth.oneClickAuth(name, 'abc123');
    expect(registered).toMatchObject({ success: true, isRegister: true, isLogin: false, errorCode: null });
    expect(registered.user?.username).toBe(name);

    const loggedIn = await auth.oneClickAuth(name, 'abc123');
    expect(loggedIn).toMatchObject({ success: true, isRegister: false, isLogin: true });

    // Drops the requests of the two sign-ins above. What remains must be the check alone, because
    // invalid_password returns before any sign-in is sent.
    server.ctx.requests.length = 0;
    const refused = await auth.oneClickAuth(name, 'wrong99');
    expect(refused).toMatchObject({ success: false, errorCode: 'INVALID_PASSWORD', errorMessage: '该账号已存在，但密码不正确' });
    expect(paths()).toEqual(['/api/v1/auth/check-credentials']);
  });

  it.each([
    ['data without an action', { userExists: false }, '/api/v1/auth/register', true],
    ['an unknown action', { action: 'magic' }, '/api/v1/auth/register', true],
    ['action login', { action: 'login' }, '/api/v1/auth/login', false],
  ])('follows the check: %s', async (_name, data, expectedPath, isRegister) => {
    const name = freshName();
    // Only the check's answer is replaced; the sign-in still reaches the server's own logic, so
    // the login row needs an account that exists.
    if (!isRegister) await new AuthService().register(name, 'abc123');
    server.ctx.requests.length = 0;
    // The two registration rows take different routes: a missing action is turned into 'register'
    // by checkCredentials, while 'magic' is passed on and reaches the default branch of
    // oneClickAuth.
    fault({ path: '/api/v1/auth/check-credentials', status: 200, body: { success: true, data } });

    const result = await new AuthService().oneClickAuth(name, 'abc123');

    expect(result).toMatchObject({ success: true, isRegister, isLogin: !isRegister });
    expect(paths()).toEqual(['/api/v1/auth/check-credentials', expectedPath]);
  });

  it.each([
    ['a refusal with a message', { status: 500, body: { success: false, error: { message: '服务维护中' } } }, '服务维护中'],
    ['a refusal without a message', { status: 503, text: { body: 'down', contentType: 'text/plain' } }, '检查失败，请稍后重试'],
    ['an answer with success false', { status: 200, body: { success: false } }, '检查失败，请稍后重试'],
  ])('reports CHECK_FAILED for %s', async (_name, answer, message) => {
    // The plain-text 503 and the bare success false carry no error message, so both end in the
    // fallback text of checkCredentials.
    fault({ path: '/api/v1/auth/check-credentials', ...answer });

    const result = await new AuthService().oneClickAuth(freshName(), 'abc123');

    expect(result).toMatchObject({ success: false, errorCode: 'CHECK_FAILED', errorMessage: message });
    expect(paths()).toEqual(['/api/v1/auth/check-credentials']);
  });

  it.each([
    ['a password too short', 'ab1', '密码不符合要求：至少需要6个字符'],
    ['a password without digits', 'abcdefg', '密码不符合要求：必须同时包含字母和数字'],
  ])('rewords the registration refusal of %s', async (_name, password, message) => {
    // The check does not judge the password's form. The refusal comes from the registration, and
    // passwordRuleMessage then picks the wording by the words found in the server's message.
    const result = await new AuthService().oneClickAuth(freshName(), password);
    expect(result).toMatchObject({ success: false, errorCode: 'VALIDATION_ERROR', errorMessage: message });
  });

  it.each([
    ['the first validation detail', { message: '输入验证失败', details: [{ msg: '用户名长度至少3个字符' }] }, '用户名长度至少3个字符'],
    ['another password rule', { message: '密码太简单' }, '密码不符合要求：至少需要6位，同时含字母和数字'],
    ['no message at all', {}, '注册失败，请检查输入信息'],
  ])('takes %s from a refused registration', async (_name, error, message) => {
    // The detail text replaces the general message first and the password rewording runs second.
    // "用户名长度至少3个字符" mentions a length but no 密码, so it passes through unchanged.
    fault({ path: '/api/v1/auth/register', status: 400, body: { success: false, error } });
    const result = await new AuthService().register(freshName(), 'abc123');
    expect(result).toMatchObject({ success: false, errorMessage: message, isRegister: false, isLogin: false });
  });

  it.each([
    ['without an error', { success: true, data: {} }, 'REGISTER_FAILED', '注册失败'],
    ['with an error', { success: false, error: { code: 'E42', message: '名字被占用' } }, 'E42', '名字被占用'],
  ])('treats a registration answered 200 instead of 201 as failed, %s', async (_name, body, code, message) => {
    // Registration accepts 201 only. Another 2xx status is a failure even when the body says
    // success true, and the body's own code and message win over the defaults if present.
    fault({ path: '/api/v1/auth/register', status: 200, body });
    const result = await new AuthService().oneClickAuth(freshName(), 'abc123');
    expect(result).toMatchObject({ success: false, errorCode: code, errorMessage: message });
    expect(await new AuthService().getAccessToken()).toBeNull();
  });

  it('reports NETWORK_ERROR when the server cannot be reached', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    const auth = new AuthService();

    await expect(auth.login(freshName(), 'abc123')).resolves.toMatchObject({ errorCode: 'NETWORK_ERROR', errorMessage: '网络连接失败，请检查网络设置' });
    // The one-step sign-in stops at its check, so the same unreachable server is reported as
    // CHECK_FAILED here and as NETWORK_ERROR by a direct login.
    await expect(auth.oneClickAuth(freshName(), 'abc123')).resolves.toMatchObject({
      errorCode: 'CHECK_FAILED',
      errorMessage: '网络连接失败，请检查网络设置',
    });
  });
});

describe('a sign-in that leaves no session is a failed sign-in', () => {
  it.each([
    ['no tokens', { success: true, data: { user: { id: '77', userName: 'x' } } }],
    ['an empty access token', { success: true, data: { user: { id: '77', userName: 'x' }, tokens: { accessToken: '', refreshToken: 'r' } } }],
    ['no user', { success: true, data: { tokens: { accessToken: 'a', refreshToken: 'r' } } }],
    ['a body that is no JSON object', 'ok'],
  ])('an answer with %s', async (_name, body) => {
    // Status 200 is what login expects, so each body gets as far as _acceptSignIn and is refused
    // there. The text body fails because it does not parse to a JSON object.
    fault({ path: '/api/v1/auth/login', status: 200, ...(typeof body === 'string' ? { text: { body, contentType: 'text/plain' } } : { body }) });

    const result = await new AuthService().login(freshName(), 'abc123');

    expect(result).toMatchObject({ success: false, errorCode: 'LOGIN_FAILED', errorMessage: '登录失败，请稍后重试' });
    expect(await count('T_LOCAL_AUTH')).toBe(0);
  });

  it('a session that cannot be stored', async () => {
    const name = freshName();
    await new AuthService().register(name, 'abc123');
    // Registration stored a session of its own. Without this step that session would still be
    // there at the end and isLoggedIn would be true.
    await new AuthService().clearAuthData();
    // Set on the prototype, so it also covers the repository instance the session store uses, and
    // set after the registration, which has to store normally.
    vi.spyOn(UserRepository.prototype, 'insertLocalAuth').mockRejectedValue(new Error('disk full'));

    const result = await new AuthService().oneClickAuth(name, 'abc123');

    expect(result).toMatchObject({ success: false, errorCode: 'LOGIN_FAILED', errorMessage: '登录失败，请稍后重试' });
    expect(logged('_saveAuthData: 保存认证数据到SQLite失败')).toBe(true);
    expect(await new AuthService().isLoggedIn()).toBe(false);
  });
});

describe('time limits of the one-step sign-in', () => {
  it('gives up the check after 5 s', async () => {
    const hold = deferred();
    fault({ path: '/api/v1/auth/check-credentials', hold: hold.promise });
    // Fakes only these two functions, before the call, so that the deadline's timer is a fake one.
    // Network traffic and setImmediate go on running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const pending = new AuthService().oneClickAuth(freshName(), 'abc123');
    // Time moves only once the request has arrived; this shows that the wait being cut short is
    // the one for the server's answer.
    await until(() => requestsTo('/api/v1/auth/check-credentials').length === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    const result = await pending;
    // Lets the held request finish, so the server is not left with an open answer when the case
    // ends.
    hold.release();

    expect(result).toMatchObject({ success: false, errorCode: 'CHECK_FAILED', errorMessage: '网络连接超时，请检查网络设置' });
    expect(logged('检查用户名和密码组合请求超时: ')).toBe(true);
  });

  it.each([
    ['login', '/api/v1/auth/login', '登录请求超时: '],
    ['registration', '/api/v1/auth/register', '注册请求超时: '],
  ])('aborts a %s that passes 8 s, so its late answer stores no session', async (kind, path, warning) => {
    const name = freshName();
    if (kind === 'login') await new AuthService().register(name, 'abc123');
    // Removes the session the registration stored in the login row; otherwise the zero rows
    // expected at the end could not hold.
    await new AuthService().clearAuthData();
    const hold = deferred();
    fault({ path, hold: hold.promise });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const pending = new AuthService().oneClickAuth(name, 'abc123');
    // Seeing the sign-in request means the check has been answered and the 8 s wait has begun, so
    // the advances below count against that limit and not the 5 s one.
    await until(() => requestsTo(path).length === 1);
    // The advances add up to 7,999 + 1 = 8,000 ms. That is below the request's own limits of 10 s
    // for login and 30 s for registration, so the outer wait ends first and yields TIMEOUT.
    await vi.advanceTimersByTimeAsync(7_999);
    await turn();
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    vi.useRealTimers();
    // Releases the answer only after the caller has its result. The turns that follow give a late
    // answer time to be handled; counting rows at once could miss a session stored a moment later.
    hold.release();
    for (let i = 0; i < 50; i++) await turn();

    expect(result).toMatchObject({ success: false, errorCode: 'TIMEOUT', errorMessage: '网络连接超时，请检查网络设置' });
    expect(logged(warning)).toBe(true);
    expect(await count('T_LOCAL_AUTH')).toBe(0);
    expect(await new AuthService().isLoggedIn()).toBe(false);
  });
});

describe('the stored session', () => {
  it('stores tokens, user and the device id, and sends the device description', async () => {
    const result = await new AuthService().register(freshName(), 'abc123');
    // A second instance does the reading, so the values must come from the database and not from
    // the object that registered.
    const auth = new AuthService();

    expect(await auth.getAccessToken()).toBe(result.tokens!.accessToken);
    expect(await auth.getRefreshToken()).toBe(result.tokens!.refreshToken);
    expect((await auth.getCurrentUser())?.id).toBe(result.user!.id);
    expect(await auth.isLoggedIn()).toBe(true);
    const device = await deviceService.getDeviceInfo();
    const [row] = await (await helper().database).rawQuery('SELECT DEVICE_ID FROM T_LOCAL_AUTH');
    expect(row!.DEVICE_ID).toBe(device!.deviceId);
    const sent = JSON.parse(requestsTo('/api/v1/auth/register')[0]!.body);
    expect(sent.deviceInfo).toEqual({ deviceId: device!.deviceId, deviceType: 'android', deviceModel: 'Acme One', deviceOs: 'Android 14 (SDK 34)', appVersion: '2.3.4' });
  });

  it('sends no deviceInfo when the device cannot be described, and the user-info call then sends an empty object', async () => {
    // Must come before the registration, which asks for the device description while building its
    // body.
    setDeviceInfoSource(nowhere);
    const result = await new AuthService().register(freshName(), 'abc123');
    const auth = new AuthService();
    // Installs the handler that adds the bearer token; the user-info request would otherwise carry
    // none.
    auth.init();

    const user = await auth.getUserInfo();

    expect(user?.id).toBe(result.user!.id);
    expect(JSON.parse(requestsTo('/api/v1/auth/register')[0]!.body)).not.toHaveProperty('deviceInfo');
    // The empty object is still a body and is sent as JSON, unlike the sign-out request, which has
    // no body at all.
    expect(requestsTo('/api/v1/auth/user-info')[0]!.body).toBe('{}');
    expect((await (await helper().database).rawQuery('SELECT DEVICE_ID FROM T_LOCAL_AUTH'))[0]!.DEVICE_ID).toBe('');
  });

  it.each([
    ['a token and a user', 'token', true, true],
    ['an empty token and a user', '', true, false],
    ['no token and a user', null, true, false],
    ['a token and no user', 'token', false, false],
  ])('signed in with %s: %s', (_name, token, hasUser, expected) => {
    // Both conditions must hold, and an empty token counts the same as a missing one.
    expect(isSignedIn(token, hasUser ? new User({ id: '1', username: 'a' }) : null)).toBe(expected);
  });

  it('trims the user name it sends, never the password', async () => {
    const name = freshName();
    await new AuthService().register(`  ${name} `, ' abc123');
    // The leading space of the password survives: trimming it would silently change the user's
    // secret, while spaces around a name carry no meaning here.
    expect(JSON.parse(requestsTo('/api/v1/auth/register')[0]!.body)).toMatchObject({ username: name, password: ' abc123' });
  });
});

describe('token refresh', () => {
  it('makes no request without a stored refresh token', async () => {
    // The session row exists but its refresh token is empty, which refreshOnce treats like no
    // session and returns before sending anything.
    await storeSession('');
    await expect(new AuthService().refreshToken()).resolves.toBe(false);
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(0);
    expect(logged('没有找到刷新令牌')).toBe(true);
  });

  it('stores the new tokens on the active session even when another user was cached later', async () => {
    const first = await new AuthService().register(freshName(), 'abc123');
    const second = await new AuthService().register(freshName(), 'abc123');
    // The first user's row is written again (a profile refresh, say): now it is the newest cached user.
    await (await helper().tables()).user.updateLocalUser(first.user!);
    const auth = new AuthService();

    await expect(auth.refreshToken()).resolves.toBe(true);

    const active = await (await helper().tables()).user.getCurrentActiveAuth();
    // The tokens must follow the user id of the session they were refreshed from. Choosing the
    // newest cached user would put them on the first user's row.
    expect(active?.USER_ID).toBe(second.user!.id);
    expect(active?.REFRESH_TOKEN).not.toBe(second.tokens!.refreshToken);
    const api = new AuthService();
    api.init();
    expect((await api.getUserInfo())?.id).toBe(second.user!.id);
    // Still one refresh after the user-info call, so the stored access token was accepted as it
    // was; a 401 there would have caused a second.
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
  });

  it('reports false when the session is gone by the time the new tokens arrive', async () => {
    await new AuthService().register(freshName(), 'abc123');
    const hold = deferred();
    fault({ path: '/api/v1/auth/refresh-token', hold: hold.promise });
    const auth = new AuthService();

    const pending = auth.refreshToken();
    // The session must be read and its token sent before it is cleared. Clearing earlier would end
    // in the "no refresh token" branch and not test the late answer.
    await until(() => requestsTo('/api/v1/auth/refresh-token').length === 1);
    await auth.clearAuthData();
    // The answer now brings new tokens, but replaceTokens finds no row for the user and reports 0,
    // so the result is false and no session comes back.
    hold.release();

    await expect(pending).resolves.toBe(false);
    expect(await count('T_LOCAL_AUTH')).toBe(0);
  });

  it('re-sends a 401 request once after a refresh, and gives up when the re-send is refused again', async () => {
    const { user, tokens } = await new AuthService().register(freshName(), 'abc123');
    // Only the access token is spoiled; the refresh token stays valid, so the 401 can be cured by
    // one refresh.
    await (await helper().tables()).user.updateLocalAuthTokens('stale', new Date(), tokens!.refreshToken, user!.id);
    const auth = new AuthService();
    auth.init();

    expect((await auth.getUserInfo())?.id).toBe(user!.id);
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);

    // Two faults cover the first send and its re-send. The re-sent request is marked, so its 401
    // is returned instead of starting another round.
    fault({ path: '/api/v1/auth/user-info', status: 401, body: { success: false, error: { message: 'no' } }, times: 2 });
    expect(await auth.getUserInfo()).toBeNull();
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(2);
    // Two calls of two sends each make four. The refresh count is two for the same reason, one for
    // each call.
    expect(requestsTo('/api/v1/auth/user-info')).toHaveLength(4);
  });
});

describe('refresh-token inspection', () => {
  // Months count from zero, so 5 is June. The instant has no fraction of a second, which keeps the
  // day arithmetic below exact.
  const fixedNow = new Date(2025, 5, 1, 12, 0, 0).getTime();
  beforeEach(() => setClock({ now: () => new Date(fixedNow) }));

  it('reports a token that expired three days ago, and still tries the refresh', async () => {
    // JWT times are in seconds: 3 * 24 * 3600 = 259,200 seconds before now gives exactly -3 days,
    // which is under the limit of 7 and so also counts as expiring soon.
    const exp = Math.floor(fixedNow / 1000) - 3 * 24 * 3600;
    await storeSession(jwt({ exp, username: '读者', isGuest: true }));
    const auth = new AuthService();

    expect(await auth.getRefreshTokenInfo()).toEqual({
      expiresAt: new Date(exp * 1000),
      daysUntilExpiry: -3,
      isExpiringSoon: true,
      username: '读者',
      isGuest: true,
    });
    // The local expiry only adds a warning; the request is still sent and the server decides. It
    // did not issue this hand-made token, so the refresh fails.
    await expect(auth.refreshToken()).resolves.toBe(false);
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    expect(logged('Refresh token即将过期或已过期: -3天后过期')).toBe(true);
  });

  it.each([
    ['two "="', { exp: 2_000_000_000, u: 'abc' }, 2],
    ['one "="', { exp: 2_000_000_000, u: 'a' }, 3],
  ])('decodes a payload that needs %s', async (_name, payload, remainder) => {
    // Checks the fixture itself. The payloads are 28 and 26 bytes, encoded to 38 and 35
    // characters, so the remainders 2 and 3 need two and one "=" to reach a multiple of four.
    expect(b64url(JSON.stringify(payload)).length % 4).toBe(remainder);
    await storeSession(jwt(payload));
    const info = await new AuthService().getRefreshTokenInfo();
    expect(info).toMatchObject({ expiresAt: new Date(2_000_000_000_000), isExpiringSoon: false, username: null, isGuest: false });
  });

  it.each([
    ['a token of two parts', 'aaa.bbb', 'JWT令牌格式不正确，parts数量: 2'],
    ['a payload without exp', jwt({ username: 'x' }), 'JWT payload中没有exp字段'],
    ['a payload that is not Base64', 'aaa.@@@.ccc', 'JWT解码失败'],
  ])('gives nothing for %s', async (_name, token, line) => {
    // Each token fails at a later step or a different one: the part count, the integer check on
    // exp, and the Base64 pattern, which "@@@" fails even after padding.
    await storeSession(token);
    expect(await new AuthService().getRefreshTokenInfo()).toBeNull();
    expect(logged(line)).toBe(true);
  });
});

describe('sign-out', () => {
  it('with the server down empties the session and the users and removes only the user’s own settings', async () => {
    const { user } = await new AuthService().register(freshName(), 'abc123');
    await settingsService.setUserSetting(user!.id, SettingKeys.chatFontScale, 1.2);
    await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
    // Switched only after the registration, which needs the server. The failed request is logged,
    // and the local clearing runs regardless.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };

    await new AuthService().logout();

    expect(await count('T_LOCAL_AUTH')).toBe(0);
    expect(await count('T_LOCAL_USER')).toBe(0);
    // clearAuthData reads the current user before it empties the tables; read afterwards, there
    // would be no id left to remove these settings by.
    expect(await settingsService.getUserSetting(user!.id, SettingKeys.chatFontScale)).toBeNull();
    // The default passed is false, so true can only come from the stored value.
    expect(await settingsService.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(true);
    expect(logged('登出请求失败')).toBe(true);
  });

  it('tells the server with the bearer token, which then refuses that token', async () => {
    const { tokens } = await new AuthService().register(freshName(), 'abc123');
    const auth = new AuthService();
    auth.init();

    await auth.logout();

    expect(requestsTo('/api/v1/auth/logout')[0]!.headers.authorization).toBe(`Bearer ${tokens!.accessToken}`);
    // Sent with plain fetch, because the service has already dropped its session and would no
    // longer attach the old token.
    const after = await fetch(`${server.url}/api/v1/auth/user-info`, { method: 'POST', headers: { Authorization: `Bearer ${tokens!.accessToken}` } });
    expect(after.status).toBe(401);
    expect(await auth.isLoggedIn()).toBe(false);
  });
});

it('never writes a password or a token to the log', async () => {
  const password = 'secret9pass';
  const name = freshName();
  const auth = new AuthService();
  auth.init();
  const registered = await auth.oneClickAuth(name, password);
  // Spoils the access token so that the next call also goes through the refresh and the re-send,
  // whose log lines are then searched too.
  await (await helper().tables()).user.updateLocalAuthTokens('stale-token-value', new Date(), registered.tokens!.refreshToken, registered.user!.id);
  await auth.getUserInfo();
  // Read before the sign-out, which deletes it. This is the token left after the refresh, so it is
  // searched for beside the one from registration.
  const refreshed = await auth.getRefreshToken();
  await auth.logout();

  // The name is included because it may be a mobile number; the service logs its first character
  // followed by "***".
  const secrets = [password, registered.tokens!.accessToken, registered.tokens!.refreshToken, 'stale-token-value', refreshed!, name];
  const leaks = server.logs.filter((record) => secrets.some((secret) => record.message.includes(secret)));
  expect(leaks).toEqual([]);
  // Guards against an empty pass: with no log lines recorded, the leak check above would succeed
  // without having looked at anything.
  expect(server.logs.length).toBeGreaterThan(10);
});
