import type { Context } from 'hono';
import type { ServerContext } from './context';
import type { ServerDb } from './db';
import { fail } from './envelope';
import { sha256Hex } from './tokens';

export interface UserRow {
  id: string;
  username: string;
  password_hash: string | null;
  display_name: string | null;
  user_account: string | null;
  type: number;
  is_guest: number;
  user_status: number;
  gender: number;
  energy: number;
  avatar_url: string | null;
  avatar_frame_url: string | null;
  signature: string | null;
  honor_name: string | null;
  mobile: string | null;
  email: string | null;
  province: string | null;
  province_name: string | null;
  city: string | null;
  city_name: string | null;
  area: string | null;
  area_name: string | null;
  is_child: number;
  child_password_hash: string | null;
  registration_type: string;
  wechat_openid: string | null;
  user_level: number;
  created_at: string;
  updated_at: string;
}

/** The moderator account every start keeps; its password can be set through the environment at any start. */
export const moderatorAccount = { username: 'moderator', displayName: '审核员', type: 3 } as const;

export function ensureUserTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      user_account TEXT,
      type INTEGER NOT NULL DEFAULT 1,
      is_guest INTEGER NOT NULL DEFAULT 0,
      user_status INTEGER NOT NULL DEFAULT 1,
      gender INTEGER NOT NULL DEFAULT 0,
      energy INTEGER NOT NULL DEFAULT 100,
      avatar_url TEXT,
      avatar_frame_url TEXT,
      signature TEXT,
      honor_name TEXT,
      mobile TEXT,
      email TEXT,
      province TEXT, province_name TEXT, city TEXT, city_name TEXT, area TEXT, area_name TEXT,
      is_child INTEGER NOT NULL DEFAULT 0,
      child_password_hash TEXT,
      registration_type TEXT NOT NULL DEFAULT 'account',
      wechat_openid TEXT UNIQUE,
      user_level INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      name_key TEXT,
      name_twin INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS access_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      jti TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
  `);
  // A sign-in's tokens share its session id, so a replayed refresh token can end the whole chain;
  // stores made before the column existed get it added.
  addColumnIfMissing(ctx, 'access_tokens', 'session_id', 'TEXT');
  addColumnIfMissing(ctx, 'refresh_tokens', 'session_id', 'TEXT');
  addColumnIfMissing(ctx, 'refresh_tokens', 'expires_at', 'INTEGER');
  keyUserNames(ctx);
}

/** A user name as two names are the same one: regardless of letter case. */
export const nameKey = (username: string) => username.toLowerCase();

const keyedStores = new WeakSet<ServerDb>();

/**
 * User names are unique regardless of letter case: each row carries its name's key, and no two rows
 * share one. A store from before that rule may hold names that differ only in case; the first of
 * them registered holds the key, the later ones are marked twins, and each keeps signing in by
 * its own exact spelling.
 */
function keyUserNames(ctx: ServerContext): void {
  if (keyedStores.has(ctx.db)) return;
  addColumnIfMissing(ctx, 'users', 'name_key', 'TEXT');
  addColumnIfMissing(ctx, 'users', 'name_twin', 'INTEGER NOT NULL DEFAULT 0');
  ctx.db.transaction(() => {
    const unkeyed = ctx.db.prepare('SELECT rowid, username FROM users WHERE name_key IS NULL ORDER BY rowid').all() as Array<{ rowid: number; username: string }>;
    const held = ctx.db.prepare('SELECT 1 FROM users WHERE name_key = ? AND name_twin = 0');
    const key = ctx.db.prepare('UPDATE users SET name_key = ?, name_twin = ? WHERE rowid = ?');
    for (const row of unkeyed) {
      const k = nameKey(row.username);
      key.run(k, held.get(k) ? 1 : 0, row.rowid);
    }
    ctx.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users (name_key) WHERE name_twin = 0');
  })();
  keyedStores.add(ctx.db);
}

/** Stores made before a column existed get it added. */
export function addColumnIfMissing(ctx: ServerContext, table: string, column: string, type: string): void {
  const columns = ctx.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === column)) ctx.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** The user as the server describes it to the client: ids as strings, camelCase keys. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    userName: u.username,
    userAccount: u.user_account,
    displayName: u.display_name ?? u.username,
    honorName: u.honor_name,
    userEnergy: u.energy,
    avatarUrl: u.avatar_url,
    avatarFrameUrl: u.avatar_frame_url,
    isGuest: u.is_guest === 1,
    createdAt: u.created_at,
    updatedAt: u.updated_at,
    email: u.email,
    mobile: u.mobile,
    type: u.type,
    gender: u.gender,
    userStatus: u.user_status,
    province: u.province,
    provinceName: u.province_name,
    city: u.city,
    cityName: u.city_name,
    area: u.area,
    areaName: u.area_name,
    signature: u.signature,
    registrationType: u.registration_type,
    isChild: u.is_child,
    userLevel: u.user_level,
  };
}

export function findUserById(ctx: ServerContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The account a typed user name names: the one spelt exactly so, else the one that holds the name
 * regardless of letter case. Undefined only when the name is free to register.
 */
export function findUserByName(ctx: ServerContext, username: string): UserRow | undefined {
  return (ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(username) ??
    ctx.db.prepare('SELECT * FROM users WHERE name_key = ? AND name_twin = 0').get(nameKey(username))) as UserRow | undefined;
}

interface AccessTokenRow {
  user_id: string;
  expires_at: number;
  session_id: string | null;
}

/** The live access token row of a request's bearer token; undefined when absent, unknown or expired. */
function accessTokenOf(ctx: ServerContext, c: Context): AccessTokenRow | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return undefined;
  const row = ctx.db.prepare('SELECT user_id, expires_at, session_id FROM access_tokens WHERE token_hash = ?').get(sha256Hex(match[1]!)) as AccessTokenRow | undefined;
  return row && row.expires_at > ctx.now() ? row : undefined;
}

/** The signed-in user of a request, from its bearer token; null when absent, unknown or expired. */
export function userFromRequest(ctx: ServerContext, c: Context): UserRow | null {
  const row = accessTokenOf(ctx, c);
  return row ? (findUserById(ctx, row.user_id) ?? null) : null;
}

/** The sign-in session a request's bearer token belongs to; null without a live token. */
export function sessionOfRequest(ctx: ServerContext, c: Context): string | null {
  return accessTokenOf(ctx, c)?.session_id ?? null;
}

/**
 * A session is open while one of its tokens can still be used: a live access token, or a refresh
 * token that is neither spent nor revoked. Sign-out, a password change elsewhere, a ban and the
 * account's deletion each end that.
 */
export function isSessionOpen(ctx: ServerContext, sessionId: string): boolean {
  const now = ctx.now();
  if (ctx.db.prepare('SELECT 1 FROM access_tokens WHERE session_id = ? AND expires_at > ?').get(sessionId, now)) return true;
  return ctx.db.prepare('SELECT 1 FROM refresh_tokens WHERE session_id = ? AND revoked = 0 AND (expires_at IS NULL OR expires_at > ?)').get(sessionId, now) !== undefined;
}

/**
 * Ends every session of a user: all access tokens go and all refresh tokens are revoked. With the
 * request given, its own session (the one that changed the password) stays signed in.
 */
export function endSessions(ctx: ServerContext, userId: string, keeping?: Context): void {
  const token = keeping ? /^Bearer (.+)$/.exec(keeping.req.header('Authorization') ?? '')?.[1] : undefined;
  const tokenHash = token ? sha256Hex(token) : null;
  const kept = tokenHash
    ? ((ctx.db.prepare('SELECT session_id FROM access_tokens WHERE token_hash = ? AND user_id = ?').get(tokenHash, userId) as { session_id: string | null } | undefined) ?? null)
    : null;
  const sessionId = kept?.session_id ?? null;
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash IS NOT ? AND (session_id IS NULL OR session_id IS NOT ?)')
      .run(userId, kept ? tokenHash : null, sessionId);
    ctx.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ? AND (session_id IS NULL OR session_id IS NOT ?)').run(userId, sessionId);
  })();
}

export type Guarded = { user: UserRow } | { response: Response };

/** User status 0: the account is disabled and may do nothing, whatever tokens it still holds. */
export const isDisabled = (user: UserRow) => user.user_status === 0;

export const refuseDisabled = (c: Context) => fail(c, 403, 'ACCOUNT_DISABLED', '账号已被禁用');

/** Every protected call starts here: 401 in the envelope without a valid token, 403 for a disabled account. */
export function requireUser(ctx: ServerContext, c: Context): Guarded {
  const user = userFromRequest(ctx, c);
  if (!user) return { response: fail(c, 401, 'UNAUTHORIZED', '身份验证失败，请重新登录') };
  if (isDisabled(user)) return { response: refuseDisabled(c) };
  return { user };
}

/** Administrators are user types 0 and 3. */
export function requireAdmin(ctx: ServerContext, c: Context): Guarded {
  const guarded = requireUser(ctx, c);
  if ('response' in guarded) return guarded;
  if (guarded.user.type !== 0 && guarded.user.type !== 3) return { response: fail(c, 403, 'FORBIDDEN', '没有权限') };
  return guarded;
}
