import { describe, expect, it, vi } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { StatisticsDetailNotifier, StatisticsNotifier } from './statisticsProviders';

const server = standInSession({ store: 'admin-statistics', networkReachable: true });
/**
 * Keeps user names distinct across the tests, which share one server and its database.
 */
let counter = 0;

const adminRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`);

async function moderator() {
  const { user } = await signInAs(`statmod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  // Drops the sign-in traffic, so that the request assertions start from an empty record.
  server.ctx.requests.length = 0;
}

describe('the overview figures', () => {
  it('loads the server figures, and keeps them through a refusal and a failed request', async () => {
    await moderator();
    const figures = new StatisticsNotifier();
    await figures.loadStatistics();
    expect(adminRequests()).toEqual(['GET /admin/statistics']);
    const data = figures.state.data!;
    // The moderator just signed up, so today's new users include them.
    expect((data.newUsers as { today: number }).today).toBeGreaterThanOrEqual(1);
    expect(Object.keys(data)).toEqual(['newUsers', 'activeUsers', 'fireSeedConsumption', 'interactionStats', 'adStats', 'checkinStats', 'lorvaneStats']);

    // The first two cases are refusals inside a 200 answer, with and without a message; the third
    // makes the request itself fail and so takes the notifier's catch path.
    const cases: Array<[object, string]> = [
      [{ status: 200, body: { success: false, error: { message: '统计维护中' } } }, '统计维护中'],
      [{ status: 200, body: { success: false } }, '加载失败'],
      [{ status: 500, body: {} }, '网络请求失败: 服务器内部错误，请稍后重试'],
    ];
    for (const [fault, error] of cases) {
      // A fault serves one request: the load after this loop succeeds although nothing removes the
      // last one.
      server.fault({ path: '/api/v1/admin/statistics', ...fault });
      await figures.loadStatistics();
      expect(figures.state).toMatchObject({ isLoading: false, error, data });
    }
    await figures.loadStatistics();
    expect(figures.state.error).toBeNull();
  });

  it('a plain user is refused', async () => {
    await signInAs(`statplain${++counter}`);
    const figures = new StatisticsNotifier();
    await figures.loadStatistics();
    expect(figures.state).toMatchObject({ data: null, error: '网络请求失败: 没有权限' });
  });
});

describe('one metric in depth', () => {
  it('loads the daily trend at once, then the trend asked for', async () => {
    await moderator();
    const detail = new StatisticsDetailNotifier('newUsers');
    // The constructor starts the load without handing out its promise, so the test has to poll the
    // state.
    await vi.waitFor(() => expect(detail.state.data).not.toBeNull());
    expect((detail.state.data!.daily as unknown[]).length).toBe(30);
    await detail.loadDetail('monthly');
    expect((detail.state.data!.daily as unknown[]).length).toBe(12);
    expect(adminRequests()).toEqual(['GET /admin/statistics/detail/newUsers?trend=daily', 'GET /admin/statistics/detail/newUsers?trend=monthly']);
  });

  it('keeps the last data when a later load fails', async () => {
    await moderator();
    const detail = new StatisticsDetailNotifier('adStats');
    await vi.waitFor(() => expect(detail.state.data).not.toBeNull());
    const data = detail.state.data;
    // The fault's path carries no query, yet it meets the weekly request, whose address ends in
    // ?trend=weekly.
    server.fault({ path: '/api/v1/admin/statistics/detail/adStats', status: 200, body: { success: false } });
    await detail.loadDetail('weekly');
    expect(detail.state).toMatchObject({ isLoading: false, error: '加载失败', data });
  });
});
