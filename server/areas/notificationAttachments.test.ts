/*
 * Checks over HTTP which link and reward attachments the notification route accepts or refuses,
 * and with which status and message. One server and one token are set up once and shared, so rows
 * written by an accepted case stay in the database for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { createUser, issueTokens } from './auth';

let server: RunningStandIn;
let token = '';

beforeAll(async () => {
  server = await startStandInServer();
  // The account and its token are made straight through the server's context, without a sign-in
  // request. Type 3 gets past the route's admin guard, which the cases answering 200 depend on.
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

describe('a reward attachment', () => {
  // Takes unknown so that a case can send text: '12' must be refused although it reads as a whole
  // number. The attachment travels as JSON text inside the JSON body.
  async function sendReward(quantity: unknown): Promise<{ status: number; message?: string }> {
    const res = await fetch(`${server.url}/api/v1/admin/notifications`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '奖励', content: '火种', targetType: 'all', referenceType: 'fire_seed', data: JSON.stringify({ fireSeedQuantity: quantity }) }),
    });
    const body = (await res.json()) as { error?: { message: string } };
    return { status: res.status, message: body.error?.message };
  }
  const rewardMessages = () => (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user_messages WHERE reference_type = 'fire_seed'").get() as { n: number }).n;

  it.each([
    [1, 200, undefined],
    [100_000, 200, undefined],
    [100_001, 400, '火种数量不能超过100000'],
    [1e308, 400, '火种数量不能超过100000'],
    [0, 400, '火种数量无效'],
    [-5, 400, '火种数量无效'],
    [2.5, 400, '火种数量无效'],
    ['12', 400, '火种数量无效'],
  ])('of %s answers %i', async (quantity, status, message) => {
    const before = rewardMessages();
    const answer = await sendReward(quantity);
    expect([answer.status, answer.message]).toEqual([status, message]);
    // Compared with the count taken before the request, not with zero, because accepted cases
    // write to the same table.
    if (status === 400) expect(rewardMessages()).toBe(before);
  });
});
