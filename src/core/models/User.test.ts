/*
 * Pins down how users and sign-in answers are read, compared, stored and printed. JSON input is
 * read strictly, with a fallback order among alternative keys, whereas database rows are read
 * leniently. The storage tests send a user through `toMap`, a real table in an in-memory database
 * and `fromMap`, so the column constraints are exercised too. Several tests fix the global clock,
 * which is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAvatarUrl } from '../config/AppEnv';
import { openDatabase } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { setClock } from '../utils/time';
import { JsonTypeError } from './json';
import { JsonFormatError } from './jsonReaders';
import { AuthResponse, AuthTokens, CheckCredentialsResponse, DeviceInfo, User } from './User';

/**
 * A local time with zero milliseconds, which is why the expected texts end in '.000' and carry no
 * zone.
 */
const fixedNow = new Date(2025, 2, 1, 8, 0, 0, 0);

// The clock is shared by the whole module, so a fixed time left in place would reach the tests
// that follow.
afterEach(() => setClock(undefined));

describe('User.fromJson', () => {
  // Each row gives a title, the input and the fields to look at. The first rows show that
  // `userName` fills both names, while `username` fills just the one.
  it.each([
    ['"userName" wins over "username" for both names', { userName: 'a', username: 'b' }, { username: 'a', displayName: 'a' }],
    ['"username" alone leaves no display name', { username: 'b' }, { username: 'b', displayName: null }],
    ['"displayName" wins over "userName"', { userName: 'a', displayName: 'd' }, { username: 'a', displayName: 'd' }],
    ['"userEnergy" wins over "energyBalance"', { userEnergy: 5, energyBalance: 9 }, { energyBalance: 5 }],
    ['"energyBalance" alone', { energyBalance: 9 }, { energyBalance: 9 }],
    ['a null first key falls back', { userEnergy: null, energyBalance: 9 }, { energyBalance: 9 }],
    ['WeChat region keys', { wechatProvince: '44', wechatCity: '4403', wechatCountry: 'CN' }, { province: '44', city: '4403', country: 'CN' }],
    ['own region keys win', { city: '1101', wechatCity: '4403' }, { city: '1101' }],
    ['"signNature" as signature', { signNature: 's' }, { signature: 's' }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` compares the listed fields alone, so a row need not spell out the rest of
    // the user.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it('gives the defaults for an empty object and is no administrator', () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({
      id: '',
      username: '',
      type: 1,
      userStatus: 1,
      gender: 0,
      isChild: 0,
      isGuest: false,
      energyBalance: 0,
      userLevel: 0,
      displayName: null,
      signature: null,
      createdAt: null,
    });
    // Follows from the default type 1: an answer that lacks its type must not open the
    // administration.
    expect(user.canAccessAdmin).toBe(false);
  });

  // Access belongs to types 0 and 3, which are not neighbours, so a simple greater-or-less
  // comparison would fail one of these rows.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])('type %i gives canAccessAdmin %s', (type, expected) => {
    expect(User.fromJson({ type }).canAccessAdmin).toBe(expected);
  });

  // Nothing is converted on the way in: '5' is not taken as 5, nor 'true' as true. The last row
  // has the right type but an unreadable content, hence the different error class.
  it.each([
    ['a numeric id', { id: 7 }, JsonTypeError],
    ['a number given as text', { energyBalance: '5' }, JsonTypeError],
    ['a text where a boolean belongs', { isGuest: 'true' }, JsonTypeError],
    ['a real where an integer belongs', { type: 1.5 }, JsonTypeError],
    ['a time that is not ISO-8601', { createdAt: 'yesterday' }, JsonFormatError],
  ])('fails on %s', (_name, json, error) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the check begins.
    expect(() => User.fromJson(json)).toThrow(error);
  });

  it('writes the JSON form in its order, with the energy under "energyBalance" and no status', () => {
    const json = User.fromJson({ id: 'u1', userName: 'a', userEnergy: 5, userStatus: 0, createdAt: '2025-03-01T08:00:00' }).toJson();
    // `Object.keys` keeps the order of insertion and `toEqual` compares lists by position, so
    // moving a key in `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'id', 'username', 'userAccount', 'displayName', 'honorName', 'energyBalance', 'avatarUrl', 'isGuest',
      'createdAt', 'updatedAt', 'email', 'mobile', 'type', 'gender', 'province', 'provinceName', 'city',
      'cityName', 'area', 'areaName', 'signature', 'qrcodeUrl', 'avatarFrameUrl', 'country', 'realName',
      'realPid', 'registrationType', 'isChild', 'childPasswordHash', 'userLevel',
    ]);
    expect(json).toMatchObject({ username: 'a', energyBalance: 5, createdAt: '2025-03-01T08:00:00.000', updatedAt: null });
    // Reading the output back loses the status 0, which is not written, and gives the default 1,
    // just as the user on the right has. That user needs `displayName` 'a' only to be explicit,
    // since `userName` supplies it anyway. The creation time differs but does not count in
    // `equals`.
    expect(User.fromJson(json).equals(User.fromJson({ id: 'u1', userName: 'a', displayName: 'a', userEnergy: 5 }))).toBe(true);
  });
});

describe('the parent password hash', () => {
  it('is dropped when a user is read, from the server or from a stored row, and never written', () => {
    const fromServer = User.fromJson({ id: 'u1', userName: 'a', isChild: 1, childPasswordHash: '$2b$10$secret' });
    expect(fromServer).toMatchObject({ isChild: 1, childPasswordHash: null });
    // The column is still present in the row, with null in it, so storing the user writes no hash.
    expect(fromServer.toMap().CHILD_PASSWORD_HASH).toBeNull();
    // Searches the whole serialised text, so the hash would be found under whatever key it slipped
    // through.
    expect(JSON.stringify(fromServer.toJson())).not.toContain('secret');
    // A row that already holds a hash is covered as well: reading it must not bring the value back
    // into memory as part of the user.
    expect(User.fromMap({ USER_ID: 'u1', USERNAME: 'a', IS_CHILD: 1, CHILD_PASSWORD_HASH: '$2b$10$secret' }).childPasswordHash).toBeNull();
  });
});

describe('User equality', () => {
  const base = { id: 'u1', userName: 'a', type: 3 };

  it('ignores the two times, in equals and in the hash code', () => {
    const a = User.fromJson({ ...base, updatedAt: '2025-01-01T00:00:00' });
    // Differs from the first user in both times at once, one changed and one added.
    const b = User.fromJson({ ...base, updatedAt: '2025-02-01T00:00:00', createdAt: '2024-01-01T00:00:00' });
    expect(a.equals(b)).toBe(true);
    // Equal users must share a hash code, so a field left out of `equals` has to be left out here
    // too.
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each change is laid over a base that lacks the field. The signature row compares null with '',
  // which must not be treated as the same.
  it.each([
    ['userStatus', { userStatus: 0 }],
    ['userLevel', { userLevel: 2 }],
    ['a null against an empty text', { signature: '' }],
  ])('tells users apart by %s', (_name, change) => {
    expect(User.fromJson(base).equals(User.fromJson({ ...base, ...change }))).toBe(false);
  });
});

describe('User rows', () => {
  // The constraints of T_LOCAL_USER that the row must respect.
  const createLocalUser = `CREATE TABLE T_LOCAL_USER (
    ID INTEGER PRIMARY KEY AUTOINCREMENT, USER_ID TEXT NOT NULL, USER_ACCOUNT TEXT NOT NULL, USERNAME TEXT NOT NULL,
    DISPLAY_NAME TEXT, TYPE TEXT, HONOR_NAME TEXT, ENERGY_BALANCE INTEGER DEFAULT 0,
    AVATAR_URL TEXT NOT NULL DEFAULT 'default-avatar', SIGN_NATURE TEXT NOT NULL DEFAULT '初来乍到，请多关照^_^',
    QRCODE_URL TEXT, GENDER INTEGER DEFAULT 0, CITY TEXT, PROVINCE TEXT, COUNTRY TEXT, REAL_NAME TEXT, REAL_PID TEXT,
    EMAIL TEXT, MOBILE TEXT, IS_GUEST INTEGER DEFAULT 0, USER_STATUS INTEGER DEFAULT 1, IS_CHILD INTEGER DEFAULT 0,
    CHILD_PASSWORD_HASH TEXT, CREATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP, UPDATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP,
    LAST_SYNC_AT DATETIME DEFAULT CURRENT_TIMESTAMP)`;

  // Opens a database in memory whose single table is the one declared above, so the tests insert
  // under its NOT NULL rules.
  async function openUserTable() {
    return openDatabase(await MemorySqlEngine.open(), {
      version: 1,
      // Returns the result of `execute` instead of dropping it, so the opening code can wait for
      // the table.
      onCreate: (db) => db.execute(createLocalUser),
    });
  }

  it('stores a user without account, avatar or signature, falling back instead of writing NULL', async () => {
    // The user has no update time, so the row takes the current one; fixing the clock makes that
    // text predictable.
    setClock({ now: () => fixedNow });
    const user = new User({ id: 'u1', username: 'alice' });
    const row = user.toMap();
    expect(row).toMatchObject({ USER_ACCOUNT: 'alice', AVATAR_URL: defaultAvatarUrl(), UPDATED_AT: '2025-03-01T08:00:00.000' });
    // The column must be absent, not null. SQLite applies a column's default only when the insert
    // leaves the column out, and an explicit NULL would break its NOT NULL rule.
    expect(row).not.toHaveProperty('SIGN_NATURE');

    const db = await openUserTable();
    await db.insert('T_LOCAL_USER', row);
    const [stored] = await db.query('T_LOCAL_USER');
    // The signature seen here was filled in by the table, which proves the omission above had its
    // effect.
    expect(stored).toMatchObject({ USER_ACCOUNT: 'alice', SIGN_NATURE: '初来乍到，请多关照^_^' });
    await db.close();
  });

  it('reads back what it stores, the fields without a column left empty', async () => {
    // Uses values that a careless reader would confuse with a default or with missing data, such
    // as type 0, which passes through a TEXT column and must return as a number.
    const user = User.fromJson({
      id: 'u2', userName: 'bob', userAccount: '10002', displayName: 'Bob', honorName: '初境', userEnergy: 42,
      avatarUrl: 'https://a/b.jpg', isGuest: true, createdAt: '2025-01-02T03:04:05', email: 'b@x', mobile: '138',
      type: 0, gender: 2, userStatus: 4, signature: 'hi', isChild: 1, childPasswordHash: 'h',
      city: '4403', avatarFrameUrl: 'f', userLevel: 7,
    });
    const db = await openUserTable();
    await db.insert('T_LOCAL_USER', user.toMap());
    const [stored] = await db.query('T_LOCAL_USER');
    const back = User.fromMap(stored!);
    expect(back).toMatchObject({ type: 0, energyBalance: 42, isGuest: true, city: null, avatarFrameUrl: null, userLevel: 0 });
    // Compared separately because `equals` ignores the times and would not notice a lost or
    // shifted one.
    expect(back.createdAt?.getTime()).toBe(user.createdAt?.getTime());
    // The expected user is the original with the three fields reset that do not survive storage.
    // The hash 'h' needs no reset, as `fromJson` dropped it before the row was written.
    expect(back.equals(new User({ ...user, city: null, avatarFrameUrl: null, userLevel: 0 }))).toBe(true);
    await db.close();
  });

  it('reads odd stored values leniently and logs a time it cannot parse', () => {
    const records: LogRecord[] = [];
    // The listener has to be in place before `fromMap` runs, since the log entry is made during
    // the read.
    const stop = listenLogRecords((record) => records.push(record));
    // A text '3' still counts as type 3, but 'lots' falls back to 0 and the text '1' does not make
    // a guest.
    const user = User.fromMap({ USER_ID: null, TYPE: '3', ENERGY_BALANCE: 'lots', GENDER: 2, IS_GUEST: '1', CREATED_AT: 'soon', UPDATED_AT: 5 });
    // Stops listening before the checks, so a failing one cannot leave the listener attached.
    stop();
    expect(user).toMatchObject({ id: '', username: '', type: 3, energyBalance: 0, gender: 2, isGuest: false, createdAt: null, updatedAt: null });
    // Exactly one error is expected, although both times end up null: 'soon' is a text that does
    // not parse, while the number 5 is passed over without an error entry.
    expect(records.filter((r) => r.level === 'error').map((r) => r.message)).toEqual([expect.stringContaining('解析时间戳失败')]);
  });
});

describe('AuthTokens', () => {
  it('reads the snake_case keys and expires two hours from now by default', () => {
    setClock({ now: () => fixedNow });
    const tokens = AuthTokens.fromJson({ access_token: 'x', refresh_token: 'y' });
    expect(tokens).toMatchObject({ accessToken: 'x', refreshToken: 'y', expiresIn: 7200 });
    // The lifetime is in seconds and `getTime` in milliseconds, so 7200 becomes 7,200,000.
    expect(tokens.expiresAt.getTime()).toBe(fixedNow.getTime() + 7_200_000);
  });

  it('prefers the camelCase keys and a given expiry time', () => {
    // Both spellings are given with different values, so the result shows which one won: 60 rather
    // than 99. The given expiry time is kept as it is and not recomputed from those 60 seconds.
    const tokens = AuthTokens.fromJson({
      accessToken: 'a', access_token: 'x', expiresIn: 60, expires_in: 99, expiresAt: '2025-03-01T09:00:00',
    });
    expect(tokens.toJson()).toEqual({ accessToken: 'a', refreshToken: '', expiresIn: 60, expiresAt: '2025-03-01T09:00:00.000' });
  });

  it('never shows the tokens in its text form', () => {
    // An exact comparison, so adding either token to the text in any form fails the test.
    expect(String(AuthTokens.fromJson({ accessToken: 'secret-a', refreshToken: 'secret-r' }))).toBe('AuthTokens(expiresIn: 7200)');
  });
});

describe('AuthResponse', () => {
  it('reads the envelope of a successful sign-in', () => {
    const response = AuthResponse.fromJson({
      success: true,
      data: { user: { id: 'u1', userName: 'a' }, tokens: { accessToken: 't', refreshToken: 'r' }, isLogin: true },
    });
    // The sign-in flags are read from inside `data`, next to the user, and the absent `isRegister`
    // becomes false rather than null.
    expect(response).toMatchObject({ success: true, isLogin: true, isRegister: false, errorCode: null, errorMessage: null });
    expect(response.user?.id).toBe('u1');
    expect(response.tokens?.accessToken).toBe('t');
  });

  it('reads a failure without data', () => {
    const response = AuthResponse.fromJson({ success: false, error: { code: 'E1', message: '密码错误' } });
    expect(response).toMatchObject({ user: null, tokens: null, isRegister: false, isLogin: false, errorCode: 'E1', errorMessage: '密码错误' });
    // Written back, a failure still carries a full `data` object with empty entries, although the
    // input had none.
    expect(response.toJson()).toEqual({
      success: false,
      data: { user: null, tokens: null, isRegister: false, isLogin: false },
      error: { code: 'E1', message: '密码错误' },
    });
  });

  it('writes no error object without an error code', () => {
    // An empty object has no error code, so `error` is null instead of an object with empty
    // fields.
    expect(AuthResponse.fromJson({}).toJson().error).toBeNull();
  });

  it('fails when the nested user is malformed', () => {
    // The numeric id breaks the whole response; it must not come back as a success with a null
    // user.
    expect(() => AuthResponse.fromJson({ success: true, data: { user: { id: 1 } } })).toThrow(JsonTypeError);
  });

  it('keeps tokens out of its text form', () => {
    // The response prints its tokens through their own text form, so this also guards the nesting.
    const text = String(AuthResponse.fromJson({ success: true, data: { tokens: { accessToken: 'secret' } } }));
    expect(text).toContain('tokens: AuthTokens(expiresIn: 7200)');
    expect(text).not.toContain('secret');
  });
});

describe('DeviceInfo and CheckCredentialsResponse', () => {
  it('sends every device field, and names all fields in the text forms', () => {
    // Five texts in a row, matched by position; distinct values make a swapped pair visible in
    // both forms below.
    const device = new DeviceInfo('d1', 'android', 'Pixel', 'Android 14', '1.2.0');
    expect(device.toJson()).toEqual({ deviceId: 'd1', deviceType: 'android', deviceModel: 'Pixel', deviceOs: 'Android 14', appVersion: '1.2.0' });
    expect(String(device)).toBe('DeviceInfo(deviceId: d1, deviceType: android, deviceModel: Pixel, deviceOs: Android 14, appVersion: 1.2.0)');
    expect(String(new CheckCredentialsResponse(false, false, false, 'register', '超时'))).toBe(
      'CheckCredentialsResponse(success: false, userExists: false, passwordCorrect: false, action: register, errorMessage: 超时)',
    );
  });
});
