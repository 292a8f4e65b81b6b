/*
 * Puts every route in the table through the same two checks on one server: odd page values must
 * never cause a server error, and plain ones must work with the page size held to 50. The table
 * gives each route's path up to the point where a query can be appended, along with the account
 * that may call it. Both accounts are registered once and shared by all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from './standIn';
import { registerAccount, requestJson, type RegisteredAccount } from './testClient';

let server: RunningStandIn;
let reader: RegisteredAccount;
let moderator: RegisteredAccount;

beforeAll(async () => {
  server = await startStandInServer();
  reader = await registerAccount(server.url, 'bounds_reader');
  moderator = await registerAccount(server.url, 'bounds_reviewer');
  // Type 3 opens the admin lists to this account; it is written straight to the database after
  // registration.
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.id);
});
afterAll(() => server.close());

type Answer = { success: boolean; data: { pagination?: { page: number; pageSize: number } } | null; error?: { code: string; message: string } };

/**
 * A function, like the entries of the table below, because it.each reads the table while tests are
 * collected, before beforeAll has started the server or set the accounts.
 */
const demoAuthorId = () => (server.ctx.db.prepare("SELECT id FROM users WHERE username = 'lorvane_demo_author'").get() as { id: string }).id;

/** Every route that pages, with who may call it and the query it needs besides the page. */
const listRoutes: Array<[string, () => RegisteredAccount, () => string]> = [
  ['market list', () => reader, () => '/market/lorvanes?'],
  ['comments', () => reader, () => '/market/lorvanes/demo-work-2/comments?'],
  ['replies', () => reader, () => '/market/lorvanes/demo-work-2/comments/seed-crowd-1/replies?'],
  ['author works', () => reader, () => `/market/author/${demoAuthorId()}/lorvanes?`],
  ['public avatars', () => reader, () => '/cos/public-avatars?'],
  ['public covers', () => reader, () => '/cos/public-covers?'],
  ['pending reviews', () => moderator, () => '/admin/lorvanes/pending?'],
  ['review records', () => moderator, () => '/admin/lorvanes/reviewed?'],
  ['reports', () => moderator, () => '/admin/reports?'],
  ['notifications', () => moderator, () => '/admin/notifications?'],
  ['user search', () => moderator, () => '/admin/users/search?keyword=bounds&'],
  ['suggestions', () => moderator, () => '/admin/suggestions?'],
];

/**
 * 1e308 is finite but becomes Infinity once multiplied by a page size of 2 or more, and the
 * twenty-digit page does not fit a 64-bit integer, so a check for finite numbers alone would not
 * stop a bad offset.
 */
const hostileQueries = ['page=1e308', 'page=-1', 'page=abc', 'page=1.5', 'page=0', 'page=99999999999999999999', 'size=1e9', 'pageSize=1e9', 'pageSize=-5', 'pageSize=abc', 'page=2&pageSize=0'];

describe('pages of every list', () => {
  it.each(listRoutes)('%s answers hostile pages with 200 or a clear 400, never 500', async (_name, who, path) => {
    for (const query of hostileQueries) {
      const { status, json } = await requestJson<Answer>(server.url, 'GET', path() + query, who().token);
      // The query sits in both arrays so that a failure names the one that caused it.
      expect([query, status === 200 || status === 400]).toEqual([query, true]);
      if (status === 400) expect([query, json.success, json.error?.code]).toEqual([query, false, 'VALIDATION_ERROR']);
    }
  });

  it.each(listRoutes)('%s still pages plain numbers, a size above its maximum cut to it', async (_name, who, path) => {
    const first = await requestJson<Answer>(server.url, 'GET', path() + 'page=1&pageSize=2', who().token);
    expect(first.status).toBe(200);
    const huge = await requestJson<Answer & { data: { pageSize?: number } }>(server.url, 'GET', path() + 'page=1&pageSize=1000000000', who().token);
    expect(huge.status).toBe(200);
    // The size is read from pagination or, where that is absent, from data itself.
    expect(huge.json.data?.pagination?.pageSize ?? huge.json.data?.pageSize).toBe(50);
  });
});
