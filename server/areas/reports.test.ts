/*
 * Drives the report endpoints over HTTP and writes straight to the server's database for states
 * the requests do not set up, such as a moderator's role or a removed book. The first two suites
 * share one server, and a counter keeps their usernames apart. The rate suite starts a server of
 * its own with a clock it can move, so an hour passes at once. Parallel requests are judged by how
 * many got each status, since which of them wins is not fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';
import { ensureMarketSeeded } from './market';

let server: RunningStandIn;
let counter = 0;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string } };

/**
 * A null account sends no token, which is how the login and refresh calls below are made.
 */
const call = (account: RegisteredAccount | null, method: string, path: string, body?: unknown) => requestJson<Answer>(server.url, method, path, account?.token, body);
const register = () => registerAccount(server.url, `reporter${++counter}`);

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

describe('a ban', () => {
  it('ends every session of the banned user, so lifting the ban does not wake the old tokens', async () => {
    const moderator = await register();
    // Handling goes through requireAdmin, and type 3 is enough to pass it.
    server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.id);
    const writer = await register();
    const login = await call(null, 'POST', '/auth/login', { username: writer.username, password: 'abc123' });
    // Taken before the ban, so it can be tried once the ban is lifted.
    const refreshToken = login.json.data.tokens.refreshToken as string;
    const comment = await call(writer, 'POST', '/market/lorvanes/mk-001/comments', { content: '广告内容' });
    const report = await call(await register(), 'POST', '/report', { reportType: 2, targetId: comment.json.data.commentId, reasonType: 2, reasonDetail: '广告' });
    // Action 3 sets the author's user_status to 0 and ends the author's sessions.
    expect((await call(moderator, 'POST', `/admin/reports/${report.json.data.reportId}/handle`, { action: 3, result: '封禁' })).status).toBe(200);

    // Lifts the ban by hand. Without this step the 401s below could come from the ban itself and
    // would prove nothing about the sessions.
    server.ctx.db.prepare('UPDATE users SET user_status = 1 WHERE id = ?').run(writer.id);
    const afterwards = await Promise.all(Array.from({ length: 20 }, () => call(writer, 'POST', '/auth/user-info', {})));
    expect(afterwards.every((a) => a.status === 401)).toBe(true);
    expect((await call(null, 'POST', '/auth/refresh-token', { refreshToken })).status).toBe(401);
    // A new login works, so the account is active again and only the old tokens are dead.
    expect((await call(null, 'POST', '/auth/login', { username: writer.username, password: 'abc123' })).status).toBe(200);
  });
});

describe('what may be reported', () => {
  const report = (account: RegisteredAccount, reportType: number, targetId: string) =>
    call(account, 'POST', '/report', { reportType, targetId, reasonType: 1, reasonDetail: '内容违规' });

  it('is a listed book or a comment under one; any other answers as an unknown id does', async () => {
    const reporter = await register();
    ensureMarketSeeded(server.ctx);
    // 5 is the status a moderator's removal writes, so this book counts as taken off the market.
    server.ctx.db.prepare('UPDATE market_lorvanes SET publish_status = 5 WHERE id = ?').run('mk-003');
    // The comment's own row is never touched; only its book is removed, further down, which must
    // be enough to hide the comment.
    const commentOnRemoved = (server.ctx.db.prepare("SELECT id FROM market_comments WHERE lorvane_id = 'demo-work-2' LIMIT 1").get() as { id: string }).id;
    const unknownBook = await report(reporter, 1, 'no-such-book');
    const unknownComment = await report(reporter, 2, 'no-such-comment');
    expect(unknownBook).toMatchObject({ status: 404, json: { error: { code: 'NOT_FOUND' } } });
    // Compared whole with the answer for an unknown id, so even a different message would fail.
    for (const underReviewOrRemoved of ['mk-049', 'mk-003']) expect(await report(reporter, 1, underReviewOrRemoved)).toEqual(unknownBook);
    server.ctx.db.prepare('UPDATE market_lorvanes SET publish_status = 5 WHERE id = ?').run('demo-work-2');
    expect(await report(reporter, 2, commentOnRemoved)).toEqual(unknownComment);
    expect((await report(reporter, 1, 'mk-001')).status).toBe(200);
    expect((await report(reporter, 2, 'seed-comment-1')).status).toBe(200);
  });
});

describe('how often one user may report', () => {
  // The server reads this variable on each call of now, so changing it moves the server's time.
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let limited: RunningStandIn;
  beforeAll(async () => {
    limited = await startStandInServer({ now: () => clock });
  });
  afterAll(() => limited.close());
  const send = (account: RegisteredAccount, targetId: string) =>
    requestJson<Answer & { error?: { message: string } }>(limited.url, 'POST', '/report', account.token, { reportType: 1, targetId, reasonType: 4, reasonDetail: '广告营销' });

  it('refuses a second report of the same book while the first waits, from the same user only', async () => {
    const reporter = await registerAccount(limited.url, 'repeater');
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(reporter, 'mk-010')));
    // The nine others find the first report still pending and get 409.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409).map((a) => a.json.error?.message)).toEqual(Array(9).fill('您已举报过该内容，请等待处理'));
    expect((await send(await registerAccount(limited.url, 'another'), 'mk-010')).status).toBe(200);
  });

  it('takes ten reports an hour, however many are sent at once', async () => {
    const reporter = await registerAccount(limited.url, 'busy');
    // Fourteen different books, mk-020 to mk-033, so the duplicate check stays out of the way and
    // only the limit refuses.
    const targets = Array.from({ length: 14 }, (_, i) => `mk-0${String(i + 20)}`);
    const answers = await Promise.all(targets.map((target) => send(reporter, target)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429).map((a) => a.json.error?.message)).toEqual(Array(4).fill('举报过于频繁，请稍后再试'));
    clock += 60 * 60 * 1000;
    // Sends a book that was refused before: an accepted one is still pending and would answer 409
    // whatever the limit says.
    const refused = targets.filter((_, i) => answers[i]!.status === 429);
    expect((await send(reporter, refused[0]!)).status).toBe(200);
  });
});
