import type { ServerContext } from './context';

/*
 * Whether a user holds a market book: its author, a subscriber, or a user who downloaded it once (a
 * book once bought stays bought after unsubscribing). Holding a book is what lets a user rate it and
 * what makes their turns in it count for its author's income.
 */

const tableExists = (ctx: ServerContext, name: string) => ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

export function holdsLorvane(ctx: ServerContext, userId: string, lorvaneId: string): boolean {
  if (!tableExists(ctx, 'market_lorvanes')) return false;
  const held = ctx.db
    .prepare(
      `SELECT 1 FROM market_lorvanes WHERE id = ? AND author_id = ?
       UNION ALL SELECT 1 FROM market_subscriptions WHERE lorvane_id = ? AND user_id = ?
       UNION ALL SELECT 1 FROM market_purchases WHERE lorvane_id = ? AND user_id = ?
       LIMIT 1`,
    )
    .get(lorvaneId, userId, lorvaneId, userId, lorvaneId, userId);
  return held !== undefined;
}
