import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';

let server: RunningStandIn;
let counter = 0;
/**
 * The server reads the time through a closure over this variable, so its time stands still until a
 * test adds to it. The tests only move it forward.
 */
let clock = Date.parse('2025-03-12T04:00:00Z');

beforeAll(async () => {
  server = await startStandInServer({ now: () => clock });
});
afterAll(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string } };

/**
 * The counter gives every account a new name (sug1, sug2 and so on), so no registration clashes
 * with an earlier one on the shared server.
 */
async function register(): Promise<{ token: string; userId: string; username: string }> {
  const username = `sug${++counter}`;
  const res = await fetch(`${server.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'abc12345' }),
  });
  const body = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
  return { token: body.data.tokens.accessToken, userId: body.data.user.id, username };
}

async function moderator() {
  const account = await register();
  // The access token was issued before this update, so the admin routes accept it only if they go
  // by the account's present type, not by one fixed at registration.
  server.ctx.db.prepare('UPDATE users SET type = 3, display_name = ? WHERE id = ?').run('管理员' + counter, account.userId);
  return account;
}

async function call(token: string | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('who may read and change suggestions', () => {
  it.each([
    ['GET', '/admin/suggestions?status=0'],
    ['GET', '/admin/suggestions/x'],
    ['PUT', '/admin/suggestions/x/status'],
  ])('%s %s: 401 without a token, 403 for a plain user', async (method, path) => {
    const body = method === 'PUT' ? { status: 1 } : undefined;
    // The id x belongs to no suggestion, yet the answers are 401 and 403 rather than 404: the
    // guard runs before the lookup.
    expect((await call(null, method, path, body)).status).toBe(401);
    const answer = await call((await register()).token, method, path, body);
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('the moderators\u2019 side of the feedback dialog', () => {
  it('lists what users sent by status, newest first, under the sender\u2019s shown name', async () => {
    const admin = await moderator();
    const sender = await register();
    server.ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('小明', sender.userId);
    const sent: string[] = [];
    for (const title of ['第一条', '第二条']) {
      // A minute between the two gives them different creation times, so the order expected below
      // rests on time and not on a tie-break.
      clock += 60_000;
      const answer = await call(sender.token, 'POST', '/suggestion', { title, content: title + '内容' });
      sent.push(answer.body.data.suggestionId as string);
    }
    const pending = (await call(admin.token, 'GET', '/admin/suggestions?page=1&pageSize=50&status=0')).body.data;
    const mine = (pending.suggestions as Array<{ id: string; userName: string; userId: string; status: number }>).filter((s) => s.userId === sender.userId);
    expect(mine.map((s) => [s.id, s.userName, s.status])).toEqual([
      [sent[1], '小明', 0],
      [sent[0], '小明', 0],
    ]);

    const status = await call(admin.token, 'PUT', `/admin/suggestions/${sent[0]}/status`, { status: 1 });
    expect(status.body.data).toMatchObject({ id: sent[0], status: 1 });
    const processed = (await call(admin.token, 'GET', '/admin/suggestions?page=1&pageSize=50&status=1')).body.data.suggestions as Array<{ id: string }>;
    expect(processed.map((s) => s.id)).toContain(sent[0]);
    const stillPending = (await call(admin.token, 'GET', '/admin/suggestions?page=1&pageSize=50&status=0')).body.data.suggestions as Array<{ id: string }>;
    expect(stillPending.map((s) => s.id)).not.toContain(sent[0]);

    const detail = (await call(admin.token, 'GET', `/admin/suggestions/${encodeURIComponent(sent[0]!)}`)).body.data;
    expect(detail).toMatchObject({ id: sent[0], title: '第一条', content: '第一条内容', status: 1, userName: '小明' });
  });

  it.each([
    ['a status other than 0 or 1', 'PUT', { status: 2 }, 400, 'VALIDATION_ERROR'],
    ['a status given as text', 'PUT', { status: '1' }, 400, 'VALIDATION_ERROR'],
    ['an unknown id', 'GET', undefined, 404, 'SUGGESTION_NOT_FOUND'],
  ])('refuses %s', async (_, method, body, status, code) => {
    const admin = await moderator();
    // The PUT cases use the unknown id too and still expect 400, which holds only while the status
    // is checked before the suggestion is looked up.
    const path = method === 'PUT' ? '/admin/suggestions/nope/status' : '/admin/suggestions/nope';
    const answer = await call(admin.token, method, path, body);
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  it('pages at most 50 at a time', async () => {
    const admin = await moderator();
    const answer = await call(admin.token, 'GET', '/admin/suggestions?page=1&pageSize=500');
    expect(answer.body.data.pagination.pageSize).toBe(50);
  });
});

describe('how often one user may send feedback', () => {
  it('refuses a copy of feedback that still waits, and sends at once no more than five an hour', async () => {
    const sender = await register();
    // Six copies go out together: one is stored and the other five find it waiting. Those five
    // must be refused before the rate limit counts them, or the numbers below would shift.
    const copies = await Promise.all(Array.from({ length: 6 }, () => call(sender.token, 'POST', '/suggestion', { title: '闪退', content: '打开就闪退' })));
    expect(copies.filter((a) => a.status === 200)).toHaveLength(1);
    expect(copies.filter((a) => a.status === 409).map((a) => a.body.error?.message)).toEqual(Array(5).fill('请勿重复提交相同的反馈'));

    const distinct = await Promise.all(Array.from({ length: 8 }, (_, i) => call(sender.token, 'POST', '/suggestion', { title: `建议${i}`, content: `内容${i}` })));
    // The stored copy used one of the five sends an hour, so four of these eight fit and four are
    // refused.
    expect(distinct.filter((a) => a.status === 200)).toHaveLength(4);
    expect(distinct.filter((a) => a.status === 429).map((a) => a.body.error?.message)).toEqual(Array(4).fill('提交过于频繁，请稍后再试'));
    // This sender's earlier sends all carry the same clock reading, so moving exactly one window
    // ahead drops them together and the next send passes.
    clock += 60 * 60 * 1000;
    expect((await call(sender.token, 'POST', '/suggestion', { title: '一小时后', content: '又一条' })).status).toBe(200);
  });
});
