import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';
import { recordRule } from './chat';

/* The records of played rounds that the app uploads: as large as a turn makes them, and as often. */

let clock = Date.parse('2026-03-04T02:00:00Z');
let server: RunningStandIn;
let counter = 0;

beforeAll(async () => {
  // The server reads `clock` through this closure, so assigning to it moves the server's time.
  // Tokens last a day, which leaves room for the rate test to jump ahead and use the same token
  // again.
  server = await startStandInServer({ now: () => clock, accessTtlSeconds: 24 * 3600 });
});
afterAll(() => server.close());

type Answer = { success: boolean; data: { id: string } | null; error?: { code: string; message: string } };

/**
 * The counter rises before use, giving recorder1, recorder2 and so on, so names never collide on
 * the shared server.
 */
const register = () => registerAccount(server.url, `recorder${++counter}`, 'abc12345');

/**
 * `extra` is spread last, so a test replaces a single field of an otherwise acceptable record.
 */
const record = (a: RegisteredAccount, extra: Record<string, unknown> = {}) => ({
  session_id: `${a.id}_lv1`,
  user_id: a.id,
  user_name: a.username,
  user_status: 1,
  lorvane_id: 'lv1',
  lorvane_name: '雾港',
  chat_round: 3,
  user_content: '推开木门',
  ai_content: '门后是一条长廊。',
  ai_content_summary: '主角进入长廊',
  user_snapshot: '姓名：阿岚',
  cost_energy: 4,
  action_option: '向前走|回头看',
  ...extra,
});

const upload = (a: RegisteredAccount, body: unknown) => requestJson<Answer>(server.url, 'POST', '/chat/record', a.token, body);
/**
 * Counts rows in the table itself, so a refused upload that still wrote something would show.
 */
const storedOf = (a: RegisteredAccount) => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_records WHERE user_id = ?').get(a.id) as { n: number }).n;

describe('a chat record', () => {
  const long = (n: number) => '长'.repeat(n);

  // Each text is one character past its limit, and the message must name that very field.
  it.each([
    ['the story text', { ai_content: long(20_001) }, 'ai_content 不能超过20000个字符'],
    ['the player’s text', { user_content: long(10_001) }, 'user_content 不能超过10000个字符'],
    ['the summary', { ai_content_summary: long(5_001) }, 'ai_content_summary 不能超过5000个字符'],
    ['the snapshot', { user_snapshot: long(5_001) }, 'user_snapshot 不能超过5000个字符'],
    ['the options', { action_option: long(5_001) }, 'action_option 不能超过5000个字符'],
    ['the book’s name', { lorvane_name: long(101) }, 'lorvane_name 不能超过100个字符'],
    ['the user’s name', { user_name: long(101) }, 'user_name 不能超过100个字符'],
  ])('refuses %s beyond what a turn gives, keeping nothing', async (_label, extra, message) => {
    const account = await register();
    const { status, json } = await upload(account, record(account, extra));
    expect({ status, code: json.error?.code, message: json.error?.message }).toEqual({ status: 400, code: 'VALIDATION_ERROR', message });
    expect(storedOf(account)).toBe(0);
  });

  it('keeps a long round up to every limit', async () => {
    const account = await register();
    const full = record(account, { user_content: long(10_000), ai_content: long(20_000), ai_content_summary: long(5_000), user_snapshot: long(5_000), action_option: long(5_000) });
    expect((await upload(account, full)).status).toBe(200);
    expect(storedOf(account)).toBe(1);
  });

  it('refuses sixty records of 460 KB sent together, as one account stored 27 MB with', async () => {
    const account = await register();
    // Each character takes three bytes in UTF-8: 153,000 of them make 459,000 bytes a record,
    // about 27.5 MB for sixty.
    const answers = await Promise.all(Array.from({ length: 60 }, () => upload(account, record(account, { ai_content: long(150_000), user_snapshot: long(3_000) }))));
    // The set folds sixty statuses into the distinct ones, so a single accepted upload would
    // appear as a second member.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([400]));
    expect(storedOf(account)).toBe(0);
  });
});

describe('the record rate', () => {
  it(`keeps ${recordRule.limit} records of one user in ten minutes, however many arrive together`, async () => {
    const account = await register();
    const answers = await Promise.all(Array.from({ length: recordRule.limit + 15 }, () => upload(account, record(account))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(recordRule.limit);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.map((a) => [a.status, a.json.error?.code, a.json.error?.message])).toEqual(Array(15).fill([429, 'RATE_LIMITED', '上传聊天记录过于频繁，请稍后再试']));
    expect(storedOf(account)).toBe(recordRule.limit);
    // Another player's records are counted apart; the first player's window passes.
    const other = await register();
    expect((await upload(other, record(other))).status).toBe(200);
    // Moves exactly one window on, so the earlier uploads must have stopped counting at the
    // boundary itself.
    clock += recordRule.windowMs;
    expect((await upload(account, record(account))).status).toBe(200);
  });
});
