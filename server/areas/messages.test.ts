/*
 * Drives the inbox and reward routes over HTTP against one running server, while reaching into the
 * same server's database to set up and check state. Tests mostly seed rows through
 * `createUserMessage`, act as a registered account with its token, then look at the JSON answer or
 * the stored energy. The server and the counter are shared by the whole run and nothing is reset
 * between tests, so they stay apart by registering new accounts and comparing balances before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { createUserMessage, MESSAGE_TYPE_AUTHOR, MESSAGE_TYPE_SYSTEM, REWARD_REFERENCE_TYPE } from './messages';
import { registerAccount, requestJson } from '../testClient';

let server: RunningStandIn;
/**
 * Incremented before each registration, so account names never repeat on the shared server:
 * reader1, reader2 and so on.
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
  return registerAccount(server.url, `reader${++seq}`, 'abc123');
}

/**
 * Paths are given without the `/api/v1` prefix under which the routes are registered.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  return requestJson<{ success: boolean; data: Record<string, unknown>; error?: { code: string } }>(server.url, method, path, token, body);
}

const fetchMessages = (account: Account) => call('GET', '/messages/fetch', account.token);
/**
 * Reads the stored balance directly, so a claim is checked by its effect and not by its own
 * answer. The user must exist, or reading `energy` throws.
 */
const balanceOf = (userId: string) => (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(userId) as { energy: number }).energy;

/**
 * Only queues the message; the balance stays put until the claim. A claim needs both this
 * reference type and an amount above zero.
 */
function reward(userId: string, amount: number): string {
  return createUserMessage(server.ctx, {
    userId,
    messageType: MESSAGE_TYPE_SYSTEM,
    title: '火种奖励',
    content: '感谢参与',
    referenceType: REWARD_REFERENCE_TYPE,
    referenceId: 'r1',
    claimAmount: amount,
  });
}

describe('fetching messages', () => {
  it('hands each message to its addressee once, in order, with the wire types, and nothing to anyone else', async () => {
    const [ann, bob] = [await newAccount(), await newAccount()];
    createUserMessage(server.ctx, { userId: ann.id, messageType: MESSAGE_TYPE_SYSTEM, title: '欢迎', content: '你好' });
    createUserMessage(server.ctx, {
      userId: ann.id,
      messageType: MESSAGE_TYPE_AUTHOR,
      title: '新作发布',
      content: '快来看',
      sourceUserId: 'author-1',
      sourceUserName: 'Ann',
    });

    const first = await fetchMessages(ann);
    expect(first.json.data.count).toBe(2);
    const messages = first.json.data.messages as Array<Record<string, unknown>>;
    // Both rows may carry the same `created_at` millisecond; the fetch then falls back to `rowid`,
    // which keeps insertion order.
    expect(messages.map((m) => [m.title, m.messageType, m.isSend, typeof m.id])).toEqual([
      ['欢迎', 1, true, 'string'],
      ['新作发布', 2, true, 'string'],
    ]);
    expect(messages[1]).toMatchObject({ sourceUserName: 'Ann', sourceUserId: 'author-1' });
    expect((await fetchMessages(ann)).json.data).toEqual({ messages: [], count: 0 });
    expect((await fetchMessages(bob)).json.data.count).toBe(0);
  });

  it('gives two overlapping fetches each message once between them', async () => {
    const ann = await newAccount();
    for (let i = 0; i < 5; i++) createUserMessage(server.ctx, { userId: ann.id, messageType: 1, title: `m${i}`, content: '' });
    const answers = await Promise.all([fetchMessages(ann), fetchMessages(ann)]);
    // How the five are split between the answers doesn't matter. Had both fetches read the rows
    // before either marked them, the sum would be 10.
    expect(answers.reduce((sum, a) => sum + (a.json.data.count as number), 0)).toBe(5);
  });

  it('refuses a caller without a valid token', async () => {
    expect((await call('GET', '/messages/fetch')).status).toBe(401);
    expect((await call('GET', '/messages/fetch', 'not-a-token')).status).toBe(401);
  });

  it('tells the author, by a system message about the Lorvane, that a submission went into review', async () => {
    const ann = await newAccount();
    const lorvane = { id: `lv-${seq}`, title: '雾港', authorId: ann.id, version: 2 };
    const published = await call('POST', '/lorvane/publish', ann.token, { lorvane, elements: [] });
    expect(published.json.success).toBe(true);
    const [message] = (await fetchMessages(ann)).json.data.messages as Array<Record<string, unknown>>;
    expect(message).toMatchObject({ messageType: 1, title: '作品已提交审核', referenceType: 'lorvane', referenceId: lorvane.id });
    expect(message!.content).toContain('雾港');
  });
});

describe('claiming a reward', () => {
  it('credits the server’s amount once and reports the claim from then on', async () => {
    const ann = await newAccount();
    const id = reward(ann.id, 30);
    // Taken before the claim, because the checks compare differences and assume no particular
    // starting balance.
    const before = balanceOf(ann.id);
    expect((await call('GET', `/notifications/${id}/claim-status`, ann.token)).json.data.claimed).toBe(false);

    // The route never reads the body, so 9999 has no effect and the stored 30 is credited.
    const claimed = await call('POST', `/notifications/${id}/claim`, ann.token, { claimAmount: 9999 });
    expect(claimed.json).toMatchObject({ success: true, data: { claimAmount: 30, claimType: REWARD_REFERENCE_TYPE } });
    expect(balanceOf(ann.id)).toBe(before + 30);
    expect((await call('GET', `/notifications/${id}/claim-status`, ann.token)).json.data.claimed).toBe(true);

    // The row still passes the type and amount checks; the UPDATE then matches nothing because
    // `claimed_at` is set, which gives 409.
    const again = await call('POST', `/notifications/${id}/claim`, ann.token);
    expect([again.status, again.json.error?.code]).toEqual([409, 'ALREADY_CLAIMED']);
    expect(balanceOf(ann.id)).toBe(before + 30);
  });

  it('lets only one of several simultaneous claims through', async () => {
    const ann = await newAccount();
    const id = reward(ann.id, 10);
    const before = balanceOf(ann.id);
    // Several requests may pass the initial lookup, but the conditional UPDATE changes the row for
    // one, so the balance rises by 10, not 50.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/notifications/${id}/claim`, ann.token)));
    expect(answers.filter((a) => a.json.success).length).toBe(1);
    expect(balanceOf(ann.id)).toBe(before + 10);
  });

  // The messages are built by functions because the server and accounts don't exist yet when this
  // table is evaluated.
  it.each([
    ['another user’s message', (owner: Account) => reward(owner.id, 10), 404, 'NOT_FOUND'],
    ['a message without a reward', (_owner: Account, caller: Account) => createUserMessage(server.ctx, { userId: caller.id, messageType: 1, title: 't', content: '' }), 400, 'NOT_CLAIMABLE'],
  ])('refuses %s and credits nothing', async (_what, make, status, code) => {
    const [owner, caller] = [await newAccount(), await newAccount()];
    const id = make(owner, caller);
    // Both balances are kept, since a refused claim must not credit the owner either.
    const before = [balanceOf(owner.id), balanceOf(caller.id)];
    const answer = await call('POST', `/notifications/${encodeURIComponent(id)}/claim`, caller.token);
    expect([answer.status, answer.json.error?.code]).toEqual([status, code]);
    expect([balanceOf(owner.id), balanceOf(caller.id)]).toEqual(before);
    // Limited to the first case: in the other the caller owns the message, so its status can be
    // read.
    if (code === 'NOT_FOUND') expect((await call('GET', `/notifications/${id}/claim-status`, caller.token)).status).toBe(404);
  });
});
