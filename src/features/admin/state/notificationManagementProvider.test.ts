/*
 * Checks how a sent notification's attachment is worded, how page counts are rounded, and how the
 * sent list behaves across loading, failing and refreshing. The list tests drive a real notifier
 * and service against the session's server, whose tables withSent fills directly. Because that
 * server is shared, withSent empties the table and the request log before each list test, and the
 * tests then compare the pages requested with the state that results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { ApiService } from '#/core/services/ApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { NotificationManagementNotifier } from './notificationManagementProvider';
import { attachmentInfo, totalPagesOf } from '../rules/notificationRules';

const server = standInSession({ store: 'notification-list', networkReachable: true });
/**
 * Gives every sign-in its own username, since the tests share one server.
 */
let counter = 0;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the attachment of a sent notification', () => {
  // Similar rows differ on purpose. Text without braces still reads as a fire_seed attachment of
  // 0, while a cut-off object or an array gives no attachment at all. A count is shown for three
  // titles but not for one, nor when the titles are not a list.
  it.each([
    [null, '{"a":1}', '无', null],
    ['lorvane', null, '无', null],
    ['lorvane', JSON.stringify({ lorvaneTitles: ['一', '二', '三'] }), 'Lorvane链接（3本）', null],
    ['lorvane', JSON.stringify({ lorvaneTitles: ['一'] }), 'Lorvane链接', null],
    ['lorvane', JSON.stringify({ lorvaneTitles: '一' }), 'Lorvane链接', null],
    ['fire_seed', '{}', '火种领取', '0 个'],
    ['fire_seed', '{"fireSeedQuantity":12}', '火种领取', '12 个'],
    ['fire_seed', 'no braces', '火种领取', '0 个'],
    ['url', '{"url":"https://a.b"}', 'url', null],
    ['fire_seed', '{"fireSeedQuantity":', '无', null],
    ['lorvane', '[{}]', '无', null],
  ])('%s with %s reads %s, amount %s', (referenceType, data, label, amount) => {
    expect(attachmentInfo({ referenceType, data })).toEqual({ label, amount });
  });

  // Division rounds up, so 41 at 20 a page needs a third page while 40 fits two exactly. Nothing
  // sent still counts as one page.
  it.each([
    [41, 20, 3],
    [40, 20, 2],
    [0, 20, 1],
  ])('%i notifications at %i a page make %i pages', (total, size, pages) => {
    expect(totalPagesOf(total, size)).toBe(pages);
  });
});

async function withSent(count: number): Promise<NotificationManagementNotifier> {
  const { user } = await signInAs(`nmod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  server.ctx.db.exec('DELETE FROM admin_notifications');
  const insert = server.ctx.db.prepare(
    `INSERT INTO admin_notifications (id, creator_id, title, content, target_type, recipient_count, created_at) VALUES (?, ?, ?, 'c', 'all', 1, ?)`,
  );
  // Lower numbers are newer: with 45 rows, n0 is stamped 45 minutes after the base time and n44
  // one minute after. A newest-first list therefore reads n0, n1, n2 and so on.
  for (let i = 0; i < count; i++) insert.run(`n${i}`, user.id, `通知${i}`, new Date(Date.UTC(2025, 0, 1) + (count - i) * 60_000).toISOString());
  // Drops the requests made so far, such as those of the sign-in. Setting the length empties the
  // server's own array instead of replacing it.
  server.ctx.requests.length = 0;
  return new NotificationManagementNotifier(new NotificationApiService(new ApiService()));
}

/**
 * The logged paths are relative, and URL needs some base to parse them. Page numbers come back as
 * strings.
 */
const pagesAsked = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/notifications?')).map((r) => new URL(r.path, 'http://x').searchParams.get('page'));

describe('the sent list', () => {
  it('loads 45 notifications in three pages, then asks for nothing more', async () => {
    const list = await withSent(45);
    await list.loadNotifications({ refresh: true });
    expect(list.state).toMatchObject({ totalPages: 3, totalCount: 45, currentPage: 1 });
    await list.loadMore();
    await list.loadMore();
    // With page 3 of 3 loaded, hasMore is false and this call returns before sending anything.
    await list.loadMore();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(list.state.notifications.map((n) => n.id)).toEqual([...Array(45).keys()].map((i) => 'n' + i));
    expect(list.state.hasMore).toBe(false);
  });

  it('is one empty page when nothing was sent', async () => {
    const list = await withSent(0);
    await list.loadNotifications({ refresh: true });
    expect(list.state).toMatchObject({ totalPages: 1, totalCount: 0, hasMore: false, notifications: [] });
  });

  it('asks again for a page that failed instead of skipping it', async () => {
    const list = await withSent(45);
    await list.refresh();
    // The fault answers a single request, which is why the second loadMore below succeeds.
    server.fault({ method: 'GET', path: '/api/v1/admin/notifications', status: 503, body: {} });
    await list.loadMore();
    expect(list.state.error).toMatch(/503|服务/);
    expect(list.state).toMatchObject({ currentPage: 1, hasMore: true });
    expect(list.state.notifications).toHaveLength(20);
    await list.loadMore();
    // Page 2 appears twice because currentPage stayed at 1 after the failure.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(list.state.notifications).toHaveLength(40);
  });

  it('starts again from the first page on refresh, listing nobody twice', async () => {
    const list = await withSent(45);
    await list.refresh();
    await list.loadMore();
    await list.refresh();
    // Forty rows were listed before the refresh; page 1 replaces them, leaving 20.
    expect(list.state.notifications.map((n) => n.id)).toEqual([...Array(20).keys()].map((i) => 'n' + i));
  });

  it('treats a page size of 0 as a failed load and keeps what it showed', async () => {
    const list = await withSent(3);
    await list.refresh();
    // In JavaScript 3 / 0 is Infinity and does not throw, so an unusable page count has to be
    // turned into an error explicitly.
    server.fault({ method: 'GET', path: '/api/v1/admin/notifications', status: 200, body: { success: true, data: { notifications: [], total: 3, pageSize: 0 } } });
    await list.refresh();
    expect(list.state.error).not.toBeNull();
    expect(list.state.notifications).toHaveLength(3);
  });
});
