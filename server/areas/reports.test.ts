import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';

let server: RunningStandIn;
let counter = 0;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string } };

const call = (account: RegisteredAccount | null, method: string, path: string, body?: unknown) => requestJson<Answer>(server.url, method, path, account?.token, body);
const register = () => registerAccount(server.url, `reporter${++counter}`);

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

describe('a ban', () => {
  it('ends every session of the banned user, so lifting the ban does not wake the old tokens', async () => {
    const moderator = await register();
    server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.id);
    const writer = await register();
    const login = await call(null, 'POST', '/auth/login', { username: writer.username, password: 'abc123' });
    const refreshToken = login.json.data.tokens.refreshToken as string;
    const comment = await call(writer, 'POST', '/market/lorvanes/mk-001/comments', { content: '广告内容' });
    const report = await call(await register(), 'POST', '/report', { reportType: 2, targetId: comment.json.data.commentId, reasonType: 2, reasonDetail: '广告' });
    expect((await call(moderator, 'POST', `/admin/reports/${report.json.data.reportId}/handle`, { action: 3, result: '封禁' })).status).toBe(200);

    server.ctx.db.prepare('UPDATE users SET user_status = 1 WHERE id = ?').run(writer.id);
    const afterwards = await Promise.all(Array.from({ length: 20 }, () => call(writer, 'POST', '/auth/user-info', {})));
    expect(afterwards.every((a) => a.status === 401)).toBe(true);
    expect((await call(null, 'POST', '/auth/refresh-token', { refreshToken })).status).toBe(401);
    expect((await call(null, 'POST', '/auth/login', { username: writer.username, password: 'abc123' })).status).toBe(200);
  });
});
