/*
 * Drives the check-in, level, task and author-income endpoints over HTTP against one server that
 * is started once and shared by all the tests here. Tests that need a user register a new one, so
 * balances and counters start fresh, while market rows are shared and have to be put back by the
 * test that changes them. Days are simulated by moving the clock the server reads, and rewards are
 * checked both in the answer and in the balance afterwards. The clock is a single variable, so
 * calls meant for different days must be awaited one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { ensureMarketSeeded } from './market';
import { levelOfXp } from './profileRewards';
import { registerAccount, requestJson } from '../testClient';

/**
 * China keeps no daylight saving time, so moving the clock by whole multiples of this lands on the
 * same local hour of another day, well away from midnight.
 */
const DAY = 24 * 3600 * 1000;
let server: RunningStandIn;
let seq = 0;
// Wednesday 2026-03-04, 10:00 in China; tests move it and put it back.
let clock = Date.parse('2026-03-04T02:00:00Z');

// The callback reads the variable on each call instead of a copy taken at start, which is what
// lets a plain assignment to it move the running server to another day.
beforeAll(async () => {
  // Tokens that outlive the days the tests move across.
  server = await startStandInServer({ now: () => clock, accessTtlSeconds: 60 * 24 * 3600 });
});
afterAll(() => server.close());

interface Account {
  id: string;
  token: string;
}

/**
 * The server keeps its users for the whole file, so the counter gives each account a sign-in name
 * of its own: rewarded1, rewarded2 and so on.
 */
async function newAccount(): Promise<Account> {
  return registerAccount(server.url, `rewarded${++seq}`, 'abc123');
}

type Answer = { status: number; json: { success: boolean; data: Record<string, unknown> | null; message?: string } };

/**
 * Neither the status nor the success flag is checked here, because many tests expect a refusal. A
 * setup call whose answer is ignored can therefore fail unnoticed until a later expectation
 * breaks.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  return requestJson<Answer['json']>(server.url, method, path, token, body);
}

/**
 * Typed as unknown, since the answer's data is an open record; callers that calculate with the
 * balance cast it to a number first.
 */
const balanceOf = async (account: Account) => (await call('GET', '/user/balance', account.token)).json.data!.energyBalance;

/** One whole story turn through the chat stream, charged like any other. */
async function playTurn(account: Account, lorvaneId = 'own-book', promptType = 0): Promise<void> {
  // Turns of one account in one book share a session id, while every turn gets a fresh message id,
  // so repeated calls are separate turns and not resends of the same message.
  const res = await fetch(`${server.url}/api/v1/chat/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      user_message: '推开木门',
      assembled_prompt: '世界设定',
      chat_history: '',
      session_id: `${account.id}_${lorvaneId}`,
      client_msg_id: crypto.randomUUID(),
      chat_round: 1,
      lorvane_id: lorvaneId,
      prompt_type: promptType,
    }),
  });
  // Reading the body to its end waits for the whole stream, so the turn is over before the caller
  // reads counters or balances, or atClock puts the time back.
  expect(await res.text()).toContain('message_complete');
}

/**
 * The target time is worked out by the caller before the clock moves, so an argument such as clock
 * - DAY is relative to the saved time. Awaiting inside the try matters: returning the bare promise
 * would restore the clock while requests were still running. The finally block restores it after a
 * failed expectation too, so later tests keep their Wednesday.
 */
async function atClock<T>(at: number, run: () => Promise<T>): Promise<T> {
  const saved = clock;
  clock = at;
  try {
    return await run();
  } finally {
    clock = saved;
  }
}

describe('check-in', () => {
  it('credits the daily reward once a day and counts the days in a row', async () => {
    const account = await newAccount();
    // Check-ins are made oldest first, on Monday and Tuesday, so that the one on Wednesday is the
    // third in a row.
    await atClock(clock - 2 * DAY, () => call('POST', '/user/checkin', account.token));
    await atClock(clock - DAY, () => call('POST', '/user/checkin', account.token));
    const today = await call('POST', '/user/checkin', account.token);
    // A new account starts with 100 energy, so three rewards of 20 give 160.
    expect(today.json).toEqual({ success: true, data: { energyReward: 20, baseReward: 20, newBalance: 160, continuousDays: 3 } });
    // A second check-in is refused the way the app expects: "success" false with the reason.
    const again = await call('POST', '/user/checkin', account.token);
    expect([again.status, again.json.success, again.json.message]).toEqual([200, false, '已签到']);
    expect(await balanceOf(account)).toBe(160);
    const week = (await call('GET', '/user/checkin-status', account.token)).json.data!;
    expect(week).toMatchObject({ continuousDays: 3, canCheckInToday: false });
    // Monday 2 March is before the first check-in; Thursday onwards is still to come.
    expect((week.days as Array<{ state: string }>).map((d) => d.state)).toEqual(['checked', 'checked', 'checked', 'available', 'available', 'available', 'available']);
  });

  it('marks a day without a check-in as missed and starts the run again', async () => {
    const account = await newAccount();
    await atClock(clock - 2 * DAY, () => call('POST', '/user/checkin', account.token));
    const week = (await call('GET', '/user/checkin-status', account.token)).json.data!;
    expect(week).toMatchObject({ continuousDays: 0, canCheckInToday: true });
    // Monday was checked in and Tuesday was not. Wednesday is today and still open, so it is
    // available and not missed.
    expect((week.days as Array<{ state: string }>).slice(0, 3).map((d) => d.state)).toEqual(['checked', 'missed', 'available']);
  });

  it('pays the full-attendance bonus only for a whole week, once', async () => {
    const account = await newAccount();
    // A Monday, so the seven check-ins in the loop below fill one calendar week, 9 to 15 March,
    // without crossing into the next.
    const monday = Date.parse('2026-03-09T02:00:00Z');
    expect((await atClock(monday, () => call('POST', '/user/claim-full-attendance', account.token))).json).toMatchObject({ success: false, message: '本周尚未全勤' });
    for (let day = 0; day < 7; day++) await atClock(monday + day * DAY, () => call('POST', '/user/checkin', account.token));
    const sunday = monday + 6 * DAY;
    expect((await atClock(sunday, () => call('GET', '/user/full-attendance-status', account.token))).json.data).toEqual({ canClaim: true, isClaimed: false, energyReward: 70 });
    // Both claims are sent together to show that the bonus cannot be paid twice when the second
    // arrives before the first is answered.
    const [first, second] = await atClock(sunday, () =>
      Promise.all([call('POST', '/user/claim-full-attendance', account.token), call('POST', '/user/claim-full-attendance', account.token)]),
    );
    // Either claim may win, so the results are sorted before comparing; the default sort compares
    // them as text, which puts false before true.
    expect([first.json.success, second.json.success].sort()).toEqual([false, true]);
    expect(await balanceOf(account)).toBe(100 + 7 * 20 + 70);
    expect((await atClock(sunday, () => call('GET', '/user/full-attendance-status', account.token))).json.data).toMatchObject({ canClaim: false, isClaimed: true });
  });
});

describe('levels', () => {
  // Level 1 takes 30 XP, level 2 takes 60 and level 3 takes 90, and progress counts from the start
  // of the current level. So 100 XP is 30 + 60 + 10: level 3 with 10 of 90.
  it.each([
    [0, { level: 1, xpProgress: 0, xpForNextLevel: 30 }],
    [29, { level: 1, xpProgress: 29, xpForNextLevel: 30 }],
    [30, { level: 2, xpProgress: 0, xpForNextLevel: 60 }],
    [100, { level: 3, xpProgress: 10, xpForNextLevel: 90 }],
  ])('%i XP is %j', (xp, expected) => {
    expect(levelOfXp(xp)).toEqual(expected);
  });

  it('rises with played story turns and pays each level once', async () => {
    const account = await newAccount();
    await playTurn(account);
    await playTurn(account, 'own-book', 2); // a post-processing turn earns no experience
    expect((await call('GET', '/user/level-info', account.token)).json.data).toEqual({
      levelInfo: { level: 1, currentXp: 10, xpForNextLevel: 30, xpProgress: 10 },
      claimedLevels: [],
      nextClaimableLevel: null,
      nextRewardAmount: 20,
    });
    expect((await call('POST', '/user/claim-level-reward', account.token)).json).toMatchObject({ success: false, message: '暂无可领取的等级奖励' });
    await playTurn(account);
    await playTurn(account);
    // Three story turns at 10 XP each make 30, exactly the threshold, so level 2 begins with no
    // progress and its reward of 20 can be claimed.
    expect((await call('GET', '/user/level-info', account.token)).json.data).toMatchObject({ levelInfo: { level: 2, xpProgress: 0 }, nextClaimableLevel: 2, nextRewardAmount: 20 });
    // Read after the turns, because they are charged too; the difference from here on is the
    // reward alone.
    const before = (await balanceOf(account)) as number;
    const claimed = await call('POST', '/user/claim-level-reward', account.token);
    expect(claimed.json).toEqual({ success: true, data: { claimedLevel: 2, reward: 20, newBalance: before + 20 } });
    expect((await call('POST', '/user/claim-level-reward', account.token)).json.success).toBe(false);
    // With level 2 claimed, the amount shown is already the 30 for level 3, although that level
    // has not been reached and nothing can be claimed.
    expect((await call('GET', '/user/level-info', account.token)).json.data).toMatchObject({ claimedLevels: [2], nextClaimableLevel: null, nextRewardAmount: 30 });
    expect(await balanceOf(account)).toBe(before + 20);
  });
});

describe('tasks', () => {
  // Ten turns complete the interaction task. Its claim uses one of the three daily claims, leaving
  // two, and leaves the weekly count at zero. Moving on to Thursday resets the day's count but
  // keeps the week's 10, as both days lie in the same week.
  it('pays a task only when its counter is reached, once a day', async () => {
    const account = await newAccount();
    expect((await call('POST', '/user/task-claim', account.token, { taskId: 'daily_interact' })).json).toMatchObject({ success: false, message: '任务尚未完成' });
    for (let i = 0; i < 10; i++) await playTurn(account);
    expect((await call('GET', '/user/activity-counts', account.token)).json.data).toMatchObject({ todayInteractions: 10, weekInteractions: 10 });
    const before = (await balanceOf(account)) as number;
    expect((await call('POST', '/user/task-claim', account.token, { taskId: 'daily_interact' })).json).toEqual({
      success: true,
      data: { energyReward: 30, newBalance: before + 30, remainingClaims: 2 },
    });
    expect((await call('POST', '/user/task-claim', account.token, { taskId: 'daily_interact' })).json).toMatchObject({ success: false, message: '任务奖励已领取' });
    const status = (await call('GET', '/user/task-status', account.token)).json.data!;
    expect(status).toMatchObject({ dailyClaimedCount: 1, dailyClaimLimit: 3, weeklyClaimedCount: 0, weeklyClaimLimit: 1 });
    expect((status.dailyTasks as Array<{ id: string; isClaimed: boolean }>).find((t) => t.id === 'daily_interact')?.isClaimed).toBe(true);
    // The next day the task is open again.
    expect((await atClock(clock + DAY, () => call('GET', '/user/activity-counts', account.token))).json.data).toMatchObject({ todayInteractions: 0, weekInteractions: 10 });
  });

  it('counts today’s ratings, so the rating task is paid once however many claims arrive together', async () => {
    const account = await newAccount();
    // Seeded before the first market call, so that the book to be downloaded and rated exists.
    ensureMarketSeeded(server.ctx);
    expect((await call('POST', '/user/task-claim', account.token, { taskId: 'daily_rating' })).json).toMatchObject({ success: false, message: '任务尚未完成' });
    await call('POST', '/market/lorvanes/mk-002/download', account.token, {});
    expect((await call('POST', '/rating/lorvane/rating', account.token, { lorvane_id: 'mk-002', rating: 4.5 })).status).toBe(200);
    expect((await call('GET', '/user/activity-counts', account.token)).json.data).toMatchObject({ todayRatings: 1 });
    const before = (await balanceOf(account)) as number;
    const claims = await Promise.all(Array.from({ length: 20 }, () => call('POST', '/user/task-claim', account.token, { taskId: 'daily_rating' })));
    expect(claims.filter((c) => c.json.success)).toHaveLength(1);
    // The 19 losing claims must all be told that the reward is already taken, which rules out some
    // other error being what held them back.
    expect(claims.filter((c) => !c.json.success).every((c) => c.json.message === '任务奖励已领取')).toBe(true);
    expect(await balanceOf(account)).toBe(before + 10);
    // The ledger is checked besides the balance: one row of 10 shows that a single payment was
    // booked, not several that happened to cancel out.
    const ledger = server.ctx.db.prepare("SELECT amount FROM energy_ledger WHERE user_id = ? AND kind = 'task_reward'").all(account.id);
    expect(ledger).toEqual([{ amount: 10 }]);
    // A rating given on an earlier day does not count today.
    expect((await atClock(clock + DAY, () => call('GET', '/user/activity-counts', account.token))).json.data).toMatchObject({ todayRatings: 0 });
  });

  // A missing, empty, non-text or unknown task id gets the same refusal, so a malformed body ends
  // as an ordinary answer.
  it.each([[{}], [{ taskId: '' }], [{ taskId: 42 }], [{ taskId: 'no_such_task' }]])('refuses the claim body %j', async (body) => {
    const account = await newAccount();
    expect((await call('POST', '/user/task-claim', account.token, body)).json).toMatchObject({ success: false, message: '任务不存在' });
  });
});

describe('income', () => {
  it('pays an author half of what others spent in the author’s Lorvanes yesterday, once', async () => {
    const author = await newAccount();
    const reader = await newAccount();
    ensureMarketSeeded(server.ctx);
    // The market must be seeded first, or this update would match no row and the author would own
    // nothing.
    server.ctx.db.prepare("UPDATE market_lorvanes SET author_id = ? WHERE id = 'demo-work-2'").run(author.id);
    try {
      // Without this download the reader would not hold the book, and the turns below would count
      // as no income for the author.
      await call('POST', '/market/lorvanes/demo-work-2/download', reader.token, {});
      await atClock(clock - DAY, async () => {
        await playTurn(reader, 'demo-work-2');
        await playTurn(reader, 'demo-work-2');
        await playTurn(author, 'demo-work-2'); // the author's own turns earn nothing
      });
      // The reader's two turns cost 6 energy together, and half of that is 3. The author's own
      // turn is left out, or the share would be higher.
      expect((await call('GET', '/user/yesterday-consume-in-status', author.token)).json.data).toEqual({ hasRecord: true, consumeIn: 3, isSend: false, consumeDate: '2026-03-03' });
      expect((await call('GET', '/user/consume-in-details', author.token)).json.data).toEqual({
        totalConsumeIn: 3,
        lorvaneDetails: [{ lorvaneName: '星野旅店', consumeIn: 3 }],
        originalDetailsMap: {},
      });
      const before = (await balanceOf(author)) as number;
      expect((await call('POST', '/user/claim-yesterday-consume-in', author.token)).json).toEqual({ success: true, data: { consumeIn: 3, newBalance: before + 3 } });
      expect((await call('POST', '/user/claim-yesterday-consume-in', author.token)).json).toMatchObject({ success: false, message: '昨日贡品已收取' });
      expect((await call('GET', '/user/yesterday-consume-in-status', author.token)).json.data).toMatchObject({ isSend: true });
      expect((await call('GET', '/user/creation-stats', author.token)).json.data).toMatchObject({ totalCreated: 1, publishedCount: 1, cumulativeIncome: 3 });
      expect((await call('GET', '/user/yesterday-consume-in-status', reader.token)).json.data).toMatchObject({ hasRecord: false, consumeIn: 0 });
      expect((await call('POST', '/user/claim-yesterday-consume-in', reader.token)).json).toMatchObject({ success: false, message: '昨日暂无分成' });
    } finally {
      // Only demo-work-2 was reassigned, so demo-work-1 still carries its seeded author, whose id
      // is copied back. This relies on both books being seeded with the same author.
      const seedAuthor = server.ctx.db.prepare("SELECT author_id FROM market_lorvanes WHERE id = 'demo-work-1'").get() as { author_id: string };
      server.ctx.db.prepare("UPDATE market_lorvanes SET author_id = ? WHERE id = 'demo-work-2'").run(seedAuthor.author_id);
    }
  });
});

describe('income from books the player holds', () => {
  const incomeOf = async (author: Account) => (await call('GET', '/user/consume-in-details', author.token)).json.data;

  it('counts a turn only in a book the player subscribed to, bought or wrote', async () => {
    const [author, reader] = [await newAccount(), await newAccount()];
    ensureMarketSeeded(server.ctx);
    const paid = 'mk-007';
    const seedAuthor = (server.ctx.db.prepare('SELECT author_id FROM market_lorvanes WHERE id = ?').get(paid) as { author_id: string }).author_id;
    server.ctx.db.prepare('UPDATE market_lorvanes SET author_id = ? WHERE id = ?').run(author.id, paid);
    try {
      // Never bought: the turns are the reader's, not the author's income.
      await atClock(clock - 2 * DAY, () => Promise.all([playTurn(reader, paid), playTurn(reader, paid)]));
      // Asked on Tuesday, yesterday is Monday, the day of the two turns. They still show in the
      // reader's weekly count below, so they were played and are left out only as income.
      expect(await atClock(clock - DAY, () => incomeOf(author))).toEqual({ totalConsumeIn: 0, lorvaneDetails: [], originalDetailsMap: {} });
      expect((await call('GET', '/user/activity-counts', reader.token)).json.data).toMatchObject({ weekInteractions: 2 });

      // Bought, then unsubscribed: still the reader's book.
      expect((await call('POST', `/market/lorvanes/${paid}/download`, reader.token, {})).json.data).toMatchObject({ consumedEnergy: 15 });
      expect((await call('DELETE', `/market/lorvanes/${paid}/subscribe`, reader.token)).status).toBe(200);
      await atClock(clock - DAY, () => Promise.all([playTurn(reader, paid), playTurn(reader, paid)]));
      // Back on Wednesday, yesterday is Tuesday, so the 3 comes from the two turns played after
      // the purchase: 6 energy spent, half to the author. Ending the subscription did not take the
      // book away from its buyer.
      expect((await incomeOf(author))).toEqual({ totalConsumeIn: 3, lorvaneDetails: [{ lorvaneName: '末班地铁', consumeIn: 3 }], originalDetailsMap: {} });
    } finally {
      server.ctx.db.prepare('UPDATE market_lorvanes SET author_id = ? WHERE id = ?').run(seedAuthor, paid);
    }
  });
});

describe('access', () => {
  it.each([
    ['GET', '/user/checkin-status'],
    ['GET', '/user/level-info'],
    ['GET', '/user/task-status'],
    ['GET', '/user/activity-counts'],
    ['GET', '/user/creation-stats'],
    ['GET', '/user/yesterday-consume-in-status'],
    ['POST', '/user/checkin'],
    ['POST', '/user/claim-level-reward'],
    ['POST', '/user/task-claim'],
    ['POST', '/user/claim-yesterday-consume-in'],
  ])('%s %s refuses a request without a valid token', async (method, path) => {
    // The POST calls carry a valid task id, so the 401 can only come from the token and not from a
    // rejected body.
    const res = await call(method, path, 'not-a-token', method === 'POST' ? { taskId: 'daily_interact' } : undefined);
    expect([res.status, res.json.success]).toEqual([401, false]);
  });
});
