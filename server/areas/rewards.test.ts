/*
 * Checks the energy balance and the rewarded-ad endpoints over HTTP, on a server whose time is a
 * variable in the tests. Each test registers accounts of its own, so it starts from 100 energy and
 * no views whatever ran before. The clock is shared, however, and a test that moves it must put it
 * back. Effects are mostly confirmed by reading the balance or the day's status again, not just
 * from the callback's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { startOfChinaDay } from './rewards';
import { registerAccount, requestJson } from '../testClient';

let server: RunningStandIn;
/**
 * Numbers the usernames and also goes into the transaction ids of the limit test.
 */
let seq = 0;
// 2026-03-01 10:00 in China; the tests move it.
let clock = Date.parse('2026-03-01T02:00:00Z');

beforeAll(async () => {
  server = await startStandInServer({ now: () => clock });
});
afterAll(() => server.close());

interface Account {
  id: string;
  token: string;
}

async function newAccount(): Promise<Account> {
  return registerAccount(server.url, `watcher${++seq}`, 'abc123');
}

/**
 * Paths leave out the /api/v1 prefix, which the plain fetch in playTurn has to spell out.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  return requestJson<{ success: boolean; data: Record<string, unknown>; error?: { code: string } }>(server.url, method, path, token, body);
}

/**
 * The server accepts ids of 8 to 64 letters, digits, underscores or hyphens.
 */
const rewardCallback = (account: Account, transId: string) => call('POST', '/stand-in/ad-network/reward-callback', account.token, { transId });

/** One whole story turn through the chat stream, which charges the turn. */
async function playTurn(account: Account): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/chat/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      user_message: '推开木门',
      assembled_prompt: '世界设定',
      chat_history: '',
      session_id: `${account.id}_lv1`,
      client_msg_id: crypto.randomUUID(),
      chat_round: 1,
      lorvane_id: 'lv1',
      prompt_type: 0,
    }),
  });
  // Resolves only when the stream has ended, so the caller reads the balance after the whole turn.
  return res.text();
}

describe('balance', () => {
  it('is the balance the story turns charge, with what they consumed', async () => {
    const account = await newAccount();
    // toEqual also fails on an extra field, so this fixes the full shape of the answer.
    expect((await call('GET', '/user/balance', account.token)).json).toEqual({
      success: true,
      data: { userId: account.id, energyBalance: 100, totalConsumed: 0, lastConsumeAt: null },
    });
    expect(await playTurn(account)).toContain('"balance_after":97');
    const after = (await call('GET', '/user/balance', account.token)).json.data;
    // 100 - 3 = 97. The consume time can be compared exactly because the clock stands still
    // between calls.
    expect(after).toEqual({ userId: account.id, energyBalance: 97, totalConsumed: 3, lastConsumeAt: new Date(clock).toISOString() });
  });

  it.each([
    ['/user/balance', 'GET'],
    ['/user/ad-watch-status', 'GET'],
    ['/stand-in/ad-network/reward-callback', 'POST'],
  ])('%s refuses a request without a valid token', async (path, method) => {
    // The transaction id is well formed, so the token is the only thing wrong with the request.
    const res = await call(method, path, 'not-a-token', method === 'POST' ? { transId: 'abcdefgh12' } : undefined);
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });
});

describe('rewarded ads', () => {
  it('credits a confirmed view once, to the token’s user, and counts it for the day', async () => {
    const account = await newAccount();
    const other = await newAccount();
    expect((await call('GET', '/user/ad-watch-status', account.token)).json.data).toEqual({
      userId: account.id,
      watchCount: 0,
      dailyLimit: 15,
      energyRewardPerAd: 20,
      totalEnergyToday: 0,
      lastWatchAt: null,
    });
    const first = await rewardCallback(account, 'view-000001');
    expect(first.json.data).toMatchObject({ credited: true, repeated: false, watchCount: 1, totalEnergyToday: 20 });
    // The network may repeat its callback; the view still counts once.
    expect((await rewardCallback(account, 'view-000001')).json.data).toMatchObject({ repeated: true, watchCount: 1 });
    // Ids are looked up without regard to the user, so another account cannot use one again.
    const stolen = await rewardCallback(other, 'view-000001');
    expect([stolen.status, stolen.json.error?.code]).toEqual([409, 'DUPLICATE_TRANSACTION']);
    // 100 + 20, added once despite the repeat. A credit leaves totalConsumed alone.
    expect((await call('GET', '/user/balance', account.token)).json.data).toMatchObject({ energyBalance: 120, totalConsumed: 0 });
    expect((await call('GET', '/user/balance', other.token)).json.data).toMatchObject({ energyBalance: 100 });
    expect((await call('GET', '/user/ad-watch-status', account.token)).json.data).toMatchObject({ watchCount: 1, lastWatchAt: new Date(clock).toISOString() });
  });

  it('stops crediting at the daily limit and starts again the next day in China', async () => {
    // At 10:00 in China the day's start is 16:00 UTC of the day before: eight hours are added, the
    // time is cut to the whole day, and the eight hours are taken off again.
    const saved = clock;
    // 23:30 in China, so that the access token outlives the turn of the day.
    clock = startOfChinaDay(saved) + 23.5 * 3600 * 1000;
    // The finally block restores the clock even when an expectation throws; otherwise later tests
    // would run at the moved time.
    try {
      const account = await newAccount();
      for (let i = 0; i < 15; i++) expect((await rewardCallback(account, `limit-${seq}-${i}-x`)).status).toBe(200);
      // The sixteenth view has a fresh id, so the refusal comes from the limit and not from a
      // repeat.
      const over = await rewardCallback(account, `limit-${seq}-over`);
      expect([over.status, over.json.error?.code]).toEqual([409, 'DAILY_LIMIT_REACHED']);
      // 100 + 15 × 20 = 400, so the sixteenth view added nothing.
      expect((await call('GET', '/user/balance', account.token)).json.data).toMatchObject({ energyBalance: 400 });
      // 23:59 is still the same day; 00:00 is the next.
      clock = startOfChinaDay(saved) + 24 * 3600 * 1000 - 60_000;
      expect((await call('GET', '/user/ad-watch-status', account.token)).json.data).toMatchObject({ watchCount: 15 });
      // Lands exactly on midnight, which already belongs to the new day.
      clock += 60_000;
      // Nothing resets a counter here: the status adds up ledger entries since the day's start,
      // and those from 23:30 now lie before it.
      expect((await call('GET', '/user/ad-watch-status', account.token)).json.data).toMatchObject({ watchCount: 0, totalEnergyToday: 0 });
      expect((await rewardCallback(account, `limit-${seq}-next`)).json.data).toMatchObject({ watchCount: 1 });
    } finally {
      clock = saved;
    }
  });

  // In turn: no id, five characters where eight are needed, a good length with forbidden spaces,
  // and a number instead of a string.
  it.each([[{}], [{ transId: 'short' }], [{ transId: 'bad id with spaces' }], [{ transId: 42 }]])('refuses the callback body %j', async (body) => {
    const account = await newAccount();
    const res = await call('POST', '/stand-in/ad-network/reward-callback', account.token, body);
    expect(res.status).toBe(400);
    expect((await call('GET', '/user/ad-watch-status', account.token)).json.data).toMatchObject({ watchCount: 0 });
  });
});
