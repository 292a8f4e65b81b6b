/*
 * Registers POST routes that run four batches over the market tables. One wrapper checks the
 * caller, seeds the market, reads the body, runs the batch and adds the elapsed time to the
 * answer. The three score batches start from the same count query over listed books and write
 * inside one transaction. Hot and composite scores share one row per book in market_scores, while
 * ratings go into market_lorvanes. The composite batch reads the stored hot score, so it reflects
 * the last hot run, not the current counts.
 */
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ensureUserTables, requireUser, type Guarded } from '../users';
import type { ReviewQueueRow } from './lorvane';
import { ensureMarketSeeded, listApprovedLorvane } from './market';
import { readBody } from '../requests';

/*
 * The server's batch jobs that administrators (user type 0 only) start by hand: listing approved
 * submissions that are not on the market yet, and recomputing the market's hot, rating and
 * composite scores from the market's own counts. Each answers with what it did and how long it took.
 */

const DAY_MS = 24 * 3600 * 1000;

/**
 * `comments` covers all time, while `day_comments` covers only the window handed to `counts`.
 */
interface MarketCounts {
  id: string;
  download_count: number;
  favorite_count: number;
  chat_count: number;
  rating: number;
  comments: number;
  day_comments: number;
}

function ensureSchedulerTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS market_scores (
      lorvane_id TEXT PRIMARY KEY,
      hot_score REAL NOT NULL DEFAULT 0,
      hot_date TEXT,
      composite_score REAL NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
  `);
}

/**
 * A failed sign-in check keeps its own response; only a signed-in user of another type gets the
 * 403.
 */
function requireSuperAdmin(ctx: ServerContext, c: Context): Guarded {
  const guarded = requireUser(ctx, c);
  if ('response' in guarded) return guarded;
  if (guarded.user.type !== 0) return { response: fail(c, 403, 'FORBIDDEN', '没有权限') };
  return guarded;
}

/** "20250307" as the local day it names, or null when it is no calendar day. */
function dayOf(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{8}$/.test(text)) return null;
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8))];
  // Date.UTC rolls impossible days over instead of failing: 20250230 becomes 2 March, so the field
  // comparison below turns it into null. The result is midnight UTC, which the caller still has to
  // shift to Beijing.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d ? day : null;
}

/** The lower bound of the 95 % Wilson interval of `positive` out of `total`. */
export function wilsonLowerBound(positive: number, total: number): number {
  if (total <= 0) return 0;
  const z = 1.96;
  // Favourites can outnumber downloads. Without the cap, p * (1 - p) would go negative and the
  // square root could become NaN. Example: 8 of 10 gives a centre of 0.992, a margin of 0.314 and
  // a denominator of 1.384, so about 0.49.
  const p = Math.min(1, positive / total);
  const denominator = 1 + (z * z) / total;
  const centre = p + (z * z) / (2 * total);
  const margin = z * Math.sqrt((p * (1 - p) + (z * z) / (4 * total)) / total);
  return (centre - margin) / denominator;
}

export function registerScheduler(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureSchedulerTables(ctx);

  // The bounds are compared with created_at as text, start included and end excluded, so they must
  // have the same ISO form as the stored values.
  const counts = (dayStart: string, dayEnd: string) =>
    ctx.db
      .prepare(
        `SELECT l.id, l.download_count, l.favorite_count, l.chat_count, l.rating,
           (SELECT COUNT(*) FROM market_comments c WHERE c.lorvane_id = l.id) AS comments,
           (SELECT COUNT(*) FROM market_comments c WHERE c.lorvane_id = l.id AND c.created_at >= ? AND c.created_at < ?) AS day_comments
         FROM market_lorvanes l WHERE l.publish_status = 4 ORDER BY l.id`,
      )
      .all(dayStart, dayEnd) as MarketCounts[];

  // A column name cannot be bound as a parameter, so it is interpolated; the union type limits it
  // to two literals. On conflict the other score stays untouched, and COALESCE keeps the stored
  // hot_date when null is passed.
  const upsertScore = (column: 'hot_score' | 'composite_score') =>
    ctx.db.prepare(
      `INSERT INTO market_scores (lorvane_id, ${column}, hot_date, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (lorvane_id) DO UPDATE SET ${column} = excluded.${column}, hot_date = COALESCE(excluded.hot_date, market_scores.hot_date), updated_at = excluded.updated_at`,
    );

  /** Runs one job, timed, for an administrator. */
  const job = (path: string, run: (c: Context, body: Record<string, unknown>) => Record<string, unknown> | Response) => {
    app.post(`/api/v1/admin/scheduler/${path}`, async (c) => {
      const guarded = requireSuperAdmin(ctx, c);
      if ('response' in guarded) return guarded.response;
      ensureMarketSeeded(ctx);
      const started = Date.now();
      const result = run(c, await readBody(c));
      // A batch that refuses its input returns a finished Response, which goes out without a
      // duration.
      if (result instanceof Response) return result;
      return ok(c, { ...result, duration: `${Date.now() - started}ms` });
    });
  };

  // Only a book whose latest submission was approved and that is not on the market in that version;
  // one a moderator removed, or in any state but listed, stays as it is.
  job('auto-market', () => {
    // A submission counts as latest when none has a later submitted_at, with rowid breaking ties.
    // A book listed at version 2 with version 3 approved is selected; one already listed at
    // version 3 is not.
    const approved = ctx.db
      .prepare(
        `SELECT q.* FROM lorvane_review_queue q
         WHERE q.status = 2
           AND NOT EXISTS (SELECT 1 FROM lorvane_review_queue later WHERE later.lorvane_id = q.lorvane_id
             AND (later.submitted_at > q.submitted_at OR (later.submitted_at = q.submitted_at AND later.rowid > q.rowid)))
           AND NOT EXISTS (SELECT 1 FROM market_lorvanes m WHERE m.id = q.lorvane_id AND (m.publish_status != 4 OR m.version >= q.version))
         ORDER BY q.reviewed_at, q.id`,
      )
      .all() as ReviewQueueRow[];
    // One transaction for the whole batch: if a row's JSON fails to parse, no book of this run is
    // listed.
    ctx.db.transaction(() => {
      for (const row of approved) {
        listApprovedLorvane(ctx, { lorvane: JSON.parse(row.lorvane_json) as Record<string, unknown>, elements: JSON.parse(row.elements_json) as Array<Record<string, unknown>>, authorId: row.author_id, version: row.version });
      }
    })();
    return { message: '自动上架执行完成', details: `上架 ${approved.length} 本` };
  });

  job('hot-calculation', (c, body) => {
    const day = dayOf(body.date);
    if (!day) return fail(c, 400, 'VALIDATION_ERROR', '日期格式无效，应为yyyyMMdd');
    // Midnight in Beijing is 16:00 UTC of the previous day: 20250307 starts at 2025-03-06T16:00Z.
    const start = new Date(day.getTime() - 8 * 3600 * 1000);
    const rows = counts(start.toISOString(), new Date(start.getTime() + DAY_MS).toISOString());
    const at = new Date(ctx.now()).toISOString();
    const write = upsertScore('hot_score');
    ctx.db.transaction(() => {
      // A comment from the chosen day is in both counts, so it weighs 11. Example: 5 chats, 10
      // downloads and 3 comments, 2 of them that day, give 5 + 20 + 3 + 20 = 48.
      for (const row of rows) write.run(row.id, row.chat_count + row.download_count * 2 + row.comments + row.day_comments * 10, body.date, at);
    })();
    return { message: '热度计算完成', details: `更新 ${rows.length} 本` };
  });

  job('rating-calculation', () => {
    const rows = counts('', '');
    const update = ctx.db.prepare('UPDATE market_lorvanes SET rating = ? WHERE id = ?');
    let changed = 0;
    ctx.db.transaction(() => {
      for (const row of rows) {
        // A book without downloads keeps the rating it has and is left out of the reported number.
        if (row.download_count <= 0) continue;
        // Scales the bound to 0–5 with one decimal: 0.49 * 50 = 24.5, rounded to 25, gives 2.5.
        update.run(Math.round(wilsonLowerBound(row.favorite_count, row.download_count) * 50) / 10, row.id);
        changed++;
      }
    })();
    return { message: '评分计算完成', details: `更新 ${changed} 本` };
  });

  job('composite-score-calculation', () => {
    const rows = counts('', '');
    // A book the hot batch has never scored has no row and counts as 0.
    const hot = (id: string) => (ctx.db.prepare('SELECT hot_score FROM market_scores WHERE lorvane_id = ?').get(id) as { hot_score: number } | undefined)?.hot_score ?? 0;
    const at = new Date(ctx.now()).toISOString();
    const write = upsertScore('composite_score');
    ctx.db.transaction(() => {
      for (const row of rows) {
        // Unlike the rating batch, this one also scores books without downloads: 3 favourites and
        // 0 downloads count as 3 of 3.
        const wilson = wilsonLowerBound(row.favorite_count, Math.max(row.download_count, row.favorite_count));
        // log1p maps 0 to 0 and flattens large counts: 99 downloads add ln(100) * 5, about 23. The
        // null leaves the hot date as it was.
        write.run(row.id, wilson * 100 + Math.log1p(hot(row.id)) * 10 + Math.log1p(row.download_count) * 5 + Math.log1p(row.comments) * 3, null, at);
      }
    })();
    return { message: '综合排序计算完成', details: `更新 ${rows.length} 本` };
  });
}
