/*
 * Runs UserRepository against a database that DatabaseInit builds on MemorySqlEngine, so the SQL,
 * the constraints and the transactions take part in the tests. The setup hands each test its own
 * database, key store and ticking clock through the shared variables below, and the teardown
 * removes the clock again. One group covers the user rows, the other the session rows. Where the
 * repository's own result would hide the stored state, such as encrypted tokens or inactive
 * sessions, the tests read the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAvatarUrl } from '../../config/AppEnv';
import { User } from '../../models/User';
import { SecureKeyStore } from '../../platform/SecureKeyStore';
import { listenLogRecords, type LogRecord } from '../../utils/Logger';
import { setClock } from '../../utils/time';
import { DatabaseInit } from '../DatabaseInit';
import type { Database } from '../sqlite/Database';
import { MemorySqlEngine } from '../sqlite/MemorySqlEngine';
import { UserRepository } from './UserRepository';

let counter = 0;
let db: Database;
let repo: UserRepository;
let clockMillis: number;

beforeEach(async () => {
  // The counter rises here, before the key store is named: the first test gets
  // user-repository-0.db and user-repository-keys-1. Both names still differ from test to test, so
  // no rows or keys carry over.
  const name = `user-repository-${counter++}.db`;
  db = await new DatabaseInit(() => MemorySqlEngine.open(name)).initDatabase();
  repo = new UserRepository(db, new SecureKeyStore({ databaseName: `user-repository-keys-${counter}` }));
  // Each read of the clock moves on by one millisecond, so rows written one after another are ordered.
  clockMillis = new Date(2025, 2, 1, 8, 0, 0).getTime();
  setClock({ now: () => new Date(clockMillis++) });
});

// The clock is set for the whole module, so a replaced or frozen one would otherwise outlast its
// test.
afterEach(() => setClock(undefined));

/**
 * The fields are spread last, so a test can replace a default with an explicit null as well as
 * with another value.
 */
const user = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({ id: 'u1', username: 'alice', userAccount: '10001', signature: '你好', ...fields });

/**
 * Months count from 0, so this is 1 March at 10:00 local time, two hours after the test clock
 * starts.
 */
const expiry = new Date(2025, 2, 1, 10, 0, 0);

/**
 * Reads past the repository to show tokens as stored and inactive rows too. Ordering by ID gives
 * the rows in the order of sign-in, which the index-based checks rely on.
 */
async function authRows() {
  return db.rawQuery('SELECT USER_ID, ACCESS_TOKEN, REFRESH_TOKEN, IS_ACTIVE FROM T_LOCAL_AUTH ORDER BY ID');
}

describe('UserRepository users', () => {
  it('inserts a new user and reads it back by id and as the current user', async () => {
    const id = await repo.insertLocalUser(user({ energyBalance: 42, type: 0, isGuest: true }));
    expect(id).toBeGreaterThan(0);

    const stored = await repo.getLocalUser('u1');
    expect(stored).toMatchObject({ id: 'u1', username: 'alice', userAccount: '10001', energyBalance: 42, type: 0, isGuest: true });
    expect(stored?.signature).toBe('你好');
    expect((await repo.getCurrentLocalUser())?.id).toBe('u1');
    expect(await repo.getLocalUser('nobody')).toBeNull();
  });

  it('updates in place when the user is already stored, keeping one row and its creation time', async () => {
    await repo.insertLocalUser(user({ createdAt: new Date(2024, 0, 1) }));
    // This insert breaks the unique index on the user id and falls through to updateLocalUser,
    // which drops CREATED_AT from the row it writes.
    const result = await repo.insertLocalUser(user({ energyBalance: 7, displayName: '爱丽丝', createdAt: new Date(2025, 0, 1) }));

    // On this path the result is the number of updated rows, not a row id.
    expect(result).toBe(1);
    const rows = await db.rawQuery('SELECT CREATED_AT FROM T_LOCAL_USER');
    expect(rows).toEqual([{ CREATED_AT: '2024-01-01T00:00:00.000' }]);
    expect(await repo.getLocalUser('u1')).toMatchObject({ energyBalance: 7, displayName: '爱丽丝' });
  });

  it('fills the NOT NULL columns of a user without account, avatar or signature', async () => {
    // With no account given, the username stands in for it, hence 'alice' below.
    await repo.insertLocalUser(user({ userAccount: null, signature: null, avatarUrl: null }));
    expect(await repo.getLocalUser('u1')).toMatchObject({
      userAccount: 'alice',
      avatarUrl: defaultAvatarUrl(),
      signature: '初来乍到，请多关照^_^',
    });

    // The default signature is for a new row only. Once a text is stored, an update carrying null
    // must leave it alone.
    await repo.insertLocalUser(user({ signature: '新签名' }));
    await repo.updateLocalUser(user({ signature: null }));
    expect((await repo.getLocalUser('u1'))?.signature).toBe('新签名');
  });

  it('takes the user written last as the current one', async () => {
    await repo.insertLocalUser(user({ id: 'u1' }));
    await repo.insertLocalUser(user({ id: 'u2' }));
    expect((await repo.getCurrentLocalUser())?.id).toBe('u2');
    // u1 has the lower ID, so only a later LAST_SYNC_AT can put it back in front of u2.
    await repo.updateLocalUser(user({ id: 'u1' }));
    expect((await repo.getCurrentLocalUser())?.id).toBe('u1');
  });

  it('logs ids and figures only, never contact data or the child password hash', async () => {
    const records: LogRecord[] = [];
    const unlisten = listenLogRecords((r) => records.push(r));
    await repo.insertLocalUser(user({ mobile: '13800000000', email: 'a@example.com', childPasswordHash: 'hash-secret' }));
    // The second insert of the same user takes the update path, so the messages of both paths are
    // collected.
    await repo.insertLocalUser(user({ mobile: '13800000000' }));
    unlisten();

    const text = records.map((r) => r.message).join('\n');
    expect(text).toContain('insertLocalUser: 准备插入用户, userId=u1, type=1, energyBalance=0');
    expect(text).toContain('insertLocalUser: 用户已存在，更新用户信息: u1');
    expect(text).toContain('affectedRows=1');
    for (const secret of ['13800000000', 'a@example.com', 'hash-secret', 'alice']) expect(text).not.toContain(secret);
  });

  it('clears every user row', async () => {
    await repo.insertLocalUser(user({ id: 'u1' }));
    await repo.insertLocalUser(user({ id: 'u2' }));
    await repo.clearLocalUsers();
    expect(await repo.getCurrentLocalUser()).toBeNull();
  });
});

describe('UserRepository sessions', () => {
  it('stores tokens encrypted and hands them out decrypted', async () => {
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'access-token-1', refreshToken: 'refresh-token-1', deviceId: 'device-1', expiresAt: expiry });

    const [row] = await authRows();
    expect(row?.ACCESS_TOKEN).not.toBe('access-token-1');
    expect(String(row?.ACCESS_TOKEN)).not.toContain('access-token-1');
    expect(String(row?.REFRESH_TOKEN)).not.toContain('refresh-token-1');
    expect(await repo.getCurrentActiveAuth()).toMatchObject({
      USER_ID: 'u1',
      ACCESS_TOKEN: 'access-token-1',
      REFRESH_TOKEN: 'refresh-token-1',
      DEVICE_ID: 'device-1',
      EXPIRES_AT: '2025-03-01T10:00:00.000',
      IS_ACTIVE: 1,
    });
  });

  it('keeps one active session per user and the newest sign-in current', async () => {
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a1', refreshToken: 'r1', deviceId: 'd', expiresAt: expiry });
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a2', refreshToken: 'r2', deviceId: 'd', expiresAt: expiry });
    await repo.insertLocalAuth({ userId: 'u2', accessToken: 'b1', refreshToken: 's1', deviceId: 'd', expiresAt: expiry });

    // Signing in u1 again switches off only u1's earlier row; the sign-in of u2 leaves u1's second
    // session active.
    expect((await authRows()).map((r) => [r.USER_ID, r.IS_ACTIVE])).toEqual([
      ['u1', 0],
      ['u1', 1],
      ['u2', 1],
    ]);
    // Two rows are active at this point, and the later CREATED_AT decides between them.
    expect((await repo.getCurrentActiveAuth())?.ACCESS_TOKEN).toBe('b1');
  });

  it('breaks a tie of creation times by the later row', async () => {
    // A frozen clock gives both rows the same CREATED_AT, which leaves the descending ID to
    // decide.
    setClock({ now: () => new Date(2025, 2, 1, 9, 0, 0) });
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a1', refreshToken: 'r1', deviceId: 'd', expiresAt: expiry });
    await repo.insertLocalAuth({ userId: 'u2', accessToken: 'b1', refreshToken: 's1', deviceId: 'd', expiresAt: expiry });
    expect((await repo.getCurrentActiveAuth())?.USER_ID).toBe('u2');
  });

  it('leaves the earlier session active when the new one cannot be stored', async () => {
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a1', refreshToken: 'r1', deviceId: 'd', expiresAt: expiry });
    // The trigger refuses inserts only, so the batch's first statement, which deactivates the old
    // session, succeeds before the second one aborts. The old row stays active only if the whole
    // batch is rolled back.
    await db.execute("CREATE TRIGGER refuse_auth BEFORE INSERT ON T_LOCAL_AUTH BEGIN SELECT RAISE(ABORT, 'disk is full'); END");

    await expect(repo.insertLocalAuth({ userId: 'u1', accessToken: 'a2', refreshToken: 'r2', deviceId: 'd', expiresAt: expiry })).rejects.toThrow('disk is full');
    expect((await authRows()).map((r) => r.IS_ACTIVE)).toEqual([1]);
    expect((await repo.getCurrentActiveAuth())?.ACCESS_TOKEN).toBe('a1');
  });

  it('rewrites only the active session of the user on a token refresh, still encrypted', async () => {
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a1', refreshToken: 'r1', deviceId: 'd', expiresAt: expiry });
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a2', refreshToken: 'r2', deviceId: 'd', expiresAt: expiry });
    await repo.insertLocalAuth({ userId: 'u2', accessToken: 'b1', refreshToken: 's1', deviceId: 'd', expiresAt: expiry });
    const before = await authRows();

    // u1 owns two rows but one active session, so exactly one row is rewritten.
    expect(await repo.updateLocalAuthTokens('a3', new Date(2025, 2, 1, 12, 0, 0), 'r3', 'u1')).toBe(1);

    const after = await authRows();
    // Rows 0 and 2 are u1's inactive session and u2's session; both must come through unchanged.
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    expect(after[1]?.ACCESS_TOKEN).not.toBe(before[1]?.ACCESS_TOKEN);
    expect(after.some((r) => r.ACCESS_TOKEN === 'a3' || r.REFRESH_TOKEN === 'r3')).toBe(false);
    // u2 signed in last and would be returned as current, so its session is switched off to let
    // u1's refreshed tokens be read back decrypted.
    await db.execute('UPDATE T_LOCAL_AUTH SET IS_ACTIVE = 0 WHERE USER_ID = ?', ['u2']);
    expect(await repo.getCurrentActiveAuth()).toMatchObject({
      ACCESS_TOKEN: 'a3',
      REFRESH_TOKEN: 'r3',
      EXPIRES_AT: '2025-03-01T12:00:00.000',
    });
  });

  it('gives none without an active session and after sign-out', async () => {
    expect(await repo.getCurrentActiveAuth()).toBeNull();
    await repo.insertLocalAuth({ userId: 'u1', accessToken: 'a1', refreshToken: 'r1', deviceId: 'd', expiresAt: expiry });
    // Sign-out deletes the rows instead of marking them inactive, as the empty table below
    // confirms.
    await repo.clearLocalAuth();
    expect(await repo.getCurrentActiveAuth()).toBeNull();
    expect(await authRows()).toEqual([]);
  });
});
