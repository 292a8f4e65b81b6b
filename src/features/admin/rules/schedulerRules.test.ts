import { describe, expect, it } from 'vitest';
import { ApiService } from '#/core/services/ApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { runSchedulerJob, schedulerJobs, schedulerResult, SCHEDULER_TIMEOUT_MS, type SchedulerJobKey, type SchedulerResult, type SchedulerRunDeps } from './schedulerRules';

const server = standInSession({ store: 'scheduler', networkReachable: true });
let counter = 0;
const job = (key: SchedulerJobKey) => schedulerJobs.find((j) => j.key === key)!;

/**
 * Signs in under a new name, so no two tests share a user, and then sets the type straight in the
 * database. Emptying the request log last keeps the sign-in's own calls out of the later counts.
 */
async function administrator(type = 0) {
  const { user } = await signInAs(`admin${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type, user.id);
  server.ctx.requests.length = 0;
}

/**
 * Builds dependencies that behave like an open page: the running set answers isRunning, while
 * flags keeps every change in order. Overrides are spread last and so replace the defaults.
 */
function runner(overrides: Partial<SchedulerRunDeps> = {}) {
  const results: SchedulerResult[] = [];
  const flags: string[] = [];
  const running = new Set<SchedulerJobKey>();
  const deps: SchedulerRunDeps = {
    post: (path, body) => ApiService.instance.post(path, { data: body, timeoutMs: SCHEDULER_TIMEOUT_MS }),
    isShown: () => true,
    isRunning: (key) => running.has(key),
    setRunning: (key, on) => {
      flags.push(`${key} ${on}`);
      if (on) running.add(key);
      else running.delete(key);
    },
    showResult: (result) => results.push(result),
    pickDate: async () => new Date(2025, 2, 7),
    ...overrides,
  };
  return { deps, results, flags };
}

/**
 * The logged paths carry the "/api/v1" prefix, which the job's own path does not have.
 */
const schedulerRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/scheduler/'));

describe('the result dialog text', () => {
  // A text such as "12ms" is printed without quotes, while the number 3 and the details object go
  // through JSON. For an error, details win over the message, and a fixed text stands in when
  // neither is there.
  it.each([
    ['a success without message', { success: true, data: { duration: '12ms' } }, '评分计算完成\n\n耗时: 12ms', false],
    ['a success with details', { success: true, data: { message: '完成', duration: 3, details: { n: 1 } } }, '完成\n\n耗时: 3\n\n{"n":1}', false],
    ['a success without duration', { success: true }, '评分计算完成\n\n耗时: 未知', false],
    ['an error with details and message', { success: false, error: { details: '存储过程失败', message: '错误' } }, '存储过程失败', true],
    ['an error with a message', { success: false, error: { message: '错误' } }, '错误', true],
    ['an error with nothing', { success: false }, '执行失败', true],
  ])('for %s', (_what, reply, text, isError) => {
    expect(schedulerResult(job('rating'), reply, null)).toEqual({ text, isError });
  });
});

describe('running the jobs against the stand-in', () => {
  it('sends the hot calculation the chosen day as eight digits and names it in the result', async () => {
    await administrator();
    const { deps, results, flags } = runner();
    await runSchedulerJob(deps, job('hot'));
    expect(schedulerRequests().map((r) => [r.path, r.body])).toEqual([['/api/v1/admin/scheduler/hot-calculation', '{"date":"20250307"}']]);
    expect(results).toHaveLength(1);
    expect(results[0]!.isError).toBe(false);
    expect(results[0]!.text).toMatch(/^热度计算完成\n\n日期: 20250307\n耗时: \d+ms\n\n更新 \d+ 本$/);
    expect(flags).toEqual(['hot true', 'hot false']);
    // The reply alone would not prove that the job ran for the chosen day, so the stored scores
    // are counted under that date too.
    const scored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM market_scores WHERE hot_date = '20250307'").get() as { n: number };
    expect(scored.n).toBeGreaterThan(0);
  });

  it('sends nothing when the date picker is dismissed', async () => {
    await administrator();
    const { deps, results, flags } = runner({ pickDate: async () => null });
    await runSchedulerJob(deps, job('hot'));
    expect(schedulerRequests()).toEqual([]);
    expect(results).toEqual([]);
    // The picker comes before the running flag is set, so a dismissed picker leaves no trace of a
    // run.
    expect(flags).toEqual([]);
  });

  it.each(['autoMarket', 'rating', 'composite'] as const)('sends %s an empty object', async (key) => {
    await administrator();
    const { deps, results } = runner();
    await runSchedulerJob(deps, job(key));
    expect(schedulerRequests().map((r) => r.body)).toEqual(['{}']);
    expect(results[0]).toMatchObject({ isError: false });
    expect(results[0]!.text.startsWith(job(key).successMessage + '\n\n耗时: ')).toBe(true);
  });

  it('recomputes ratings from the market’s counts', async () => {
    await administrator();
    // The rating starts at 1, so a value above 4.5 afterwards can only come from the
    // recalculation.
    server.ctx.db.prepare("UPDATE market_lorvanes SET download_count = 100, favorite_count = 100, rating = 1 WHERE id = 'mk-013'").run();
    await runSchedulerJob(runner().deps, job('rating'));
    const { rating } = server.ctx.db.prepare("SELECT rating FROM market_lorvanes WHERE id = 'mk-013'").get() as { rating: number };
    expect(rating).toBeGreaterThan(4.5);
  });

  it('refuses moderators: only user type 0 runs jobs', async () => {
    await administrator(3);
    const { deps, results } = runner();
    await runSchedulerJob(deps, job('composite'));
    // The "执行失败: " prefix is added where a thrown error is caught, so the refusal arrives as an
    // exception and not as a reply with success false.
    expect(results).toEqual([{ text: expect.stringMatching(/^执行失败: .*没有权限/), isError: true }]);
  });

  it('starts a second listing only after the first ended, and says nothing once the page closed', async () => {
    await administrator();
    let release!: () => void;
    // The promise keeps the answer pending until release is called. Its executor runs at once, so
    // release is already assigned when the request is made.
    server.fault({ method: 'POST', path: '/api/v1/admin/scheduler/auto-market', hold: new Promise<void>((r) => (release = r)) });
    let shown = true;
    const { deps, results, flags } = runner({ isShown: () => shown });
    // Not awaited on purpose: a listing has no await before it sets its running flag, so the flag
    // is on by the time the second call checks it and returns.
    const first = runSchedulerJob(deps, job('autoMarket'));
    await runSchedulerJob(deps, job('autoMarket'));
    shown = false;
    release();
    await first;
    expect(schedulerRequests()).toHaveLength(1);
    expect(results).toEqual([]);
    // There is no "autoMarket false", because the flag is not reset once the page is no longer
    // shown.
    expect(flags).toEqual(['autoMarket true']);
  });

  it('is not sent again when its answer times out', async () => {
    await administrator();
    let release!: () => void;
    server.fault({ method: 'POST', path: '/api/v1/admin/scheduler/composite-score-calculation', hold: new Promise<void>((r) => (release = r)) });
    // A bound of 50 ms replaces the five minutes, so the held answer runs into the timeout
    // quickly.
    const { deps, results } = runner({ post: (path, body) => ApiService.instance.post(path, { data: body, timeoutMs: 50 }) });
    await runSchedulerJob(deps, job('composite'));
    // The job has already ended with its error here; releasing lets the held request finish.
    release();
    expect(schedulerRequests()).toHaveLength(1);
    expect(results).toEqual([{ text: expect.stringMatching(/^执行失败: /), isError: true }]);
  });
});
