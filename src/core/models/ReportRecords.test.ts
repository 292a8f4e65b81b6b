/*
 * Exercises the report models from both ends: the complaint a user sends, and the answers that the
 * handling side reads back. The complaint tests fix the reason codes, the field order and the
 * shortened title. The reader tests feed small JSON objects to fromJson and check which values are
 * converted, defaulted, dropped or refused, then how codes become display texts.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import { ReportComplaint, ReportDetail, ReportListItem, ReportListResult, ReportResponse } from './ReportRecords';

describe('ReportComplaint', () => {
  it('returns the same eight reasons in the same order on every call, unaffected by callers', () => {
    const first = ReportComplaint.getReasonList();
    // Shortens the array from the first call; the second call must still give eight entries, which
    // holds only while each call returns a fresh array.
    first.pop();
    expect(ReportComplaint.getReasonList()).toEqual([
      { type: 1, text: '色情低俗' },
      { type: 2, text: '违法违规' },
      { type: 3, text: '侵权盗版' },
      { type: 4, text: '广告营销' },
      { type: 5, text: '人身攻击' },
      { type: 6, text: '虚假信息' },
      { type: 7, text: '政治敏感' },
      { type: 8, text: '其他' },
    ]);
  });

  it('writes its nine fields in order', () => {
    const complaint = new ReportComplaint(2, 'c1', null, 'u2', '作者', 'u1', '我', 5, '骂人');
    // Object.entries turns the object into an ordered list, because toEqual on plain objects would
    // ignore the order of the keys.
    expect(Object.entries(complaint.toJson())).toEqual([
      ['reportType', 2], ['targetId', 'c1'], ['targetTitle', null], ['targetUserId', 'u2'], ['targetUserName', '作者'],
      ['reporterId', 'u1'], ['reporterName', '我'], ['reasonType', 5], ['reasonDetail', '骂人'],
    ]);
  });

  // The two cases sit on either side of the limit: 50 units pass unchanged, while 51 become 50
  // plus three dots, so a cut title is 53 long.
  it.each([
    ['a short comment stays whole', 'x'.repeat(50), 'x'.repeat(50)],
    ['a long one is cut to 50 code units', 'y'.repeat(51), 'y'.repeat(50) + '...'],
  ])('%s', (_name, content, title) => {
    expect(ReportComplaint.titleForComment(content)).toBe(title);
  });
});

describe('report handling readers', () => {
  it('take numbers for texts and drop times they cannot read', () => {
    // Ids and names given as numbers become text, but "gestern" is no readable time and turns into
    // null instead of failing. The time without a zone is read as local time, hence the local Date
    // expected below.
    const detail = ReportDetail.fromJson({ id: 12, targetId: 34, reporterName: 5, createdAt: 'gestern', handleAt: '2025-03-01T08:00:00' });
    expect(detail).toMatchObject({ id: '12', targetId: '34', reporterName: '5', createdAt: null, targetUserName: '' });
    expect(detail.handleAt?.getTime()).toBe(new Date(2025, 2, 1, 8).getTime());
    expect(ReportResponse.fromJson({ reportId: 99 })).toEqual(new ReportResponse('99', null));
  });

  // Codes are held to a stricter rule than ids: the text "1" is refused, although it looks like a
  // number.
  it.each(['reportType', 'reasonType', 'status', 'handleAction'])('still need an integer %s', (key) => {
    expect(() => ReportDetail.fromJson({ [key]: '1' })).toThrow(JsonTypeError);
  });

  it('give the defaults of an empty list reply', () => {
    expect(ReportListResult.fromJson({})).toEqual(new ReportListResult([], 0, 1, 20));
  });

  it('read the list items', () => {
    // Reason code 3 is resolved to its text by a getter on the item, so the item must be a real
    // ReportListItem and not a plain object.
    const result = ReportListResult.fromJson({ reports: [{ id: 1, reasonType: 3 }], total: 1 });
    expect(result.reports[0]).toBeInstanceOf(ReportListItem);
    expect(result.reports[0]).toMatchObject({ id: '1', reasonTypeText: '侵权盗版' });
  });

  // Each row gives a label, the JSON, the getter to call and its text. Codes outside the tables,
  // such as reason 9 or status 3, fall back to 未知, and so does a handleAction that is absent and
  // therefore null.
  it.each([
    ['reportType', { reportType: 1 }, 'reportTypeText', 'Lorvane'],
    ['reportType', { reportType: 2 }, 'reportTypeText', '评论'],
    ['reasonType', { reasonType: 8 }, 'reasonTypeText', '其他'],
    ['reasonType', { reasonType: 9 }, 'reasonTypeText', '未知'],
    ['status', { status: 0 }, 'statusText', '待处理'],
    ['status', { status: 1 }, 'statusText', '已处理'],
    ['status', { status: 2 }, 'statusText', '已驳回'],
    ['status', { status: 3 }, 'statusText', '未知'],
    ['handleAction', { handleAction: 1 }, 'handleActionText', '删除内容'],
    ['handleAction', { handleAction: 4 }, 'handleActionText', '驳回举报'],
    ['handleAction', {}, 'handleActionText', '未知'],
  ] as const)('show %s %j as the text of %s', (_name, json, getter, text) => {
    expect(ReportDetail.fromJson(json)[getter]).toBe(text);
  });
});
