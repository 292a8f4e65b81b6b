/*
 * Checks the administrator statistics endpoints over HTTP against a server whose clock the suite
 * controls. The setup moves that clock to plant sign-ups, turns, check-ins and books around the
 * edges of Beijing days, weeks and months, and the expected figures are sums of those fixtures.
 * All tests read the same database, so whatever a test adds must be gone before the next one
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { chargeEnergy, creditEnergy } from '../energy';
import { recordPlayedTurn } from '../playedTurns';
import { createUser, issueTokens } from './auth';

/*
 * The figures over a store whose every record is placed at a known instant. "Now" is Wednesday
 * 2025-03-12 12:00 in Beijing (04:00 UTC): the week began on Monday the 10th, the month on the 1st.
 */
const NOW = Date.parse('2025-03-12T04:00:00Z');
const at = (beijing: string) => Date.parse(beijing + '+08:00');

let server: RunningStandIn;
/**
 * The server reads this variable through the closure passed at start, so assigning it moves the
 * server's time at once.
 */
let clock = NOW;
let token = '';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string } };

/**
 * Leaving out `bearer` uses the moderator's token as it stands at call time; null sends no
 * Authorization header.
 */
async function get(path: string, bearer: string | null = token): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${server.url}/api/v1${path}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * `run` has to finish synchronously, because the clock goes back as soon as it returns. The
 * finally block restores it even when `run` throws, so later fixtures are not misplaced.
 */
function atTime<T>(ms: number, run: () => T): T {
  clock = ms;
  try {
    return run();
  } finally {
    clock = NOW;
  }
}

let userCount = 0;
const userAt = (ms: number) => atTime(ms, () => createUser(server.ctx, { username: `stat${++userCount}` }).id);
/**
 * Two records are needed per turn: the played turn feeds the activity and interaction counts, the
 * charge feeds the consumption figure.
 */
const turnAt = (ms: number, userId: string, cost: number) =>
  atTime(ms, () => {
    recordPlayedTurn(server.ctx, { userId, lorvaneId: null, originalId: null, promptType: 0, energyCost: cost });
    chargeEnergy(server.ctx, userId, cost);
  });
/**
 * The instant goes straight into the row, so the clock need not move. Instant and user together
 * keep trans_id distinct.
 */
const adAt = (ms: number, userId: string) =>
  server.ctx.db.prepare('INSERT INTO ad_reward_views (trans_id, user_id, credited, at_ms) VALUES (?, ?, 1, ?)').run(`t${ms}-${userId}`, userId, ms);
const checkinAt = (ms: number, userId: string) => atTime(ms, () => creditEnergy(server.ctx, userId, 'checkin', 5));

beforeAll(async () => {
  server = await startStandInServer({ now: () => clock });
  // Whatever the demo market holds is moved far back, so only the books placed here count as new.
  server.ctx.db.prepare("UPDATE market_lorvanes SET created_at = '2020-01-01T00:00:00.000Z'").run();
  const moderator = createUser(server.ctx, { username: 'stat-mod', type: 3 });
  // This must come before the dated users below, or they would be moved to 2020 too. It keeps the
  // moderator and any users already there out of the sign-up figures.
  server.ctx.db.prepare("UPDATE users SET created_at = '2020-01-01T00:00:00.000Z'").run();
  token = issueTokens(server.ctx, moderator).accessToken;

  // 00:30 in Beijing is still 16:30 UTC on the 11th, so a calendar kept in UTC would miss this
  // sign-up today.
  const today = userAt(at('2025-03-12T00:30:00'));
  const monday = userAt(at('2025-03-10T09:00:00'));
  const early = userAt(at('2025-03-02T09:00:00'));
  // 23:59 on Feb 28 in Beijing: last month, though 15:59 UTC the same day.
  const february = userAt(at('2025-02-28T23:59:00'));
  turnAt(at('2025-03-12T08:00:00'), today, 3);
  turnAt(at('2025-03-12T09:00:00'), today, 4);
  turnAt(at('2025-03-11T20:00:00'), monday, 10);
  turnAt(at('2025-03-05T10:00:00'), early, 6);
  turnAt(at('2025-02-20T10:00:00'), february, 2);
  adAt(at('2025-03-12T07:00:00'), today);
  // One hour before the week begins: this view counts for the month but not for the week.
  adAt(at('2025-03-09T23:00:00'), early);
  checkinAt(at('2025-03-12T06:00:00'), today);
  checkinAt(at('2025-03-12T06:30:00'), monday);
  checkinAt(at('2025-03-03T06:30:00'), early);
  // The instant is stored as UTC text. Both books below are created at 01:00 Beijing time, which
  // falls on the previous day in UTC.
  const book = (id: string, created: string, status: number) =>
    server.ctx.db
      .prepare(
        `INSERT INTO market_lorvanes (id, author_id, title, category, world_rules, protagonist_identity, start_word, is_original, publish_status, boy_girl,
           character_count, scene_count, event_count, item_count, rating, download_count, favorite_count, chat_count, price_energy, version, created_at, updated_at)
         VALUES (?, ?, ?, '悬疑', '', '', '', 1, ?, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, ?, ?)`,
      )
      .run(id, today, id, status, new Date(at(created)).toISOString(), new Date(at(created)).toISOString());
  book('S-1', '2025-03-12T01:00:00', 4);
  // Not listed, so it raises the total and the new-book counts but not `published`.
  book('S-2', '2025-03-10T01:00:00', 1);
});
afterAll(() => server.close());

describe('who may read the figures', () => {
  it.each(['/admin/statistics', '/admin/statistics/detail/newUsers?trend=daily'])('%s: 401 without a token, 403 for a plain user', async (path) => {
    expect((await get(path, null)).status).toBe(401);
    const plain = atTime(NOW, () => createUser(server.ctx, { username: 'stat-plain' }));
    const answer = await get(path, issueTokens(server.ctx, plain).accessToken);
    // The user signed up at "now" and would raise today's newUsers to 2 in the tests below.
    // Deleting comes before the assertion, so a failure does not leave the row behind.
    server.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(plain.id);
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('the overview', () => {
  it('counts each metric for today, this week and this month of the Beijing calendar', async () => {
    const { body } = await get('/admin/statistics');
    expect(body.success).toBe(true);
    // The demo market's size is not fixed here, so total and published come from the detail
    // endpoint; the total is then checked against the table itself.
    const lorvanes = (await get('/admin/statistics/detail/lorvaneStats')).body.data.summary as { total: number; published: number };
    // Consumption adds up as 3 + 4 = 7 today, plus 10 on Tuesday makes 17 for the week, plus 6 on
    // the 5th makes 23 for the month. The 2 spent in February stays out.
    expect(body.data).toEqual({
      newUsers: { today: 1, thisWeek: 2, thisMonth: 3 },
      activeUsers: { today: 1, thisWeek: 2, thisMonth: 3 },
      fireSeedConsumption: { today: 7, thisWeek: 17, thisMonth: 23 },
      interactionStats: { today: 2, thisWeek: 3, thisMonth: 4 },
      adStats: { today: 1, thisWeek: 1, thisMonth: 2 },
      checkinStats: { today: 2, thisWeek: 2, thisMonth: 3 },
      lorvaneStats: { total: lorvanes.total, published: lorvanes.published, newToday: 1, newThisWeek: 2 },
    });
    const seeded = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM market_lorvanes').get() as { n: number }).n;
    expect(lorvanes.total).toBe(seeded);
  });
});

describe('one metric in depth', () => {
  it('summarises the current and the previous periods', async () => {
    const { body } = await get('/admin/statistics/detail/fireSeedConsumption?trend=daily');
    // Yesterday's 10 also lies in this week, and last week, 3 to 9 March, holds only the 6 of the
    // 5th.
    expect(body.data.summary).toEqual({ today: 7, yesterday: 10, thisWeek: 17, lastWeek: 6, thisMonth: 23, lastMonth: 2 });
    expect((await get('/admin/statistics/detail/lorvaneStats?trend=daily')).body.data.summary).toMatchObject({ newToday: 1, newThisWeek: 2, newThisMonth: 2 });
  });

  // The first date lies count - 1 steps before the current period: 25 weeks before Monday
  // 2025-03-10 is 2024-09-16.
  const trends: Array<[string, number, string, string, number]> = [
    // trend, points, first date, last date, value of the last point
    ['daily', 30, '2025-02-11', '2025-03-12', 7],
    ['weekly', 26, '2024-09-16', '2025-03-10', 17],
    ['monthly', 12, '2024-04', '2025-03', 23],
  ];
  it.each(trends)('%s: %i points oldest first under "daily", from %s to %s', async (trend, count, first, last, lastValue) => {
    const points = (await get(`/admin/statistics/detail/fireSeedConsumption?trend=${trend}`)).body.data.daily as Array<{ date: string; value: number }>;
    expect(points).toHaveLength(count);
    expect([points[0]!.date, points.at(-1)!.date, points.at(-1)!.value]).toEqual([first, last, lastValue]);
    // Every charge placed lies inside each window, February's included.
    expect(points.reduce((sum, p) => sum + p.value, 0)).toBe(25);
  });

  it('counts a user active once per day however many turns they played', async () => {
    const points = (await get('/admin/statistics/detail/activeUsers?trend=daily')).body.data.daily as Array<{ date: string; value: number }>;
    // The user placed today played two turns on the 12th, which still count as one active user.
    expect(points.at(-1)).toEqual({ date: '2025-03-12', value: 1 });
  });

  it.each([
    ['/admin/statistics/detail/unknown?trend=daily', 404, 'METRIC_NOT_FOUND'],
    ['/admin/statistics/detail/newUsers?trend=hourly', 400, 'VALIDATION_ERROR'],
  ])('%s is refused', async (path, status, code) => {
    const answer = await get(path);
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });
});
