/*
 * Serves three admin routes: sending a notification, paging through what was sent, and searching
 * for users to send to. A send passes the admin guard, then readDraft turns the body into a
 * complete Draft or a refusal text, and one transaction writes the messages, a link row for each
 * and the notification itself. The list later follows those link rows to the messages to count
 * claims. The tables are created on registration, before a route can use them.
 */
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { isWholeIn, MAX_ENERGY_AMOUNT, readPage } from '../bounds';
import { fail, ok } from '../envelope';
import { newId } from '../tokens';
import { ensureUserTables, findUserById, requireAdmin, type UserRow } from '../users';
import { createUserMessage, ensureMessageTables, MESSAGE_TYPE_SYSTEM, REWARD_REFERENCE_TYPE } from './messages';
import { readBody } from '../requests';

/*
 * Notifications that moderators send: each becomes one system message per recipient, handed out by
 * "/messages/fetch"; a "fire_seed" attachment makes the message's reward claimable. The sender is
 * the token's user; the console lists what was sent with how many recipients claimed.
 */

const MAX_TITLE_LENGTH = 100;
const MAX_CONTENT_LENGTH = 1000;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const TARGET_TYPES = new Set(['all', 'specific_users']);
const REFERENCE_TYPES = new Set(['lorvane', REWARD_REFERENCE_TYPE, 'url']);

/**
 * A row as the list query returns it. claimed_count is not a column of the table: the query
 * computes it on each read, while recipient_count is fixed when the notification is sent.
 */
interface NotificationRow {
  id: string;
  creator_id: string;
  title: string;
  content: string;
  reference_type: string | null;
  reference_id: string | null;
  data: string | null;
  target_type: string;
  recipient_count: number;
  claimed_count: number;
  created_at: string;
}

/**
 * Can run on every start, since existing tables are left as they are. For the same reason a column
 * added here does not reach a database that already has the table.
 */
function ensureNotificationTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS admin_notifications (
      id TEXT PRIMARY KEY,
      creator_id TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      reference_type TEXT,
      reference_id TEXT,
      data TEXT,
      target_type TEXT NOT NULL,
      recipient_count INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS admin_notification_messages (
      notification_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      PRIMARY KEY (notification_id, message_id)
    );
  `);
}

const pageArgs = (c: Context) => readPage(c, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);

/**
 * Makes typed text match literally inside LIKE: "50%_a" becomes "%50\%\_a%". The query has to name
 * the backslash in its ESCAPE clause, or the added backslashes would be matched as text.
 */
const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';

const notificationJson = (row: NotificationRow) => ({
  id: row.id,
  creatorId: row.creator_id,
  title: row.title,
  content: row.content,
  referenceType: row.reference_type,
  referenceId: row.reference_id,
  data: row.data,
  targetType: row.target_type,
  recipientCount: row.recipient_count,
  claimedCount: row.claimed_count,
  createdAt: row.created_at,
});

interface Draft {
  title: string;
  content: string;
  targetType: string;
  recipients: string[];
  referenceType: string | null;
  referenceId: string | null;
  data: string | null;
  claimAmount: number;
}

/**
 * A bare "example.com" makes the URL constructor throw and so counts as no address, while
 * "javascript:alert(1)" parses and fails on its protocol.
 */
function isWebAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Three outcomes: a string is kept, a missing or null value becomes null, and a value of another
 * type becomes undefined, which readDraft refuses. The number 5 as referenceId is therefore an
 * error, not an absent id.
 */
const optionalText = (value: unknown): string | null | undefined => (value === undefined || value === null ? null : typeof value === 'string' ? value : undefined);

/** The notification a body asks for, or the message refusing it. */
function readDraft(ctx: ServerContext, body: Record<string, unknown>): Draft | string {
  // A value that is not a string is read as empty, so it gets the same refusal as a blank one.
  // Lengths are measured after trimming, in UTF-16 units, so many emoji count as two.
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  const targetType = typeof body.targetType === 'string' ? body.targetType : '';
  if (!title) return '通知标题不能为空';
  if (title.length > MAX_TITLE_LENGTH) return `通知标题不能超过${MAX_TITLE_LENGTH}个字符`;
  if (!content) return '通知内容不能为空';
  if (content.length > MAX_CONTENT_LENGTH) return `通知内容不能超过${MAX_CONTENT_LENGTH}个字符`;
  if (!TARGET_TYPES.has(targetType)) return '目标类型无效';

  let recipients: string[];
  if (targetType === 'specific_users') {
    const ids = body.userIds;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) return '请选择至少一个目标用户';
    // Repeated ids collapse, so ['a', 'a', 'b'] gives two messages and a recipient count of 2. One
    // unknown id among them refuses the whole request.
    recipients = [...new Set(ids as string[])];
    if (recipients.some((id) => !findUserById(ctx, id))) return '目标用户不存在';
  } else {
    recipients = (ctx.db.prepare('SELECT id FROM users WHERE user_status <> 0 ORDER BY created_at, id').all() as Pick<UserRow, 'id'>[]).map((u) => u.id);
  }

  const referenceType = optionalText(body.referenceType);
  const referenceId = optionalText(body.referenceId);
  const data = optionalText(body.data);
  if (referenceType === undefined || referenceId === undefined || data === undefined) return '附件格式无效';
  if (referenceType !== null && !REFERENCE_TYPES.has(referenceType)) return '附件类型无效';
  // Stays empty when no data came, so a link or reward type without data fails its own check below
  // instead of passing unchecked.
  let payload: Record<string, unknown> = {};
  if (data !== null) {
    try {
      const parsed = JSON.parse(data) as unknown;
      // JSON.parse also accepts null, 3 and [], none of which can hold the named fields read
      // below.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '附件数据无效';
      payload = parsed as Record<string, unknown>;
    } catch {
      return '附件数据无效';
    }
  }
  // A link recipients open must be a web address: another scheme could run script or start an app.
  if (referenceType === 'url' && !isWebAddress(payload.url)) return '链接地址无效';
  let claimAmount = 0;
  if (referenceType === REWARD_REFERENCE_TYPE) {
    const quantity = payload.fireSeedQuantity;
    // The range is open at the top so that a whole number over the limit gets the message naming
    // the limit: 2.5 and 0 stop here, 100001 and 1e308 at the next line.
    if (!isWholeIn(quantity, 1, Number.POSITIVE_INFINITY)) return '火种数量无效';
    if (quantity > MAX_ENERGY_AMOUNT) return `火种数量不能超过${MAX_ENERGY_AMOUNT}`;
    claimAmount = quantity;
  }
  return { title, content, targetType, recipients, referenceType, referenceId, data, claimAmount };
}

export function registerNotifications(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureMessageTables(ctx);
  ensureNotificationTables(ctx);

  // All or nothing: if one insert throws, the messages already written are rolled back too. The
  // callback must stay synchronous, so the body is read and checked before it is called.
  const send = ctx.db.transaction((sender: UserRow, draft: Draft): { id: string; recipientCount: number } => {
    const id = newId();
    const link = ctx.db.prepare('INSERT INTO admin_notification_messages (notification_id, message_id) VALUES (?, ?)');
    for (const userId of draft.recipients) {
      // Each recipient's message carries the full claimAmount; it is not divided. A quantity of
      // 100 sent to three users makes three rewards of 100.
      const messageId = createUserMessage(ctx, {
        userId,
        messageType: MESSAGE_TYPE_SYSTEM,
        title: draft.title,
        content: draft.content,
        data: draft.data,
        referenceType: draft.referenceType,
        referenceId: draft.referenceId,
        sourceUserId: sender.id,
        sourceUserName: sender.display_name ?? sender.username,
        claimAmount: draft.claimAmount,
      });
      link.run(id, messageId);
    }
    ctx.db
      .prepare(
        `INSERT INTO admin_notifications (id, creator_id, title, content, reference_type, reference_id, data, target_type, recipient_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, sender.id, draft.title, draft.content, draft.referenceType, draft.referenceId, draft.data, draft.targetType, draft.recipients.length, new Date(ctx.now()).toISOString());
    return { id, recipientCount: draft.recipients.length };
  });

  app.post('/api/v1/admin/notifications', async (c) => {
    // The guard comes before the body is read, so a caller it turns away gets no validation
    // message and cannot learn which user ids exist.
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const draft = readDraft(ctx, await readBody(c));
    if (typeof draft === 'string') return fail(c, 400, 'VALIDATION_ERROR', draft);
    const sent = send(guarded.user, draft);
    return ok(c, { notificationId: sent.id, recipientCount: sent.recipientCount });
  });

  app.get('/api/v1/admin/notifications', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = pageArgs(c);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM admin_notifications').get() as { n: number }).n;
    // A message counts as claimed once claimed_at is set. Sends sharing a timestamp are ordered by
    // rowid, the later insert first, which keeps pages from overlapping.
    const rows = ctx.db
      .prepare(
        `SELECT n.*, (SELECT COUNT(*) FROM admin_notification_messages l JOIN user_messages m ON m.id = l.message_id
                      WHERE l.notification_id = n.id AND m.claimed_at IS NOT NULL) AS claimed_count
         FROM admin_notifications n ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(pageSize, offset) as NotificationRow[];
    return ok(c, { notifications: rows.map(notificationJson), total, page, pageSize });
  });

  app.get('/api/v1/admin/users/search', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = pageArgs(c);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    const keyword = (c.req.query('keyword') ?? '').trim();
    // A blank keyword would become the pattern "%%" and match every named account, so it answers
    // an empty page without a query.
    if (!keyword) return ok(c, { users: [], total: 0, page, pageSize });
    const where = `WHERE is_guest = 0 AND (COALESCE(display_name, username) LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR COALESCE(user_account, '') LIKE ? ESCAPE '\\')`;
    // One pattern for each placeholder in the clause. The count and the page query share both
    // clause and values, so total describes the same set the pages are cut from.
    const values = [likePattern(keyword), likePattern(keyword), likePattern(keyword)];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users ${where}`).get(...values) as { n: number }).n;
    const rows = ctx.db.prepare(`SELECT * FROM users ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`).all(...values, pageSize, offset) as UserRow[];
    // Only what picking a recipient needs: never contact details.
    const users = rows.map((u) => ({ id: u.id, userName: u.display_name ?? u.username, userAccount: u.user_account ?? u.username, avatarUrl: u.avatar_url, type: u.type }));
    return ok(c, { users, total, page, pageSize });
  });
}
