import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { creditEnergy, energySummary, ensureEnergyTables, ledgerSince } from '../energy';
import { fail, ok } from '../envelope';
import { ensureUserTables, requireUser } from '../users';
import { appConfigJson } from './appConfig';

const DAY_MS = 24 * 3600 * 1000;
// The product's day turns at midnight in China, wherever the server runs.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The same limit and reward the start-up configuration announces, so client and server agree. */
function adRules(): { dailyLimit: number; reward: number } {
  const config = appConfigJson();
  return { dailyLimit: config.adWatchDailyLimit as number, reward: config.adWatchEnergyReward as number };
}

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function adWatchStatusJson(ctx: ServerContext, userId: string): Record<string, unknown> {
  const { dailyLimit, reward } = adRules();
  const today = ledgerSince(ctx, userId, 'ad_reward', startOfChinaDay(ctx.now()));
  return {
    userId,
    watchCount: today.count,
    dailyLimit,
    energyRewardPerAd: reward,
    totalEnergyToday: today.total,
    lastWatchAt: isoOrNull(today.lastAtMs),
  };
}

async function readTransId(c: Context): Promise<string | null> {
  try {
    const body: unknown = await c.req.json();
    const transId = body && typeof body === 'object' ? (body as { transId?: unknown }).transId : undefined;
    return typeof transId === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(transId) ? transId : null;
  } catch {
    return null;
  }
}

/**
 * The balance, the day's rewarded-ad status, and the ad network's reward callback. A real network
 * confirms a completed view to the server on its own; here the browser's fake ad posts the
 * confirmation to "/api/v1/stand-in/ad-network/reward-callback" with the viewer's bearer token
 * and a transaction id of its own, so the credit still goes to the signed-in user only, at most
 * once per view and within the daily limit.
 */
export function registerRewards(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureEnergyTables(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS ad_reward_views (
      trans_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      credited INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
  `);

  app.get('/api/v1/user/balance', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const summary = energySummary(ctx, guarded.user.id);
    return ok(c, {
      userId: guarded.user.id,
      energyBalance: summary.balance,
      totalConsumed: summary.totalConsumed,
      lastConsumeAt: isoOrNull(summary.lastConsumeAtMs),
    });
  });

  app.get('/api/v1/user/ad-watch-status', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    return ok(c, adWatchStatusJson(ctx, guarded.user.id));
  });

  app.post('/api/v1/stand-in/ad-network/reward-callback', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const transId = await readTransId(c);
    if (!transId) return fail(c, 400, 'VALIDATION_ERROR', 'transId 无效');
    const userId = guarded.user.id;
    const outcome = ctx.db.transaction(() => {
      const seen = ctx.db.prepare('SELECT user_id, credited FROM ad_reward_views WHERE trans_id = ?').get(transId) as
        | { user_id: string; credited: number }
        | undefined;
      if (seen) return seen.user_id === userId ? { status: 'repeat' as const, credited: seen.credited === 1 } : { status: 'foreign' as const };
      const { dailyLimit, reward } = adRules();
      const watched = ledgerSince(ctx, userId, 'ad_reward', startOfChinaDay(ctx.now())).count;
      const credited = watched < dailyLimit;
      ctx.db.prepare('INSERT INTO ad_reward_views (trans_id, user_id, credited, at_ms) VALUES (?, ?, ?, ?)').run(transId, userId, credited ? 1 : 0, ctx.now());
      if (credited) creditEnergy(ctx, userId, 'ad_reward', reward);
      return { status: 'new' as const, credited };
    })();
    if (outcome.status === 'foreign') return fail(c, 409, 'DUPLICATE_TRANSACTION', '该广告回调已被使用');
    if (!outcome.credited) return fail(c, 409, 'DAILY_LIMIT_REACHED', '今日广告奖励次数已用完');
    return ok(c, { credited: true, repeated: outcome.status === 'repeat', ...adWatchStatusJson(ctx, userId) });
  });
}
