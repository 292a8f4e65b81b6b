/*
 * Holds the moderator account made at start-up and the routes that move a submission out of the
 * review queue. The lists read a page of queue or record rows and shape them for the console; the
 * two decisions share one path, first a check of reviewer and submission, then one transaction
 * that closes the queue row, writes the record, sends the messages and, on approval, lists the
 * book. In the queue, status 1 is pending, 2 approved and 3 rejected, and only a row at 1 can be
 * decided. The book and its elements travel as JSON stored with the submission.
 */
import type { Context, Hono } from 'hono';
import { createUserMessage, ensureMessageTables } from './messages';
import type { ServerContext } from '../context';
import { readPage, type Page } from '../bounds';
import { fail, ok } from '../envelope';
import { newId } from '../tokens';
import { hashOfPassword } from '../passwords';
import { endSessions, ensureUserTables, findUserById, findUserByName, moderatorAccount, requireAdmin, type UserRow } from '../users';
import { createUser } from './auth';
import { notifyFollowersOfListing } from './follows';
import type { ReviewQueueRow } from './lorvane';
import { listApprovedLorvane } from './market';
import { readBody } from '../requests';

/*
 * The admin console's review of submitted Lorvanes: the pending queue, the review records, one
 * submission with its elements, and the two decisions. Every call needs a moderator (user types 0
 * and 3); the reviewer is the bearer token's user, and a body naming another reviewer is refused.
 * Approving lists the book on the market and tells the author's followers; both decisions leave
 * the author a system message.
 */

type Body = Record<string, unknown>;

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
/**
 * Counted in UTF-16 units after trimming. A longer rejection reason is refused, while a longer
 * approval comment is cut to this length.
 */
const MAX_REASON_LENGTH = 50;

export { moderatorAccount };
/** The setting that names the moderator's password. */
export const moderatorPasswordSetting = 'STAND_IN_MODERATOR_PASSWORD';
/** The password a moderator created without the setting gets; the README names it, the console never prints it. */
export const defaultModeratorPassword = 'moderator123';

/** Where the moderator's password of this start comes from. */
export type ModeratorPasswordSource = 'setting' | 'default' | 'unchanged';

/**
 * One decision. created_at holds the time of the submission and updated_at that of the decision,
 * so their difference is how long the book waited.
 */
interface RecordRow {
  id: string;
  lorvane_id: string;
  title: string;
  author_id: string;
  is_original: number;
  original_id: string | null;
  checked_by: string;
  /**
   * 1 for approved, 2 for rejected. This is not the queue's status, where those are 2 and 3.
   */
  checked_result: number;
  checked_comment: string;
  created_at: string;
  updated_at: string;
}

/**
 * lorvane_id is not unique here: a book that is submitted again after a decision gets a further
 * record. IF NOT EXISTS keeps earlier records when the server starts on a database that has them.
 */
function ensureAdminTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS lorvane_review_records (
      id TEXT PRIMARY KEY,
      queue_id TEXT NOT NULL,
      lorvane_id TEXT NOT NULL,
      title TEXT NOT NULL,
      author_id TEXT NOT NULL,
      is_original INTEGER NOT NULL,
      original_id TEXT,
      checked_by TEXT NOT NULL,
      checked_result INTEGER NOT NULL,
      checked_comment TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `);
}

/**
 * The moderator at start-up. A given password (the setting's) is the account's from now on: a new
 * account is created with it, an existing one takes it and its sessions end. Without one, a new
 * account gets the default password and an existing one keeps whatever it has.
 */
export async function ensureModerator(ctx: ServerContext, password?: string): Promise<{ user: UserRow; password: ModeratorPasswordSource }> {
  ensureUserTables(ctx);
  // A blank setting counts as none: spaces alone would be an empty password.
  const given = password?.trim() ? password : undefined;
  const existing = findUserByName(ctx, moderatorAccount.username);
  if (!existing) {
    // Trimming above only decides whether a password was given. The password itself is hashed as
    // it stands, so outer spaces are part of it.
    const user = createUser(ctx, { ...moderatorAccount, passwordHash: await hashOfPassword(given ?? defaultModeratorPassword) });
    return { user, password: given ? 'setting' : 'default' };
  }
  if (!given) return { user: existing, password: 'unchanged' };
  ctx.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(await hashOfPassword(given), new Date(ctx.now()).toISOString(), existing.id);
  // Comes after the update because the hash is awaited there: a session opened with the old
  // password during that wait has to end too.
  endSessions(ctx, existing.id);
  // Read again, since `existing` still carries the old hash. The row was found above by name,
  // hence the "!".
  return { user: findUserById(ctx, existing.id)!, password: 'setting' };
}

/** The start-up line on signing in as the moderator: the account and where its password comes from, never the password. */
export function moderatorSignInNote(source: ModeratorPasswordSource): string {
  // The "unchanged" text names both possible origins, because ensureModerator sees an existing
  // account and cannot tell which way its password was set.
  const where = {
    setting: `密码为环境变量 ${moderatorPasswordSetting} 的值`,
    default: `密码为首次创建时的默认密码（见 README）`,
    unchanged: `密码未改动：首次创建时的默认密码（见 README），或最近一次启动时 ${moderatorPasswordSetting} 设置的值`,
  }[source];
  return `${moderatorAccount.username}，${where}`;
}

export interface SystemMessageRow {
  id: string;
  user_id: string;
  title: string;
  content: string;
  reference_id: string | null;
  created_at: string;
}

/**
 * Marks the messages that record() writes and is what systemMessagesOf selects by. With a
 * different value, messages already stored would no longer be found.
 */
const REVIEW_REFERENCE = 'lorvane_review';

/** The review decisions sent to a user, oldest first (they reach the app through "/messages/fetch"). */
export function systemMessagesOf(ctx: ServerContext, userId: string): SystemMessageRow[] {
  ensureMessageTables(ctx);
  // rowid breaks ties, so messages created in the same millisecond keep the order in which they
  // were inserted.
  return ctx.db
    .prepare(
      `SELECT id, user_id, title, content, reference_id, created_at FROM user_messages
       WHERE user_id = ? AND reference_type = ? ORDER BY created_at, rowid`,
    )
    .all(userId, REVIEW_REFERENCE) as SystemMessageRow[];
}

/**
 * Escapes the LIKE wildcards so that a keyword matches literally: "5%" becomes "%5\%%" and finds
 * titles containing "5%", not every title with a 5. It works only in queries that declare ESCAPE
 * '\'.
 */
const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';

/**
 * Gives either the page with its keyword or a ready refusal that the route must return as it is. A
 * keyword of spaces trims to '' and means no filter.
 */
function pageArgs(c: Context): (Page & { keyword: string }) | { refusal: Response } {
  const paged = readPage(c, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return 'refusal' in paged ? paged : { ...paged, keyword: (c.req.query('keyword') ?? '').trim() };
}

/**
 * At least one page, even for an empty list: a total of 0 gives 1, and 41 rows at 20 a page give
 * 3.
 */
const pagination = (page: number, pageSize: number, total: number) => ({ page, pageSize, total, totalPages: Math.max(1, Math.ceil(total / pageSize)) });

/**
 * JSON that is an array, a plain value or null becomes an empty object, so callers can read fields
 * without checking. Malformed JSON still throws.
 */
const parsed = (json: string): Body => {
  const value = JSON.parse(json) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
};
/**
 * Falls back to the user name only when the display name is null. An author without a users row
 * gets the placeholder.
 */
const nameOf = (user: UserRow | undefined) => (user ? (user.display_name ?? user.username) : '未知作者');

function reviewJson(ctx: ServerContext, row: ReviewQueueRow): Body {
  const book = parsed(row.lorvane_json);
  const elements = JSON.parse(row.elements_json) as Body[];
  // Types are matched by their exact Chinese name; an element of any other type is in none of the
  // four counts.
  const count = (type: string) => elements.filter((e) => e.type === type).length;
  // The submitted book is spread first so that the row's values win: an id or authorId inside the
  // JSON cannot replace the queue's own. isOriginal is 0 only for 0 or false, so a book that
  // leaves it out counts as original.
  return {
    ...book,
    id: row.lorvane_id,
    title: row.title,
    authorId: row.author_id,
    userId: row.author_id,
    authorName: nameOf(findUserById(ctx, row.author_id)),
    characterCount: count('角色'),
    sceneCount: count('场景'),
    eventCount: count('事件'),
    itemCount: count('道具'),
    isOriginal: book.isOriginal === 0 || book.isOriginal === false ? 0 : 1,
    createdAt: row.submitted_at,
    updatedAt: row.submitted_at,
  };
}

/**
 * The status is derived, not stored: result 1 becomes 2 and result 2 becomes 3, the same values
 * the queue row gets.
 */
function recordJson(ctx: ServerContext, row: RecordRow): Body {
  return {
    id: row.id,
    lorvaneId: row.lorvane_id,
    title: row.title,
    authorName: nameOf(findUserById(ctx, row.author_id)),
    authorId: row.author_id,
    userId: row.author_id,
    isOriginal: row.is_original,
    originalId: row.original_id,
    checkedBy: row.checked_by,
    checkedResult: row.checked_result,
    checkedComment: row.checked_comment,
    status: row.checked_result === 1 ? 2 : 3,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function registerAdmin(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureAdminTables(ctx);

  // Takes the newest submission still pending, as a book may have several rows. The statement is
  // prepared on each call, so the queue table has to exist by the first request and not yet at
  // registration.
  const pendingOf = (lorvaneId: string) =>
    ctx.db.prepare('SELECT * FROM lorvane_review_queue WHERE lorvane_id = ? AND status = 1 ORDER BY submitted_at DESC LIMIT 1').get(lorvaneId) as
      | ReviewQueueRow
      | undefined;

  /** The moderator and the submission a decision is about, or the refusal to answer with. */
  const decision = async (c: Context): Promise<{ user: UserRow; row: ReviewQueueRow; body: Body } | { response: Response }> => {
    // Runs before the body is read, so a caller without the right gets 401 or 403 whatever was
    // sent.
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded;
    const body = await readBody(c);
    const reviewerId = body.reviewerId;
    // Leaving the reviewer out or sending null is fine, since the token decides anyway. String()
    // lets a numeric id be compared; an empty string counts as someone else and is refused.
    if (reviewerId !== undefined && reviewerId !== null && String(reviewerId) !== guarded.user.id) {
      return { response: fail(c, 403, 'FORBIDDEN', '审核人身份不匹配') };
    }
    const row = pendingOf(c.req.param('id') ?? '');
    if (!row) return { response: fail(c, 404, 'REVIEW_NOT_FOUND', '该Lorvane不在待审核队列中') };
    return { user: guarded.user, row, body };
  };

  // Expects a row that decision() has just found pending and does not check its status again. All
  // steps share one transaction, so when any of them throws, the database writes are undone and
  // the submission stays pending.
  const record = (row: ReviewQueueRow, reviewer: UserRow, result: 1 | 2, comment: string) => {
    const book = parsed(row.lorvane_json);
    const at = new Date(ctx.now()).toISOString();
    ctx.db.transaction(() => {
      // Addressed by the queue row's id and not the book's, so other submissions of the same book
      // keep their state.
      ctx.db.prepare('UPDATE lorvane_review_queue SET status = ?, reviewed_at = ? WHERE id = ?').run(result === 1 ? 2 : 3, at, row.id);
      // The last two values are the submission time, for created_at, and the decision time, for
      // updated_at. A missing original id is stored as null.
      ctx.db
        .prepare(
          `INSERT INTO lorvane_review_records (id, queue_id, lorvane_id, title, author_id, is_original, original_id, checked_by, checked_result, checked_comment, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          newId(),
          row.id,
          row.lorvane_id,
          row.title,
          row.author_id,
          book.isOriginal === 0 || book.isOriginal === false ? 0 : 1,
          typeof book.originalId === 'string' ? book.originalId : null,
          reviewer.id,
          result,
          comment,
          row.submitted_at,
          at,
        );
      const [title, content] =
        result === 1
          ? ['审核通过', `您的Lorvane《${row.title}》已通过审核并上架市场`]
          : ['审核驳回', `您的Lorvane《${row.title}》未通过审核，驳回理由：${comment}`];
      createUserMessage(ctx, { userId: row.author_id, messageType: 1, title, content, referenceType: REVIEW_REFERENCE, referenceId: row.lorvane_id });
      if (result === 1) {
        // Lists the stored submission, with the author taken from the queue row, so nothing in the
        // moderator's request can alter what goes on the market.
        listApprovedLorvane(ctx, { lorvane: book, elements: JSON.parse(row.elements_json) as Body[], authorId: row.author_id, version: row.version });
        // An empty cover counts as none, so the followers' message gets either a usable string or
        // null.
        const coverUrl = typeof book.coverUrl === 'string' && book.coverUrl !== '' ? book.coverUrl : null;
        notifyFollowersOfListing(ctx, row.author_id, { id: row.lorvane_id, title: row.title, coverUrl });
      }
    })();
  };

  app.get('/api/v1/admin/lorvanes/pending', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = pageArgs(c);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset, keyword } = paged;
    // The keyword matches the title or the author's shown name. The brackets keep the OR inside
    // the pending condition; without them, decided books would match by author name.
    const where = keyword
      ? `q.status = 1 AND (q.title LIKE ? ESCAPE '\\' OR COALESCE(u.display_name, u.username) LIKE ? ESCAPE '\\')`
      : 'q.status = 1';
    // One value for each "?" of the filter, in the same order; page size and offset follow them in
    // the page query.
    const values = keyword ? [likePattern(keyword), likePattern(keyword)] : [];
    // Shared by the count and the page query, so the total matches the filter. The LEFT JOIN keeps
    // books whose author has no users row.
    const from = `FROM lorvane_review_queue q LEFT JOIN users u ON u.id = q.author_id WHERE ${where}`;
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number }).n;
    // Oldest first, so the longest waiting book is reviewed next. The id settles equal times and
    // keeps the pages from overlapping.
    const rows = ctx.db.prepare(`SELECT q.* ${from} ORDER BY q.submitted_at, q.id LIMIT ? OFFSET ?`).all(...values, pageSize, offset) as ReviewQueueRow[];
    return ok(c, { lorvanes: rows.map((row) => reviewJson(ctx, row)), pagination: pagination(page, pageSize, total) });
  });

  app.get('/api/v1/admin/lorvanes/reviewed', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = pageArgs(c);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset, keyword } = paged;
    // The OR needs no brackets while it is the only condition; adding another with AND would call
    // for them.
    const where = keyword ? `WHERE r.title LIKE ? ESCAPE '\\' OR COALESCE(u.display_name, u.username) LIKE ? ESCAPE '\\'` : '';
    const values = keyword ? [likePattern(keyword), likePattern(keyword)] : [];
    const from = `FROM lorvane_review_records r LEFT JOIN users u ON u.id = r.author_id ${where}`;
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number }).n;
    // Latest decision first, the reverse of the queue, with the id again settling ties.
    const rows = ctx.db.prepare(`SELECT r.* ${from} ORDER BY r.updated_at DESC, r.id LIMIT ? OFFSET ?`).all(...values, pageSize, offset) as RecordRow[];
    return ok(c, { reviews: rows.map((row) => recordJson(ctx, row)), pagination: pagination(page, pageSize, total) });
  });

  app.get('/api/v1/admin/lorvane/:id/review', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    // A reviewed book still opens: the latest submission of the id, whatever its state.
    const row = ctx.db.prepare('SELECT * FROM lorvane_review_queue WHERE lorvane_id = ? ORDER BY submitted_at DESC, id DESC LIMIT 1').get(c.req.param('id')) as
      | ReviewQueueRow
      | undefined;
    if (!row) return fail(c, 404, 'REVIEW_NOT_FOUND', '审核内容不存在');
    // The full elements are sent only here; the pending list gives just their counts.
    return ok(c, { lorvane: reviewJson(ctx, row), elements: JSON.parse(row.elements_json) as Body[] });
  });

  app.post('/api/v1/admin/lorvane/:id/approve', async (c) => {
    const checked = await decision(c);
    if ('response' in checked) return checked.response;
    // A comment is optional: a missing, blank or non-string one becomes 审核通过, and one of 60
    // characters is cut to 50.
    const comment = typeof checked.body.comment === 'string' && checked.body.comment.trim() ? checked.body.comment.trim().slice(0, MAX_REASON_LENGTH) : '审核通过';
    record(checked.row, checked.user, 1, comment);
    // The 4 belongs to the app's publish status, the value the market's status check also reports,
    // while the queue row holds 2 for the same approval.
    return ok(c, { lorvaneId: checked.row.lorvane_id, publishStatus: 4 });
  });

  app.post('/api/v1/admin/lorvane/:id/reject', async (c) => {
    const checked = await decision(c);
    if ('response' in checked) return checked.response;
    // Trimmed before both checks, so spaces alone count as empty and outer spaces do not use up
    // the limit. A value that is not a string is treated as missing.
    const reason = typeof checked.body.reason === 'string' ? checked.body.reason.trim() : '';
    if (!reason) return fail(c, 400, 'VALIDATION_ERROR', '驳回理由不能为空');
    if (reason.length > MAX_REASON_LENGTH) return fail(c, 400, 'VALIDATION_ERROR', '驳回理由不能超过50个字符');
    record(checked.row, checked.user, 2, reason);
    return ok(c, { lorvaneId: checked.row.lorvane_id, publishStatus: 3 });
  });
}
