import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveReplyIds, storyHooks } from './areas/chat';
import { startStandInServer, type RunningStandIn } from './standIn';
import { registerAccount, requestJson, storyTurnBody, type RegisteredAccount } from './testClient';

/*
 * Requests of one user sent at once, against what the same requests sent one at a time give: the
 * balance, the energy ledger and the counters that follow from them must agree, nothing is charged
 * or credited twice, nothing is free and no balance goes below 0.
 */

let server: RunningStandIn;
/**
 * Makes every account name unique, since all tests register on the same server.
 */
let seq = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

/** What a new account starts with; the ledger records only what moves it. */
const startBalance = 100;

const newAccount = () => registerAccount(server.url, `parallel${++seq}`, 'abc123');
/**
 * A function rather than a constant, because server is only assigned in beforeAll, after this
 * module has been evaluated.
 */
const db = () => server.ctx.db;
const energyOf = (account: RegisteredAccount) => (db().prepare('SELECT energy FROM users WHERE id = ?').get(account.id) as { energy: number }).energy;
/**
 * Writes the column directly and leaves no ledger row, so a test that calls this must pass the
 * same amount to energyState as `from`, or ledgerMatchesBalance is measured against the wrong
 * start.
 */
const setEnergy = (account: RegisteredAccount, energy: number) => db().prepare('UPDATE users SET energy = ? WHERE id = ?').run(energy, account.id);
const ledgerOf = (account: RegisteredAccount) =>
  db().prepare('SELECT kind, amount FROM energy_ledger WHERE user_id = ? ORDER BY id').all(account.id) as Array<{ kind: string; amount: number }>;
const ledgerSum = (account: RegisteredAccount) => ledgerOf(account).reduce((sum, row) => sum + row.amount, 0);
const playedTurns = (account: RegisteredAccount) =>
  db().prepare('SELECT energy_cost FROM played_turns WHERE user_id = ? ORDER BY id').all(account.id) as Array<{ energy_cost: number }>;
const holdsOf = (account: RegisteredAccount) => (db().prepare('SELECT COUNT(*) AS n FROM energy_holds WHERE user_id = ?').get(account.id) as { n: number }).n;

/** Everything the energy of an account says, for comparing two accounts that made the same requests. */
function energyState(account: RegisteredAccount, from = startBalance) {
  // The ledger must explain the whole move away from `from`: starting at 50 and ending at 20, its
  // amounts have to sum to -30.
  return {
    balance: energyOf(account),
    ledgerRows: ledgerOf(account).length,
    ledgerMatchesBalance: ledgerSum(account) === energyOf(account) - from,
    playedTurns: playedTurns(account).length,
    freeTurns: playedTurns(account).filter((t) => t.energy_cost <= 0).length,
    holds: holdsOf(account),
  };
}

// ---- story turns ----

interface Received {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Reads a finished event stream. An event line sets the name that the data lines after it are
 * filed under, and each data line must hold a complete JSON object.
 */
function parseEvents(text: string): Received[] {
  const out: Received[] = [];
  let event = '';
  // Drops whatever follows the last newline: an empty string in a finished stream, or a
  // half-written line in a broken one, which JSON.parse could throw on.
  for (const line of text.split('\n').slice(0, -1)) {
    if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) out.push({ event, data: JSON.parse(line.slice(6)) as Record<string, unknown> });
  }
  return out;
}

/**
 * `extra` is spread last, so a test can override the fixed book id or add fields such as
 * stand_in_script.
 */
function turnBody(account: RegisteredAccount, extra: Record<string, unknown> = {}) {
  return storyTurnBody(account.id, { lorvane_id: 'lv-parallel', ...extra });
}

/**
 * Resolves once the response headers are in, with the body still unread, so a test can keep many
 * turns open at the same time.
 */
function startTurn(account: RegisteredAccount, body: Record<string, unknown>) {
  return fetch(`${server.url}/api/v1/chat/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
}

/** One turn read to its end: "complete" with the charge, "refused" for too little energy, else "ended". */
async function playTurn(account: RegisteredAccount, extra: Record<string, unknown> = {}): Promise<{ outcome: 'complete' | 'refused' | 'ended'; cost: number }> {
  const res = await startTurn(account, turnBody(account, extra));
  // A connection that breaks while the body is read rejects text(); the empty string then yields
  // no events, and the turn counts as "ended".
  const events = parseEvents(await res.text().catch(() => ''));
  const complete = events.find((e) => e.event === 'message_complete');
  if (complete) return { outcome: 'complete', cost: (complete.data.billing as { energy_cost: number }).energy_cost };
  // Too little energy is reported as an error event inside the stream, so it is looked for among
  // the events and not in the HTTP status.
  const refused = events.some((e) => e.event === 'error' && e.data.code === 'INSUFFICIENT_ENERGY');
  return { outcome: refused ? 'refused' : 'ended', cost: 0 };
}

/**
 * An outcome gets a key only once it occurs, while `charged` is there from the start. Twenty
 * failed turns therefore give exactly { charged: 0, ended: 20 }, which toEqual can match.
 */
const tally = (results: Array<{ outcome: string; cost: number }>) => {
  const out: Record<string, number> = { charged: 0 };
  for (const r of results) {
    out[r.outcome] = (out[r.outcome] ?? 0) + 1;
    out.charged! += r.cost;
  }
  return out;
};

/**
 * Awaits each run before starting the next, so no two of its requests overlap.
 */
async function inTurn<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < count; i++) results.push(await run(i));
  return results;
}
/**
 * Calls `run` for every index before anything is awaited, so all requests are under way together;
 * results keep index order, whichever finishes first.
 */
const atOnce = <T>(count: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => run(i)));

/** Lets the event loop run until `done` holds; never waits on a clock. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate yields to pending I/O between checks, which lets the server make progress. The
  // spin cap turns a condition that never comes true into an error naming the cause.
  for (let spins = 0; !done(); spins++) {
    if (spins > 100_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('story turns sent at once', () => {
  // A full turn costs 3, and the last one takes whatever is left: from 100, 33 turns pay 99 and
  // the 34th pays the remaining 1, so 6 of 40 are refused. From 1, a single turn completes for 1.
  it.each([
    ['balance 1, 20 turns', 1, 20, { charged: 1, complete: 1, refused: 19 }],
    ['balance 100, 40 turns', 100, 40, { charged: 100, complete: 34, refused: 6 }],
  ])('%s: as many complete and are charged as one at a time, none free', async (_name, balance, count, expected) => {
    const together = await newAccount();
    const oneByOne = await newAccount();
    setEnergy(together, balance);
    setEnergy(oneByOne, balance);
    const parallel = tally(await atOnce(count, () => playTurn(together)));
    const sequential = tally(await inTurn(count, () => playTurn(oneByOne)));
    expect(parallel).toEqual(expected);
    expect(parallel).toEqual(sequential);
    // Agreement with the sequential account alone would also hold if both were wrong in the same
    // way, so the next check pins the absolute values too.
    expect(energyState(together, balance)).toEqual(energyState(oneByOne, balance));
    expect(energyState(together, balance)).toEqual({ balance: 0, ledgerRows: expected.complete, ledgerMatchesBalance: true, playedTurns: expected.complete, freeTurns: 0, holds: 0 });
  });

  // With a balance of 1, one of the 20 turns is charged and the other 19 are refused, so the
  // experience must be that of a single turn.
  it('counts only charged turns as played: the level experience follows the charges', async () => {
    const account = await newAccount();
    setEnergy(account, 1);
    await atOnce(20, () => playTurn(account));
    const { json } = await requestJson<{ data: { levelInfo: { currentXp: number } } }>(server.url, 'GET', '/user/level-info', account.token);
    expect(json.data.levelInfo.currentXp).toBe(10);
  });

  it('holds the cost of running turns and charges each once when they are stopped after their first chunk', async () => {
    const account = await newAccount();
    const waiting: Array<() => void> = [];
    // Each turn parks on a promise whose resolver lands in `waiting`, so the test decides when the
    // turns go on.
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => waiting.push(resolve));
    try {
      // Built before sending, because the stop requests below need each turn's client_msg_id.
      const bodies = Array.from({ length: 20 }, () => turnBody(account, { stand_in_script: 'slow' }));
      const responses = await Promise.all(bodies.map((body) => startTurn(account, body)));
      // Reading starts here but is not awaited: the bodies cannot end until the parked turns are
      // resumed, so awaiting them now would hang.
      const texts = responses.map((res) => res.text());
      await until(() => waiting.length === 20);
      // Held, not yet charged: off the balance, not in the ledger.
      expect([energyOf(account), holdsOf(account), ledgerOf(account)]).toEqual([startBalance - 60, 20, []]);
      // Every stop is answered before any turn is resumed, so no turn can run on to completion
      // first.
      const stops = await atOnce(20, (i) => requestJson<{ success: boolean }>(server.url, 'POST', '/chat/stop', account.token, { client_msg_id: bodies[i]!.client_msg_id }));
      expect(stops.every((s) => s.json.success)).toBe(true);
      waiting.splice(0).forEach((resume) => resume());
      const events = (await Promise.all(texts)).map(parseEvents);
      expect(events.some((e) => e.some((x) => x.event === 'message_complete'))).toBe(false);
      expect(events.every((e) => e.some((x) => x.event === 'message_chunk'))).toBe(true);
      // The server may still be settling a reply after its stream has closed, so the final state
      // is read only once no reply is live.
      await until(() => liveReplyIds(server.ctx).length === 0);
    } finally {
      // The hook belongs to the shared server; left in place, it would park the turns of later
      // tests for good.
      storyHooks(server.ctx).pace = undefined;
    }
    // Each had shown story text when it was stopped: paid for, once, like a completed turn.
    expect(energyState(account)).toEqual({ balance: startBalance - 60, ledgerRows: 20, ledgerMatchesBalance: true, playedTurns: 20, freeTurns: 0, holds: 0 });
  });

  it.each([['error'], ['cut']])('gives back the cost of turns that fail (%s script) at once', async (script) => {
    const account = await newAccount();
    const results = tally(await atOnce(20, () => playTurn(account, { stand_in_script: script })));
    expect(results).toEqual({ charged: 0, ended: 20 });
    // A hold may outlast the response the client has read, so its release is waited for before the
    // state is compared.
    await until(() => holdsOf(account) === 0);
    expect(energyState(account)).toEqual({ balance: startBalance, ledgerRows: 0, ledgerMatchesBalance: true, playedTurns: 0, freeTurns: 0, holds: 0 });
  });
});

// ---- paid downloads ----

type Answer = { success: boolean; data: { consumedEnergy?: number; energyBalance?: number; totalConsumed?: number } | null; error?: { code: string } };

const download = (account: RegisteredAccount, lorvaneId: string) => requestJson<Answer>(server.url, 'POST', `/market/lorvanes/${lorvaneId}/download`, account.token, {});
const downloadCount = (lorvaneId: string) => (db().prepare('SELECT download_count AS n FROM market_lorvanes WHERE id = ?').get(lorvaneId) as { n: number }).n;
const balanceOf = async (account: RegisteredAccount) => (await requestJson<Answer>(server.url, 'GET', '/user/balance', account.token)).json.data!;

/** The listed books with a price, from the market itself. */
async function pricedBooks(account: RegisteredAccount): Promise<Array<{ id: string; priceEnergy: number }>> {
  const { json } = await requestJson<{ data: { items: Array<{ id: string; priceEnergy: number }> } }>(server.url, 'GET', '/market/lorvanes?page=1&pageSize=50', account.token);
  // Free books are left out, since downloading them would show nothing about charging.
  return json.data.items.filter((item) => item.priceEnergy > 0);
}

describe('paid downloads sent at once', () => {
  it('charges the price once, through the ledger, however many downloads of one book arrive together', async () => {
    const together = await newAccount();
    const oneByOne = await newAccount();
    const [book] = await pricedBooks(together);
    const countBefore = downloadCount(book!.id);
    const parallel = await atOnce(30, () => download(together, book!.id));
    const sequential = await inTurn(30, () => download(oneByOne, book!.id));
    // Sorted from high to low because any of the parallel requests may be the one that pays. An
    // answer without a charge becomes -1, so a refusal cannot pass for a free repeat download.
    const charged = (answers: Array<{ json: Answer }>) => answers.map((a) => a.json.data?.consumedEnergy ?? -1).sort((x, y) => y - x);
    expect(charged(parallel)).toEqual(charged(sequential));
    expect(charged(parallel)).toEqual([book!.priceEnergy, ...Array<number>(29).fill(0)]);
    expect(energyState(together)).toEqual(energyState(oneByOne));
    expect(energyState(together)).toMatchObject({ balance: startBalance - book!.priceEnergy, ledgerRows: 1, ledgerMatchesBalance: true });
    expect(await balanceOf(together)).toMatchObject({ energyBalance: startBalance - book!.priceEnergy, totalConsumed: book!.priceEnergy });
    // One download counted for each of the two accounts, not one for each of the 60 requests.
    expect(downloadCount(book!.id)).toBe(countBefore + 2);
  });

  it('never takes the balance below 0 when many priced books are bought at once', async () => {
    const account = await newAccount();
    setEnergy(account, 50);
    const books = (await pricedBooks(account)).slice(0, 20);
    const answers = await Promise.all(books.map((book) => download(account, book.id)));
    // Which books are paid for depends on the order the server takes them in, so the total spent
    // is worked out from the answers instead of being fixed in advance.
    const paid = answers.filter((a) => a.status === 200).map((a) => a.json.data!.consumedEnergy!);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.every((a) => a.status === 400 && a.json.error?.code === 'INSUFFICIENT_ENERGY')).toBe(true);
    const spent = paid.reduce((sum, price) => sum + price, 0);
    expect(spent).toBeLessThanOrEqual(50);
    expect(energyState(account, 50)).toMatchObject({ balance: 50 - spent, ledgerRows: paid.length, ledgerMatchesBalance: true });
    expect(energyOf(account)).toBeGreaterThanOrEqual(0);
  });

  // How the 30 energy divides between turns and books is not predictable, so only the rules that
  // hold for every split are checked.
  it('keeps turns and downloads sent together within one balance', async () => {
    const account = await newAccount();
    setEnergy(account, 30);
    const books = await pricedBooks(account);
    const requests = [
      ...Array.from({ length: 20 }, () => playTurn(account).then(() => undefined)),
      ...books.slice(0, 10).map((book) => download(account, book.id).then(() => undefined)),
    ];
    await Promise.all(requests);
    expect(energyOf(account)).toBeGreaterThanOrEqual(0);
    expect(energyState(account, 30)).toMatchObject({ ledgerMatchesBalance: true, freeTurns: 0, holds: 0 });
  });
});

// ---- claims ----

describe('rewards claimed at once', () => {
  it('credits a day’s check-in once', async () => {
    const together = await newAccount();
    const oneByOne = await newAccount();
    const succeeded = (answers: Array<{ json: { success: boolean } }>) => answers.filter((a) => a.json.success).length;
    const parallel = await atOnce(30, () => requestJson<{ success: boolean }>(server.url, 'POST', '/user/checkin', together.token, {}));
    const sequential = await inTurn(30, () => requestJson<{ success: boolean }>(server.url, 'POST', '/user/checkin', oneByOne.token, {}));
    // The other 29 answers on each side must report failure, even when they arrive together with
    // the one that succeeds.
    expect([succeeded(parallel), succeeded(sequential)]).toEqual([1, 1]);
    expect(energyState(together)).toEqual(energyState(oneByOne));
    expect(energyState(together)).toMatchObject({ ledgerRows: 1, ledgerMatchesBalance: true });
  });

  it('credits a message’s reward once', async () => {
    const account = await newAccount();
    const { createUserMessage, REWARD_REFERENCE_TYPE } = await import('./areas/messages');
    // Creates the message directly in the server's store, with 25 energy to claim, so the only
    // request under test is the claim.
    const id = createUserMessage(server.ctx, { userId: account.id, messageType: 1, title: '奖励', content: '火种', referenceType: REWARD_REFERENCE_TYPE, claimAmount: 25 });
    const answers = await atOnce(30, () => requestJson<{ success: boolean }>(server.url, 'POST', `/notifications/${id}/claim`, account.token, {}));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(energyState(account)).toMatchObject({ balance: startBalance + 25, ledgerRows: 1, ledgerMatchesBalance: true });
  });
});
