import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ensureUserTables, requireUser } from '../users';
import { ensureMarketSeeded } from './market';
import { readBody } from '../requests';

/**
 * Personal ratings of published Lorvanes: one per user and Lorvane, the newer replacing the older.
 * The rater is the token's user; the Lorvane's shown rating becomes the mean of its ratings.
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
    if (!ctx.db.prepare('SELECT 1 FROM market_lorvanes WHERE id = ? AND publish_status = 4').get(lorvaneId)) {
      return fail(c, 404, 'NOT_FOUND', 'Lorvane不存在');
    }
    ctx.db
      .prepare('INSERT OR REPLACE INTO lorvane_ratings (user_id, lorvane_id, rating, updated_at) VALUES (?, ?, ?, ?)')
      .run(guarded.user.id, lorvaneId, body.rating, new Date(ctx.now()).toISOString());
    const { mean } = ctx.db.prepare('SELECT AVG(rating) AS mean FROM lorvane_ratings WHERE lorvane_id = ?').get(lorvaneId) as { mean: number };
    ctx.db.prepare('UPDATE market_lorvanes SET rating = ? WHERE id = ?').run(Math.round(mean * 10) / 10, lorvaneId);
    return ok(c, { lorvaneId, rating: body.rating });
  });
}
