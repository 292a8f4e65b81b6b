import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ensureUserTables, requireUser } from '../users';
import { ensureMarketSeeded, refreshShownRating } from './market';
import { readBody } from '../requests';
import { holdsLorvane } from '../holdings';

/**
 * Personal ratings of published Lorvanes: one per user and Lorvane, the newer replacing the older.
 * The rater is the token's user, who must hold the book and not be its author; the Lorvane's shown
 * rating becomes the mean of its ratings, a demo book's seeded votes among them.
 */

export function ensureRatingTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS lorvane_ratings (
      user_id TEXT NOT NULL,
      lorvane_id TEXT NOT NULL,
      rating REAL NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, lorvane_id)
    );
  `);
}

/** 0.5 to 5 in steps of 0.5, as the rating dialog offers them. */
const isRating = (value: unknown): value is number => typeof value === 'number' && value >= 0.5 && value <= 5 && Number.isInteger(value * 2);

const refuse = (c: Context, code: string, message: string) => c.json({ success: false, data: null, error: { code, message, details: null } });

export function registerRating(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureRatingTables(ctx);

  app.post('/api/v1/rating/lorvane/rating', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    ensureMarketSeeded(ctx);
    const body = await readBody(c);
    const lorvaneId = typeof body.lorvane_id === 'string' ? body.lorvane_id : '';
    if (lorvaneId === '') return fail(c, 400, 'VALIDATION_ERROR', 'Lorvane ID不能为空');
    if (!isRating(body.rating)) return fail(c, 400, 'VALIDATION_ERROR', '评分必须在0.5到5之间');
    const book = ctx.db.prepare('SELECT author_id FROM market_lorvanes WHERE id = ? AND publish_status = 4').get(lorvaneId) as { author_id: string } | undefined;
    if (!book) return fail(c, 404, 'NOT_FOUND', 'Lorvane不存在');
    // The app reads a refusal's text only from a 200 answer; any other status shows just the number.
    const user = guarded.user;
    if (book.author_id === user.id) return refuse(c, 'OWN_LORVANE', '不能给自己的Lorvane评分');
    if (!holdsLorvane(ctx, user.id, lorvaneId)) return refuse(c, 'NOT_SUBSCRIBED', '订阅该Lorvane后才能评分');
    ctx.db
      .prepare('INSERT OR REPLACE INTO lorvane_ratings (user_id, lorvane_id, rating, updated_at) VALUES (?, ?, ?, ?)')
      .run(user.id, lorvaneId, body.rating, new Date(ctx.now()).toISOString());
    refreshShownRating(ctx, lorvaneId);
    return ok(c, { lorvaneId, rating: body.rating });
  });
}
