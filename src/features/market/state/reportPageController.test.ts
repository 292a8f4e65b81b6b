import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { User } from '#/core/models/User';
import { ApiService } from '#/core/services/ApiService';
import { ReportService } from '#/core/services/ReportService';
import { until } from '#/test/until';
import { ReportPageController } from './reportPageController';
import { buildReportComplaint, reportInputError, reportTargetFromExtra, type ReportTarget } from '../rules/reportPageRules';

const server = standInSession({ store: 'report-page', networkReachable: true });
let counter = 0;

/**
 * A target that passes the input check and that the server accepts; tests spoil single fields of
 * it to provoke a refusal.
 */
const lorvaneTarget: ReportTarget = { reportType: 1, targetId: 'mk-010', targetTitle: '高考前一百天', targetUserId: 'u1', targetUserName: '青岚' };
/**
 * Has no display name, so the name in a report must come from `username`.
 */
const someone = new User({ id: 'u9', username: 'reader9', displayName: null });

describe('the report route’s extra map', () => {
  // Without an extra map the target id is empty, which the input check later refuses. In the
  // comment row the numeric user id 7 comes out as the string '7'.
  it.each([
    ['none', undefined, { reportType: 1, targetId: '', targetTitle: null, targetUserId: '', targetUserName: '' }],
    [
      'a comment',
      { reportType: 2, targetId: 'c1', targetTitle: '评论内容', targetUserId: 7, targetUserName: '甲' },
      { reportType: 2, targetId: 'c1', targetTitle: '评论内容', targetUserId: '7', targetUserName: '甲' },
    ],
  ])('reads %s with its defaults', (_, extra, target) => {
    expect(reportTargetFromExtra(extra)).toEqual(target);
  });
});

describe('what keeps a report from being sent', () => {
  // Each row spreads its changes over input that would pass, so the message belongs to that change
  // alone. With reason and description both missing, the reason is asked for first; a description
  // of spaces and a line break counts as empty.
  it.each([
    ['no target id', { target: { ...lorvaneTarget, targetId: '' } }, '举报对象无效，请返回后重试'],
    ['neither reason nor description', { reasonType: null, description: '' }, '请选择举报原因'],
    ['a description of spaces', { description: '   \n ' }, '请填写详细说明'],
    ['no signed-in user', { user: null }, '请先登录'],
    ['nothing', {}, null],
  ])('%s', (_, changes, error) => {
    expect(reportInputError({ target: lorvaneTarget, reasonType: 3, description: '盗版', user: someone, ...changes })).toBe(error);
  });

  it('files a user without a display name under the user name, and the description trimmed', () => {
    expect(buildReportComplaint(lorvaneTarget, 3, '  盗版 ', someone)).toMatchObject({ reporterId: 'u9', reporterName: 'reader9', reasonDetail: '盗版' });
  });
});

/**
 * Builds a controller whose page is only a record. `user` is a function because the controller
 * asks for the current user on each submit, not once at creation.
 */
function formFor(target: ReportTarget, user: () => User | null) {
  const shown: string[] = [];
  let closed = 0;
  const controller = new ReportPageController({
    target,
    // Goes through the real service, so the tests see the body as it is sent.
    submitReport: (complaint) => new ReportService(new ApiService()).submitReport(complaint),
    currentUser: user,
    showSuccess: (m) => shown.push('success:' + m),
    showError: (m) => shown.push('error:' + m),
    close: () => closed++,
  });
  // `closed` is handed out as a function; the plain number would be copied here and stay 0.
  return { controller, shown, closed: () => closed };
}

/**
 * The parsed bodies of the requests to the report route, in the order they arrived; an empty list
 * means nothing was sent.
 */
const reportBodies = () => server.ctx.requests.filter((r) => r.path === '/api/v1/report').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('submitting the form', () => {
  it('sends the trimmed report once, however often it is pressed, and closes', async () => {
    const { user } = await signInAs(`reportform${++counter}`);
    const form = formFor(lorvaneTarget, () => user);
    form.controller.selectReason(3);
    form.controller.setDescription('  整段抄袭  ');
    let release!: () => void;
    // Delays the answer until `release()`, so the second press falls while the first report is
    // still on its way.
    server.fault({ path: '/api/v1/report', hold: new Promise<void>((resolve) => (release = resolve)) });
    const first = form.controller.submit();
    // The next `submit` is meant to meet the busy flag, so the test goes on only once it is set.
    await until(() => form.controller.state.isSubmitting);
    await form.controller.submit();
    release();
    await first;
    // Still busy while the form closes: a press in that moment files nothing more.
    await form.controller.submit();
    // Three presses leave one body. The spaces around the description are gone, and the reporter
    // is the signed-in user, named by `username` if there is no display name.
    expect(reportBodies()).toEqual([
      {
        reportType: 1,
        targetId: 'mk-010',
        targetTitle: '高考前一百天',
        targetUserId: 'u1',
        targetUserName: '青岚',
        reporterId: user.id,
        reporterName: user.displayName ?? user.username,
        reasonType: 3,
        reasonDetail: '整段抄袭',
      },
    ]);
    expect(form.shown).toEqual(['success:举报提交成功，我们将尽快处理']);
    expect(form.closed()).toBe(1);
  });

  it('keeps the input and the form open when the server refuses, so the user can send it again', async () => {
    const { user } = await signInAs(`reportform${++counter}`);
    // The form itself finds nothing wrong with this target id, so the request is sent and the
    // refusal comes from the server.
    const form = formFor({ ...lorvaneTarget, targetId: 'no-such-lorvane' }, () => user);
    form.controller.selectReason(8);
    form.controller.setDescription('看不懂');
    await form.controller.submit();
    // The prefix is the controller's own; the server's reason may stand anywhere after it.
    expect(form.shown).toEqual([expect.stringMatching(/^error:举报提交失败: .*Lorvane不存在/)]);
    expect(form.closed()).toBe(0);
    // After a failure the busy flag is taken back, unlike after a success, so the same input can
    // be sent again.
    expect(form.controller.state).toEqual({ reasonType: 8, description: '看不懂', isSubmitting: false });
  });

  it('refuses without a request when a check fails, and cuts the description at 300 characters', async () => {
    // No sign-in is needed, since the empty target id stops the submit before a request is made.
    const form = formFor({ ...lorvaneTarget, targetId: '' }, () => someone);
    form.controller.selectReason(1);
    // 320 characters go in and `setDescription` keeps the first 300, so the state never holds more
    // than the limit.
    form.controller.setDescription('长'.repeat(320));
    expect(form.controller.state.description).toHaveLength(300);
    await form.controller.submit();
    // Reason, description and user are all fine here, so the message can only come from the
    // target.
    expect(form.shown).toEqual(['error:举报对象无效，请返回后重试']);
    expect(reportBodies()).toEqual([]);
  });
});
