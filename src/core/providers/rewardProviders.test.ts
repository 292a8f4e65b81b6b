import { describe, expect, it } from 'vitest';
import { AppException } from '../AppException';
import { ActivityCounts, TaskInfo } from '../models/RewardRecords';
import { ApiService } from '../services/ApiService';
import { ApiException } from '../services/ApiException';
import type { AsyncValue } from '../state/AsyncValue';
import { signInAs, standInSession } from '#/test/standInSession';
import { LevelNotifier } from './levelProvider';
import { CheckInNotifier, ConsumeInNotifier, markTasks, TaskNotifier, UserCreationStatsNotifier } from './rewardProviders';

const server = standInSession({ store: 'rewards', networkReachable: true, recordLogs: true });
let seq = 0;

const signIn = async () => (await signInAs(`claimer${++seq}`)).user.id;
/**
 * Callers give the path without its /api/v1 prefix. The exact counts and first-entry checks below
 * need the request record to start empty in each test.
 */
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === '/api/v1' + path);

/**
 * Narrows the state to its data and throws with the actual status otherwise, so a failing test
 * names the state it found.
 */
function valueOf<T>(state: AsyncValue<T>): T {
  if (state.status !== 'data') throw new Error('no data: ' + state.status);
  return state.value;
}

/**
 * Records statuses from the moment of subscribing; the state the notifier already holds is not in
 * the list.
 */
function seenStates<N extends { subscribe(l: (s: AsyncValue<unknown>) => void): () => void }>(notifier: N): string[] {
  const seen: string[] = [];
  notifier.subscribe((s) => seen.push(s.status));
  return seen;
}

/** Plays whole story turns through the stand-in's chat stream, as the chat page would. */
async function playTurns(userId: string, count: number): Promise<void> {
  // Turns run one after another with rounds counted from 1 and a new message id for each.
  const api = new ApiService();
  for (let i = 0; i < count; i++) {
    const res = await api.postSSE({
      user_message: '向前走',
      assembled_prompt: '世界设定',
      chat_history: '',
      session_id: `${userId}_book`,
      client_msg_id: crypto.randomUUID(),
      chat_round: i + 1,
      lorvane_id: 'book',
      prompt_type: 0,
    });
    // Reading the whole text drains the stream, so the turn has ended before the next one starts
    // or the counters are read.
    expect(await res.text()).toContain('message_complete');
  }
}

/**
 * The id follows from the type, so task(3) is 't3' and two tasks of one type share an id. Tasks
 * start out not completed, which means a true afterwards was set by the code under test.
 */
const task = (taskType: number, isClaimed = false) =>
  new TaskInfo({ id: `t${taskType}`, taskType, description: '', hint: '', reward: 10, isCompleted: false, isClaimed, isWeekly: false });

describe('the completion rule', () => {
  // ActivityCounts is positional: type 3 is decided by the first number, type 2 by the second,
  // type 7 by the sixth and type 1 by the seventh. The limits are inclusive, so 100 completes type
  // 2 and 99 does not. Types 0 and 8 stay open however high the counters are.
  it.each([
    ['type 2 at exactly 100 this week', task(2), new ActivityCounts(0, 100), true],
    ['type 2 at 99', task(2), new ActivityCounts(0, 99), false],
    ['type 3 at exactly 10 today', task(3), new ActivityCounts(10), true],
    ['type 1 with one publication', task(1), new ActivityCounts(0, 0, 0, 0, 0, 0, 1), true],
    ['type 7 with one follow', task(7), new ActivityCounts(0, 0, 0, 0, 0, 1), true],
    ['type 0 whatever the counts', task(0), new ActivityCounts(99, 999, 9, 9, 9, 9, 9), false],
    ['type 8 whatever the counts', task(8), new ActivityCounts(99, 999, 9, 9, 9, 9, 9), false],
  ])('%s', (_name, info, counts, complete) => {
    expect(markTasks([info], counts)[0]!.isCompleted).toBe(complete);
  });

  it('never re-marks a claimed task and keeps the order', () => {
    // The first counter, 10, satisfies type 3, yet the claimed 't3' keeps its false while the
    // unclaimed 't3' at the end turns true: the claimed flag decides, not the id. The fifth
    // counter completes type 4.
    const marked = markTasks([task(3, true), task(4), task(3)], new ActivityCounts(10, 0, 0, 0, 1));
    expect(marked.map((t) => [t.id, t.isClaimed, t.isCompleted])).toEqual([
      ['t3', true, false],
      ['t4', false, true],
      ['t3', false, true],
    ]);
  });
});

describe('TaskNotifier', () => {
  it('marks the tasks from the server’s counters and keeps the list shown during a reload', async () => {
    const userId = await signIn();
    await playTurns(userId, 10);
    const notifier = new TaskNotifier(new ApiService());
    const seen = seenStates(notifier);
    await notifier.fetchTaskStatus();
    await notifier.fetchTaskStatus();
    // It starts loading; the reload goes from data straight to the new data.
    expect(seen).toEqual(['data', 'data']);
    const daily = valueOf(notifier.state).dailyTasks;
    expect(daily.find((t) => t.id === 'daily_interact')?.isCompleted).toBe(true);
    expect(daily.find((t) => t.id === 'daily_comment')?.isCompleted).toBe(false);
  });

  it.each([
    ['fail', { status: 500, body: { success: false } }],
    ['refuse', { status: 200, body: { success: false, message: '稍后再试' } }],
  ])('still loads the list when the counters %s, with every unclaimed task not done', async (_name, fault) => {
    const userId = await signIn();
    // Ten turns would complete 'daily_interact' if the counters could be read, so finding no
    // completed task shows that the failed counters were treated as no progress.
    await playTurns(userId, 10);
    server.fault({ path: '/api/v1/user/activity-counts', ...fault });
    const notifier = new TaskNotifier(new ApiService());
    await notifier.fetchTaskStatus();
    const status = valueOf(notifier.state);
    expect([...status.dailyTasks, ...status.weeklyTasks].some((t) => t.isCompleted)).toBe(false);
    // Guards the check above, since some() is false for an empty list too.
    expect(status.dailyTasks.length).toBeGreaterThan(0);
  });

  it('claims with a body of the task id alone, then shows the task claimed', async () => {
    const userId = await signIn();
    await playTurns(userId, 10);
    const notifier = new TaskNotifier(new ApiService());
    // No load comes before the claim, so the data read at the end must come from a reload that the
    // claim itself made and waited for.
    const result = await notifier.claimTaskReward('daily_interact');
    expect(result.energyReward).toBe(30);
    expect(requestsTo('/user/task-claim').map((r) => JSON.parse(r.body))).toEqual([{ taskId: 'daily_interact' }]);
    expect(valueOf(notifier.state).dailyTasks.find((t) => t.id === 'daily_interact')?.isClaimed).toBe(true);
  });

  it('throws the server’s reason for a refused claim and changes no state', async () => {
    await signIn();
    const notifier = new TaskNotifier(new ApiService());
    // The rejection is turned into a value so that its class and its message can both be examined.
    const error = await notifier.claimTaskReward('t1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    // A refusal arrives in a normal answer, so it must not carry the type used for failed calls.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('任务不存在');
    expect(requestsTo('/user/task-claim')[0]!.body).toBe('{"taskId":"t1"}');
    // 'loading' is the state the notifier was created in; the refused claim neither reloaded the
    // list nor stored an error.
    expect(notifier.state.status).toBe('loading');
    expect(server.logs.some((r) => r.message.includes('领取任务奖励失败: 任务不存在'))).toBe(true);
  });
});

describe('CheckInNotifier', () => {
  it('checks in without a body, reloads the week and the full-attendance status, and hands that status to the caller that asks next', async () => {
    await signIn();
    const notifier = new CheckInNotifier(new ApiService());
    const result = await notifier.checkIn();
    expect(result).toMatchObject({ energyReward: 20, continuousDays: 1 });
    expect(requestsTo('/user/checkin').map((r) => [r.method, r.body])).toEqual([['POST', '']]);
    expect(valueOf(notifier.state)).toMatchObject({ canCheckInToday: false, continuousDays: 1 });
    // This one read was made by checkIn itself. The next ask is answered with the status kept from
    // it, so the count stays at 1; the ask after that finds nothing kept and raises it to 2.
    expect(requestsTo('/user/full-attendance-status')).toHaveLength(1);
    expect(await notifier.fetchFullAttendanceStatus()).toMatchObject({ isClaimed: false });
    expect(requestsTo('/user/full-attendance-status')).toHaveLength(1);
    // Only once: a later ask reads again.
    await notifier.fetchFullAttendanceStatus();
    expect(requestsTo('/user/full-attendance-status')).toHaveLength(2);
  });

  it('hands over no status when the reload after a check-in fails: the caller reads it itself', async () => {
    await signIn();
    // The high repeat count keeps the fault in place for the reload inside checkIn and for the
    // later ask alike.
    server.fault({ path: '/api/v1/user/full-attendance-status', status: 500, body: {}, times: 1000 });
    const notifier = new CheckInNotifier(new ApiService());
    // The check-in still resolves: a failed reload of the attendance status does not turn a
    // successful check-in into an error.
    await notifier.checkIn();
    // Requests are counted before the ask and compared afterwards, so the test does not depend on
    // how many requests one read takes.
    const reads = requestsTo('/user/full-attendance-status').length;
    await expect(notifier.fetchFullAttendanceStatus()).rejects.toBeInstanceOf(ApiException);
    expect(requestsTo('/user/full-attendance-status').length).toBeGreaterThan(reads);
  });

  it('refuses a second check-in with the server’s reason', async () => {
    await signIn();
    const notifier = new CheckInNotifier(new ApiService());
    await notifier.checkIn();
    await expect(notifier.checkIn()).rejects.toThrow(new AppException('已签到'));
  });

  it('passes through loading on every status reload', async () => {
    await signIn();
    const notifier = new CheckInNotifier(new ApiService());
    const seen = seenStates(notifier);
    await notifier.fetchCheckInStatus();
    await notifier.fetchCheckInStatus();
    // Unlike the task list, a reload here replaces the shown data with loading. The first load
    // adds no 'loading' entry because the notifier starts in that state.
    expect(seen).toEqual(['data', 'loading', 'data']);
  });
});

describe('the loads', () => {
  // The server's message wins when there is one; otherwise the load's own text is used. An answer
  // with success true but no data counts as a failure too.
  it.each([
    ['a refusal with its message', { success: false, message: '账号异常' }, '账号异常'],
    ['a refusal without one', { success: false }, '获取创作统计失败'],
    ['a success without data', { success: true }, '获取创作统计失败'],
  ])('end in an error for %s', async (_name, body, error) => {
    await signIn();
    server.fault({ path: '/api/v1/user/creation-stats', status: 200, body });
    const notifier = new UserCreationStatsNotifier(new ApiService());
    await notifier.fetchCreationStats();
    expect(notifier.state).toMatchObject({ status: 'error', error });
  });

  it('ends in the REST client’s error for a failed call, logged under the load’s text', async () => {
    await signIn();
    server.fault({ path: '/api/v1/user/yesterday-consume-in-status', status: 503, body: {} });
    const notifier = new ConsumeInNotifier(new ApiService());
    await notifier.fetchYesterdayConsumeInStatus();
    // The status test narrows the type so that error can be read; in another state the expression
    // is false, and the instance check fails.
    expect(notifier.state.status === 'error' && notifier.state.error).toBeInstanceOf(ApiException);
    expect(server.logs.some((r) => r.level === 'error' && r.message.includes('获取昨日贡品状态失败'))).toBe(true);
  });
});

describe('LevelNotifier', () => {
  it('rises with played turns, claims the level once and shows the next level when the claim returns', async () => {
    const userId = await signIn();
    const notifier = new LevelNotifier(new ApiService());
    await notifier.fetchLevelInfo();
    expect(valueOf(notifier.state)).toMatchObject({ level: 1, xpProgress: 0, xpForNextLevel: 30, nextClaimableLevel: null });
    // The claim is sent even though nextClaimableLevel is null, as the recorded request below
    // shows: the refusal is the server's decision, not a check in the notifier.
    await expect(notifier.claimLevelReward()).rejects.toThrow(new AppException('暂无可领取的等级奖励'));
    expect(requestsTo('/user/claim-level-reward').map((r) => r.body)).toEqual(['']);
    // Three turns earn enough to cover the 30 points that level 1 asks for. The notifier learns of
    // them through the fetch that follows.
    await playTurns(userId, 3);
    await notifier.fetchLevelInfo();
    expect(valueOf(notifier.state)).toMatchObject({ level: 2, nextClaimableLevel: 2, nextRewardAmount: 20 });
    expect(await notifier.claimLevelReward()).toEqual({ claimedLevel: 2, reward: 20 });
    // There is no fetch between the claim and this line, so the claim must have refreshed the
    // level before it returned.
    expect(valueOf(notifier.state).nextClaimableLevel).toBeNull();
    expect(server.logs.some((r) => r.message.includes('领取等级奖励成功: level=2, reward=20'))).toBe(true);
  });

  it.each([
    ['a refusal', { status: 200, body: { success: false } }, '获取等级信息失败'],
    ['a refusal with its message', { status: 200, body: { success: false, message: '维护中' } }, '维护中'],
  ])('keeps a shown level through a reload and ends in an error for %s', async (_name, fault, error) => {
    await signIn();
    const notifier = new LevelNotifier(new ApiService());
    await notifier.fetchLevelInfo();
    // Subscribing after the first load leaves the reload alone in the list; a single 'error' means
    // the shown level was not replaced by loading on the way.
    const seen = seenStates(notifier);
    server.fault({ path: '/api/v1/user/level-info', ...fault });
    await notifier.fetchLevelInfo();
    expect(seen).toEqual(['error']);
    expect(notifier.state).toMatchObject({ status: 'error', error });
  });
});
