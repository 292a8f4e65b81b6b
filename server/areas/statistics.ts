/*
 * Serves the administrator's statistics: an overview of all metrics, and a detail view of one
 * metric with its summary and trend. Each metric is turned into a list of timestamped events, and
 * periods or trend buckets are half-open ranges over which `measure` counts or sums them. Nothing
 * is cached: each request reads the tables again and filters in memory. Market books take a
 * parallel path, because their summary also reports totals that belong to no period.
 */
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { requireAdmin } from '../users';

/*
 * The console's key figures, computed from the stand-in's own records: sign-ups, charged turns, the
 * energy ledger, rewarded-ad views, check-ins and market Lorvanes. Periods follow the operator's
 * calendar (UTC+8, weeks from Monday) whatever zone the machine runs in.
 */

const OFFSET_MS = 8 * 3600_000;
/**
 * A fixed length is enough for days and weeks because a fixed offset has no clock changes; months
 * are computed from the calendar instead.
 */
const DAY_MS = 86_400_000;

/** One counted event: when, how much it counts, and whose it is (for counts of distinct users). */
interface Event {
  /**
   * Epoch milliseconds, whichever form the source table stores.
   */
  readonly at: number;
  readonly amount: number;
  readonly userId: string;
}

/**
 * `from` is included and `to` excluded, so neighbouring ranges can share a boundary without
 * counting an event twice.
 */
interface Range {
  readonly from: number;
  readonly to: number;
}

type Trend = 'daily' | 'weekly' | 'monthly';

/**
 * The type, the guard and the overview loop all derive from this list. A new key also needs a case
 * in `eventsOf`.
 */
const periodMetrics = ['newUsers', 'activeUsers', 'fireSeedConsumption', 'interactionStats', 'adStats', 'checkinStats'] as const;
type PeriodMetric = (typeof periodMetrics)[number];
const isPeriodMetric = (key: string): key is PeriodMetric => (periodMetrics as readonly string[]).includes(key);

// ---- the calendar of UTC+8 ----

/** The calendar fields of an instant as the operator reads them. */
const civil = (ms: number) => {
  // Shifting the instant first lets the UTC getters read Beijing fields, independent of the
  // machine's zone. The weekday is rotated so that Monday is 0 and Sunday 6.
  const d = new Date(ms + OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate(), weekday: (d.getUTCDay() + 6) % 7 };
};
/**
 * `month` is zero-based and may run outside 0–11, since Date.UTC carries it into the year: month
 * -1 of 2025 is December 2024.
 */
const instantOf = (year: number, month: number, day: number) => Date.UTC(year, month, day) - OFFSET_MS;
const dayStart = (ms: number) => {
  const c = civil(ms);
  return instantOf(c.year, c.month, c.day);
};
/**
 * Wednesday 12 March has weekday 2, so the week starts two days earlier, on Monday the 10th.
 */
const weekStart = (ms: number) => dayStart(ms) - civil(ms).weekday * DAY_MS;
/**
 * A negative `monthsBack` gives a later month; that is how the end of the current month is found.
 */
const monthStart = (ms: number, monthsBack = 0) => {
  const c = civil(ms);
  return instantOf(c.year, c.month - monthsBack, 1);
};
const two = (n: number) => String(n).padStart(2, '0');
const dateText = (ms: number) => {
  const c = civil(ms);
  return `${c.year}-${two(c.month + 1)}-${two(c.day)}`;
};
const monthText = (ms: number) => {
  const c = civil(ms);
  return `${c.year}-${two(c.month + 1)}`;
};

/**
 * The keys become the field names of the detail summary, so renaming one changes the answer.
 */
function periods(now: number): Record<'today' | 'yesterday' | 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth', Range> {
  const today = dayStart(now);
  const week = weekStart(now);
  const month = monthStart(now);
  return {
    today: { from: today, to: today + DAY_MS },
    yesterday: { from: today - DAY_MS, to: today },
    thisWeek: { from: week, to: week + 7 * DAY_MS },
    lastWeek: { from: week - 7 * DAY_MS, to: week },
    thisMonth: { from: month, to: monthStart(now, -1) },
    lastMonth: { from: monthStart(now, 1), to: month },
  };
}

/** Oldest first: 30 days, 26 weeks or 12 months up to the current one. */
function buckets(trend: Trend, now: number): Array<Range & { date: string }> {
  const out: Array<Range & { date: string }> = [];
  if (trend === 'monthly') {
    // Each bucket ends where the next begins, computed from the calendar because months differ in
    // length. At back = 0 the end is the start of next month.
    for (let back = 11; back >= 0; back--) {
      const from = monthStart(now, back);
      out.push({ from, to: monthStart(now, back - 1), date: monthText(from) });
    }
    return out;
  }
  // The third value is the start of the current period; the loop steps back from it, so the last
  // point is the period still running.
  const [count, step, first] = trend === 'weekly' ? [26, 7 * DAY_MS, weekStart(now)] : [30, DAY_MS, dayStart(now)];
  for (let back = count - 1; back >= 0; back--) {
    const from = first - back * step;
    out.push({ from, to: from + step, date: dateText(from) });
  }
  return out;
}

// ---- what is counted ----

const isoMs = (text: string) => Date.parse(text);

function eventsOf(ctx: ServerContext, metric: PeriodMetric): Event[] {
  const rows = (sql: string) => ctx.db.prepare(sql).all() as Array<{ at: number | string; amount: number; userId: string }>;
  // Sign-up times are ISO text and the other sources hold milliseconds; both become numbers here
  // so ranges can compare them.
  const read = (sql: string) => rows(sql).map((r) => ({ at: typeof r.at === 'string' ? isoMs(r.at) : r.at, amount: r.amount, userId: r.userId }));
  switch (metric) {
    case 'newUsers':
      return read('SELECT created_at AS at, 1 AS amount, id AS userId FROM users');
    // Both metrics read the same turns; only `measure` tells them apart.
    case 'activeUsers':
    case 'interactionStats':
      return read('SELECT at_ms AS at, 1 AS amount, user_id AS userId FROM played_turns');
    // Charges are stored as negative amounts in the ledger, so the sign is flipped: -4 counts as 4
    // spent.
    case 'fireSeedConsumption':
      return read("SELECT at_ms AS at, -amount AS amount, user_id AS userId FROM energy_ledger WHERE kind = 'consume'");
    case 'adStats':
      return read('SELECT at_ms AS at, 1 AS amount, user_id AS userId FROM ad_reward_views');
    case 'checkinStats':
      return read("SELECT at_ms AS at, 1 AS amount, user_id AS userId FROM energy_ledger WHERE kind = 'checkin'");
  }
}

/** Active users count each user once per range; every other metric sums its events. */
function measure(metric: string, events: readonly Event[], range: Range): number {
  const inside = events.filter((e) => e.at >= range.from && e.at < range.to);
  if (metric === 'activeUsers') return new Set(inside.map((e) => e.userId)).size;
  return inside.reduce((sum, e) => sum + e.amount, 0);
}

/**
 * The amount of 1 lets `measure` count books the same way as other events when a trend is built.
 */
function lorvaneEvents(ctx: ServerContext): Array<Event & { published: boolean }> {
  const rows = ctx.db.prepare('SELECT created_at, author_id, publish_status FROM market_lorvanes').all() as Array<{ created_at: string; author_id: string; publish_status: number }>;
  return rows.map((r) => ({ at: isoMs(r.created_at), amount: 1, userId: r.author_id, published: r.publish_status === 4 }));
}

function lorvaneSummary(ctx: ServerContext, now: number): Record<string, number> {
  const books = lorvaneEvents(ctx);
  const p = periods(now);
  const since = (range: Range) => books.filter((b) => b.at >= range.from && b.at < range.to).length;
  // `published` reflects the status at the time of the request, while the new-book counts include
  // books of any status.
  return { total: books.length, published: books.filter((b) => b.published).length, newToday: since(p.today), newThisWeek: since(p.thisWeek), newThisMonth: since(p.thisMonth) };
}

function periodSummary(ctx: ServerContext, metric: PeriodMetric, now: number): Record<string, number> {
  // The events are read once and measured against all six periods.
  const events = eventsOf(ctx, metric);
  return Object.fromEntries(Object.entries(periods(now)).map(([key, range]) => [key, measure(metric, events, range)]));
}

function trendOf(ctx: ServerContext, metric: string, trend: Trend, now: number): Array<{ date: string; value: number }> {
  // Any key that is not a period metric falls through to the books, so callers must have checked
  // the metric first.
  const events = isPeriodMetric(metric) ? eventsOf(ctx, metric) : lorvaneEvents(ctx);
  return buckets(trend, now).map((b) => ({ date: b.date, value: measure(metric, events, b) }));
}

export function registerStatistics(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/admin/statistics', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    // One instant serves all metrics, so a request that runs across midnight cannot mix two days.
    const now = ctx.now();
    const data: Record<string, Record<string, number>> = {};
    for (const metric of periodMetrics) {
      const { today, thisWeek, thisMonth } = periodSummary(ctx, metric, now);
      data[metric] = { today: today!, thisWeek: thisWeek!, thisMonth: thisMonth! };
    }
    const { total, published, newToday, newThisWeek } = lorvaneSummary(ctx, now);
    data.lorvaneStats = { total: total!, published: published!, newToday: newToday!, newThisWeek: newThisWeek! };
    return ok(c, data);
  });

  app.get('/api/v1/admin/statistics/detail/:metric', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const metric = c.req.param('metric');
    // Past this check, a key that is not a period metric can only be lorvaneStats, which the
    // branches below rely on.
    if (!isPeriodMetric(metric) && metric !== 'lorvaneStats') return fail(c, 404, 'METRIC_NOT_FOUND', '统计指标不存在');
    const trendText = c.req.query('trend') ?? 'daily';
    // Besides refusing unknown values, the comparison narrows the text to `Trend`. A missing
    // parameter has already become daily.
    if (trendText !== 'daily' && trendText !== 'weekly' && trendText !== 'monthly') return fail(c, 400, 'VALIDATION_ERROR', '趋势类型无效');
    const now = ctx.now();
    const summary = isPeriodMetric(metric) ? periodSummary(ctx, metric, now) : lorvaneSummary(ctx, now);
    // The points sit under "daily" whichever trend was asked for: the console reads them there.
    return ok(c, { summary, daily: trendOf(ctx, metric, trendText, now) });
  });
}
