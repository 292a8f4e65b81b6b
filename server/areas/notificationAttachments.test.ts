import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { createUser, issueTokens } from './auth';

let server: RunningStandIn;
let token = '';

beforeAll(async () => {
  server = await startStandInServer();
  token = issueTokens(server.ctx, createUser(server.ctx, { username: 'attach-mod', type: 3 })).accessToken;
});
afterAll(() => server.close());

async function send(data: string): Promise<{ status: number; message?: string }> {
  const res = await fetch(`${server.url}/api/v1/admin/notifications`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '链接', content: '看看这个', targetType: 'all', referenceType: 'url', data }),
  });
  const body = (await res.json()) as { error?: { message: string } };
  return { status: res.status, message: body.error?.message };
}

describe('a link attachment', () => {
  it.each([
    ['{"url":"https://example.com/news"}', 200],
    ['{"url":"http://example.com"}', 200],
    ['{"url":"javascript:alert(1)"}', 400],
    ['{"url":"intent://scan#Intent;end"}', 400],
    ['{"url":"example.com"}', 400],
    ['{"url":3}', 400],
    ['{}', 400],
  ])('%s answers %i', async (data, status) => {
    const answer = await send(data);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.message).toBe('链接地址无效');
  });
});
