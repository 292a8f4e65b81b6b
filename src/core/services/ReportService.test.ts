import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { AppException } from '../AppException';
import { ReportComplaint } from '../models/ReportRecords';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { ReportService } from './ReportService';

const server = standInSession({ store: 'report-service', networkReachable: true });
const service = () => new ReportService(new ApiService());
let counter = 0;

interface StoredReport {
  report_type: number;
  target_id: string;
  target_user_name: string;
  reporter_id: string;
  reporter_name: string;
  reason_type: number;
  reason_detail: string;
  status: number;
}
/**
 * Sorted by creation time, so `at(-1)` reads the newest row.
 */
const stored = () => server.ctx.db.prepare('SELECT * FROM reports ORDER BY created_at').all() as StoredReport[];

/**
 * A valid complaint unless `changes` says otherwise. The reporter fields are deliberately not
 * those of the signed-in user, so a server that trusted the body would be caught.
 */
const complaint = (changes: Partial<Record<keyof ReportComplaint, unknown>> = {}) => {
  const f = {
    reportType: 1,
    targetId: 'mk-010',
    targetTitle: '高考前一百天',
    targetUserId: 'someone',
    targetUserName: '某人',
    reporterId: 'forged-reporter',
    reporterName: '冒名者',
    reasonType: 4,
    reasonDetail: '全是广告',
    ...changes,
  } as ReportComplaint;
  return new ReportComplaint(f.reportType, f.targetId, f.targetTitle, f.targetUserId, f.targetUserName, f.reporterId, f.reporterName, f.reasonType, f.reasonDetail);
};

/**
 * Hands back the rejection itself, so that one call can be checked for class, status and message
 * together.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if the call had
  // failed as expected.
  throw new Error('expected the call to fail');
}

describe('filing a report', () => {
  it('posts the complaint in its key order and the stand-in files it under the token’s user and the target’s real author', async () => {
    const { user } = await signInAs(`reporter${++counter}`);
    const answer = await service().submitReport(complaint());
    expect(answer.reportId).toMatch(/\S/);
    const request = server.ctx.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/report');
    // Parsing keeps the keys in the order of the text, and comparing arrays makes that order part
    // of the check.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual([
      'reportType',
      'targetId',
      'targetTitle',
      'targetUserId',
      'targetUserName',
      'reporterId',
      'reporterName',
      'reasonType',
      'reasonDetail',
    ]);
    expect(stored().at(-1)).toMatchObject({
      report_type: 1,
      target_id: 'mk-010',
      reporter_id: user.id,
      reporter_name: user.username,
      reason_type: 4,
      reason_detail: '全是广告',
      status: 0,
    });
    // The complaint named 某人, so a different name here shows that the server looked the author up
    // itself.
    expect(stored().at(-1)!.target_user_name).not.toBe('某人');
  });

  it.each([
    ['an unknown reason', { reasonType: 9 }, 400, '举报原因无效'],
    ['an empty target', { targetId: '' }, 400, '举报对象不能为空'],
    ['a blank description', { reasonDetail: '   ' }, 400, '请填写详细说明'],
    ['a description over 300 characters', { reasonDetail: '长'.repeat(301) }, 400, '详细说明不能超过300字'],
    ['a target that does not exist', { targetId: 'no-such-lorvane' }, 404, 'Lorvane不存在'],
    ['a comment that does not exist', { reportType: 2, targetId: 'no-such-comment' }, 404, '评论不存在'],
  ])('refuses %s and files nothing', async (_, changes, status, message) => {
    await signInAs(`reporter${++counter}`);
    // Earlier tests may have filed rows, so the count is compared with its own starting value and
    // not with zero.
    const before = stored().length;
    const error = await failure(service().submitReport(complaint(changes)));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message });
    expect(stored().length).toBe(before);
  });

  it('refuses a caller without a session', async () => {
    const error = await failure(service().submitReport(complaint()));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 401 });
  });

  // All three replies have status 200, which leaves the decision to the service's own check.
  // `success: true` with null data still fails, because the data must be a map, and the fallback
  // text is used as there is no error message.
  it.each([
    ['the server’s message', { success: false, error: { code: 'X', message: '今日举报次数已达上限' } }, 'Exception: 今日举报次数已达上限'],
    ['no message', { success: false }, 'Exception: 提交举报失败'],
    ['success without data', { success: true, data: null }, 'Exception: 提交举报失败'],
  ])('turns a refusal with %s into a plain error', async (_, body, text) => {
    await signInAs(`reporter${++counter}`);
    server.fault({ path: '/api/v1/report', status: 200, body });
    const error = await failure(service().submitReport(complaint()));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(text);
  });
});
