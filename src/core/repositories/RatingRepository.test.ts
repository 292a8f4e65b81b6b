import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LocalRating } from '../models/LocalRating';
import { setConnectivity, type ConnectionType } from '../platform/Connectivity';
import { signInAs, standInSession } from '#/test/standInSession';
import { RatingRepository } from './RatingRepository';

const server = standInSession({ store: 'rating-repository', networkReachable: true });

let connection: ConnectionType = 'wifi';
beforeEach(() => {
  connection = 'wifi';
  // The closure reads the variable at call time, so a case that sets it to 'none' in its setup
  // takes effect although the check was installed earlier.
  setConnectivity({ checkConnectivity: async () => connection });
});
afterEach(() => setConnectivity(undefined));

const at = new Date(2025, 2, 9, 12, 0, 0);
const ratingPosts = () => server.ctx.requests.filter((r) => r.path === '/api/v1/rating/lorvane/rating');

async function storedRows(): Promise<Array<Record<string, unknown>>> {
  const db = await DatabaseHelper.instance.database;
  // The ORDER BY fixes the row order; without it the toEqual on the whole array would depend on
  // how SQLite returns the rows.
  return db.rawQuery('SELECT USER_ID, LORVANE_ID, RATING FROM T_LOCAL_LORVANE_RATING ORDER BY LORVANE_ID');
}

describe('the local rating row', () => {
  it('stores hundredths and keeps one row per user and Lorvane, the newer', async () => {
    const repo = new RatingRepository();
    await repo.saveLocalRating(new LocalRating('u1', 'L1', 3.5, at, at));
    await repo.saveLocalRating(new LocalRating('u1', 'L2', 0.5, at, at));
    // The second save for u1 and L1 must replace 3.5 (350) with 4 (400), while L2 keeps 0.5 as 50.
    await repo.saveLocalRating(new LocalRating('u1', 'L1', 4, at, at));
    expect(await storedRows()).toEqual([
      { USER_ID: 'u1', LORVANE_ID: 'L1', RATING: 400 },
      { USER_ID: 'u1', LORVANE_ID: 'L2', RATING: 50 },
    ]);
  });
});

describe('the upload', () => {
  it('sends the rating unchanged with the bearer token and no user id', async () => {
    const { tokens } = await signInAs('rater-a');
    // The server accepts a rating only from a subscriber, as the last row of the failure table
    // shows, so this request has to come before the upload.
    const subscribed = await fetch(`${server.url}/api/v1/market/lorvanes/demo-work-1/download`, { method: 'POST', headers: { Authorization: 'Bearer ' + tokens.accessToken } });
    expect(subscribed.ok).toBe(true);
    await new RatingRepository().uploadCurrentUserRating('demo-work-1', 3.5);
    const [post] = ratingPosts();
    expect(post!.headers.authorization).toBe('Bearer ' + tokens.accessToken);
    // An exact match: a user id in the body would fail it, and so would the stored form 350 in
    // place of 3.5.
    expect(JSON.parse(post!.body)).toEqual({ lorvane_id: 'demo-work-1', rating: 3.5 });
  });

  // Here sent counts the rating posts that reached the server: 0 where canUserRate stops the
  // upload first, 1 where the server's own answer causes the failure.
  it.each([
    { name: 'offline', setup: async () => void (connection = 'none'), message: '用户无法评分，请检查登录状态和网络连接', sent: 0 },
    { name: 'signed out', setup: async () => undefined, message: '用户无法评分，请检查登录状态和网络连接', sent: 0, signedOut: true },
    { name: 'a server error', setup: async () => server.fault({ path: '/api/v1/rating/lorvane/rating', status: 500, body: { success: false } }), message: '服务端响应错误: 500', sent: 1 },
    {
      name: 'a refusal without a message',
      // Status 200 passes the status check, so the missing error.message is what leads to the
      // fallback text.
      setup: async () => server.fault({ path: '/api/v1/rating/lorvane/rating', status: 200, body: { success: false } }),
      message: '评分上传失败',
      sent: 1,
    },
    { name: 'an unknown Lorvane', setup: async () => undefined, message: '服务端响应错误: 404', sent: 1, lorvaneId: 'unknown' },
    { name: 'a book the user never subscribed to', setup: async () => undefined, message: '订阅该Lorvane后才能评分', sent: 1 },
  ])('fails $name with its message', async ({ setup, message, sent, signedOut, lorvaneId }) => {
    // A random name gives each row its own user, so a subscription made by another user can't let
    // the last row pass.
    if (!signedOut) await signInAs('rater-' + crypto.randomUUID().slice(0, 8));
    await setup();
    await expect(new RatingRepository().uploadCurrentUserRating(lorvaneId ?? 'demo-work-1', 2)).rejects.toThrow(message);
    expect(ratingPosts()).toHaveLength(sent);
  });
});
