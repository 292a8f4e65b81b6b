import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { sha256Hex } from '../tokens';
import { createServerApp } from '../app';
import { ensureMarketSeeded } from './market';

let server: RunningStandIn;
/**
 * Used for both usernames and book ids, so neither repeats within the shared store.
 */
let counter = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

async function registerUser(): Promise<{ id: string; token: string }> {
  // The counter is raised while the request is being built, before anything is awaited, so many
  // registrations started at once still get different names.
  const res = await fetch(`${server.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: `rater${++counter}`, password: 'abc12345' }),
  });
  const { data } = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
  return { id: data.user.id, token: data.tokens.accessToken };
}

const register = async () => (await registerUser()).token;

/**
 * A null token leaves the Authorization header out altogether. The body is untyped so that
 * malformed ratings can be sent, and the status is returned beside it because some refusals arrive
 * with 200.
 */
async function rate(token: string | null, body: unknown): Promise<{ status: number; body: { success: boolean; error?: { message: string } } }> {
  const res = await fetch(`${server.url}/api/v1/rating/lorvane/rating`, {
    method: 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; error?: { message: string } } };
}

/**
 * Takes the first book of the market list, whichever it is, and accepts the list under either of
 * two keys. An empty list makes this throw.
 */
async function publishedId(token: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/market/lorvanes?page=1&pageSize=1`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: { lorvanes?: Array<{ id: string }>; items?: Array<{ id: string }> } };
  return (body.data.lorvanes ?? body.data.items ?? [])[0]!.id;
}

/**
 * Gives the reader the standing to rate. The status is asserted here so that a failed setup shows
 * up at this step and not as a puzzling rating refusal later.
 */
async function download(token: string, lorvaneId: string): Promise<void> {
  const res = await fetch(`${server.url}/api/v1/market/lorvanes/${lorvaneId}/download`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

/**
 * Sorted by rating, not by time or user, so expected lists have to be written in ascending order.
 */
const storedRatings = (lorvaneId: string) =>
  server.ctx.db.prepare('SELECT user_id AS userId, rating FROM lorvane_ratings WHERE lorvane_id = ? ORDER BY rating').all(lorvaneId) as Array<{ rating: number }>;

const shownRating = (id: string) => (server.ctx.db.prepare('SELECT rating FROM market_lorvanes WHERE id = ?').get(id) as { rating: number }).rating;

/** A book an author has just had listed: no rating yet. */
async function listedBook(): Promise<string> {
  ensureMarketSeeded(server.ctx);
  const author = await registerUser();
  const moderator = await registerUser();
  // The account is changed directly in the database so that its token can be used on the admin
  // approve route below.
  server.ctx.db.prepare('UPDATE users SET type = 0 WHERE id = ?').run(moderator.id);
  const id = `rated-${++counter}`;
  const lorvane = { id, title: '雾港', authorId: author.id, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 1 };
  const post = (token: string, path: string, body: unknown) =>
    fetch(`${server.url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // Publishing has to come before approval, as the approve route addresses the book by the id sent
  // here.
  expect((await post(author.token, '/lorvane/publish', { lorvane, elements: [] })).status).toBe(200);
  expect((await post(moderator.token, `/admin/lorvane/${id}/approve`, {})).status).toBe(200);
  return id;
}

describe('rating a Lorvane at the stand-in', () => {
  it('keeps one rating per user, the newer, and shows the mean on the Lorvane', async () => {
    const [a, b] = [await register(), await register()];
    const id = await listedBook();
    await download(a, id);
    await download(b, id);
    expect((await rate(a, { lorvane_id: id, rating: 2 })).body.success).toBe(true);
    expect((await rate(a, { lorvane_id: id, rating: 3.5 })).body.success).toBe(true);
    expect((await rate(b, { lorvane_id: id, rating: 4.5 })).body.success).toBe(true);
    // The first vote of 2 must be gone. The mean of what is left is (3.5 + 4.5) / 2 = 4; had all
    // three votes been kept it would be about 3.33.
    expect(storedRatings(id).map((r) => r.rating)).toEqual([3.5, 4.5]);
    expect(shownRating(id)).toBe(4);
  });

  it('moves a demo book’s seeded rating by one vote’s share, not to the vote', async () => {
    const id = 'mk-007';
    ensureMarketSeeded(server.ctx);
    expect(shownRating(id)).toBe(4.5);
    const reader = await register();
    await download(reader, id);
    expect((await rate(reader, { lorvane_id: id, rating: 4 })).body.success).toBe(true);
    // A single vote of 4 must leave the shown 4.5 as it was. If the seeded rating carried no
    // weight, the book would now show 4.
    expect(shownRating(id)).toBe(4.5);
    // Twenty readers' lowest ratings at once pull it down, but only by their share.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => register()));
    for (const other of crowd) await download(other, id);
    // The votes alone would average (4 + 20 × 0.5) / 21, about 0.67. Staying above 2.5 therefore
    // proves that the seeded rating still counts as votes of its own.
    await Promise.all(crowd.map((other) => rate(other, { lorvane_id: id, rating: 0.5 })));
    const lowered = shownRating(id);
    expect(lowered).toBeLessThan(4.5);
    expect(lowered).toBeGreaterThan(2.5);
  });

  it('gives a store seeded before its demo ratings stood for votes those votes, mending a rating that one vote moved', async () => {
    const id = 'mk-010';
    ensureMarketSeeded(server.ctx);
    // Remembered before any vote is cast, since this is the value that has to come back at the
    // end.
    const seeded = shownRating(id);
    const reader = await register();
    await download(reader, id);
    expect((await rate(reader, { lorvane_id: id, rating: 0.5 })).body.success).toBe(true);
    // As such a store holds it: no seeded votes, and the one vote shown as the rating.
    server.ctx.db.prepare('UPDATE market_lorvanes SET seed_rating = NULL, seed_votes = NULL, rating = 0.5 WHERE id = ?').run(id);
    // A second app over the same database plays the part of a restart. Seeding through its context
    // has to restore the shown rating, although the reader's 0.5 vote is still stored.
    const restarted = createServerApp({ db: server.ctx.db });
    ensureMarketSeeded(restarted.ctx);
    expect(shownRating(id)).toBe(seeded);
  });

  it.each([
    { name: 'no token', token: false, body: (id: string) => ({ lorvane_id: id, rating: 3 }), status: 401 },
    { name: 'a rating below 0.5', token: true, body: (id: string) => ({ lorvane_id: id, rating: 0 }), status: 400 },
    { name: 'a rating off the half steps', token: true, body: (id: string) => ({ lorvane_id: id, rating: 3.3 }), status: 400 },
    { name: 'a rating as text', token: true, body: (id: string) => ({ lorvane_id: id, rating: '3' }), status: 400 },
    { name: 'no Lorvane id', token: true, body: () => ({ rating: 3 }), status: 400 },
    { name: 'an unknown Lorvane', token: true, body: () => ({ lorvane_id: 'nope', rating: 3 }), status: 404 },
  ])('refuses $name', async ({ token, body, status }) => {
    // Each case, even the one without a token, uses an account that has downloaded the book, so
    // the refusal can only come from the fault named in the row.
    const account = await register();
    const id = await publishedId(account);
    await download(account, id);
    // The book is simply the first one listed and may already hold ratings, so the count is
    // compared with its earlier value instead of with zero.
    const before = storedRatings(id).length;
    const answer = await rate(token ? account : null, body(id));
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(storedRatings(id).length).toBe(before);
  });
});

describe('who may rate', () => {
  const shownRating = (id: string) => (server.ctx.db.prepare('SELECT rating FROM market_lorvanes WHERE id = ?').get(id) as { rating: number }).rating;
  // Gives a session for the author of a seeded book, whose login these tests do not have. The
  // table holds only the hash, so the plain token is returned for the request header; it is valid
  // for an hour, and a repeated call replaces the row.
  function seededToken(lorvaneId: string): string {
    const { author_id: authorId } = server.ctx.db.prepare('SELECT author_id FROM market_lorvanes WHERE id = ?').get(lorvaneId) as { author_id: string };
    const token = `rating-author-${lorvaneId}`;
    server.ctx.db.prepare('INSERT OR REPLACE INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(sha256Hex(token), authorId, Date.now() + 3600_000);
    return token;
  }

  it('refuses readers who never held the book and its author, in a 200 answer with the reason', async () => {
    const id = 'mk-008';
    ensureMarketSeeded(server.ctx);
    const before = shownRating(id);
    const strangers = await Promise.all(Array.from({ length: 10 }, () => register()));
    const answers = await Promise.all(strangers.map((token) => rate(token, { lorvane_id: id, rating: 0.5 })));
    // Unlike the malformed requests above, which get 400 or 404, these well-formed ones are
    // answered with 200 and "success" false.
    expect(answers.map((a) => [a.status, a.body.success, a.body.error?.message])).toEqual(Array(10).fill([200, false, '订阅该Lorvane后才能评分']));
    const own = await rate(seededToken(id), { lorvane_id: id, rating: 5 });
    expect([own.status, own.body.success, own.body.error?.message]).toEqual([200, false, '不能给自己的Lorvane评分']);
    // The exact empty list works because no other test here stores a rating for this book. Ten
    // votes of 0.5 let through would show up both here and in the rating below.
    expect(storedRatings(id)).toEqual([]);
    expect(shownRating(id)).toBe(before);
  });

  it('lets a reader who downloaded the book rate it, also after unsubscribing', async () => {
    const token = await register();
    const id = 'mk-009';
    await download(token, id);
    // Ends the subscription before the vote, so the rating that follows can only be accepted on
    // the strength of the earlier download.
    const res = await fetch(`${server.url}/api/v1/market/lorvanes/${id}/subscribe`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect((await rate(token, { lorvane_id: id, rating: 4 })).body.success).toBe(true);
    expect(storedRatings(id).map((r) => r.rating)).toEqual([4]);
  });
});
