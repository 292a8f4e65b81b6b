import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';

let clock = Date.parse('2026-03-01T08:00:00Z');
let server: RunningStandIn;
let counter = 0;

beforeAll(async () => {
  server = await startStandInServer({ now: () => clock });
});
afterAll(() => server.close());

type Answer = { success: boolean; data: { commentId?: string } | null; error?: { code: string; message: string } };

const register = () => registerAccount(server.url, `commenter${++counter}`);
const post = (account: RegisteredAccount, content: string, parentCommentId?: string) =>
  requestJson<Answer>(server.url, 'POST', '/market/lorvanes/demo-work-1/comments', account.token, { userId: account.id, userName: account.username, content, parentCommentId });
const countOf = (answers: Array<{ status: number }>, status: number) => answers.filter((a) => a.status === status).length;

describe('posting comments', () => {
  it('stores one copy of a text in one place, however many are sent at once', async () => {
    const writer = await register();
    const copies = await Promise.all(Array.from({ length: 40 }, () => post(writer, '好看！')));
    // The 39 copies answer 409 and not 429, so a duplicate is refused before the rate of ten is
    // consulted, and the writer has allowance left for the posts below.
    expect([countOf(copies, 201), countOf(copies, 409)]).toEqual([1, 39]);
    expect(copies.find((a) => a.status === 409)!.json.error).toEqual({ code: 'DUPLICATE_COMMENT', message: '请勿重复发表相同的内容', details: null });
    // Surrounding spaces and the line break are trimmed before comparing, so this is still the
    // same text.
    expect((await post(writer, '  好看！\n')).status).toBe(409);
    // Another place, or another writer, may say the same.
    expect((await post(writer, '好看！', 'seed-comment-1')).status).toBe(201);
    expect((await post(await register(), '好看！')).status).toBe(201);
    const stored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM market_comments WHERE user_id = ? AND content = '好看！'").get(writer.id) as { n: number };
    // The two rows are the first-level comment and the reply; the other writer's row has another
    // user_id.
    expect(stored.n).toBe(2);
  });

  it('takes the text again once the comment holding it is deleted', async () => {
    const writer = await register();
    const first = await post(writer, '再说一次');
    await requestJson(server.url, 'DELETE', `/market/lorvanes/demo-work-1/comments/${first.json.data!.commentId}`, writer.token, { userId: writer.id });
    expect((await post(writer, '再说一次')).status).toBe(201);
  });

  it('takes ten comments and replies in ten minutes from one user; refused posts do not count', async () => {
    const writer = await register();
    // If these two refusals counted, only eight of the fifteen posts below could be stored.
    for (const refused of ['这里有违禁词', '   ']) expect((await post(writer, refused)).json.success).toBe(false);
    // The index makes each text different, keeping the duplicate check out of the way. Eight go to
    // the book and seven under the seed comment, yet they share one allowance of ten.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => post(writer, `第${i}条`, i % 2 === 0 ? undefined : 'seed-comment-1')));
    expect([countOf(answers, 201), countOf(answers, 429)]).toEqual([10, 5]);
    expect(answers.find((a) => a.status === 429)!.json.error).toMatchObject({ code: 'RATE_LIMITED', message: '评论过于频繁，请稍后再试' });
    clock += 10 * 60 * 1000;
    expect((await post(writer, '十分钟后')).status).toBe(201);
  });
});
