import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { newId, randomToken, sha256Hex, signJwt, verifyJwt } from '../tokens';
import { clientAddress, passwordAttempt, unknownAccount } from '../attemptLimits';
import { nameProblem } from '../names';
import { hashOfPassword, passwordMatches, passwordOf, passwordProblem } from '../passwords';
import { HOUR_MS, takeRateUse, type RateRule } from '../rateLimits';
import { ensureUserTables, findUserById, findUserByName, isDisabled, nameKey, refuseDisabled, requireUser, userJson, type UserRow } from '../users';

type Body = Record<string, unknown>;

const registrationRule = (ctx: ServerContext): RateRule => ({ limit: ctx.registrationsPerHour, windowMs: HOUR_MS, message: '注册过于频繁，请稍后再试' });

async function readBody(c: { req: { json(): Promise<unknown> } }): Promise<Body> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  } catch {
    return {};
  }
}

/**
 * Access token (hashed at rest) and rotating refresh token for a user; every sign-in path issues
 * them here. A sign-in starts a session id that its refreshes carry on; tokens past their expiry
 * are purged on the way.
 */
export function issueTokens(ctx: ServerContext, user: UserRow, sessionId: string = newId()) {
  const accessToken = randomToken();
  const nowMs = ctx.now();
  ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(nowMs);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowMs);
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at, session_id) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(accessToken), user.id, nowMs + ctx.accessTtlSeconds * 1000, sessionId);
  const jti = newId();
  const exp = Math.floor(nowMs / 1000) + ctx.refreshTtlSeconds;
  ctx.db.prepare('INSERT INTO refresh_tokens (jti, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)').run(jti, user.id, sessionId, exp * 1000);
  const refreshToken = signJwt({ sub: user.id, username: user.username, isGuest: user.is_guest === 1, exp, jti }, ctx.tokenSecret);
  return {
    accessToken,
    refreshToken,
    expiresIn: ctx.accessTtlSeconds,
    expiresAt: new Date(nowMs + ctx.accessTtlSeconds * 1000).toISOString(),
  };
}

/** Ends every token of one sign-in session: a spent refresh token came back, so someone else may hold it. */
function revokeSession(ctx: ServerContext, sessionId: string): void {
  ctx.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE session_id = ?').run(sessionId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
}

/** The stand-in's own rules for a new account; refusals read like the real server's. */
function validateCredentials(username: string, password: string): string | null {
  if (username.length < 3) return '用户名长度至少3个字符';
  if (username.length > 50) return '用户名长度最多50个字符';
  return nameProblem('username', username) ?? passwordProblem(password);
}

/** `deviceInfo` is optional; when sent it must be an object, as the client's `DeviceInfo.toJson` gives. */
function badDeviceInfo(body: Body): boolean {
  const info = body.deviceInfo;
  return info !== undefined && info !== null && (typeof info !== 'object' || Array.isArray(info));
}

/** The store refused a second holder of a user name, whatever its letter case. */
const isNameTaken = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /\busers\.(username|name_key)\b/.test(String((error as Error).message));

export function createUser(
  ctx: ServerContext,
  fields: { username: string; passwordHash?: string; type?: number; isGuest?: boolean; registrationType?: string; wechatOpenId?: string; displayName?: string },
): UserRow {
  const id = String(100000 + (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n + 1) + newId().slice(0, 6);
  const now = new Date(ctx.now()).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO users (id, username, name_key, password_hash, display_name, type, is_guest, registration_type, wechat_openid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fields.username,
      nameKey(fields.username),
      fields.passwordHash ?? null,
      fields.displayName ?? fields.username,
      fields.type ?? 1,
      fields.isGuest ? 1 : 0,
      // A user name and password registration, as the client tells it apart from WeChat sign-ups.
      fields.registrationType ?? 'account',
      fields.wechatOpenId ?? null,
      now,
      now,
    );
  return findUserById(ctx, id)!;
}

export function registerAuth(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);

  app.post('/api/v1/auth/check-credentials', async (c) => {
    const body = await readBody(c);
    const username = String(body.username ?? '').trim();
    const password = String(body.password ?? '');
    if (!username || !password) return fail(c, 400, 'VALIDATION_ERROR', '用户名和密码不能为空');
    // The check tells whether a password is right, so it counts against the same tries as sign-in.
    const user = findUserByName(ctx, username);
    const attempt = passwordAttempt(ctx, c, 'signIn', user?.id ?? unknownAccount(username));
    if (attempt.refusal) return attempt.refusal;
    if (!user) {
      attempt.withdrawn();
      return ok(c, { userExists: false, passwordCorrect: false, action: 'register' });
    }
    const correct = await passwordMatches(password, user.password_hash);
    if (correct) attempt.succeeded();
    else attempt.failed();
    return ok(c, { userExists: true, passwordCorrect: correct, action: correct ? 'login' : 'invalid_password' });
  });

  app.post('/api/v1/auth/login', async (c) => {
    const body = await readBody(c);
    if (badDeviceInfo(body)) return fail(c, 400, 'VALIDATION_ERROR', '设备信息格式不正确');
    const username = String(body.username ?? '').trim();
    const user = findUserByName(ctx, username);
    const attempt = passwordAttempt(ctx, c, 'signIn', user?.id ?? unknownAccount(username));
    if (attempt.refusal) return attempt.refusal;
    if (!user || !(await passwordMatches(String(body.password ?? ''), user.password_hash))) {
      attempt.failed();
      return fail(c, 401, 'INVALID_CREDENTIALS', '用户名或密码错误');
    }
    // A password changed while this one was being checked is no longer the account's.
    if (findUserById(ctx, user.id)?.password_hash !== user.password_hash) {
      attempt.withdrawn();
      return fail(c, 401, 'INVALID_CREDENTIALS', '用户名或密码错误');
    }
    attempt.succeeded();
    if (isDisabled(user)) return refuseDisabled(c);
    return ok(c, { user: userJson(user), tokens: issueTokens(ctx, user), isLogin: true, isRegister: false });
  });

  app.post('/api/v1/auth/register', async (c) => {
    const body = await readBody(c);
    const username = String(body.username ?? '').trim();
    const password = passwordOf(String(body.password ?? ''));
    if (badDeviceInfo(body)) return fail(c, 400, 'VALIDATION_ERROR', '设备信息格式不正确');
    const problem = validateCredentials(username, password);
    if (problem) return fail(c, 400, 'VALIDATION_ERROR', '输入验证失败', [{ msg: problem }]);
    // Every account starts with energy: one address may open only so many.
    const use = takeRateUse(ctx, c, 'register', registrationRule(ctx), clientAddress(c));
    if (use.refusal) return use.refusal;
    const taken = () => {
      use.giveBack();
      return fail(c, 409, 'USER_EXISTS', '用户名已存在');
    };
    if (findUserByName(ctx, username)) return taken();
    const passwordHash = await hashOfPassword(password);
    // Looked up again after the hash: another registration of the name may have landed meanwhile.
    if (findUserByName(ctx, username)) return taken();
    let user: UserRow;
    try {
      user = createUser(ctx, { username, passwordHash });
    } catch (error) {
      if (isNameTaken(error)) return taken();
      throw error;
    }
    return ok(c, { user: userJson(user), tokens: issueTokens(ctx, user), isLogin: false, isRegister: true }, 201);
  });

  app.post('/api/v1/auth/user-info', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    if (badDeviceInfo(await readBody(c))) return fail(c, 400, 'VALIDATION_ERROR', '设备信息格式不正确');
    return ok(c, userJson(guarded.user));
  });

  app.post('/api/v1/auth/refresh-token', async (c) => {
    const body = await readBody(c);
    const payload = verifyJwt(String(body.refreshToken ?? ''), ctx.tokenSecret, ctx.now());
    const jti = typeof payload?.jti === 'string' ? payload.jti : '';
    const row = jti
      ? (ctx.db.prepare('SELECT user_id, revoked, session_id FROM refresh_tokens WHERE jti = ?').get(jti) as
          | { user_id: string; revoked: number; session_id: string | null }
          | undefined)
      : undefined;
    const refused = () => fail(c, 401, 'INVALID_REFRESH_TOKEN', '刷新令牌无效或已过期');
    if (!row) return refused();
    if (row.revoked !== 0) {
      if (row.session_id) revokeSession(ctx, row.session_id);
      return refused();
    }
    const user = findUserById(ctx, row.user_id);
    if (!user) return refused();
    if (isDisabled(user)) return refuseDisabled(c);
    // Refresh tokens rotate: the one just used is spent.
    ctx.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE jti = ?').run(jti);
    return ok(c, issueTokens(ctx, user, row.session_id ?? newId()));
  });

  app.post('/api/v1/auth/logout', (c) => {
    const header = c.req.header('Authorization') ?? '';
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    if (token) {
      const row = ctx.db.prepare('SELECT user_id FROM access_tokens WHERE token_hash = ?').get(sha256Hex(token)) as { user_id: string } | undefined;
      if (row) {
        ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(row.user_id);
        ctx.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ?').run(row.user_id);
      }
    }
    return ok(c, null);
  });

  app.get('/api/v1/auth/login-config', (c) => ok(c, loginConfigSwitches()));
}

/**
 * The sign-in methods the server offers: WeChat and password unless the deployment switches one off
 * ("STAND_IN_WECHAT_LOGIN=off", "STAND_IN_PASSWORD_LOGIN=off"); this server has no Huawei sign-in.
 */
export function loginConfigSwitches(env: Record<string, string | undefined> = process.env) {
  const on = (name: string) => env[name]?.trim().toLowerCase() !== 'off';
  return { wechatEnabled: on('STAND_IN_WECHAT_LOGIN'), passwordEnabled: on('STAND_IN_PASSWORD_LOGIN'), huaweiEnabled: false };
}
