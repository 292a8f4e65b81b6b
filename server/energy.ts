import type { ServerContext } from './context';
import { findUserById } from './users';

/*
 * The one energy ("火种") balance of a user: `users.energy`, moved only through these functions, with
 * every movement written to a ledger. The story stream charges turns here, the market charges
 * downloads here and the reward areas credit here, so the balance the profile reads is the one the
 * chat and the market charged, and the ledger's sum is the balance's change.
 *
 * A story turn runs for a while: it holds its cost when it starts (so turns sent together cannot
 * all spend the same energy) and settles the hold into a ledger row once it has delivered story text
 * (completed, or stopped after some of it), or gives it back when it fails or is stopped before any.
 * Held energy is off the balance but not yet in the ledger. A hold the server stopped under is settled
 * or given back at the next start, as the turn that made it had delivered text or not.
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
    CREATE TABLE IF NOT EXISTS energy_holds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      amount INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
  `);
}

/** Gives back what turns held when the server stopped under them and nothing settled since. */
export function releaseLeftoverHolds(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    const holds = ctx.db.prepare('SELECT id, user_id, amount FROM energy_holds').all() as Array<{ id: number; user_id: string; amount: number }>;
    for (const hold of holds) giveBack(ctx, hold.id, hold.user_id, hold.amount);
  })();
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

const iso = (ms: number) => new Date(ms).toISOString();

function giveBack(ctx: ServerContext, holdId: number, userId: string, amount: number): boolean {
  if (ctx.db.prepare('DELETE FROM energy_holds WHERE id = ?').run(holdId).changes === 0) return false;
  ctx.db.prepare('UPDATE users SET energy = energy + ?, updated_at = ? WHERE id = ?').run(amount, iso(ctx.now()), userId);
  return true;
}

/** Turns a hold into its charge with a ledger row at `atMs`; a hold no longer there (given back or settled) charges nothing. */
function settleHold(ctx: ServerContext, holdId: number, userId: string, amount: number, atMs: number): Charge {
  return ctx.db.transaction((): Charge => {
    const after = findUserById(ctx, userId)?.energy ?? 0;
    if (ctx.db.prepare('DELETE FROM energy_holds WHERE id = ?').run(holdId).changes === 0) return { energy_cost: 0, balance_before: after, balance_after: after };
    record(ctx, userId, 'consume', -amount, after, atMs);
    return { energy_cost: amount, balance_before: after + amount, balance_after: after };
  })();
}

/**
 * Settles a hold that a turn left when the server stopped under it, charged as at `atMs`; null when
 * the hold is no longer there.
 */
export function settleLeftoverHold(ctx: ServerContext, holdId: number, atMs: number): Charge | null {
  return ctx.db.transaction(() => {
    const hold = ctx.db.prepare('SELECT user_id, amount FROM energy_holds WHERE id = ?').get(holdId) as { user_id: string; amount: number } | undefined;
    return hold ? settleHold(ctx, holdId, hold.user_id, hold.amount, atMs) : null;
  })();
}

export interface EnergyHold {
  /** The hold's row, which stays while the hold is neither settled nor given back. */
  readonly id: number;
  /** What was taken off the balance: the cost, or all that was left when less. */
  readonly amount: number;
  /** The turn is paid for: the held amount becomes its charge, in the ledger. At most once. */
  settle(): Charge;
  /** The turn is not paid for: the held amount goes back to the balance. Harmless after `settle`. */
  release(): void;
}

/**
 * Takes up to `cost` off the balance for a turn that starts now, never below 0; null when nothing
 * is left. Reading and taking happen in one transaction, so no two turns hold the same energy.
 */
export function holdEnergy(ctx: ServerContext, userId: string, cost: number): EnergyHold | null {
  const held = ctx.db.transaction(() => {
    const balance = findUserById(ctx, userId)?.energy ?? 0;
    const amount = Math.min(cost, balance);
    if (amount <= 0) return null;
    const at = ctx.now();
    ctx.db.prepare('UPDATE users SET energy = energy - ?, updated_at = ? WHERE id = ?').run(amount, iso(at), userId);
    const id = Number(ctx.db.prepare('INSERT INTO energy_holds (user_id, amount, at_ms) VALUES (?, ?, ?)').run(userId, amount, at).lastInsertRowid);
    return { id, amount };
  }).immediate();
  if (!held) return null;
  let settled: Charge | null = null;
  return {
    id: held.id,
    amount: held.amount,
    settle: () => (settled ??= settleHold(ctx, held.id, userId, held.amount, ctx.now())),
    release: () => {
      // A store closed under a running turn keeps the hold, which the next start settles or gives back.
      if (settled || !ctx.db.open) return;
      ctx.db.transaction(() => giveBack(ctx, held.id, userId, held.amount))();
    },
  };
}

/** Takes up to `cost` from the balance at once, never below 0; what was actually taken is the charge. */
export function chargeEnergy(ctx: ServerContext, userId: string, cost: number): Charge {
  const hold = holdEnergy(ctx, userId, cost);
  if (hold) return hold.settle();
  const balance = findUserById(ctx, userId)?.energy ?? 0;
  return { energy_cost: 0, balance_before: balance, balance_after: balance };
}

/** Takes exactly `amount` when the balance covers it, as a price is paid; null, and nothing taken, when not. */
export function spendEnergy(ctx: ServerContext, userId: string, amount: number): Charge | null {
  return ctx.db.transaction((): Charge | null => {
    const at = ctx.now();
    if (amount <= 0) {
      const balance = findUserById(ctx, userId)?.energy ?? 0;
      return { energy_cost: 0, balance_before: balance, balance_after: balance };
    }
    const taken = ctx.db.prepare('UPDATE users SET energy = energy - ?, updated_at = ? WHERE id = ? AND energy >= ?').run(amount, iso(at), userId, amount).changes;
    if (taken === 0) return null;
    const after = findUserById(ctx, userId)!.energy;
    record(ctx, userId, 'consume', -amount, after, at);
    return { energy_cost: amount, balance_before: after + amount, balance_after: after };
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
