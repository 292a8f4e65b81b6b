import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { sha256Hex } from '../tokens';
import { ensureUserTables, findUserByName, isDisabled, refuseDisabled, userJson, type UserRow } from '../users';
import { createUser, issueTokens } from './auth';

/**
 * WeChat sign-in. This server plays WeChat's side too: the app's WeChat stand-in hands out codes of
 * the form "wxsi_" + open id + "_" + nonce, and each code is exchanged once, as WeChat's own are.
 */
const standInCode = /^wxsi_([A-Za-z0-9]{6,40})_([0-9a-f]{16,64})$/;

function ensureWechatTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS wechat_codes (
      code_hash TEXT PRIMARY KEY,
      used_at INTEGER NOT NULL
    );
  `);
}

function findUserByOpenId(ctx: ServerContext, openId: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openId) as UserRow | undefined;
}

/** A free user name for a new WeChat account: "wx_" and the end of the open id, numbered on a clash. */
function freeUsername(ctx: ServerContext, openId: string): string {
  const base = 'wx_' + openId.slice(-8);
  let name = base;
  for (let n = 2; findUserByName(ctx, name); n++) name = `${base}_${n}`;
  return name;
}

export function registerWechat(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureWechatTables(ctx);

  app.post('/api/v1/auth/wechat-login', async (c) => {
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await c.req.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      /* an unreadable body has no code */
    }
    const info = body.deviceInfo;
    if (info !== undefined && info !== null && (typeof info !== 'object' || Array.isArray(info))) {
      return fail(c, 400, 'VALIDATION_ERROR', '设备信息格式不正确');
    }
    const code = typeof body.code === 'string' ? body.code : '';
    if (code === '') return fail(c, 400, 'VALIDATION_ERROR', '授权码不能为空');
    const match = standInCode.exec(code);
    if (!match) return fail(c, 400, 'INVALID_WECHAT_CODE', '微信授权码无效');
    const codeHash = sha256Hex(code);
    if (ctx.db.prepare('SELECT 1 FROM wechat_codes WHERE code_hash = ?').get(codeHash)) {
      return fail(c, 400, 'WECHAT_CODE_USED', '微信授权码已使用，请重新授权');
    }
    ctx.db.prepare('INSERT INTO wechat_codes (code_hash, used_at) VALUES (?, ?)').run(codeHash, ctx.now());

    const openId = match[1]!;
    const existing = findUserByOpenId(ctx, openId);
    if (existing && isDisabled(existing)) return refuseDisabled(c);
    const user =
      existing ??
      createUser(ctx, {
        username: freeUsername(ctx, openId),
        registrationType: 'wechat',
        wechatOpenId: openId,
        displayName: '微信用户' + openId.slice(-4),
      });
    const isRegister = existing === undefined;
    return ok(c, { user: userJson(user), tokens: issueTokens(ctx, user), isRegister, isLogin: !isRegister });
  });
}
