import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { creditEnergy, ensureEnergyTables } from '../energy';
import { fail, ok } from '../envelope';
import { newId } from '../tokens';
import { ensureUserTables, requireUser } from '../users';

/**
 * The inbox on the server side: messages addressed to one user (system messages, updates of an
 * author the user follows), each handed out by "/messages/fetch" once, and the energy reward some
 * system messages carry ("fire_seed"), claimable once by their addressee. Publishing and the admin
 * console create the messages through `createUserMessage`.
 */

export const MESSAGE_TYPE_SYSTEM = 1;
export const MESSAGE_TYPE_AUTHOR = 2;
/** The reference type of a message whose reward can be claimed. */
export const REWARD_REFERENCE_TYPE = 'fire_seed';

export interface NewUserMessage {
  userId: string;
  messageType: number;
  title: string;
  content: string;
  data?: string | null;
  referenceType?: string | null;
  referenceId?: string | null;
  sourceUserId?: string | null;
  sourceUserName?: string | null;
  /** The energy a "fire_seed" message gives when claimed. */
  claimAmount?: number;
}

interface MessageRow {
  id: string;
  user_id: string;
  message_type: number;
  title: string;
  content: string;
  data: string | null;
  reference_type: string | null;
  reference_id: string | null;
  source_user_id: string | null;
  source_user_name: string | null;
  claim_amount: number;
  claimed_at: string | null;
  is_send: number;
  send_at: string | null;
  created_at: string;
}

export function ensureMessageTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS user_messages (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      message_type INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      data TEXT,
      reference_type TEXT,
      reference_id TEXT,
      source_user_id TEXT,
      source_user_name TEXT,
      claim_amount INTEGER NOT NULL DEFAULT 0,
      claimed_at TEXT,
      is_send INTEGER NOT NULL DEFAULT 0,
      send_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_user_messages_unsent ON user_messages (user_id, is_send, created_at);
  `);
}

/** Queues one message for its addressee; gives its id. */
export function createUserMessage(ctx: ServerContext, message: NewUserMessage): string {
  ensureMessageTables(ctx);
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO user_messages (id, user_id, message_type, title, content, data, reference_type, reference_id,
         source_user_id, source_user_name, claim_amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      message.userId,
      message.messageType,
      message.title,
      message.content,
      message.data ?? null,
      message.referenceType ?? null,
      message.referenceId ?? null,
      message.sourceUserId ?? null,
      message.sourceUserName ?? null,
      Math.max(0, Math.trunc(message.claimAmount ?? 0)),
      new Date(ctx.now()).toISOString(),
    );
  return id;
}

function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    messageType: row.message_type,
    title: row.title,
    content: row.content,
    data: row.data,
    referenceType: row.reference_type,
    referenceId: row.reference_id,
    sourceUserId: row.source_user_id,
    sourceUserName: row.source_user_name,
    isSend: row.is_send === 1,
    sendAt: row.send_at,
    createdAt: row.created_at,
  };
}

export function registerMessages(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureEnergyTables(ctx);
  ensureMessageTables(ctx);

  // Read and mark in one transaction, so two overlapping fetches never hand out the same message twice.
  const takeUnsent = ctx.db.transaction((userId: string, sentAt: string): MessageRow[] => {
    const rows = ctx.db
      .prepare('SELECT * FROM user_messages WHERE user_id = ? AND is_send = 0 ORDER BY created_at, rowid')
      .all(userId) as MessageRow[];
    const mark = ctx.db.prepare('UPDATE user_messages SET is_send = 1, send_at = ? WHERE id = ?');
    for (const row of rows) mark.run(sentAt, row.id);
    return rows.map((row) => ({ ...row, is_send: 1, send_at: sentAt }));
  });

  app.get('/api/v1/messages/fetch', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const rows = takeUnsent(guarded.user.id, new Date(ctx.now()).toISOString());
    return ok(c, { messages: rows.map(messageJson), count: rows.length });
  });

  const ownMessage = (id: string, userId: string) =>
    ctx.db.prepare('SELECT * FROM user_messages WHERE id = ? AND user_id = ?').get(id, userId) as MessageRow | undefined;

  app.get('/api/v1/notifications/:id/claim-status', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const row = ownMessage(c.req.param('id'), guarded.user.id);
    if (!row) return fail(c, 404, 'NOT_FOUND', '消息不存在');
    return ok(c, { claimed: row.claimed_at !== null, claimAmount: row.claim_amount });
  });

  // The guarded UPDATE is the claim: only one of two racing requests changes the row.
  const claim = ctx.db.transaction((id: string, userId: string, at: string): MessageRow | null => {
    const changed = ctx.db
      .prepare(
        `UPDATE user_messages SET claimed_at = ?
         WHERE id = ? AND user_id = ? AND claimed_at IS NULL AND reference_type = ? AND claim_amount > 0`,
      )
      .run(at, id, userId, REWARD_REFERENCE_TYPE).changes;
    if (changed !== 1) return null;
    const row = ownMessage(id, userId)!;
    creditEnergy(ctx, userId, 'message_reward', row.claim_amount);
    return row;
  });

  app.post('/api/v1/notifications/:id/claim', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const id = c.req.param('id');
    const userId = guarded.user.id;
    const existing = ownMessage(id, userId);
    // Another user's message answers as a missing one, so ids cannot be probed.
    if (!existing) return fail(c, 404, 'NOT_FOUND', '消息不存在');
    if (existing.reference_type !== REWARD_REFERENCE_TYPE || existing.claim_amount <= 0) {
      return fail(c, 400, 'NOT_CLAIMABLE', '该消息没有可领取的奖励');
    }
    const claimed = claim(id, userId, new Date(ctx.now()).toISOString());
    if (!claimed) return fail(c, 409, 'ALREADY_CLAIMED', '奖励已领取');
    return ok(c, { claimAmount: claimed.claim_amount, claimType: REWARD_REFERENCE_TYPE });
  });
}
