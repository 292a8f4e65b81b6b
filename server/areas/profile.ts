import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { readPage } from '../bounds';
import { fail, ok } from '../envelope';
import { checkPassword, hashPassword } from '../tokens';
import { passwordAttempt } from '../attemptLimits';
import { nameProblem, withoutDirectionControls } from '../names';
import { hashOfPassword, passwordMatches, passwordOf, passwordProblem } from '../passwords';
import { endSessions, ensureUserTables, findUserById, requireUser, userJson, type UserRow } from '../users';
import { removeDraftsOf } from './lorvane';
import { ensureMarketSeeded, listedLorvanesOf } from './market';
import { removeObjectsOf } from './storage';
import { readBody, sensitiveWordsIn, type Body } from '../requests';
import { REGIONS, type Region } from '../regions';

/**
 * The signed-in user's own profile, password, account deletion and child mode, other users' public
 * data and published works, and the region lists of the profile dialogs.
 */

const regionByCode = new Map(REGIONS.map((r) => [r.code, r]));
const childrenOf = (parent: string) => REGIONS.filter((r) => r.parent === parent);

/**
 * A user as others see them on the author page: name, avatar, level, signature and province. The
 * balance, the account's state and kind, the sign-in name and the finer region stay private.
 */
function publicUserJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    displayName: user.display_name ?? user.username,
    avatarUrl: user.avatar_url,
    userLevel: user.user_level,
    signature: user.signature,
    provinceName: user.province_name,
  };
}

const PROFILE_TEXT_KEYS = ['display_name', 'province', 'city', 'area', 'signature', 'avatar_url', 'avatar_frame_url', 'mobile'] as const;

type ProfileChange = { column: string; value: string | number | null };

/** Far above any picture address the storage hands out. */
const MAX_PICTURE_ADDRESS_LENGTH = 500;

/** Validates the profile body of `user`; the changes to apply, or the refusal. */
function profileChanges(body: Body, user: UserRow): { changes: ProfileChange[] } | { message: string; code: string; details?: unknown } {
  const changes: ProfileChange[] = [];
  for (const key of PROFILE_TEXT_KEYS) {
    if (!(key in body)) continue;
    const value = body[key];
    if (typeof value !== 'string') return { code: 'VALIDATION_ERROR', message: `${key} 必须是文本` };
    // A signature is shown beside other people's texts: marks that would turn them around are dropped.
    changes.push({ column: key, value: (key === 'signature' ? withoutDirectionControls(value) : value).trim() });
  }
  if ('gender' in body) {
    const gender = body.gender;
    if (gender !== 0 && gender !== 1 && gender !== 2) return { code: 'VALIDATION_ERROR', message: '性别取值无效' };
    changes.push({ column: 'gender', value: gender });
  }
  if (changes.length === 0) return { code: 'VALIDATION_ERROR', message: '没有要更新的资料' };
  const text = (column: string) => changes.find((c) => c.column === column)?.value as string | undefined;
  const displayName = text('display_name');
  if (displayName !== undefined && (displayName.length < 1 || displayName.length > 20)) return { code: 'VALIDATION_ERROR', message: '昵称长度需为1-20个字符' };
  const named = displayName === undefined ? null : nameProblem('displayName', displayName, user);
  if (named) return { code: 'VALIDATION_ERROR', message: named };
  const signature = text('signature');
  if (signature !== undefined && signature.length > 100) return { code: 'VALIDATION_ERROR', message: '签名最多100个字符' };
  const mobile = text('mobile');
  if (mobile !== undefined && mobile !== '' && !/^1\d{10}$/.test(mobile)) return { code: 'VALIDATION_ERROR', message: '手机号格式不正确' };
  for (const url of [text('avatar_url'), text('avatar_frame_url')]) {
    if (url !== undefined && url !== '' && !/^https?:\/\//.test(url)) return { code: 'VALIDATION_ERROR', message: '图片地址无效' };
    if (url !== undefined && url.length > MAX_PICTURE_ADDRESS_LENGTH) return { code: 'VALIDATION_ERROR', message: '图片地址过长' };
  }
  const words = sensitiveWordsIn(displayName ?? null, signature ?? null);
  if (words.length > 0) return { code: 'SENSITIVE_WORDS', message: '内容包含敏感词，请修改后重试', details: { sensitiveWords: words } };
  return { changes };
}

/** Region codes name the region; the stored names follow them. */
function withRegionNames(changes: ProfileChange[]): ProfileChange[] | string {
  const out = [...changes];
  for (const column of ['province', 'city', 'area']) {
    const change = changes.find((c) => c.column === column);
    if (!change) continue;
    const code = change.value as string;
    if (code === '') {
      out.push({ column: `${column}_name`, value: null });
      change.value = null;
      continue;
    }
    const region = regionByCode.get(code);
    if (!region) return '地区编码无效';
    out.push({ column: `${column}_name`, value: region.name });
  }
  return out;
}

export function registerProfile(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);

  app.get('/api/v1/user/:id/public', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    // The market's authors are people of this server like any other.
    ensureMarketSeeded(ctx);
    const user = findUserById(ctx, c.req.param('id'));
    if (!user) return fail(c, 404, 'USER_NOT_FOUND', '用户不存在');
    return ok(c, publicUserJson(user));
  });

  app.get('/api/v1/market/author/:id/lorvanes', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const authorId = c.req.param('id');
    ensureMarketSeeded(ctx);
    if (!findUserById(ctx, authorId)) return fail(c, 404, 'USER_NOT_FOUND', '作者不存在');
    const paged = readPage(c, 20, 50);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    // The market's own record and answer of each listed book, so both lists say the same.
    const own = listedLorvanesOf(ctx, authorId);
    const totalPages = Math.ceil(own.length / pageSize);
    return ok(c, {
      items: own.slice(offset, offset + pageSize),
      pagination: { page, pageSize, total: own.length, totalPages, hasMore: page < totalPages },
    });
  });

  app.put('/api/v1/user/child-mode', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    const { user } = guarded;
    if (typeof body.enabled !== 'boolean' || typeof body.password !== 'string') {
      return fail(c, 400, 'VALIDATION_ERROR', '参数错误');
    }
    const password = body.password;
    const now = new Date(ctx.now()).toISOString();
    // A refused switch is an answer, not a failed request: the settings page shows its message.
    const refuse = (code: string, message: string) => c.json({ success: false, data: null, message, error: { code, message } });
    if (body.enabled && user.is_child !== 1) {
      if (!/^\d{4}$/.test(password)) return refuse('INVALID_PASSWORD_FORMAT', '密码必须是4位数字');
      ctx.db.prepare('UPDATE users SET is_child = 1, child_password_hash = ?, updated_at = ? WHERE id = ?').run(await hashPassword(password), now, user.id);
      return c.json({ success: true, data: { isChild: 1 }, message: '未成年模式已开启' });
    }
    if (user.is_child !== 1) {
      ctx.db.prepare('UPDATE users SET is_child = 0, child_password_hash = NULL, updated_at = ? WHERE id = ?').run(now, user.id);
      return c.json({ success: true, data: { isChild: 0 }, message: '未成年模式已关闭' });
    }
    // Child mode is on: whatever is asked (turning it off, or on again, which would otherwise
    // replace the parent's password) needs the current password, with a limited number of tries.
    const attempt = passwordAttempt(ctx, c, 'childMode', user.id);
    if (attempt.refusal) return attempt.refusal;
    if (!user.child_password_hash || !(await checkPassword(password, user.child_password_hash))) {
      attempt.failed();
      return refuse('INVALID_PASSWORD', '密码错误');
    }
    attempt.succeeded();
    if (body.enabled) return c.json({ success: true, data: { isChild: 1 }, message: '未成年模式已开启' });
    ctx.db.prepare('UPDATE users SET is_child = 0, child_password_hash = NULL, updated_at = ? WHERE id = ?').run(now, user.id);
    return c.json({ success: true, data: { isChild: 0 }, message: '未成年模式已关闭' });
  });

  app.put('/api/v1/user/profile', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const checked = profileChanges(await readBody(c), guarded.user);
    if ('message' in checked) return fail(c, 400, checked.code, checked.message, checked.details);
    const changes = withRegionNames(checked.changes);
    if (typeof changes === 'string') return fail(c, 400, 'VALIDATION_ERROR', changes);
    const columns = changes.map((change) => `${change.column} = ?`).join(', ');
    ctx.db
      .prepare(`UPDATE users SET ${columns}, updated_at = ? WHERE id = ?`)
      .run(...changes.map((change) => change.value), new Date(ctx.now()).toISOString(), guarded.user.id);
    return ok(c, userJson(findUserById(ctx, guarded.user.id)!));
  });

  /**
   * A body may name the user it means; the acting user is always the token's, so a body naming
   * anyone else is refused rather than quietly applied to the caller.
   */
  const namesAnotherUser = (body: Body, userId: string) => body.user_id !== undefined && String(body.user_id) !== userId;

  app.put('/api/v1/user/change-password', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    const body = await readBody(c);
    if (namesAnotherUser(body, user.id)) return fail(c, 403, 'FORBIDDEN', '无权修改其他用户的密码');
    if (typeof body.old_password !== 'string' || typeof body.new_password !== 'string') return fail(c, 400, 'VALIDATION_ERROR', '参数错误');
    const refuse = (code: string, message: string) => c.json({ success: false, data: null, message, error: { code, message } });
    const newPassword = passwordOf(body.new_password);
    const weak = passwordProblem(newPassword);
    if (weak) return refuse('INVALID_PASSWORD_FORMAT', weak);
    if (!user.password_hash) return refuse('NO_PASSWORD', '该账号未设置登录密码');
    const attempt = passwordAttempt(ctx, c, 'passwordChange', user.id);
    if (attempt.refusal) return attempt.refusal;
    if (!(await passwordMatches(body.old_password, user.password_hash))) {
      attempt.failed();
      return refuse('INVALID_OLD_PASSWORD', '原密码错误');
    }
    attempt.succeeded();
    ctx.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(await hashOfPassword(newPassword), new Date(ctx.now()).toISOString(), user.id);
    // Whoever else held the old password is signed out everywhere; this device stays signed in.
    endSessions(ctx, user.id, c);
    return c.json({ success: true, data: null, message: '密码修改成功' });
  });

  // The account and every token of it go: a later sign-in with its name fails, and its sessions end at
  // once. Its pictures and drafts go too, so they are neither served nor kept for nobody.
  app.post('/api/v1/user/delete-account', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    if (namesAnotherUser(await readBody(c), user.id)) return fail(c, 403, 'FORBIDDEN', '无权注销其他用户的账号');
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(user.id);
      ctx.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(user.id);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      removeObjectsOf(ctx, user.id);
      removeDraftsOf(ctx, user.id);
    })();
    return c.json({ success: true, message: '账号已注销' });
  });

  const regionJson = (region: Region) => {
    const level = region.parent === null ? 'province' : regionByCode.get(region.parent)?.parent === null ? 'city' : 'area';
    const city = level === 'area' ? regionByCode.get(region.parent!)! : level === 'city' ? region : null;
    const province = level === 'province' ? region : regionByCode.get(level === 'city' ? region.parent! : city!.parent!)!;
    return {
      provinceCode: province.code,
      provinceName: province.name,
      cityCode: city?.code ?? null,
      cityName: city?.name ?? null,
      areaCode: level === 'area' ? region.code : null,
      areaName: level === 'area' ? region.name : null,
    };
  };

  app.get('/api/v1/region/provinces', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    return ok(c, REGIONS.filter((r) => r.parent === null).map(regionJson));
  });

  app.get('/api/v1/region/cities', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const code = c.req.query('provinceCode') ?? '';
    if (regionByCode.get(code)?.parent !== null) return fail(c, 400, 'VALIDATION_ERROR', '省份编码无效');
    return ok(c, childrenOf(code).map(regionJson));
  });

  app.get('/api/v1/region/areas', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const code = c.req.query('cityCode') ?? '';
    const city = regionByCode.get(code);
    if (!city || city.parent === null || regionByCode.get(city.parent)?.parent !== null) return fail(c, 400, 'VALIDATION_ERROR', '城市编码无效');
    return ok(c, childrenOf(code).map(regionJson));
  });
}
