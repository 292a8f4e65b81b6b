/*
 * Stores feedback from signed-in users and lets moderators list it, read it and switch its status
 * between 0 and 1. A submission passes the sign-in guard, text checks, a duplicate check and a
 * rate limit before it becomes a row with status 0. Registration creates the table first and then
 * the routes, which work together only through that table. The guards and the page reader give
 * back either a usable value or a finished response, which the handler must return at once.
 */
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { readPage } from '../bounds';
import { fail, ok } from '../envelope';
import { requireAdmin, requireUser } from '../users';
import { readBody } from '../requests';
import { HOUR_MS, takeRateUse, type RateRule } from '../rateLimits';

const MAX_TITLE_CHARS = 100;
const MAX_CONTENT_CHARS = 2000;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const suggestionRate: RateRule = { limit: 5, windowMs: HOUR_MS, message: '提交过于频繁，请稍后再试' };

interface SuggestionRow {
  id: string;
  user_id: string;
  user_name: string;
  title: string;
  content: string;
  status: number;
  created_at: string;
  updated_at: string;
}

const suggestionJson = (row: SuggestionRow) => ({
  id: row.id,
  userId: row.user_id,
  userName: row.user_name,
  title: row.title,
  content: row.content,
  status: row.status,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** A query number: its whole part when it is one, else the fallback. */
function queryInt(text: string | undefined, fallback: number): number {
  // Number turns blank text into 0, hence the trim test below. '1.9' gives 1, while 'abc' and
  // '1e999' are not finite and give the fallback.
  const value = Math.trunc(Number(text));
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) ? value : fallback;
}

/** Help requests and suggestions from users, kept for the admin console's suggestion pages. */
export function registerSuggestion(app: Hono, ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS suggestions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      user_name TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )
  `);

  app.post('/api/v1/suggestion', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    // A missing or non-string field becomes empty text and gets the same 400 as a blank one.
    // Lengths are measured after trimming, so a title of 100 characters with spaces around it
    // still passes.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (title === '' || content === '') return fail(c, 400, 'VALIDATION_ERROR', '标题和内容不能为空');
    if (title.length > MAX_TITLE_CHARS || content.length > MAX_CONTENT_CHARS) return fail(c, 400, 'VALIDATION_ERROR', '标题或内容过长');
    const { user } = guarded;
    // Only rows still at status 0 block a copy, so the same text may be sent again once a
    // moderator has set it to 1. Nothing is awaited between this lookup and the insert, so of
    // several copies sent together just one gets through; an await in between would break that.
    const waiting = ctx.db.prepare('SELECT 1 FROM suggestions WHERE user_id = ? AND title = ? AND content = ? AND status = 0');
    if (waiting.get(user.id, title, content)) return fail(c, 409, 'DUPLICATE_SUGGESTION', '请勿重复提交相同的反馈');
    // Taken after the duplicate check, so a refused copy uses up none of the sender's five an
    // hour.
    const use = takeRateUse(ctx, c, 'suggestion', suggestionRate, user.id);
    if (use.refusal) return use.refusal;
    const id = crypto.randomUUID();
    const at = new Date(ctx.now()).toISOString();
    // The name the console's user search shows, so a reply finds the sender again.
    ctx.db
      .prepare('INSERT INTO suggestions (id, user_id, user_name, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
      .run(id, user.id, user.display_name ?? user.username, title, content, at, at);
    return ok(c, { suggestionId: id, message: '感谢您的反馈' });
  });

  // The moderators' side: newest first, optionally of one status; the author is the sender's user name.
  app.get('/api/v1/admin/suggestions', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = readPage(c, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    const statusText = c.req.query('status');
    // NaN marks a filter that is not a number and leads to the 400 below. '1.7' filters by 1, and
    // '7' is accepted but matches no row, giving an empty list.
    const status = statusText === undefined || statusText === '' ? null : queryInt(statusText, Number.NaN);
    if (status !== null && Number.isNaN(status)) return fail(c, 400, 'VALIDATION_ERROR', '状态参数无效');
    const where = status === null ? '' : 'WHERE status = ?';
    const values = status === null ? [] : [status];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM suggestions ${where}`).get(...values) as { n: number }).n;
    // ISO times in UTC sort as text in time order; rowid puts the later insert first when two
    // share a millisecond, which keeps the order steady from page to page.
    const rows = ctx.db
      .prepare(`SELECT * FROM suggestions ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all(...values, pageSize, offset) as SuggestionRow[];
    // 51 rows at 20 a page make 3 pages; an empty list still reports 1.
    return ok(c, { suggestions: rows.map(suggestionJson), pagination: { page, pageSize, total, totalPages: Math.max(1, Math.ceil(total / pageSize)) } });
  });

  const findSuggestion = (id: string) => ctx.db.prepare('SELECT * FROM suggestions WHERE id = ?').get(id) as SuggestionRow | undefined;

  app.get('/api/v1/admin/suggestions/:id', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const row = findSuggestion(c.req.param('id'));
    if (!row) return fail(c, 404, 'SUGGESTION_NOT_FOUND', '意见建议不存在');
    return ok(c, suggestionJson(row));
  });

  app.put('/api/v1/admin/suggestions/:id/status', async (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    // Strict comparison refuses '1' and true. It runs before the lookup, so a bad status for an
    // unknown id gives 400, not 404.
    if (body.status !== 0 && body.status !== 1) return fail(c, 400, 'VALIDATION_ERROR', '状态只能是0或1');
    const row = findSuggestion(c.req.param('id'));
    if (!row) return fail(c, 404, 'SUGGESTION_NOT_FOUND', '意见建议不存在');
    const at = new Date(ctx.now()).toISOString();
    ctx.db.prepare('UPDATE suggestions SET status = ?, updated_at = ? WHERE id = ?').run(body.status, at, row.id);
    return ok(c, suggestionJson({ ...row, status: body.status, updated_at: at }));
  });
}
