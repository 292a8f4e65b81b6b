/*
 * Follows a moderator's handling of a report from the request body to the callbacks on the page,
 * and checks that a loaded record survives a failed reload. The notifiers and services are real
 * and talk to the session's server, while the page is reduced to callbacks that write into one
 * `events` array. That single array lets a test compare the order of the outcomes as well as their
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '#/core/services/ApiService';
import { ReportHandleService } from '#/core/services/ReportHandleService';
import { signInAs, standInSession } from '#/test/standInSession';
import { ReportActionNotifier, ReportDetailNotifier, runReportHandling, type ReportHandlingDeps } from './reportDetailProviders';

const server = standInSession({ store: 'report-detail', networkReachable: true });
let counter = 0;

/**
 * The counter feeds both the username and the report id, so each test works on a report of its
 * own, inserted with status 0.
 */
async function moderatorWithReport() {
  const { user } = await signInAs(`detailmod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  const id = `rep-${counter}`;
  server.ctx.db
    .prepare(
      `INSERT INTO reports (id, report_type, target_id, target_title, target_user_name, reporter_id, reporter_name, reason_type, reason_detail, status, created_at)
       VALUES (?, 1, 'nowhere', '某书', '作者', 'r', '举报人', 4, '广告', 0, ?)`,
    )
    .run(id, new Date().toISOString());
  return { user, id };
}

const service = () => new ReportHandleService(new ApiService());

/**
 * The overrides are spread last and so replace the defaults. currentUser has no default, which is
 * why the type makes it required.
 */
function handlingDeps(overrides: Partial<ReportHandlingDeps> & Pick<ReportHandlingDeps, 'currentUser'>) {
  const events: string[] = [];
  const deps: ReportHandlingDeps = {
    actions: new ReportActionNotifier(service()),
    isOpen: () => true,
    showSuccess: (m) => events.push('success ' + m),
    showError: (m) => events.push('error ' + m),
    refreshLists: () => events.push('refresh'),
    close: () => events.push('close'),
    ...overrides,
  };
  return { deps, events };
}

describe('handling a report from its page', () => {
  it('rejects with a blank note: the body, "处理成功", the lists refreshed, the page closed, then "已驳回" with its result', async () => {
    const { user, id } = await moderatorWithReport();
    const { deps, events } = handlingDeps({ currentUser: () => ({ id: user.id, username: user.username, displayName: null }) });
    await runReportHandling(deps, id, 4, '');
    // The handling is still the last request because refreshLists only records an event here and
    // loads nothing.
    const request = server.ctx.requests.at(-1)!;
    expect(request.path).toBe(`/api/v1/admin/reports/${id}/handle`);
    // Comparing the serialised text pins the key order too. With a null displayName the username
    // is sent, and the blank note goes out as an empty result.
    expect(request.body).toBe(JSON.stringify({ handlerId: user.id, handlerName: user.username, action: 4, result: '' }));
    expect(events).toEqual(['success 处理成功', 'refresh', 'close']);
    // A new notifier holds no record, so what it shows must have come from the server.
    const detail = new ReportDetailNotifier(service());
    await detail.loadDetail(id);
    expect(detail.state.detail).toMatchObject({ status: 2, statusText: '已驳回', handleActionText: '驳回举报', handleResult: '' });
  });

  it('shows the server’s refusal and stays open; sends nothing without a user; says nothing once the page closed', async () => {
    const { user, id } = await moderatorWithReport();
    const signedIn = () => ({ id: user.id, username: user.username, displayName: '审核员' });
    // Marks the report as dealt with beforehand, so the server turns the next handling down.
    server.ctx.db.prepare('UPDATE reports SET status = 1 WHERE id = ?').run(id);
    const refused = handlingDeps({ currentUser: signedIn });
    await runReportHandling(refused.deps, id, 1, '');
    expect(refused.events).toEqual([expect.stringMatching(/^error .*该举报已处理/)]);

    // Counted after the refused handling, so any further request would come from the anonymous
    // attempt.
    const before = server.ctx.requests.length;
    const anonymous = handlingDeps({ currentUser: () => null });
    await runReportHandling(anonymous.deps, id, 1, '');
    expect(anonymous.events).toEqual(['error 用户未登录']);
    expect(server.ctx.requests.length).toBe(before);

    // The report is still refused, so an open page would have shown an error; the empty list
    // proves that isOpen silences it.
    const closed = handlingDeps({ currentUser: signedIn, isOpen: () => false });
    await runReportHandling(closed.deps, id, 1, '');
    expect(closed.events).toEqual([]);
  });

  it('keeps the last record while a reload fails', async () => {
    const { id } = await moderatorWithReport();
    const detail = new ReportDetailNotifier(service());
    await detail.loadDetail(id);
    // The status is 200, so it is the `success: false` in the body that must count as the failure.
    server.fault({ method: 'GET', path: `/api/v1/admin/reports/${id}`, status: 200, body: { success: false } });
    await detail.refresh(id);
    expect(detail.state).toMatchObject({ isLoading: false, error: 'Exception: 获取举报详情失败' });
    expect(detail.state.detail?.id).toBe(id);
  });
});
