import type { ServerContext } from './context';
import { releaseLeftoverHolds, settleLeftoverHold, type Charge, type EnergyHold } from './energy';
import { recordPlayedTurn, type PlayedTurn } from './playedTurns';

/*
 * What a story turn pays. Its cost is held when it starts; the turn is paid for once it has
 * delivered story text (it completed, or the player stopped it or left after some of it), with one
 * ledger row and one played turn, and gives its hold back when it delivered nothing or failed on
 * this side. The first delivery is written down beside the hold as it goes out, so a turn that the
 * stand-in stops under (a stop signal, a crash) is still paid for: on the way down when the store
 * is still open, else at the next start.
 */

export function ensureTurnChargeTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS turn_deliveries (
      hold_id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL,
      lorvane_id TEXT,
      original_id TEXT,
      prompt_type INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
  `);
}

/** The turn a hold pays for: who played it, where, and which kind of turn it was. */
export type ChargedTurn = Omit<PlayedTurn, 'energyCost' | 'atMs'>;

export interface TurnCharge {
  /** Story text of the turn has reached the player: from now on the turn is paid for, whatever ends it. */
  delivered(): void;
  /** The turn's one charge, with its played turn; later calls give the same charge. */
  charge(): Charge;
  /** The turn is over: paid for when it delivered story text and did not fail here, its hold given back otherwise. */
  end(failed: boolean): void;
}

export function chargeTurn(ctx: ServerContext, hold: EnergyHold, turn: ChargedTurn): TurnCharge {
  let delivered = false;
  let charged: Charge | null = null;
  const forget = () => ctx.db.prepare('DELETE FROM turn_deliveries WHERE hold_id = ?').run(hold.id);
  const charge = (): Charge =>
    (charged ??= ctx.db.transaction((): Charge => {
      const billing = hold.settle();
      recordPlayedTurn(ctx, { ...turn, energyCost: billing.energy_cost });
      forget();
      return billing;
    })());
  return {
    delivered: () => {
      if (delivered) return;
      delivered = true;
      ctx.db
        .prepare('INSERT OR IGNORE INTO turn_deliveries (hold_id, user_id, lorvane_id, original_id, prompt_type, at_ms) VALUES (?, ?, ?, ?, ?, ?)')
        .run(hold.id, turn.userId, turn.lorvaneId, turn.originalId, turn.promptType, ctx.now());
    },
    charge,
    end: (failed) => {
      // A store closed under a running turn keeps its hold and delivery for the next start.
      if (charged || !ctx.db.open) return;
      if (delivered && !failed) {
        charge();
        return;
      }
      ctx.db.transaction(() => {
        hold.release();
        forget();
      })();
    },
  };
}

/**
 * At a start: the turns the server stopped under are paid for when they had delivered story text,
 * as at their first delivery, and give their holds back otherwise.
 */
export function settleInterruptedTurns(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    const rows = ctx.db.prepare('SELECT hold_id, user_id, lorvane_id, original_id, prompt_type, at_ms FROM turn_deliveries ORDER BY hold_id').all() as Array<{
      hold_id: number;
      user_id: string;
      lorvane_id: string | null;
      original_id: string | null;
      prompt_type: number;
      at_ms: number;
    }>;
    for (const row of rows) {
      const billing = settleLeftoverHold(ctx, row.hold_id, row.at_ms);
      if (!billing) continue;
      recordPlayedTurn(ctx, {
        userId: row.user_id,
        lorvaneId: row.lorvane_id,
        originalId: row.original_id,
        promptType: row.prompt_type,
        energyCost: billing.energy_cost,
        atMs: row.at_ms,
      });
    }
    ctx.db.prepare('DELETE FROM turn_deliveries').run();
    releaseLeftoverHolds(ctx);
  })();
}
