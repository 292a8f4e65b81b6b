/*
 * Takes reports from users and lets an admin list, read and settle them, all over one SQLite
 * table. A submission passes validation, the target lookup, the check for a pending duplicate and
 * the rate limit, in that order, and then stores a copy of the target's text and author. Lists and
 * handling work from that copy, so a report stays readable after its target changes or goes.
 * Handling moves a report out of status 0 at most once, in the same transaction as the removal,
 * warning or ban it brings.
 */
import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { readPage } from '../bounds';
import { fail, ok } from '../envelope';
import { endSessions, ensureUserTables, requireAdmin, requireUser } from '../users';
import { ensureMarketSeeded, removeComment } from './market';
import { createUserMessage, MESSAGE_TYPE_SYSTEM } from './messages';
import { readBody } from '../requests';
import { HOUR_MS, takeRateUse, type RateRule } from '../rateLimits';

/**
 * Users' reports of Lorvanes (type 1) and comments (type 2), kept for the admin console's report
 * handling. The reporter is the token's user, whatever the body claims; the reported author is
 * the one the market records for the target, so a report cannot be pinned on someone else.
 */

export const REPORT_DETAIL_MAX_LENGTH = 300;
const HANDLE_NOTE_MAX_LENGTH = 100;
const MAX_PAGE_SIZE = 50;
const PUBLISH_STATUS_LISTED = 4;
/** A Lorvane taken off the market by a moderator: no longer listed, kept for its author. */
const PUBLISH_STATUS_REMOVED = 5;

/**
 * Can run at every start: the table is created only if absent, and each later column is added only
 * if the table lacks it.
 */
export function ensureReportTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id TEXT PRIMARY KEY,
      report_type INTEGER NOT NULL,
      target_id TEXT NOT NULL,
      target_title TEXT,
      target_content TEXT,
      target_user_id TEXT,
      target_user_name TEXT NOT NULL,
      reporter_id TEXT NOT NULL,
      reporter_name TEXT NOT NULL,
      reason_type INTEGER NOT NULL,
      reason_detail TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      handler_id TEXT,
      handle_result TEXT,
      handle_action INTEGER,
      handle_at TEXT,
      created_at TEXT NOT NULL
    );
  `);
  // Stores written before handling existed lack these columns.
  const columns = new Set((ctx.db.prepare('PRAGMA table_info(reports)').all() as Array<{ name: string }>).map((c) => c.name));
  // SQLite throws when a column is added twice, hence the check. A new table gets these two
  // columns here as well, because the statement above does not list them; rows already stored hold
  // null in them.
  if (!columns.has('handler_name')) ctx.db.exec('ALTER TABLE reports ADD COLUMN handler_name TEXT');
  if (!columns.has('target_lorvane_id')) ctx.db.exec('ALTER TABLE reports ADD COLUMN target_lorvane_id TEXT');
}

/**
 * A row as SELECT * returns it. The target and reporter fields are copies made when the report was
 * sent and do not follow later changes of name or text.
 */
interface ReportRow {
  id: string;
  report_type: number;
  target_id: string;
  /**
   * A book's title, or a comment's first 50 characters: a comment of 60 characters gives 53 here
   * with the three dots, one of 50 is kept as it is.
   */
  target_title: string | null;
  /**
   * Null for a book; the full text for a comment.
   */
  target_content: string | null;
  target_user_id: string | null;
  target_user_name: string;
  /**
   * Null on reports stored before the column existed.
   */
  target_lorvane_id: string | null;
  reporter_id: string;
  reporter_name: string;
  reason_type: number;
  reason_detail: string;
  /**
   * 0 while waiting, 1 after actions 1 to 3, 2 after action 4.
   */
  status: number;
  /**
   * This and the other handling fields stay null until the report is handled.
   */
  handler_id: string | null;
  handler_name: string | null;
  handle_result: string | null;
  handle_action: number | null;
  handle_at: string | null;
  created_at: string;
}

const reportJson = (row: ReportRow) => ({
  id: row.id,
  reportType: row.report_type,
  targetId: row.target_id,
  targetTitle: row.target_title,
  targetContent: row.target_content,
  targetUserId: row.target_user_id,
  targetUserName: row.target_user_name,
  reporterId: row.reporter_id,
  reporterName: row.reporter_name,
  reasonType: row.reason_type,
  reasonDetail: row.reason_detail,
  status: row.status,
  createdAt: row.created_at,
});

/**
 * Adds the handling fields and the book to open. A book report's target is that book; a comment
 * report needs the stored book id, which can be null on older rows.
 */
const reportDetailJson = (row: ReportRow) => ({
  ...reportJson(row),
  handlerId: row.handler_id,
  handlerName: row.handler_name,
  handleResult: row.handle_result,
  handleAction: row.handle_action,
  handleAt: row.handle_at,
  lorvaneId: row.report_type === 1 ? row.target_id : row.target_lorvane_id,
});

/**
 * Makes the keyword match literally: "50%" becomes "%50\%%", where only the outer signs are
 * wildcards. Backslashes are escaped in the same pass, so the added ones are not doubled. It works
 * only in a LIKE that names the backslash in its ESCAPE clause.
 */
const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';

/**
 * Field names equal the SQL aliases in findTarget, since the row is cast and not converted. A book
 * has null content, a comment a null title.
 */
interface ReportTarget {
  title: string | null;
  content: string | null;
  userId: string;
  userName: string;
  lorvaneId: string;
}

/**
 * A Lorvane on the market, or a comment under one. A book under review or taken off the market is
 * not found, as an unknown one is not, so a report tells nobody which unlisted ids exist.
 */
function findTarget(ctx: ServerContext, reportType: number, targetId: string): ReportTarget | null {
  // Both queries take the id and then the listed status, so one call serves either. The comment
  // query joins its book to apply the same status test. The inner join on users means that a
  // target whose author has no user row is not found.
  const sql =
    reportType === 1
      ? `SELECT l.title AS title, NULL AS content, u.id AS userId, COALESCE(u.display_name, u.username) AS userName, l.id AS lorvaneId
         FROM market_lorvanes l JOIN users u ON u.id = l.author_id WHERE l.id = ? AND l.publish_status = ?`
      : `SELECT NULL AS title, c.content AS content, u.id AS userId, COALESCE(u.display_name, u.username) AS userName, c.lorvane_id AS lorvaneId
         FROM market_comments c JOIN users u ON u.id = c.user_id JOIN market_lorvanes l ON l.id = c.lorvane_id WHERE c.id = ? AND l.publish_status = ?`;
  return (ctx.db.prepare(sql).get(targetId, PUBLISH_STATUS_LISTED) as ReportTarget | undefined) ?? null;
}

/**
 * Counted per reporter, whose id is passed along at the call.
 */
const reportRate: RateRule = { limit: 10, windowMs: HOUR_MS, message: '举报过于频繁，请稍后再试' };

/**
 * Refuses numeric strings, fractions and NaN, and narrows the unknown body values to numbers for
 * the code that follows.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function registerReports(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureReportTables(ctx);

  app.post('/api/v1/report', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const reporter = guarded.user;
    // Has to come before findTarget, which reads the market tables.
    ensureMarketSeeded(ctx);
    const body = await readBody(c);
    const reportType = body.reportType;
    const reasonType = body.reasonType;
    const targetId = typeof body.targetId === 'string' ? body.targetId : '';
    const detail = typeof body.reasonDetail === 'string' ? body.reasonDetail.trim() : '';
    if (!isInt(reportType) || (reportType !== 1 && reportType !== 2)) return fail(c, 400, 'VALIDATION_ERROR', '举报类型无效');
    if (targetId === '') return fail(c, 400, 'VALIDATION_ERROR', '举报对象不能为空');
    if (!isInt(reasonType) || reasonType < 1 || reasonType > 8) return fail(c, 400, 'VALIDATION_ERROR', '举报原因无效');
    if (detail === '') return fail(c, 400, 'VALIDATION_ERROR', '请填写详细说明');
    // Measured after trimming, in UTF-16 units, so most emoji count as two or more.
    if (detail.length > REPORT_DETAIL_MAX_LENGTH) return fail(c, 400, 'VALIDATION_ERROR', `详细说明不能超过${REPORT_DETAIL_MAX_LENGTH}字`);
    const target = findTarget(ctx, reportType, targetId);
    if (!target) return fail(c, 404, 'NOT_FOUND', reportType === 1 ? 'Lorvane不存在' : '评论不存在');
    // Only a waiting report blocks another; once it is handled, the same user may report the same
    // target again. No await stands between this lookup and the insert, so parallel requests in
    // one process pass through one at a time. An await added in between would let duplicates in.
    const pending = ctx.db.prepare('SELECT 1 FROM reports WHERE reporter_id = ? AND report_type = ? AND target_id = ? AND status = 0');
    if (pending.get(reporter.id, reportType, targetId)) return fail(c, 409, 'DUPLICATE_REPORT', '您已举报过该内容，请等待处理');
    // Comes last among the checks, so invalid, unknown or duplicate reports use up none of the
    // hour's ten.
    const use = takeRateUse(ctx, c, 'report', reportRate, reporter.id);
    if (use.refusal) return use.refusal;

    const id = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO reports (id, report_type, target_id, target_title, target_content, target_user_id, target_user_name,
           target_lorvane_id, reporter_id, reporter_name, reason_type, reason_detail, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        id,
        reportType,
        targetId,
        // A comment has no title of its own: it is listed under its opening words.
        target.title ?? (target.content && target.content.length > 50 ? target.content.slice(0, 50) + '...' : target.content),
        target.content,
        target.userId,
        target.userName,
        target.lorvaneId,
        reporter.id,
        reporter.display_name ?? reporter.username,
        reasonType,
        detail,
        new Date(ctx.now()).toISOString(),
      );
    return ok(c, { reportId: id, message: '举报已提交' });
  });

  registerReportHandling(app, ctx);
}

/** What each action does to the reported content or its author, in the handling's transaction. */
function applyAction(ctx: ServerContext, report: ReportRow, action: number): void {
  // Deleting a book only changes its status and keeps the row, while a comment goes to
  // removeComment. Action 4 matches no branch in this function, so it leaves content and author
  // alone.
  if (action === 1) {
    if (report.report_type === 1) {
      ctx.db.prepare('UPDATE market_lorvanes SET publish_status = ? WHERE id = ?').run(PUBLISH_STATUS_REMOVED, report.target_id);
    } else {
      removeComment(ctx, report.target_id);
    }
  }
  // Deletion and warning both send the author a system message, with its own wording for each. A
  // ban sends none, and a report without an author id has nobody to tell.
  if ((action === 1 || action === 2) && report.target_user_id) {
    const what = report.report_type === 1 ? `您的Lorvane《${report.target_title ?? ''}》` : '您发布的评论';
    const content = action === 1 ? `${what}因违反社区规范已被删除` : `${what}被举报并经核实，请遵守社区规范，再次违规将被封禁`;
    createUserMessage(ctx, { userId: report.target_user_id, messageType: MESSAGE_TYPE_SYSTEM, title: action === 1 ? '内容删除通知' : '违规警告', content, referenceType: 'report_handle', referenceId: report.id });
  }
  if (action === 3 && report.target_user_id) {
    ctx.db.prepare('UPDATE users SET user_status = 0 WHERE id = ?').run(report.target_user_id);
    // A ban ends the sessions too, so lifting it later does not wake the tokens held before it.
    endSessions(ctx, report.target_user_id);
  }
}

function registerReportHandling(app: Hono, ctx: ServerContext): void {
  // Shared by the detail route and the handling transaction, which reads the row again inside
  // itself to see its current status.
  const findReport = (id: string) => ctx.db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;

  app.get('/api/v1/admin/reports', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const paged = readPage(c, 20, MAX_PAGE_SIZE);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    const statusText = (c.req.query('status') ?? '').trim();
    // Lets through up to nine digits, so "-1", "1.5" and "1e3" are refused. A number that no
    // report has as its status gives an empty list, not an error.
    if (statusText !== '' && !/^\d{1,9}$/.test(statusText)) return fail(c, 400, 'VALIDATION_ERROR', '状态参数无效');
    // A missing or blank status means the pending reports.
    const status = statusText === '' ? 0 : Number(statusText);
    const keyword = (c.req.query('keyword') ?? '').trim();
    // Clauses and values grow together, because the placeholders are filled by position.
    const clauses = ['status = ?'];
    const values: Array<string | number> = [status];
    if (keyword) {
      clauses.push(`(COALESCE(target_title, '') LIKE ? ESCAPE '\\' OR COALESCE(target_content, '') LIKE ? ESCAPE '\\'
        OR target_user_name LIKE ? ESCAPE '\\' OR reporter_name LIKE ? ESCAPE '\\' OR reason_detail LIKE ? ESCAPE '\\')`);
      // One copy of the pattern for each of the five LIKE tests above; the two counts must stay
      // equal or the binding fails.
      values.push(...Array<string>(5).fill(likePattern(keyword)));
    }
    const where = 'WHERE ' + clauses.join(' AND ');
    // Uses the same filter as the page but no limit, so the total covers every match.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM reports ${where}`).get(...values) as { n: number }).n;
    // Pending reports oldest first, as they wait; handled ones by when they were handled.
    const order = status === 0 ? 'created_at ASC, rowid ASC' : 'handle_at DESC, rowid DESC';
    // The rowid settles equal timestamps, so rows do not swap between pages. The order text is one
    // of two constants, and what comes from the request is bound.
    const rows = ctx.db.prepare(`SELECT * FROM reports ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...values, pageSize, offset) as ReportRow[];
    return ok(c, { reports: rows.map(reportJson), total, page, pageSize });
  });

  app.get('/api/v1/admin/reports/:id', (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const row = findReport(c.req.param('id'));
    if (!row) return fail(c, 404, 'NOT_FOUND', '举报不存在');
    return ok(c, reportDetailJson(row));
  });

  app.post('/api/v1/admin/reports/:id/handle', async (c) => {
    const guarded = requireAdmin(ctx, c);
    if ('response' in guarded) return guarded.response;
    const handler = guarded.user;
    const body = await readBody(c);
    // The body may leave the handler out, but one that is given must be the token's user. String()
    // lets a numeric id match the same id as text.
    if (body.handlerId !== undefined && body.handlerId !== null && String(body.handlerId) !== handler.id) {
      return fail(c, 403, 'FORBIDDEN', '处理人身份不匹配');
    }
    const action = body.action;
    // 1 deletes the content, 2 warns the author, 3 bans the author, 4 closes the report without
    // either.
    if (!isInt(action) || action < 1 || action > 4) return fail(c, 400, 'VALIDATION_ERROR', '处理动作无效');
    // The note is optional: a missing one, or one that is not a string, is stored as empty text.
    const note = typeof body.result === 'string' ? body.result.trim() : '';
    if (note.length > HANDLE_NOTE_MAX_LENGTH) return fail(c, 400, 'VALIDATION_ERROR', `处理说明不能超过${HANDLE_NOTE_MAX_LENGTH}字`);
    const id = c.req.param('id');
    // Reads the status, acts and marks the report in one transaction, so an error in any step
    // undoes them all and no ban stands beside a report still waiting. The callback must stay
    // synchronous, which is why the body is read beforehand and the outcome is turned into a
    // response afterwards.
    const handled = ctx.db.transaction((): 'missing' | 'done' | 'handled' => {
      const report = findReport(id);
      if (!report) return 'missing';
      // Stops a second handling before applyAction, so the author is not messaged twice and the
      // first decision stands.
      if (report.status !== 0) return 'done';
      applyAction(ctx, report, action);
      ctx.db
        .prepare('UPDATE reports SET status = ?, handler_id = ?, handler_name = ?, handle_action = ?, handle_result = ?, handle_at = ? WHERE id = ?')
        .run(action === 4 ? 2 : 1, handler.id, handler.display_name ?? handler.username, action, note, new Date(ctx.now()).toISOString(), id);
      return 'handled';
    })();
    if (handled === 'missing') return fail(c, 404, 'NOT_FOUND', '举报不存在');
    if (handled === 'done') return fail(c, 409, 'ALREADY_HANDLED', '该举报已处理');
    return ok(c, { reportId: id });
  });
}
