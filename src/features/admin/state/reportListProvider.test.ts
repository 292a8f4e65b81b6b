/*
 * Checks how the report lists page, search and refresh, for pending reports and for the processed
 * list that joins handled and rejected ones. Each test calls setUp, which replaces all reports and
 * returns a new notifier, then compares the requests in `sent` with the resulting state. Expected
 * ids and counts follow from the times and titles that setUp assigns, so a change there alters the
 * numbers in the tests below.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '#/core/services/ApiService';
import { ReportHandleService } from '#/core/services/ReportHandleService';
import { signInAs, standInSession } from '#/test/standInSession';
import { ReportListNotifier } from './reportListProvider';

const server = standInSession({ store: 'report-lists', networkReachable: true });
let counter = 0;

/** A moderator over a fresh set of reports: `count` of each status, titled by status and number. */
async function setUp(counts: { pending?: number; handled?: number; rejected?: number }) {
  const { user } = await signInAs(`listmod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  server.ctx.db.exec('DELETE FROM reports');
  const insert = server.ctx.db.prepare(
    `INSERT INTO reports (id, report_type, target_id, target_title, target_user_name, reporter_id, reporter_name, reason_type, reason_detail, status, handle_at, created_at)
     VALUES (?, 2, 't', ?, '作者', 'r', '举报人', 1, '说明', ?, ?, ?)`,
  );
  // Each entry holds the stored status, the id prefix and the number of rows, so an id such as h3
  // tells which status it belongs to.
  const statuses: Array<[number, string, number]> = [
    [0, 'p', counts.pending ?? 0],
    [1, 'h', counts.handled ?? 0],
    [2, 'r', counts.rejected ?? 0],
  ];
  for (const [status, prefix, count] of statuses) {
    for (let i = 0; i < count; i++) {
      // Higher numbers are newer, by a minute each. The pending tests expect p0 first and the
      // processed ones the highest number first, so the two lists run in opposite orders.
      const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      // Even numbers carry 甲 in the title, so a search for it finds half: 25 of 50. A pending row
      // has no handling time; the others reuse their creation time.
      insert.run(`${prefix}${i}`, `${prefix}${i}${i % 2 === 0 ? ' 甲' : ''}`, status, status === 0 ? null : at, at);
    }
  }
  // Empties the log so that `sent` starts with the test's own loads.
  server.ctx.requests.length = 0;
  return new ReportListNotifier(new ReportHandleService(new ApiService()));
}

/** The list requests sent, as "status page [keyword]". */
const sent = () =>
  server.ctx.requests
    .filter((r) => r.path.startsWith('/api/v1/admin/reports?'))
    .map((r) => {
      const q = new URL(r.path, 'http://x').searchParams;
      // A missing keyword is dropped, so an unfiltered first page reads "0 1" and a filtered one
      // "0 1 甲".
      return [q.get('status'), q.get('page'), q.get('keyword')].filter((v) => v !== null).join(' ');
    });

describe('the pending list', () => {
  // A full page of 20 is taken to mean there is more, even when nothing is left; 19 is short and
  // ends the list. pendingPage is the next page to ask for, so it is 2 either way.
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i reports leaves more to load: %s', async (count, more) => {
    const reports = await setUp({ pending: count });
    await reports.loadPendingList({ refresh: true });
    expect(reports.state).toMatchObject({ hasMorePending: more, pendingPage: 2, isLoading: false });
    expect(reports.state.pendingList).toHaveLength(count);
  });

  it('appends the next page, and a load asked for while one runs sends nothing', async () => {
    const reports = await setUp({ pending: 25 });
    await reports.loadPendingList({ refresh: true });
    // Deliberately not awaited: the second call has to arrive while this load is still running.
    const first = reports.loadPendingList();
    await reports.loadPendingList();
    await first;
    expect(sent()).toEqual(['0 1', '0 2']);
    expect(reports.state.pendingList.map((r) => r.id)).toEqual([...Array(25).keys()].map((i) => 'p' + i));
    // The second page brought 5 of a possible 20, which ends the list.
    expect(reports.state.hasMorePending).toBe(false);
  });

  it('asks again for a page that failed instead of skipping it', async () => {
    const reports = await setUp({ pending: 25 });
    await reports.loadPendingList({ refresh: true });
    server.fault({ method: 'GET', path: '/api/v1/admin/reports', status: 200, body: { success: false } });
    await reports.loadPendingList();
    expect(reports.state.error).toBe('Exception: 获取举报列表失败');
    expect(reports.state.pendingList).toHaveLength(20);
    await reports.loadPendingList();
    // The failed load did not advance the page, so page 2 is requested again and the list grows
    // from 20 to 25.
    expect(sent()).toEqual(['0 1', '0 2', '0 2']);
    expect(reports.state.pendingList).toHaveLength(25);
  });

  it('stores "Exception: 获取举报列表失败" for a success without data, and a change of tab clears it', async () => {
    const reports = await setUp({});
    // A success without data must end in the same error as an outright failure, not in an empty
    // list that looks complete.
    server.fault({ method: 'GET', path: '/api/v1/admin/reports', status: 200, body: { success: true } });
    await reports.loadPendingList({ refresh: true });
    expect(reports.state).toMatchObject({ error: 'Exception: 获取举报列表失败', isLoading: false, pendingList: [] });
    reports.setCurrentTabIndex(0);
    expect(reports.state.error).toBeNull();
  });
});

describe('the processed list', () => {
  // More is judged for each status, not by the sum: 10 and 3 make 13 and continue because one side
  // came back full, while 9 and 9 make 18 and stop.
  it.each([
    [10, 3, true],
    [9, 9, false],
  ])('a pair of %i handled and %i rejected leaves more to load: %s', async (handled, rejected, more) => {
    const reports = await setUp({ handled, rejected });
    await reports.loadProcessedList({ refresh: true });
    // One load asks for the same page of both statuses, handled first.
    expect(sent()).toEqual(['1 1', '2 1']);
    expect(reports.state.hasMoreProcessed).toBe(more);
    expect(reports.state.processedList).toHaveLength(handled + rejected);
  });

  it('appends the next pair after the old items without sorting them again', async () => {
    // The first pair brings h11 to h2 and r0, the second only h1 and h0. Sorting everything again
    // would move r0 behind h1.
    const reports = await setUp({ handled: 12, rejected: 1 });
    await reports.loadProcessedList({ refresh: true });
    await reports.loadProcessedList();
    const ids = reports.state.processedList.map((r) => r.id);
    // r0 is older than the second pair, which still follows it.
    expect(ids).toEqual(['h11', 'h10', 'h9', 'h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2', 'r0', 'h1', 'h0']);
    expect(reports.state.hasMoreProcessed).toBe(false);
  });
});

describe('searching and refreshing', () => {
  it('pages on within the keyword after a search, never mixing unfiltered reports in', async () => {
    const reports = await setUp({ pending: 50 });
    await reports.loadPendingList({ refresh: true });
    await reports.search('甲');
    // `every` also passes on an empty list; the count of 25 checked further down rules that out.
    expect(reports.state.pendingList.every((r) => r.targetTitle!.includes('甲'))).toBe(true);
    expect(reports.state.hasMorePending).toBe(true);
    await reports.loadPendingList();
    expect(sent()).toEqual(['0 1', '0 1 甲', '0 2 甲']);
    expect(reports.state.pendingList).toHaveLength(25);
    expect(reports.state.pendingList.every((r) => r.targetTitle!.includes('甲'))).toBe(true);
    await reports.refresh();
    // The refresh drops the keyword and reloads both lists from page 1: pending, then the handled
    // and rejected pair.
    expect(sent().slice(3)).toEqual(['0 1', '1 1', '2 1']);
    // The unfiltered first page replaces the 25 matches instead of adding to them.
    expect(reports.state.pendingList).toHaveLength(20);
  });

  it('searches the processed list when the admin page names its second tab', async () => {
    const reports = await setUp({ handled: 4, rejected: 4 });
    // The tab index decides which list a search reloads; with 1 no pending request is sent.
    reports.setCurrentTabIndex(1);
    await reports.search('甲');
    expect(sent()).toEqual(['1 1 甲', '2 1 甲']);
    // Only even numbers match. h2 and r2 share a time, as do h0 and r0, and on a tie the handled
    // report comes first.
    expect(reports.state.processedList.map((r) => r.id)).toEqual(['h2', 'r2', 'h0', 'r0']);
    expect(reports.state.hasMoreProcessed).toBe(false);
  });
});
