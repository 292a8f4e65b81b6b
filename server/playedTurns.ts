import type { ServerContext } from './context';
import { holdsLorvane } from './holdings';

/*
 * Every charged story turn, with the Lorvane it was played in and that Lorvane's market author
 * (looked up here, never taken from the request), so levels, task counters and the authors'
 * income all read the turns the chat really charged. A turn names its book itself, so it counts
 * for the author's income only when the player holds that book; otherwise it keeps no author.
 */

export function ensurePlayedTurnTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS played_turns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      lorvane_id TEXT,
      author_id TEXT,
      prompt_type INTEGER NOT NULL,
      energy_cost INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS played_turns_user ON played_turns (user_id, at_ms);
    CREATE INDEX IF NOT EXISTS played_turns_author ON played_turns (author_id, at_ms);
  `);
}

interface MarketOwner {
  id: string;
  author_id: string;
}

/** The market Lorvane a turn was played in: the copy's own id, else the original it came from. */
function marketLorvaneOf(ctx: ServerContext, lorvaneId: string | null, originalId: string | null): MarketOwner | undefined {
  const hasMarket = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'market_lorvanes'").get();
  if (!hasMarket) return undefined;
  const find = ctx.db.prepare('SELECT id, author_id FROM market_lorvanes WHERE id = ?');
  for (const id of [lorvaneId, originalId]) {
    if (!id) continue;
    const row = find.get(id) as MarketOwner | undefined;
    if (row) return row;
  }
  return undefined;
}

export interface PlayedTurn {
  readonly userId: string;
  readonly lorvaneId: string | null;
  readonly originalId: string | null;
  readonly promptType: number;
  readonly energyCost: number;
  /** When it was played, when not now: a turn settled after a restart counts when it was told. */
  readonly atMs?: number;
}

export function recordPlayedTurn(ctx: ServerContext, turn: PlayedTurn): void {
  const market = marketLorvaneOf(ctx, turn.lorvaneId, turn.originalId);
  const authorId = market && holdsLorvane(ctx, turn.userId, market.id) ? market.author_id : null;
  ctx.db
    .prepare('INSERT INTO played_turns (user_id, lorvane_id, author_id, prompt_type, energy_cost, at_ms) VALUES (?, ?, ?, ?, ?, ?)')
    .run(turn.userId, market?.id ?? turn.lorvaneId, authorId, turn.promptType, turn.energyCost, turn.atMs ?? ctx.now());
}
