import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ensureUserTables, requireUser } from '../users';
import { ensureMarketSeeded } from './market';
import { readBody } from './profile';

/**
 * Users' reports of Lorvanes (type 1) and comments (type 2), kept for the admin console's report
 * handling. The reporter is the token's user, whatever the body claims; the reported author is
 * the one the market records for the target, so a report cannot be pinned on someone else.
 */

export const REPORT_DETAIL_MAX_LENGTH = 300;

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
}

interface ReportTarget {
  title: string | null;
  content: string | null;
  userId: string;
  userName: string;
}

function findTarget(ctx: ServerContext, reportType: number, targetId: string): ReportTarget | null {
  const sql =
    reportType === 1
      ? `SELECT l.title AS title, NULL AS content, u.id AS userId, COALESCE(u.display_name, u.username) AS userName
         FROM market_lorvanes l JOIN users u ON u.id = l.author_id WHERE l.id = ?`
      : `SELECT NULL AS title, c.content AS content, u.id AS userId, COALESCE(u.display_name, u.username) AS userName
         FROM market_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`;
  return (ctx.db.prepare(sql).get(targetId) as ReportTarget | undefined) ?? null;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function registerReports(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureReportTables(ctx);

  app.post('/api/v1/report', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const reporter = guarded.user;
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
    if (detail.length > REPORT_DETAIL_MAX_LENGTH) return fail(c, 400, 'VALIDATION_ERROR', `详细说明不能超过${REPORT_DETAIL_MAX_LENGTH}字`);
    const target = findTarget(ctx, reportType, targetId);
    if (!target) return fail(c, 404, 'NOT_FOUND', reportType === 1 ? 'Lorvane不存在' : '评论不存在');

    const id = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO reports (id, report_type, target_id, target_title, target_content, target_user_id, target_user_name,
           reporter_id, reporter_name, reason_type, reason_detail, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        id,
        reportType,
        targetId,
        target.title,
        target.content,
        target.userId,
        target.userName,
        reporter.id,
        reporter.display_name ?? reporter.username,
        reasonType,
        detail,
        new Date(ctx.now()).toISOString(),
      );
    return ok(c, { reportId: id, message: '举报已提交' });
  });
}
