import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail } from '../envelope';
import { MINUTE_MS, takeRateUse, type RateRule } from '../rateLimits';
import { readBody } from '../requests';
import { userFromRequest } from '../users';

/**
 * Bounds on posting comments and replies, checked ahead of the market's own handler, which stores
 * them: how many one user may post in a while, and no second copy of a text that the user already
 * has standing in the same place (the book, or under the same comment).
 */

const commentRate: RateRule = { limit: 10, windowMs: 10 * MINUTE_MS, message: '评论过于频繁，请稍后再试' };

/** The comment a post answers, as the market reads it from the body; null for a first-level comment. */
function answeredId(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

function standsAlready(ctx: ServerContext, userId: string, lorvaneId: string, answered: string | null, text: string): boolean {
  const rows = ctx.db
    .prepare('SELECT content FROM market_comments WHERE user_id = ? AND lorvane_id = ? AND target_comment_id IS ?')
    .all(userId, lorvaneId, answered) as Array<{ content: string }>;
  return rows.some((row) => row.content.trim() === text);
}

export function registerCommentLimits(app: Hono, ctx: ServerContext): void {
  /** Posts still being handled, so copies sent together are caught before the first is stored. */
  const posting = new Set<string>();

  app.use('/api/v1/market/lorvanes/:id/comments', async (c, next) => {
    if (c.req.method !== 'POST') return next();
    // Whatever the limits need and the request lacks, the market's handler refuses in its own words.
    const user = userFromRequest(ctx, c);
    const body = await readBody(c);
    const text = typeof body.content === 'string' ? body.content.trim() : '';
    if (!user || text === '') return next();
    const lorvaneId = c.req.param('id');
    const answered = answeredId(body.parentCommentId);
    const key = JSON.stringify([user.id, lorvaneId, answered, text]);
    if (posting.has(key) || standsAlready(ctx, user.id, lorvaneId, answered, text)) {
      return fail(c, 409, 'DUPLICATE_COMMENT', '请勿重复发表相同的内容');
    }
    const use = takeRateUse(ctx, c, 'comment', commentRate, user.id);
    if (use.refusal) return use.refusal;
    posting.add(key);
    try {
      await next();
    } finally {
      posting.delete(key);
    }
    if (c.res.status !== 201) use.giveBack();
  });
}
