import { beforeEach, describe, expect, it } from 'vitest';
import type { FullAttendanceStatus } from '#/core/models/RewardRecords';
import type { User } from '#/core/models/User';
import { AdWatchNotifier } from '#/core/providers/adWatchProvider';
import { BalanceNotifier } from '#/core/providers/balanceProvider';
import { LevelNotifier } from '#/core/providers/levelProvider';
import { CheckInNotifier, ConsumeInNotifier, TaskNotifier, UserCreationStatsNotifier } from '#/core/providers/rewardProviders';
import { ApiService } from '#/core/services/ApiService';
import { AppConfigService } from '#/core/services/AppConfigService';
import { appStore } from '#/core/state/appStore';
import { signInAs, standInSession } from '#/test/standInSession';
import { checkinConfigProvider, ProfilePageNotifier, type ProfilePageDeps } from './ProfilePageNotifier';

const server = standInSession({ store: 'profilePage', networkReachable: true, recordLogs: true });
const DAY = 24 * 3600 * 1000;
/**
 * Grows across tests, so each signedIn call uses a new user name.
 */
let seq = 0;

/**
 * The page with the holders it changes. A status is appended to fullAttendance only when its load
 * succeeded, so the length counts successful stores.
 */
interface Harness {
  readonly page: ProfilePageNotifier;
  readonly deps: ProfilePageDeps;
  readonly balance: BalanceNotifier;
  readonly fullAttendance: Array<FullAttendanceStatus | null>;
}

/**
 * The deps hand out the same notifier instances on each call, so a test can read back what a claim
 * left in them. A null user plays a signed-out page.
 */
function harness(user: User | null): Harness {
  const api = new ApiService();
  const notifiers = {
    balance: new BalanceNotifier(api),
    checkIn: new CheckInNotifier(api),
    consumeIn: new ConsumeInNotifier(api),
    task: new TaskNotifier(api),
    creationStats: new UserCreationStatsNotifier(api),
    level: new LevelNotifier(api),
    adWatch: new AdWatchNotifier(api, new AppConfigService()),
  };
  const fullAttendance: Array<FullAttendanceStatus | null> = [];
  const deps: ProfilePageDeps = {
    currentUser: () => user,
    balance: () => notifiers.balance,
    checkIn: () => notifiers.checkIn,
    consumeIn: () => notifiers.consumeIn,
    task: () => notifiers.task,
    creationStats: () => notifiers.creationStats,
    level: () => notifiers.level,
    adWatch: () => notifiers.adWatch,
    setFullAttendance: (status) => fullAttendance.push(status),
    // The toast layer draws with the UI kit, which does not load in Node; what it is asked to show is the point.
    showSuccess: (text) => shownToasts.push(['success', text]),
    showError: (text) => shownToasts.push(['error', text]),
    showInfo: (text) => shownToasts.push(['info', text]),
    // Reads guestPrompted when called, so a test may set it after the harness is built.
    guestCheckIn: async () => {
      if (guestPrompted === 'throws') throw new Error('prompt failed');
      return guestPrompted;
    },
  };
  return { page: new ProfilePageNotifier(deps), deps, balance: notifiers.balance, fullAttendance };
}

let shownToasts: string[][] = [];
/**
 * The prompt's answer: true stops the claim, false lets it go on, and 'throws' makes the prompt
 * reject.
 */
let guestPrompted: boolean | 'throws' = false;
const toasts = () => shownToasts;
const paths = () => server.ctx.requests.map((r) => r.path.replace('/api/v1', ''));
/**
 * Shifting by eight hours before taking the UTC date gives the day at UTC+8 in whatever zone the
 * tests run: 17:00 UTC on the 1st reads as the 2nd.
 */
const chinaDate = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
/**
 * Null until the balance holder has data, so expecting a number also proves that a reload
 * finished.
 */
const balanceOf = (h: Harness) => (h.balance.state.status === 'data' ? h.balance.state.value.energyBalance : null);

/**
 * The log is emptied after signing in, so later path checks see only the page's own requests.
 */
async function signedIn(): Promise<{ user: User; h: Harness }> {
  const { user } = await signInAs(`profiler${++seq}`);
  server.ctx.requests.length = 0;
  return { user, h: harness(user) };
}

/** Waits until the server has seen `count` requests, without real sleeps beyond the event loop. */
async function requestsSettled(count: number): Promise<void> {
  // Gives up quietly after 200 turns, so a shortfall shows in the caller's own assertion. Requests
  // beyond the count go unnoticed here.
  for (let i = 0; i < 200 && server.ctx.requests.length < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  shownToasts = [];
  guestPrompted = false;
});

describe('loadUserData', () => {
  it('makes no request without a signed-in user', async () => {
    harness(null).page.loadUserData();
    // The loads are started without being awaited, so one turn of the event loop gives a stray
    // request the chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.ctx.requests).toEqual([]);
  });

  it('starts the eight loads and stores the full-attendance status', async () => {
    const { h } = await signedIn();
    h.page.loadUserData();
    // Nine requests for eight loads, because the task load makes a second one for the activity
    // counts.
    await requestsSettled(9);
    // Started together, they reach the server in any order; the task list then reads the counters.
    expect([...paths()].sort()).toEqual([
      '/user/balance',
      '/user/creation-stats',
      '/user/checkin-status',
      '/user/ad-watch-status',
      '/user/yesterday-consume-in-status',
      '/user/task-status',
      '/user/level-info',
      '/user/full-attendance-status',
      '/user/activity-counts',
    ].sort());
    // A request is logged before its answer is stored, so the stored status needs a wait of its
    // own.
    for (let i = 0; i < 50 && h.fullAttendance.length === 0; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(h.fullAttendance).toEqual([{ canClaim: false, isClaimed: false, energyReward: 70 }]);
  });

  it('makes no request once the page is gone, as for the instance a double mount lets go of', async () => {
    const { h } = await signedIn();
    h.page.dispose();
    h.page.loadUserData();
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.ctx.requests).toEqual([]);
  });
});

describe('the claims', () => {
  it('checks in, reloads the balance before the toast, and stores the new full-attendance status', async () => {
    const { user, h } = await signedIn();
    const now = Date.now();
    // Check-ins on the two days before today make this one the third in a row, hence the 3天 in the
    // toast.
    for (const daysAgo of [1, 2]) {
      server.ctx.db.prepare('INSERT INTO profile_checkins (user_id, day, reward) VALUES (?, ?, 20)').run(user.id, chinaDate(now - daysAgo * DAY));
    }
    expect(await h.page.handleCheckIn()).toBe(true);
    expect(toasts()).toEqual([['success', '签到成功！获得20火种，已连续签到3天']]);
    expect(balanceOf(h)).toBe(120);
    expect(h.fullAttendance).toHaveLength(1);
    // One read is enough when it succeeds; the test with a failing reload below sees two.
    expect(paths().filter((p) => p === '/user/full-attendance-status')).toHaveLength(1);
  });

  // The refusal comes back as a plain error, so claimErrorText drops its 已签到 for the general text.
  // The 503 comes back as an ApiException, whose friendly text is shown.
  it.each([
    ['a refusal the server reported', { path: '/api/v1/user/checkin', status: 200, body: { success: false, message: '已签到' } }, '操作失败，请稍后重试'],
    ['a failed call', { path: '/api/v1/user/checkin', status: 503, body: {} }, '服务器内部错误，请稍后重试'],
  ])('turns %s into an error toast and false', async (_name, fault, text) => {
    const { h } = await signedIn();
    server.fault(fault);
    expect(await h.page.handleCheckIn()).toBe(false);
    expect(toasts()).toEqual([['error', text]]);
    // Still loading, because _claim returns from its catch before it reaches the balance reload.
    expect(h.balance.state.status).toBe('loading');
  });

  it('reports a granted check-in as a success when the full-attendance reload after it fails, and reads that status itself', async () => {
    const { h } = await signedIn();
    // Without a times value the fault fails a single request, so the second read succeeds and is
    // the one stored.
    server.fault({ path: '/api/v1/user/full-attendance-status', status: 500, body: {} });
    expect(await h.page.handleCheckIn()).toBe(true);
    expect(toasts()).toEqual([['success', '签到成功！获得20火种，已连续签到1天']]);
    expect(balanceOf(h)).toBe(120);
    expect(h.fullAttendance).toHaveLength(1);
    expect(paths().filter((p) => p === '/user/full-attendance-status')).toHaveLength(2);
  });

  it('keeps a granted check-in a success when no full-attendance status can be read at all', async () => {
    const { h } = await signedIn();
    // The high count outlasts the reads a claim makes, so the step after the toast rejects. _claim
    // logs that and still returns true.
    server.fault({ path: '/api/v1/user/full-attendance-status', status: 500, body: {}, times: 1000 });
    expect(await h.page.handleCheckIn()).toBe(true);
    expect(toasts()).toEqual([['success', '签到成功！获得20火种，已连续签到1天']]);
    expect(h.fullAttendance).toEqual([]);
    expect(server.logs.some((r) => r.level === 'error' && r.message.includes('领取成功后刷新状态失败'))).toBe(true);
  });

  it('collects yesterday’s income with its toast', async () => {
    const { user, h } = await signedIn();
    // A turn costing 8, played yesterday by someone else and credited to this user as author; the
    // toast below pays out 4.
    server.ctx.db
      .prepare('INSERT INTO played_turns (user_id, lorvane_id, author_id, prompt_type, energy_cost, at_ms) VALUES (?, ?, ?, 0, 8, ?)')
      .run('someone-else', 'book', user.id, Date.now() - DAY);
    await h.deps.consumeIn().fetchYesterdayConsumeInStatus();
    expect(await h.page.handleClaimYesterdayConsumeIn()).toBe(true);
    expect(toasts()).toEqual([['success', '已收取昨日贡品：4火种']]);
    expect(h.deps.consumeIn().state).toMatchObject({ status: 'data', value: { isSend: true } });
    // This claim starts the balance reload without awaiting it, so the request may still be on its
    // way. The wait asks for one more than is logged, and just runs out of turns if the reload has
    // already arrived.
    await requestsSettled(paths().length + 1);
    expect(paths()).toContain('/user/balance');
    // Collected once: the second claim is the server's refusal.
    expect(await h.page.handleClaimYesterdayConsumeIn()).toBe(false);
  });

  it('claims a task with its id alone and refuses one that is not done', async () => {
    const { h } = await signedIn();
    // Called directly, the handler skips the reload that taskClaimFlow makes first, so the refusal
    // comes from the server and not from a local check.
    expect(await h.page.handleClaimTaskReward('t1')).toBe(false);
    expect(server.ctx.requests.filter((r) => r.path.endsWith('/user/task-claim')).map((r) => r.body)).toEqual(['{"taskId":"t1"}']);
    expect(toasts()).toEqual([['error', '操作失败，请稍后重试']]);
  });

  it('shows nothing once the page is gone but still reloads the balance and the claimed holder', async () => {
    const { h } = await signedIn();
    // Being disposed silences the toasts but stops neither the claim nor the reloads, since a
    // granted reward must still reach the app-wide holders.
    h.page.dispose();
    expect(await h.page.handleCheckIn()).toBe(true);
    expect(toasts()).toEqual([]);
    expect(balanceOf(h)).toBe(120);
    expect(h.deps.checkIn().state).toMatchObject({ status: 'data', value: { canCheckInToday: false } });
    server.fault({ path: '/api/v1/user/checkin', status: 503, body: {} });
    expect(await h.page.handleCheckIn()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('the card flows', () => {
  // After the name come the prompt's answer, whether the page is disposed during the guard, and
  // the check-in requests expected.
  it.each([
    ['a guest shown the register prompt', true, false, []],
    ['a page gone during the guard', false, true, []],
    ['a signed-in user', false, false, ['/user/checkin']],
  ])('check-in for %s', async (_name, prompted, goneDuringGuard, claims) => {
    const { h } = await signedIn();
    guestPrompted = prompted;
    // Runs synchronously up to the await on the prompt. The mark is therefore already set when the
    // call returns, and a dispose right after it falls inside the guard.
    const flow = h.page.checkInFlow();
    if (goneDuringGuard) h.page.dispose();
    expect(h.page.isCheckingIn).toBe(true);
    await flow;
    expect(h.page.isCheckingIn).toBe(false);
    expect(paths().filter((p) => p === '/user/checkin')).toEqual(claims);
  });

  it('clears the check-in mark when the claim throws', async () => {
    const { h } = await signedIn();
    // A failed claim resolves to false instead of throwing, so a rejecting prompt is used to leave
    // the guard by an error. The finally clears the mark and the caller still gets the rejection.
    guestPrompted = 'throws';
    await expect(h.page.fullAttendanceFlow()).rejects.toThrow('prompt failed');
    expect(h.page.isCheckingIn).toBe(false);
  });

  it('reloads the tasks before judging one: an open task shows its hint, a task done since is claimed', async () => {
    const { user, h } = await signedIn();
    // Collects changes of membership only. Each new state is compared with the previous set over
    // the union of both, so removals are seen as well as additions.
    const marks: Array<[string, boolean]> = [];
    let claiming: ReadonlySet<string> = new Set();
    h.page.subscribe((state) => {
      for (const id of new Set([...claiming, ...state.claimingTaskIds])) if (claiming.has(id) !== state.claimingTaskIds.has(id)) marks.push([id, state.claimingTaskIds.has(id)]);
      claiming = state.claimingTaskIds;
    });
    await h.page.taskClaimFlow('daily_interact', '在故事中互动10次');
    expect(paths()).toEqual(['/user/task-status', '/user/activity-counts']);
    expect(toasts()).toEqual([['info', '在故事中互动10次']]);
    // The mark goes up before the reload and comes down in the finally, even though the flow
    // returned early with the hint.
    expect(marks).toEqual([
      ['daily_interact', true],
      ['daily_interact', false],
    ]);

    const insert = server.ctx.db.prepare('INSERT INTO played_turns (user_id, lorvane_id, author_id, prompt_type, energy_cost, at_ms) VALUES (?, ?, ?, 0, 1, ?)');
    // The page is not told of these ten turns, so only the flow's own reload can find the task
    // done.
    for (let i = 0; i < 10; i++) insert.run(user.id, 'book', 'someone-else', Date.now());
    server.ctx.requests.length = 0;
    shownToasts = [];
    await h.page.taskClaimFlow('daily_interact', '在故事中互动10次');
    // Only the first three are fixed: the reload with its counters has to come before the claim.
    // What follows belongs to reloads after the grant.
    expect(paths().slice(0, 3)).toEqual(['/user/task-status', '/user/activity-counts', '/user/task-claim']);
    expect(toasts()).toEqual([['success', '领取成功！获得30火种']]);
    const tasks = h.deps.task().state;
    // A holder without data gives false and a missing task gives undefined, so either fails the
    // check without throwing.
    expect(tasks.status === 'data' && tasks.value.dailyTasks.find((t) => t.id === 'daily_interact')?.isClaimed).toBe(true);

    // Claimed already: the reload says so and the hint shows, with no second claim.
    server.ctx.requests.length = 0;
    shownToasts = [];
    await h.page.taskClaimFlow('daily_interact', '在故事中互动10次');
    expect(paths()).not.toContain('/user/task-claim');
    expect(toasts()).toEqual([['info', '在故事中互动10次']]);
  });
});

describe('checkinConfigProvider', () => {
  it('is (20, 70) without a configuration in memory', () => {
    // Cleared before the get, because the atom keeps the configuration it finds on its first read.
    AppConfigService.instance.cachedConfig = null;
    expect(appStore.get(checkinConfigProvider)).toEqual({ dailyReward: 20, fullAttendanceReward: 70 });
  });
});
