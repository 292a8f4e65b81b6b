/*
 * Drives story turns over real HTTP against a server running in the same process, then checks the
 * streamed events and what the turn left in the database. Most suites share one server and
 * register fresh accounts, so each balance can be traced from its starting 100 energy. The hooks
 * returned by `storyHooks` belong to the server, not to a test: whoever sets `pace` or `reply` on
 * the shared server has to clear them in a `finally`, or later turns would be held or scripted
 * too. Suites that need a data file, a restart or a movable clock start a server of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPersistentStandIn, startStandInServer, type RunningStandIn } from '../standIn';
import { liveReplyIds, storyHooks } from './chat';
import { composeStoryText, type StoryStep } from '../storyGenerator';
import { registerAccount, storyTurnBody } from '../testClient';

let server: RunningStandIn;
/**
 * Shared by every suite that registers accounts and raised before use, so names run `chatter1`,
 * `scripted2` and so on without repeating; the register route answers a name already taken with
 * 409.
 */
let seq = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

interface Account {
  id: string;
  token: string;
}

async function newAccount(): Promise<Account> {
  return registerAccount(server.url, `chatter${++seq}`, 'abc123');
}

/**
 * Reads the balance straight from the table, so a test does not depend on what the reply reported.
 * An unknown id yields no row and throws on `.energy`.
 */
function energyOf(id: string): number {
  return (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(id) as { energy: number }).energy;
}

/**
 * `extra` is spread last, so a test can override any field here, the user name included.
 */
function turnBody(account: Account, extra: Record<string, unknown> = {}) {
  return storyTurnBody(account.id, { user_name: 'chatter', ...extra });
}

/**
 * Without a token no Authorization header is sent at all. The response comes back as soon as its
 * headers are in, with the body unread, which lets a test act while the reply is still streaming.
 */
function post(path: string, body: unknown, token?: string) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

interface Received {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Works line by line: an `event:` line sets the name that the following `data:` lines are filed
 * under. Text ending in a newline splits into a last empty piece, so dropping the last piece loses
 * nothing there; in `event: a`, `data: {"x":1}`, `data: {"x` the third line is unfinished and one
 * event comes out, where parsing it would throw.
 */
function parseEvents(text: string): Received[] {
  const out: Received[] = [];
  let event = '';
  // Only complete lines: a stopped or cut reply may end inside one.
  for (const line of text.split('\n').slice(0, -1)) {
    if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) out.push({ event, data: JSON.parse(line.slice(6)) as Record<string, unknown> });
  }
  return out;
}

/** Lets the event loop run until `done` holds; never waits on a clock. */
async function until(done: () => boolean): Promise<void> {
  for (let spins = 0; !done(); spins++) {
    // The bound counts turns of the event loop, not time. A condition that never comes true fails
    // here with a message instead of hanging the test.
    if (spins > 100_000) throw new Error('condition never held');
    // `setImmediate` lets pending socket work run between checks; a loop on resolved promises
    // alone would starve the server, which shares this process.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Joins the chunk texts in order of arrival, which for a completed turn has to equal its
 * `ai_response`.
 */
const chunksOf = (events: Received[]) => events.filter((e) => e.event === 'message_chunk').map((e) => e.data.chunk as string).join('');

describe('story stream', () => {
  it('refuses a turn without a valid bearer token before streaming', async () => {
    const account = await newAccount();
    // Covers both a missing header and a token the server never issued. The refusal is a plain
    // JSON 401, so a client can tell it from a stream by the status alone.
    for (const token of [undefined, 'not-a-token']) {
      const res = await post('/api/v1/chat/messages', turnBody(account), token);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ success: false, error: { code: 'UNAUTHORIZED' } });
    }
    expect(energyOf(account.id)).toBe(100);
  });

  it('streams start, chunks and a completion that charges the turn', async () => {
    const account = await newAccount();
    const body = turnBody(account);
    const res = await post('/api/v1/chat/messages', body, account.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const events = parseEvents(await res.text());
    expect(events[0]).toEqual({ event: 'message_start', data: { session_id: body.session_id, client_msg_id: body.client_msg_id } });
    const complete = events.at(-1)!;
    expect(complete.event).toBe('message_complete');
    // The completion repeats the whole story, so it must match the joined chunks exactly, and its
    // billing must agree with the stored balance: 100 - 3 = 97.
    expect(complete.data).toMatchObject({
      ai_response: chunksOf(events),
      billing: { energy_cost: 3, balance_before: 100, balance_after: 97 },
      session_id: body.session_id,
      client_msg_id: body.client_msg_id,
    });
    expect(Number.isInteger(complete.data.generation_time)).toBe(true);
    expect(complete.data.tokens_used).toBeTypeOf('object');
    expect(chunksOf(events)).toContain('<sum>');
    expect(energyOf(account.id)).toBe(97);
    // The body has been read to its end by now, so the turn must be off the live list as well.
    expect(liveReplyIds(server.ctx)).not.toContain(body.client_msg_id);
  });

  it('charges the cheaper post-processing turn and never takes the balance below 0', async () => {
    const account = await newAccount();
    // With 2 energy the three turns trace the floor. A post-processing turn (`prompt_type: 2`)
    // costs 1 and leaves 1; an ordinary turn would cost 3 but takes only the 1 that is left; the
    // next finds 0 and is refused. That refusal arrives as an `error` event after `message_start`,
    // not as an HTTP status.
    server.ctx.db.prepare('UPDATE users SET energy = 2 WHERE id = ?').run(account.id);
    const first = parseEvents(await (await post('/api/v1/chat/messages', turnBody(account, { prompt_type: 2, assembled_prompt: '' }), account.token)).text());
    expect(first.at(-1)!.data.billing).toEqual({ energy_cost: 1, balance_before: 2, balance_after: 1 });
    const second = parseEvents(await (await post('/api/v1/chat/messages', turnBody(account), account.token)).text());
    expect(second.at(-1)!.data.billing).toEqual({ energy_cost: 1, balance_before: 1, balance_after: 0 });
    const third = parseEvents(await (await post('/api/v1/chat/messages', turnBody(account), account.token)).text());
    expect(third.map((e) => e.event)).toEqual(['message_start', 'error']);
    expect(third[1]!.data).toMatchObject({ code: 'INSUFFICIENT_ENERGY' });
    expect(energyOf(account.id)).toBe(0);
  });

  // Each row spoils one field of an otherwise good turn. In the first, the token belongs to `a`
  // while the body names `b`, which is a matter of rights (403) and not of form (400).
  it.each([
    ['another user id', (a: Account, b: Account) => turnBody(a, { user_id: b.id }), 403],
    ['a missing client message id', (a: Account) => turnBody(a, { client_msg_id: '' }), 400],
    ['a fractional round', (a: Account) => turnBody(a, { chat_round: 1.5 }), 400],
    ['an unknown prompt type', (a: Account) => turnBody(a, { prompt_type: 7 }), 400],
  ])('refuses a turn with %s', async (_name, build, status) => {
    const [a, b] = [await newAccount(), await newAccount()];
    const res = await post('/api/v1/chat/messages', build(a, b), a.token);
    expect(res.status).toBe(status);
    expect(energyOf(a.id)).toBe(100);
  });

  // Three ways to ask for the same script. The last row pushes it onto the server's queue while
  // building the body, just before the turn is posted, so no other turn can come between the two.
  it.each([
    ['a request field', (a: Account) => turnBody(a, { stand_in_script: 'error' })],
    ['a marker in the user text', (a: Account) => turnBody(a, { user_message: '出发 #stand-in:error\n{}' })],
    ['the server hook', (a: Account) => (storyHooks(server.ctx).scripts.push('error'), turnBody(a))],
  ])('selects a script through %s', async (_name, build) => {
    const account = await newAccount();
    const events = parseEvents(await (await post('/api/v1/chat/messages', build(account), account.token)).text());
    // A turn that ends in an error is free even though two chunks had arrived, unlike one its
    // owner stops after a chunk, which is charged.
    expect(events.map((e) => e.event)).toEqual(['message_start', 'message_chunk', 'message_chunk', 'error']);
    expect(energyOf(account.id)).toBe(100);
  });

  it('drops the connection inside a line for the cut script', async () => {
    const account = await newAccount();
    const res = await post('/api/v1/chat/messages', turnBody(account, { stand_in_script: 'cut' }), account.token);
    // Read by hand because `res.text()` would reject on the broken connection and lose the part
    // that did arrive.
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Yields the read error, or null when the stream ends normally; a null fails the check below,
    // so an orderly end does not pass for a cut.
    const failure = await (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return null;
          // `stream: true` keeps the bytes of a character split between two reads until the rest
          // arrives, so Chinese text is not garbled.
          text += decoder.decode(value, { stream: true });
        }
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(Error);
    // The received text has to stop in the middle of a `data:` line, the case a client's line
    // parser must survive.
    expect(text.endsWith('\n')).toBe(false);
    expect(text.slice(text.lastIndexOf('\n') + 1)).toMatch(/^data: \{"chunk":/);
    expect(text).not.toContain('message_complete');
    expect(energyOf(account.id)).toBe(100);
  });
});

// A server started through `startPersistentStandIn` ignores script requests: the same fields and
// marker that change a reply in the suite above get an ordinary story here, at the ordinary price.
describe('scripts on the stand-in of npm start', () => {
  let folder: string;
  let started: RunningStandIn;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'stand-in-scripts-'));
    // Port 0 lets the system pick a free port, and the data file sits in a folder made for this
    // suite alone.
    started = await startPersistentStandIn({ port: 0, dataFile: join(folder, 'stand-in.db') });
  });
  afterAll(async () => {
    // The server is closed first because its database file lives in the folder about to be
    // removed.
    await started.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['the cut script', { stand_in_script: 'cut' }, 3],
    ['the error script', { stand_in_script: 'error' }, 3],
    ['the error marker in the text', { user_message: '出发 #stand-in:error\n{}' }, 3],
    ['a post-processing turn with the unbalanced script', { prompt_type: 2, assembled_prompt: '', stand_in_script: 'unbalanced' }, 1],
  ])('tells and charges a turn asking for %s as any turn', async (_name, extra, cost) => {
    const account = await registerAccount(started.url, `scripted${++seq}`, 'abc123');
    const body = turnBody(account, extra);
    const res = await fetch(`${started.url}/api/v1/chat/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify(body),
    });
    const events = parseEvents(await res.text());
    // The expected story is composed again from the fields that were sent, so the comparison holds
    // only while `composeStoryText` gives the same text for the same input.
    const told = composeStoryText({ userMessage: body.user_message, chatRound: body.chat_round, promptType: body.prompt_type, lorvaneName: body.lorvane_name });
    // Compared as a set because the number of chunks does not matter here, only that no `error`
    // event appears and a completion does.
    expect(new Set(events.map((e) => e.event))).toEqual(new Set(['message_start', 'message_chunk', 'message_complete']));
    expect(chunksOf(events)).toBe(told);
    expect(events.at(-1)!.data).toMatchObject({ ai_response: told, billing: { energy_cost: cost, balance_before: 100, balance_after: 100 - cost } });
  });
});

describe('a turn the stand-in of npm start dies under', () => {
  it('is paid for at the next start when it had delivered story text, and free when it had not', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-killed-'));
    const dataFile = join(folder, 'stand-in.db');
    let running: RunningStandIn | undefined = await startPersistentStandIn({ port: 0, dataFile });
    try {
      const hooks = storyHooks(running.ctx);
      let pauses = 0;
      // This promise never settles, so a reply that reaches its pause stays there for good.
      // Counting the pauses tells the test when that has happened.
      hooks.pace = () => (pauses++, new Promise<void>(() => undefined));
      const text = (t: string, pauseInside = false): StoryStep => ({ kind: 'chunk', text: t, pauseInside });
      const accounts: Account[] = [];
      // The first turn is held inside its third chunk, the second inside its first.
      for (const reply of [[text('雾港。'), text('夜深。'), text('灯灭。', true)], [text('雾港。', true)]]) {
        const account = await registerAccount(running.url, `killed${++seq}`, 'abc123');
        accounts.push(account);
        // The hook is read for the turn that follows, so it is replaced before each account posts.
        hooks.reply = [...reply, { kind: 'complete' }];
        const pausedBefore = pauses;
        await fetch(`${running.url}/api/v1/chat/messages`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
          body: JSON.stringify(turnBody(account)),
        });
        // One more pause than before the request shows that this turn has reached its hold; going
        // on earlier could close the store before the first account's two chunks were out.
        await until(() => pauses > pausedBefore);
      }
      // As a kill leaves it: the store goes with nothing settled.
      running.ctx.db.close();
      await running.close();
      // Starting again on the same file is what settles the turns left open; nothing between the
      // two starts touches the balances.
      running = await startPersistentStandIn({ port: 0, dataFile });
      const db = running.ctx.db;
      const stateOf = (id: string) => ({
        energy: (db.prepare('SELECT energy FROM users WHERE id = ?').get(id) as { energy: number }).energy,
        ledger: db.prepare('SELECT kind, amount FROM energy_ledger WHERE user_id = ?').all(id),
        played: db.prepare('SELECT lorvane_id, energy_cost FROM played_turns WHERE user_id = ?').all(id),
      });
      // Two whole chunks had gone out for the first account, so it pays the full 3: 100 - 3 = 97,
      // with one ledger entry and one played turn. The second was held inside its first chunk and
      // leaves no trace.
      expect(stateOf(accounts[0]!.id)).toEqual({ energy: 97, ledger: [{ kind: 'consume', amount: -3 }], played: [{ lorvane_id: 'lv1', energy_cost: 3 }] });
      expect(stateOf(accounts[1]!.id)).toEqual({ energy: 100, ledger: [], played: [] });
      // Neither kind of interrupted turn may leave its hold behind, or that energy would stay
      // reserved with no turn to settle it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM energy_holds').get()).toEqual({ n: 0 });
    } finally {
      await running?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('stopping a reply', () => {
  const ledgerOf = (id: string) => server.ctx.db.prepare('SELECT kind, amount FROM energy_ledger WHERE user_id = ?').all(id);
  const playedOf = (id: string) => server.ctx.db.prepare('SELECT lorvane_id, energy_cost FROM played_turns WHERE user_id = ?').all(id);
  const chunk = (text: string, pauseInside = false): StoryStep => ({ kind: 'chunk', text, pauseInside });
  // Fourteen short texts, from `第1段。` to `第14段。`, so that a chunk's number shows in its text.
  const fourteen = Array.from({ length: 14 }, (_, i) => `第${i + 1}段。`);

  // The last two columns are the chunks delivered before the stop and the balance after it.
  // Holding inside the fourteenth chunk leaves 13 delivered and costs the full 3, not a share;
  // holding inside the first leaves none delivered and costs nothing.
  it.each([
    ['read to 13 of 14 chunks is paid for', [...fourteen.slice(0, 13).map((t) => chunk(t)), chunk(fourteen[13]!, true)], 13, 97],
    ['that delivered nothing costs nothing', [chunk(fourteen[0]!, true), ...fourteen.slice(1).map((t) => chunk(t))], 0, 100],
  ])('a turn stopped by its owner %s, once', async (_name, steps, delivered, balance) => {
    const [owner, other] = [await newAccount(), await newAccount()];
    let release!: () => void;
    // `release` is called only in the `finally`, so the stop itself has to end a reply that is
    // still waiting in its pause.
    const held = new Promise<void>((resolve) => (release = resolve));
    const paced: number[] = [];
    const hooks = storyHooks(server.ctx);
    hooks.pace = (index) => (paced.push(index), held);
    hooks.reply = [...steps, { kind: 'complete' }];
    try {
      const body = turnBody(owner);
      const res = await post('/api/v1/chat/messages', body, owner.token);
      const reader = res.body!.getReader();
      let text = '';
      // Waits for both signs: the reply has reached its pause, and the expected number of whole
      // chunks has arrived. With 0 chunks expected, the pause alone decides.
      while (paced.length === 0 || parseEvents(text).filter((e) => e.event === 'message_chunk').length < delivered) {
        text += new TextDecoder().decode((await reader.read()).value);
      }
      expect(liveReplyIds(server.ctx)).toContain(body.client_msg_id);

      // The failed attempts come first, while the reply is still live. Another user gets 404, the
      // same answer as for an id that is not live, and a request without a token gets 401.
      const refused = await post('/api/v1/chat/stop', { client_msg_id: body.client_msg_id }, other.token);
      expect(refused.status).toBe(404);
      expect((await post('/api/v1/chat/stop', { client_msg_id: body.client_msg_id })).status).toBe(401);
      const stopped = await post('/api/v1/chat/stop', { client_msg_id: body.client_msg_id }, owner.token);
      expect(await stopped.json()).toMatchObject({ success: true, data: { stopped: true } });

      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      // Just one pause was entered, numbered 0 in both rows although the first row holds inside
      // the fourteenth chunk, so this number is not the chunk's position. No further pause follows
      // the stop.
      expect(paced).toEqual([0]);
      // A stopped turn ends without `message_complete`, and the chunk it was held in never arrives
      // whole.
      expect(parseEvents(text).map((e) => e.event)).toEqual(['message_start', ...Array<string>(delivered).fill('message_chunk')]);
      expect(liveReplyIds(server.ctx)).not.toContain(body.client_msg_id);
      expect(energyOf(owner.id)).toBe(balance);
      expect(ledgerOf(owner.id)).toEqual(balance === 100 ? [] : [{ kind: 'consume', amount: -3 }]);
      expect(playedOf(owner.id)).toEqual(balance === 100 ? [] : [{ lorvane_id: 'lv1', energy_cost: 3 }]);
      // The reply is no longer live, so a second stop finds nothing to end.
      expect((await post('/api/v1/chat/stop', { client_msg_id: body.client_msg_id }, owner.token)).status).toBe(404);
      expect(energyOf(other.id)).toBe(100);
    } finally {
      // Lets go of anything still waiting even when an assertion failed, then clears the hooks for
      // the next test on this server.
      release();
      hooks.pace = undefined;
      hooks.reply = undefined;
    }
  });

  // Ten turns of one account run at once and each is stopped near its end, so stop and completion
  // compete to settle the same turn. Either may win, which is why the stop's own answer is not
  // checked, only that each turn is paid for once.
  it('charges turns stopped as they complete exactly once, whichever comes first', async () => {
    const account = await newAccount();
    const bodies = Array.from({ length: 10 }, () => turnBody(account));
    const outcomes = await Promise.all(
      bodies.map(async (body, i) => {
        const res = await post('/api/v1/chat/messages', body, account.token);
        const reader = res.body!.getReader();
        let text = '';
        // Half the turns are stopped at their first chunk, half once their completion is in.
        const stopAt = i % 2 === 0 ? 'message_chunk' : 'message_complete';
        let stop: Promise<Response> | null = null;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          text += new TextDecoder().decode(value);
          // Looks for the event name in the raw text, so the stop goes out even before the
          // matching `data:` line is complete. The check on `stop` keeps it to one request per
          // turn.
          if (!stop && text.includes(`event: ${stopAt}`)) stop = post('/api/v1/chat/stop', { client_msg_id: body.client_msg_id }, account.token);
        }
        await stop;
        return parseEvents(text).find((e) => e.event === 'message_complete')?.data.billing as { energy_cost: number } | undefined;
      }),
    );
    // A turn whose stop won reports no billing and is left out here; those that did complete must
    // each report the full 3.
    const reported = outcomes.filter((billing) => billing !== undefined);
    expect(reported.every((billing) => billing!.energy_cost === 3)).toBe(true);
    // Ten turns at 3 each leave 100 - 30 = 70. The row counts below would expose a turn settled
    // twice even if the balance came out right.
    expect(energyOf(account.id)).toBe(100 - 10 * 3);
    expect(ledgerOf(account.id)).toHaveLength(10);
    expect(playedOf(account.id)).toHaveLength(10);
  });

  it('charges a turn the player leaves after its first chunk, and not one left before any', async () => {
    const [early, late] = [await newAccount(), await newAccount()];
    const hooks = storyHooks(server.ctx);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pauses = 0;
    hooks.pace = () => (pauses++, held);
    try {
      // The order matters: the slow turn runs while `hooks.reply` is still unset, and the custom
      // reply is installed only on the second pass.
      for (const [account, script] of [[late, 'slow'], [early, undefined]] as const) {
        if (!script) hooks.reply = [chunk('雾。', true), chunk('港。'), { kind: 'complete' }];
        const body = turnBody(account, script ? { stand_in_script: script } : {});
        const pausedBefore = pauses;
        const res = await post('/api/v1/chat/messages', body, account.token);
        const reader = res.body!.getReader();
        await reader.read();
        // The reply waits inside its second chunk (the slow script) or its first: the client leaves there.
        await until(() => pauses > pausedBefore);
        await reader.cancel();
        // Leaving is noticed by the server some time after `cancel`, so the test waits for the
        // reply to go off the live list before it looks at balances. The pause is still held then,
        // so the departure itself must end the turn.
        await until(() => !liveReplyIds(server.ctx).includes(body.client_msg_id));
      }
    } finally {
      release();
      hooks.pace = undefined;
      hooks.reply = undefined;
    }
    // The late leaver had one whole chunk and pays 100 - 3 = 97; the early one was still inside
    // its first chunk and keeps 100, with no ledger entry or played turn.
    expect([energyOf(late.id), ledgerOf(late.id).length, playedOf(late.id).length]).toEqual([97, 1, 1]);
    expect([energyOf(early.id), ledgerOf(early.id).length, playedOf(early.id).length]).toEqual([100, 0, 0]);
  });
});

describe('clients that close their connection at once', () => {
  const ledgerOf = (id: string) => server.ctx.db.prepare('SELECT kind, amount FROM energy_ledger WHERE user_id = ?').all(id);
  const holdsOf = (id: string) => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM energy_holds WHERE user_id = ?').get(id) as { n: number }).n;
  const playedOf = (id: string) => server.ctx.db.prepare('SELECT energy_cost FROM played_turns WHERE user_id = ?').all(id);

  /** Sends a turn on a socket of its own and destroys the socket as soon as the request is out. */
  function sendAndLeave(account: Account, body: Record<string, unknown>): Promise<void> {
    const { hostname, port } = new URL(server.url);
    const text = JSON.stringify(body);
    const request = [
      'POST /api/v1/chat/messages HTTP/1.1',
      `Host: ${hostname}:${port}`,
      'Content-Type: application/json',
      `Authorization: Bearer ${account.token}`,
      `Content-Length: ${Buffer.byteLength(text)}`,
      '',
      text,
    ].join('\r\n');
    return new Promise((resolve, reject) => {
      // Destroys the socket in the write's callback, once the request has been handed to the
      // system, so the server can still receive a turn whose client is already gone.
      const socket = connect(Number(port), hostname, () => socket.write(request, () => (socket.destroy(), resolve())));
      socket.once('error', reject);
    });
  }

  it('charges nothing for turns whose client left before any text reached it, beside a turn read to its end', async () => {
    const [leaver, reader] = [await newAccount(), await newAccount()];
    // The request log is shared by the whole server, so only entries from here on are counted.
    const since = Date.now();
    const left = Array.from({ length: 8 }, () => turnBody(leaver));
    const [, read] = await Promise.all([Promise.all(left.map((body) => sendAndLeave(leaver, body))), post('/api/v1/chat/messages', turnBody(reader), reader.token).then((res) => res.text())]);
    const answered = () => server.ctx.requestSummaries.filter((r) => r.path === '/api/v1/chat/messages' && r.at >= since).length;
    // Waits for 8 abandoned turns plus 1 that was read, 9 logged requests, and for none of the
    // abandoned ones to be live. Checking sooner could pass simply because a charge had not been
    // made yet.
    await until(() => answered() === left.length + 1 && !left.some((body) => liveReplyIds(server.ctx).includes(body.client_msg_id)));

    // No charge, no ledger entry, no played turn and no energy still on hold: an abandoned turn
    // must also give back what it had reserved.
    expect([energyOf(leaver.id), ledgerOf(leaver.id), playedOf(leaver.id), holdsOf(leaver.id)]).toEqual([100, [], [], 0]);
    expect(parseEvents(read).at(-1)!.data.billing).toEqual({ energy_cost: 3, balance_before: 100, balance_after: 97 });
    expect([energyOf(reader.id), ledgerOf(reader.id), holdsOf(reader.id)]).toEqual([97, [{ kind: 'consume', amount: -3 }], 0]);
  });
});

describe('ids chosen by clients', () => {
  it('scope a client message id to its user: the same id of another user is neither blocked nor stopped', async () => {
    const [owner, other] = [await newAccount(), await newAccount()];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds both replies open, so that they are live at the same moment under one message id.
    storyHooks(server.ctx).pace = () => held;
    try {
      const clientMsgId = crypto.randomUUID();
      const ownerReply = await post('/api/v1/chat/messages', turnBody(owner, { client_msg_id: clientMsgId, stand_in_script: 'slow' }), owner.token);
      const otherReply = await post('/api/v1/chat/messages', turnBody(other, { client_msg_id: clientMsgId, stand_in_script: 'slow' }), other.token);
      expect(otherReply.status).toBe(200);
      // The list carries bare client ids, so two users with the same id show up as two equal
      // entries.
      expect(liveReplyIds(server.ctx).filter((id) => id === clientMsgId)).toHaveLength(2);

      expect((await post('/api/v1/chat/stop', { client_msg_id: clientMsgId }, other.token)).status).toBe(200);
      // Reading to the end works before `release` because the stop has already ended this reply;
      // the owner's is still held and must stay the one live entry.
      await otherReply.text();
      expect(liveReplyIds(server.ctx).filter((id) => id === clientMsgId)).toHaveLength(1);
      release();
      expect(parseEvents(await ownerReply.text()).at(-1)!.event).toBe('message_complete');
      expect(energyOf(owner.id)).toBe(97);
      // The other user's turn had delivered its first chunk when it was stopped.
      expect(energyOf(other.id)).toBe(97);
    } finally {
      release();
      storyHooks(server.ctx).pace = undefined;
    }
  });

  it('keep a turn session to the user who first named it', async () => {
    const [owner, other] = [await newAccount(), await newAccount()];
    const sessionId = crypto.randomUUID();
    expect((await post('/api/v1/chat/messages', turnBody(owner, { session_id: sessionId }), owner.token)).status).toBe(200);
    // The first turn tied the session to `owner`, so the same session id under another user's
    // token is refused with 403 and costs nothing. The owner can go on using it, as the next turn
    // shows.
    const refused = await post('/api/v1/chat/messages', turnBody(other, { session_id: sessionId }), other.token);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ success: false, error: { code: 'FORBIDDEN' } });
    expect(energyOf(other.id)).toBe(100);
    const again = await post('/api/v1/chat/messages', turnBody(owner, { session_id: sessionId }), owner.token);
    expect(again.status).toBe(200);
    await again.text();
  });
});

describe('chat records', () => {
  // The session id is built from the account's own id; a test that swaps in another user's id
  // there expects a refusal.
  const record = (a: Account, extra: Record<string, unknown> = {}) => ({
    session_id: `${a.id}_lv1`,
    user_id: a.id,
    user_name: 'chatter',
    user_status: 1,
    lorvane_id: 'lv1',
    lorvane_name: '雾港',
    user_content: '推开木门',
    ai_content: '门后是一条长廊。',
    ...extra,
  });

  it('stores a record of the caller, optional fields left empty', async () => {
    const account = await newAccount();
    const res = await post('/api/v1/chat/record', record(account, { chat_round: 2, cost_energy: 4 }), account.token);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { id: string } };
    // Reads the stored row by the returned id: an optional field that was not sent has to be kept
    // as null.
    expect(server.ctx.db.prepare('SELECT user_id, chat_round, cost_energy, action_option FROM chat_records WHERE id = ?').get(data.id)).toEqual({
      user_id: account.id,
      chat_round: 2,
      cost_energy: 4,
      action_option: null,
    });
  });

  // The third column says whether to send a token. `1e308` is still a finite whole number to
  // JavaScript and passes through JSON, so a finite or integer check alone would let it in; a cost
  // needs an upper bound as well.
  it.each([
    ['no token', (a: Account) => record(a), false, 401],
    ['another user id', (a: Account, b: Account) => record(a, { user_id: b.id }), true, 403],
    ['another user session', (a: Account, b: Account) => record(a, { session_id: `${b.id}_lv1` }), true, 403],
    ['an empty AI text', (a: Account) => record(a, { ai_content: ' ' }), true, 400],
    ['a text user status', (a: Account) => record(a, { user_status: '1' }), true, 400],
    ['a negative cost', (a: Account) => record(a, { cost_energy: -3 }), true, 400],
    ['an endless cost', (a: Account) => record(a, { cost_energy: 1e308 }), true, 400],
  ])('refuses %s', async (_name, build, withToken, status) => {
    const [a, b] = [await newAccount(), await newAccount()];
    const res = await post('/api/v1/chat/record', build(a, b), withToken ? a.token : undefined);
    expect(res.status).toBe(status);
  });
});

describe('child users at night', () => {
  // 2026-03-01 in China: 21:59:59 and 22:00:00 are 13:59:59 and 14:00:00 UTC.
  const china = (hh: number, mm: number, ss: number) => Date.UTC(2026, 2, 1, hh - 8, mm, ss);
  // The server's `now` reads this variable on every call, so a test moves the server's time just
  // by assigning to it.
  let clock = 0;
  let night: RunningStandIn;
  beforeAll(async () => {
    night = await startStandInServer({ now: () => clock });
  });
  afterAll(() => night.close());

  // The closed hours for a child run from 22:00:00 inclusive to 08:00:00 exclusive, and the rows
  // sit on both edges. `7 + 24` means 07:59:59 on the next morning: 31 - 8 = 23, so 23:59:59 UTC
  // on 1 March. An adult at 23:00 is let through.
  it.each([
    [china(21, 59, 59), 'child', 200],
    [china(22, 0, 0), 'child', 403],
    [china(7 + 24, 59, 59), 'child', 403],
    [china(8, 0, 0), 'child', 200],
    [china(23, 0, 0), 'adult', 200],
  ])('at %i a %s gets %i', async (at, who, status) => {
    clock = at;
    // Registers after the clock is set, since a token's expiry is counted from the server's time
    // and a token from another row could be out of date.
    const res = await fetch(`${night.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: `night${++seq}`, password: 'abc123' }),
    });
    const json = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
    const account = { id: json.data.user.id, token: json.data.tokens.accessToken };
    // The child flag is set directly in the table, after registration, so the server must look at
    // the stored user when the turn arrives.
    if (who === 'child') night.ctx.db.prepare('UPDATE users SET is_child = 1 WHERE id = ?').run(account.id);
    const turn = await fetch(`${night.url}/api/v1/chat/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify(turnBody(account)),
    });
    expect(turn.status).toBe(status);
    if (status === 403) expect(((await turn.json()) as { error: { code: string } }).error.code).toBe('CHILD_MODE_FORBIDDEN_TIME');
    else await turn.body?.cancel();
  });
});
