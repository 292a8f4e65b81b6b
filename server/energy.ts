import type { ServerContext } from './context';
import { findUserById } from './users';

/*
 * The one energy ("火种") balance of a user: `users.energy`, moved only through these functions, with
 * every movement written to a ledger. The story stream charges turns here and the reward areas
 * credit here, so the balance the profile reads is the one the chat charged.
 */

export type EnergyKind = 'consume' | 'ad_reward' | 'checkin' | 'full_attendance' | 'consume_in' | 'task_reward' | 'level_reward' | 'message_reward';

export function ensureEnergyTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS energy_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      amount INTEGER NOT NULL,
      balance_after INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS energy_ledger_user_kind ON energy_ledger (user_id, kind, at_ms);
  `);
}

export interface Charge {
  readonly energy_cost: number;
  readonly balance_before: number;
  readonly balance_after: number;
}

function record(ctx: ServerContext, userId: string, kind: EnergyKind, amount: number, balanceAfter: number, atMs: number): void {
  ctx.db
    .prepare('INSERT INTO energy_ledger (user_id, kind, amount, balance_after, at_ms) VALUES (?, ?, ?, ?, ?)')
    .run(userId, kind, amount, balanceAfter, atMs);
}

/** Takes up to `cost` from the balance, never below 0; what was actually taken is the charge. */
export function chargeEnergy(ctx: ServerContext, userId: string, cost: number): Charge {
  return ctx.db.transaction(() => {
    const before = findUserById(ctx, userId)?.energy ?? 0;
    const charged = Math.min(cost, Math.max(before, 0));
    const at = ctx.now();
    ctx.db.prepare('UPDATE users SET energy = energy - ?, updated_at = ? WHERE id = ?').run(charged, new Date(at).toISOString(), userId);
    if (charged > 0) record(ctx, userId, 'consume', -charged, before - charged, at);
    return { energy_cost: charged, balance_before: before, balance_after: before - charged };
  })();
}

/** Adds `amount` to the balance; gives the new balance. */
export function creditEnergy(ctx: ServerContext, userId: string, kind: EnergyKind, amount: number): number {
  return ctx.db.transaction(() => {
    const at = ctx.now();
    ctx.db.prepare('UPDATE users SET energy = energy + ?, updated_at = ? WHERE id = ?').run(amount, new Date(at).toISOString(), userId);
    const after = findUserById(ctx, userId)?.energy ?? 0;
    record(ctx, userId, kind, amount, after, at);
    return after;
  })();
}

export interface EnergySummary {
  readonly balance: number;
  readonly totalConsumed: number;
  readonly lastConsumeAtMs: number | null;
}

export function energySummary(ctx: ServerContext, userId: string): EnergySummary {
  const balance = findUserById(ctx, userId)?.energy ?? 0;
  const row = ctx.db
    .prepare("SELECT COALESCE(-SUM(amount), 0) AS consumed, MAX(at_ms) AS last FROM energy_ledger WHERE user_id = ? AND kind = 'consume'")
    .get(userId) as { consumed: number; last: number | null };
  return { balance, totalConsumed: row.consumed, lastConsumeAtMs: row.last };
}

/** Movements of one kind since `sinceMs`: their count and their sum. */
export function ledgerSince(ctx: ServerContext, userId: string, kind: EnergyKind, sinceMs: number): { count: number; total: number; lastAtMs: number | null } {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS total, MAX(at_ms) AS last FROM energy_ledger WHERE user_id = ? AND kind = ? AND at_ms >= ?')
    .get(userId, kind, sinceMs) as { count: number; total: number; last: number | null };
  return { count: row.count, total: row.total, lastAtMs: row.last };
}
