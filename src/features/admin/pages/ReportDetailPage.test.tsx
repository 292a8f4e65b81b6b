/*
 * Drives the report detail page through one full rejection under StrictMode: a reader files a
 * report through the API, a moderator opens it, enters a note and confirms. It then counts the
 * recorded requests, which is how doubled effects or a doubled submission would show.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { until } from '#/test/until';
import { ReportDetailPage } from './ReportDetailPage';

const server = pageStandIn({ store: 'report-detail-page' });

describe('the report detail page under StrictMode', () => {
  it('loads the report once and rejects it with the moderator’s note', { timeout: 20_000 }, async () => {
    const { token: readerToken } = await server.createUser('reader1');
    // The report is created first because the page needs an existing id in its route, and the
    // reasonDetail given here is the text looked for on screen later.
    const filed = await server.request<{ data: { reportId: string } }>('POST', '/report', readerToken, {
      reportType: 1,
      targetId: 'mk-013',
      reasonType: 3,
      reasonDetail: '与另一部作品的设定几乎一致',
    });
    const reportId = filed.json.data.reportId;
    await server.signIn('moderator1', { type: 3 });
    const page = await renderStrictPage([{ path: '/main/admin/report/:reportId', element: <ReportDetailPage /> }], `/main/admin/report/${reportId}`);
    const detail = await screen.findByTestId('report-detail', {}, { timeout: 10_000 });
    within(detail).getByText('与另一部作品的设定几乎一致');
    // The pending status matters for the next step, since the action buttons are rendered only
    // while a report is not closed.
    within(detail).getByText('待处理');

    fireEvent.click(screen.getByRole('button', { name: '驳回举报' }));
    const dialog = await screen.findByRole('dialog', { name: '确认驳回举报' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '未发现侵权' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The toast marks the end of the handling. Reading the request log before it appears could
    // miss the POST.
    await until(() => document.querySelector('[data-toast]')?.textContent?.includes('处理成功') === true, 'the handled toast');

    const requests = await server.requests();
    // Exactly one POST shows that a single confirmation led to a single submission.
    expect(requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/admin/reports/${reportId}/handle`)).toHaveLength(1);
    // The remount of the development build asked for the report once.
    expect(requests.filter((r) => r.method === 'GET' && r.path === `/api/v1/admin/reports/${reportId}`)).toHaveLength(1);
    page.unmount();
  });
});
