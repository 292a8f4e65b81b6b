import { describe, expect, it } from 'vitest';
import { ensureMarketSeeded } from '#server/areas/market';
import { signInAs, standInSession } from '#/test/standInSession';
import { ReportComplaint } from '../models/ReportRecords';
import type { User } from '../models/User';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { ReportHandleService, reportListQuery } from './ReportHandleService';
import { ReportService } from './ReportService';

const server = standInSession({ store: 'report-handle', networkReachable: true });
/**
 * Each call gets a new service with a new ApiService, so nothing a test relies on between steps
 * can be held in these objects.
 */
const service = () => new ReportHandleService(new ApiService());
let counter = 0;

interface CommentRow {
  id: string;
  lorvane_id: string;
  user_id: string;
  content: string;
}

/** A fresh comment by a fresh author on a seeded Lorvane, reported by a fresh reader; then a moderator signs in. */
async function reportedComment(): Promise<{ reportId: string; comment: CommentRow; moderator: User }> {
  const { user: author } = await signInAs(`author${++counter}`);
  // Seeding comes before the insert because the comment is attached to mk-013, one of the seeded
  // entries.
  ensureMarketSeeded(server.ctx);
  // Uses the counter as the author's sign-in left it. Every run of the helper raises it by three,
  // so ids do not repeat: the first run gives author1, c-1, reader2 and mod3.
  const commentId = `c-${counter}`;
  server.ctx.db
    .prepare(`INSERT INTO market_comments (id, lorvane_id, user_id, content, created_at, updated_at) VALUES (?, 'mk-013', ?, ?, ?, ?)`)
    .run(commentId, author.id, '这是一条违规评论', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
  // Switches the session, so the report is filed by somebody other than the comment's author.
  await signInAs(`reader${++counter}`);
  // The 2 and the 5 come back as reportType and reasonType when the report is opened.
  const filed = await ReportService.instance.submitReport(new ReportComplaint(2, commentId, null, '', '', '', '', 5, '人身攻击'));
  const { user: moderator } = await signInAs(`mod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.id);
  // Read before any handling, so a test still has the comment's text and author after the comment
  // has been deleted.
  const comment = server.ctx.db.prepare('SELECT * FROM market_comments WHERE id = ?').get(commentId) as CommentRow;
  return { reportId: filed.reportId!, comment, moderator };
}

const commentExists = (id: string) => server.ctx.db.prepare('SELECT 1 FROM market_comments WHERE id = ?').get(id) !== undefined;

describe('the report list query', () => {
  // The keyword is trimmed before it is encoded: ' a&b ' becomes a%26b, while a space inside the
  // name stays as %20. A keyword that is blank or absent leaves the parameter out altogether.
  it.each([
    [1, 20, 0, ' a&b ', 'page=1&pageSize=20&status=0&keyword=a%26b'],
    [1, 20, 0, '   ', 'page=1&pageSize=20&status=0'],
    [2, 10, 1, undefined, 'page=2&pageSize=10&status=1'],
    [1, 10, 2, '张 三', 'page=1&pageSize=10&status=2&keyword=%E5%BC%A0%20%E4%B8%89'],
  ])('page %i, size %i, status %i, keyword %j → %s', (page, size, status, keyword, query) => {
    expect(reportListQuery(page, size, status, keyword)).toBe(query);
  });
});

describe('handling reports over the stand-in', () => {
  it('lists a filed comment report as pending and opens it with the Lorvane that holds the comment', async () => {
    const { reportId, comment } = await reportedComment();
    // The keyword occurs in the comment's text but not in the reason 人身攻击 given with the report,
    // so the search has to look at the reported content.
    const pending = await service().getReportList(1, 20, 0, { keyword: '违规' });
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/admin/reports?page=1&pageSize=20&status=0&keyword=%E8%BF%9D%E8%A7%84');
    expect(pending.reports.map((r) => r.id)).toContain(reportId);
    const detail = await service().getReportDetail(reportId);
    expect(detail).toMatchObject({ reportType: 2, targetId: comment.id, lorvaneId: 'mk-013', status: 0, reasonType: 5, targetContent: comment.content });
  });

  it('deletes the reported comment for everyone, records the handler from the token, and refuses a second handling', async () => {
    const { reportId, comment, moderator } = await reportedComment();
    expect(await service().handleReport(1, moderator.id, '任意名字', reportId, ' 已删除 ')).toBe(true);
    // The body carries the made-up name and the untrimmed note exactly as passed in. The detail
    // read below shows the moderator's real username and the trimmed note, so both corrections are
    // the server's.
    expect(JSON.parse(server.ctx.requests.at(-1)!.body)).toEqual({ handlerId: moderator.id, handlerName: '任意名字', action: 1, result: ' 已删除 ' });
    expect(commentExists(comment.id)).toBe(false);
    const detail = await service().getReportDetail(reportId);
    expect(detail).toMatchObject({ status: 1, handleAction: 1, handleResult: '已删除', handlerName: moderator.username, handlerId: moderator.id });
    expect((await service().getReportList(1, 10, 1)).reports.map((r) => r.id)).toContain(reportId);
    // A different action is tried this time, so it is the handled state that blocks the call and
    // not a repeated choice.
    await expect(service().handleReport(4, moderator.id, 'x', reportId, '')).rejects.toThrow('该举报已处理');
  });

  // Each row gives action, label, resulting status, whether the comment stays, and the number of
  // messages. Only the dismissal (4) ends in status 2, and only the warning (2) writes to the
  // author.
  it.each([
    [4, '驳回', 2, true, 0],
    [2, '警告', 1, true, 1],
    [3, '封禁', 1, true, 0],
  ])('action %i (%s) leaves status %i, the comment kept %s, and %i message for its author', async (action, _what, status, kept, messages) => {
    const { reportId, comment, moderator } = await reportedComment();
    await service().handleReport(action, moderator.id, moderator.username, reportId, '');
    expect((await service().getReportDetail(reportId)).status).toBe(status);
    expect(commentExists(comment.id)).toBe(kept);
    // Restricted to messages that refer to a handled report, so other messages to the author
    // cannot affect the count.
    const inbox = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ? AND reference_type = 'report_handle'").get(comment.user_id) as { n: number };
    expect(inbox.n).toBe(messages);
    const author = server.ctx.db.prepare('SELECT user_status FROM users WHERE id = ?').get(comment.user_id) as { user_status: number };
    // Only the ban (3) switches the author's account off; after a dismissal or a warning it stays
    // at 1.
    expect(author.user_status).toBe(action === 3 ? 0 : 1);
  });

  // The bodies are functions because the moderator's id exists only once the test has run its
  // setup. The last note has 101 characters, the shortest length that breaks the limit of 100.
  it.each([
    ['another handler named in the body', (m: User) => ({ handlerId: m.id + 'x', action: 1 }), '处理人身份不匹配'],
    ['an unknown action', (m: User) => ({ handlerId: m.id, action: 9 }), '处理动作无效'],
    ['a note over 100 characters', (m: User) => ({ handlerId: m.id, action: 4, result: '长'.repeat(101) }), '处理说明不能超过100字'],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    const { reportId, comment, moderator } = await reportedComment();
    const { handlerId, action, result = '' } = body(moderator) as { handlerId: string; action: number; result?: string };
    await expect(service().handleReport(action, handlerId, 'n', reportId, result)).rejects.toThrow(message);
    expect(commentExists(comment.id)).toBe(true);
    // Status 0 means that the report is still pending, so a refused call leaves it open for a
    // valid one.
    expect((await service().getReportDetail(reportId)).status).toBe(0);
  });

  it('refuses users who are not moderators', async () => {
    const { reportId } = await reportedComment();
    // This sign-in replaces the moderator's session. The call below passes the user's own id as
    // handler, so the 403 is about rank and not about a mismatched identity.
    const { user } = await signInAs(`plain${++counter}`);
    const failure = await service().handleReport(1, user.id, 'n', reportId, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(403);
  });

  // The first reply claims success but has no data to list, so it must fail with the fixed text;
  // the second shows that a message from the server takes precedence over that text.
  it.each([
    ['a success without data', { success: true }, 'Exception: 获取举报列表失败'],
    ['a refusal with its message', { success: false, error: { message: '服务繁忙' } }, 'Exception: 服务繁忙'],
  ])('fails the list for %s', async (_what, body, text) => {
    await reportedComment();
    server.fault({ method: 'GET', path: '/api/v1/admin/reports', status: 200, body });
    expect(String(await service().getReportList(1, 20, 0).catch((e: unknown) => e))).toBe(text);
  });

  it('falls back to the fixed texts of the detail and the handling', async () => {
    const { reportId } = await reportedComment();
    server.fault({ method: 'GET', path: `/api/v1/admin/reports/${reportId}`, status: 200, body: { success: true } });
    expect(String(await service().getReportDetail(reportId).catch((e: unknown) => e))).toBe('Exception: 获取举报详情失败');
    // The substituted reply answers in the server's place, so the handler id 'x' is not what
    // causes the failure; the missing message is what brings out the fixed text.
    server.fault({ method: 'POST', path: `/api/v1/admin/reports/${reportId}/handle`, status: 200, body: { success: false } });
    expect(String(await service().handleReport(4, 'x', 'n', reportId, '').catch((e: unknown) => e))).toBe('Exception: 处理举报失败');
  });
});
