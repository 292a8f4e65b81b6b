import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { sha256Hex } from '../tokens';
import { registerAccount, requestJson } from '../testClient';

let server: RunningStandIn;
/**
 * Keeps usernames unique on the shared server: the first account is buyer1, the next buyer2,
 * whichever test asks.
 */
let counter = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

interface Account {
  token: string;
  userId: string;
}

// Answers are read field by field as each test needs; their shapes are the contract tests' concern.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string } };

async function register(): Promise<Account> {
  return registerAccount(server.url, `buyer${++counter}`, 'abc12345');
}

/**
 * A null account passes an undefined token, which is how the tests make a request without signing
 * in. The parsed JSON is returned as body, so the body parameter is what is sent and the body in
 * the result is what came back.
 */
async function call(account: Account | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const { status, json } = await requestJson<Answer>(server.url, method, path, account?.token, body);
  return { status, body: json };
}

/**
 * A function rather than a constant, because server is assigned only in beforeAll; reading
 * server.ctx while the module loads would fail.
 */
const db = () => server.ctx.db;
const energyOf = (account: Account) => (db().prepare('SELECT energy FROM users WHERE id = ?').get(account.userId) as { energy: number }).energy;
/** Signs in as one of the seeded demo authors. */
function asSeeded(username: string): Account {
  // The username must exist among the seeded rows: get returns undefined otherwise and the
  // destructuring throws.
  const { id } = db().prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string };
  const token = `seeded-token-${username}`;
  // The table holds the token's hash while the caller gets the plain token to send. The token is
  // the same for a given username, so OR REPLACE allows signing in twice as one author. The row is
  // valid for one hour.
  db()
    .prepare('INSERT OR REPLACE INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256Hex(token), id, Date.now() + 3600_000);
  return { token, userId: id };
}

describe('who may call', () => {
  it.each([
    ['GET', '/market/lorvanes'],
    ['GET', '/market/lorvanes/mk-001'],
    ['POST', '/market/lorvanes/mk-001/download'],
    ['GET', '/market/auto-subscribe'],
    ['POST', '/market/lorvanes/demo-work-1/comments'],
  ])('refuses %s %s without a token', async (method, path) => {
    // POST routes get an empty object and GET routes no body.
    const { status, body } = await call(null, method, path, method === 'POST' ? {} : undefined);
    expect(status).toBe(401);
    expect(body.success).toBe(false);
  });

  it.each([
    ['a download', 'POST', '/market/lorvanes/mk-005/download'],
    ['a comment', 'POST', '/market/lorvanes/mk-005/comments'],
    ['a like', 'POST', '/market/lorvanes/demo-work-1/comments/seed-comment-1/like'],
    ['a comment deletion', 'DELETE', '/market/lorvanes/demo-work-1/comments/seed-comment-1'],
  ])('refuses %s whose body names another user', async (_name, method, path) => {
    const account = await register();
    // One body serves all four routes. It carries valid content, so the comment route has no
    // reason to refuse other than the foreign userId.
    const { status } = await call(account, method, path, { userId: 'someone-else', content: '你好' });
    expect(status).toBe(403);
    // A new account has no subscriptions, so zero rows shows that the refused download stored
    // nothing before it answered.
    expect(db().prepare('SELECT COUNT(*) AS n FROM market_subscriptions WHERE user_id = ?').get(account.userId)).toEqual({ n: 0 });
  });

  it('refuses a comment list asked for on behalf of another viewer', async () => {
    const account = await register();
    // Here the foreign id travels in the query string instead of the body, and it must be refused
    // in the same way.
    expect((await call(account, 'GET', '/market/lorvanes/demo-work-1/comments?page=1&pageSize=20&sortBy=hot&userId=other')).status).toBe(403);
  });

  it('refuses a guest’s comment', async () => {
    const account = await register();
    // The flag is changed after the token was issued, so the refusal has to come from the
    // account's current row.
    db().prepare('UPDATE users SET is_guest = 1 WHERE id = ?').run(account.userId);
    const { status, body } = await call(account, 'POST', '/market/lorvanes/demo-work-1/comments', { content: '来看看' });
    expect(status).toBe(403);
    // A foreign userId also answers 403, so the code is what tells the guest rule apart.
    expect(body.error?.code).toBe('GUEST_FORBIDDEN');
  });
});

describe('a book under review', () => {
  it('exists only for its author', async () => {
    const reader = await register();
    const author = asSeeded('market_author_zhouxing');
    // To other readers the answer is 404, the same as for a book that does not exist, for both the
    // detail and the download.
    expect((await call(reader, 'GET', '/market/lorvanes/mk-049')).status).toBe(404);
    expect((await call(reader, 'POST', '/market/lorvanes/mk-049/download', {})).status).toBe(404);
    const listed = await call(reader, 'GET', '/market/lorvanes?page=1&pageSize=50&keyword=' + encodeURIComponent('实验室'));
    expect(listed.body.data.items).toEqual([]);
    // Both accounts send the identical item, so any difference in the result comes from who is
    // asking.
    const status = (account: Account) => call(account, 'POST', '/market/lorvanes/check-status-batch', { items: [{ lorvaneId: 'mk-049', version: 1 }] });
    // The requested version is echoed back even when the book is reported as absent.
    expect((await status(reader)).body.data.results['mk-049']).toEqual({ existsInMarket: false, publishStatus: null, version: 1 });
    // Status 1 is what the author sees for this book; mk-001, which readers can open, reports 4 in
    // the last group of tests.
    expect((await status(author)).body.data.results['mk-049']).toEqual({ existsInMarket: true, publishStatus: 1, version: 1 });
    expect((await call(author, 'GET', '/market/lorvanes/mk-049')).body.data.publishStatus).toBe(1);
  });
});

describe('subscribing', () => {
  it('charges the price once, counts the download once, and leaves the author’s own copy free', async () => {
    const reader = await register();
    // The count belongs to a shared seeded book, so only its change can be asserted.
    const downloadsBefore = (db().prepare('SELECT download_count AS n FROM market_lorvanes WHERE id = ?').get('mk-003') as { n: number }).n;
    // Naming one's own userId is accepted; the 403 above is for naming somebody else's.
    const first = await call(reader, 'POST', '/market/lorvanes/mk-003/download', { userId: reader.userId });
    expect(first.body.data).toMatchObject({ consumedEnergy: 10, message: '订阅成功，消耗10火种' });
    expect(first.body.data.elements).toHaveLength(4);
    const second = await call(reader, 'POST', '/market/lorvanes/mk-003/download', {});
    expect(second.body.data).toMatchObject({ consumedEnergy: 0, message: '已更新到最新版本' });
    // 100 at the start, minus 10 for the first download and 0 for the second, leaves 90.
    expect(energyOf(reader)).toBe(90);
    expect(second.body.data.lorvane.downloadCount).toBe(downloadsBefore + 1);

    const author = asSeeded('market_author_linshen');
    // The author's balance is not assumed to be 100; it is read before the download and compared
    // after.
    const before = energyOf(author);
    expect((await call(author, 'POST', '/market/lorvanes/mk-003/download', {})).body.data.consumedEnergy).toBe(0);
    expect(energyOf(author)).toBe(before);
  });

  it('refuses a price the balance cannot pay and subscribes nothing', async () => {
    const reader = await register();
    // One below the price of 20, so the test sits right at the boundary.
    db().prepare('UPDATE users SET energy = 19 WHERE id = ?').run(reader.userId);
    const { status, body } = await call(reader, 'POST', '/market/lorvanes/mk-001/download', {});
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 'INSUFFICIENT_ENERGY', message: '火种不足，订阅需要20火种，当前余额19火种' });
    expect(energyOf(reader)).toBe(19);
    expect((await call(reader, 'GET', '/market/subscribed-lorvanes/versions')).body.data.items).toEqual([]);
  });

  it('writes the charge to the ledger, so the balance reports it as consumed', async () => {
    const reader = await register();
    await call(reader, 'POST', '/market/lorvanes/mk-001/download', {});
    const rows = db().prepare('SELECT kind, amount, balance_after FROM energy_ledger WHERE user_id = ?').all(reader.userId);
    // toEqual on the whole array also proves there is a single row. The amount is signed, -20, and
    // balance_after is 100 - 20 = 80, while the balance endpoint reports consumption as a positive
    // 20.
    expect(rows).toEqual([{ kind: 'consume', amount: -20, balance_after: 80 }]);
    expect((await call(reader, 'GET', '/user/balance')).body.data).toMatchObject({ energyBalance: 80, totalConsumed: 20 });
  });

  it('takes a negative price stored by an older store as free, paying the buyer nothing', async () => {
    const reader = await register();
    db().prepare('UPDATE market_lorvanes SET price_energy = -500 WHERE id = ?').run('mk-005');
    try {
      const { body } = await call(reader, 'POST', '/market/lorvanes/mk-005/download', {});
      expect(body.data).toMatchObject({ consumedEnergy: 0, message: '订阅成功' });
      // Subtracting the stored price as it stands would give 100 - (-500) = 600; treating it as
      // zero keeps 100.
      expect(energyOf(reader)).toBe(100);
    } finally {
      // Runs even when an expectation fails, because the row is shared with the other tests.
      db().prepare('UPDATE market_lorvanes SET price_energy = 0 WHERE id = ?').run('mk-005');
    }
  });
});

describe('the list', () => {
  it('takes a keyword literally, wildcards included', async () => {
    const reader = await register();
    const search = (keyword: string) => call(reader, 'GET', `/market/lorvanes?page=1&pageSize=50&keyword=${encodeURIComponent(keyword)}`);
    // Put unescaped into a LIKE pattern, % would match every book; taken literally it matches
    // none.
    expect((await search('%')).body.data.items).toEqual([]);
    // Titles are sorted before comparing, so the test does not depend on the list's own order.
    expect((await search('咖啡')).body.data.items.map((i: { title: string }) => i.title).sort()).toEqual(['小巷咖啡馆·冬', '小巷深处的咖啡馆']);
    expect((await search('墨白')).body.data.items.every((i: { authorName: string }) => i.authorName === '墨白')).toBe(true);
  });

  it.each([
    ['rating', (i: { rating: number }) => i.rating],
    ['downloadCount', (i: { downloadCount: number }) => i.downloadCount],
    ['createdAt', (i: { createdAt: string }) => Date.parse(i.createdAt)],
  ])('sorts by %s, highest first', async (sortBy, value) => {
    const reader = await register();
    const { body } = await call(reader, 'GET', `/market/lorvanes?page=1&pageSize=50&sortBy=${sortBy}&sortOrder=desc`);
    const values = body.data.items.map(value);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Comparing values instead of books lets ties come in either order.
    expect(values).toEqual([...values].sort((a: number, b: number) => b - a));
  });
});

describe('comments', () => {
  it('takes the writer’s name and avatar from the account and deletes a thread with its replies', async () => {
    const reader = await register();
    db().prepare("UPDATE users SET display_name = '真名', avatar_url = 'https://example.com/me.png' WHERE id = ?").run(reader.userId);
    // The invented name and avatar in the body must lose to the ones just stored on the account.
    const top = await call(reader, 'POST', '/market/lorvanes/mk-020/comments', { content: '好', userName: '假名', userAvatarUrl: 'https://example.com/fake.png' });
    const commentId = top.body.data.commentId as string;
    const other = await register();
    await call(other, 'POST', '/market/lorvanes/mk-020/comments', { content: '回复', parentCommentId: commentId });
    const list = await call(reader, 'GET', '/market/lorvanes/mk-020/comments?page=1&pageSize=20&sortBy=newest');
    // The reply is newer than its parent, yet the parent comes first under newest: the reply shows
    // up in replyCount, not as an item ahead of it.
    expect(list.body.data.items[0]).toMatchObject({ id: commentId, userName: '真名', userAvatarUrl: 'https://example.com/me.png', replyCount: 1 });

    // Having replied in the thread gives no right to delete its top comment.
    expect((await call(other, 'DELETE', `/market/lorvanes/mk-020/comments/${commentId}`, {})).status).toBe(403);
    expect((await call(reader, 'DELETE', `/market/lorvanes/mk-020/comments/${commentId}`, {})).status).toBe(200);
    // Two comments were stored, so a reply left behind by the deletion would make this 1.
    expect((await call(reader, 'GET', '/market/lorvanes/mk-020/comments/count')).body.data.total).toBe(0);
  });

  // Whitespace alone counts as empty, and 1001 characters is the first length over the limit. An
  // unknown parent is a missing resource, hence 404 instead of 400.
  it.each([
    ['empty content', { content: '   ' }, 400],
    ['content over 1000 characters', { content: '长'.repeat(1001) }, 400],
    ['a parent that does not exist', { content: '好', parentCommentId: 'nope' }, 404],
  ])('refuses %s', async (_name, request, status) => {
    const reader = await register();
    expect((await call(reader, 'POST', '/market/lorvanes/mk-020/comments', request)).status).toBe(status);
  });

  it('counts a like once per user', async () => {
    const [a, b] = [await register(), await register()];
    const path = '/market/lorvanes/mk-007/comments/seed-comment-12/like';
    // Taken after a's first like, so the seeded number need not be known. If it is 6, a's repeat
    // keeps 6, b's like makes 7, and a's removal returns to 6 with b's like still counted.
    const { likeCount } = (await call(a, 'POST', path, {})).body.data;
    expect((await call(a, 'POST', path, {})).body.data.likeCount).toBe(likeCount);
    expect((await call(b, 'POST', path, {})).body.data.likeCount).toBe(likeCount + 1);
    expect((await call(a, 'DELETE', path, {})).body.data.likeCount).toBe(likeCount);
  });
});

describe('buying once', () => {
  const countOf = (id: string) => (db().prepare('SELECT download_count AS n FROM market_lorvanes WHERE id = ?').get(id) as { n: number }).n;

  it('keeps a bought book bought: unsubscribing and downloading again 20 times charges nothing and counts the reader once', async () => {
    const reader = await register();
    const before = countOf('mk-012');
    expect((await call(reader, 'POST', '/market/lorvanes/mk-012/download', {})).body.data).toMatchObject({ consumedEnergy: 25 });
    for (let i = 0; i < 20; i++) {
      expect((await call(reader, 'DELETE', '/market/lorvanes/mk-012/subscribe')).status).toBe(200);
      // The message proves the unsubscription took effect: a reader still subscribed would get the
      // update message seen for mk-003. The price stays 0 because the purchase outlives the
      // subscription.
      expect((await call(reader, 'POST', '/market/lorvanes/mk-012/download', {})).body.data).toMatchObject({ consumedEnergy: 0, message: '订阅成功' });
    }
    expect(energyOf(reader)).toBe(75);
    // The 20 free downloads add no zero-amount rows to the ledger.
    expect(db().prepare('SELECT amount FROM energy_ledger WHERE user_id = ?').all(reader.userId)).toEqual([{ amount: -25 }]);
    expect(countOf('mk-012')).toBe(before + 1);
  });

  it('charges ten subscriptions sent at once a single time', async () => {
    const reader = await register();
    const before = countOf('mk-013');
    // The requests start together without waiting for one another, so a check of the earlier
    // purchase that is separate from the charge could let several through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(reader, 'POST', '/market/lorvanes/mk-013/download', {})));
    // Which request pays is not fixed, so the amounts are sorted in descending order: one 30, then
    // nine zeros.
    expect(answers.map((a) => a.body.data.consumedEnergy).sort((a: number, b: number) => b - a)).toEqual([30, ...Array<number>(9).fill(0)]);
    // A balance of 100 could cover the price three times, so a double charge would show here as 40
    // instead of being stopped by lack of energy.
    expect(energyOf(reader)).toBe(70);
    expect(countOf('mk-013')).toBe(before + 1);
  });
});

describe('what a free read sends', () => {
  it('leaves a book’s world rules to its download, keeping what the detail page shows', async () => {
    const reader = await register();
    const rules = (db().prepare('SELECT world_rules FROM market_lorvanes WHERE id = ?').get('mk-001') as { world_rules: string }).world_rules;
    // Guards the checks below: with empty rules, their absence from the free reads would mean
    // little.
    expect(rules.length).toBeGreaterThan(0);
    const detail = (await call(reader, 'GET', '/market/lorvanes/mk-001')).body.data;
    const listed = (await call(reader, 'GET', '/market/lorvanes?page=1&pageSize=50')).body.data.items as Array<Record<string, unknown>>;
    // The key itself must be missing, from the detail and from each listed book; an empty value
    // would fail too.
    for (const book of [detail, ...listed]) expect(book).not.toHaveProperty('worldRules');
    expect(detail).toMatchObject({ id: 'mk-001', priceEnergy: 20 });
    expect(Object.keys(detail)).toEqual(expect.arrayContaining(['title', 'description', 'protagonistIdentity', 'startWord', 'tag1', 'version', 'rating', 'downloadCount']));
    const bought = (await call(reader, 'POST', '/market/lorvanes/mk-001/download', {})).body.data;
    // The download is where the rules are delivered, exactly as stored.
    expect(bought.lorvane.worldRules).toBe(rules);
  });
});

describe('sort keys', () => {
  // Most of these names are inherited from Object.prototype, so looking them up in a plain object
  // of sort columns would find a value where an unknown key should give undefined.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'nonsense', ''])('sorts by %j as the default order', async (sortBy) => {
    const reader = await register();
    const list = (key: string) => call(reader, 'GET', `/market/lorvanes?page=1&pageSize=50&sortBy=${encodeURIComponent(key)}&sortOrder=desc`);
    const answer = await list(sortBy);
    expect(answer.status).toBe(200);
    const ids = (items: Array<{ id: string }>) => items.map((i) => i.id);
    // Only the order of ids is compared, against an explicit request for compositeScore, which is
    // the default.
    expect(ids(answer.body.data.items)).toEqual(ids((await list('compositeScore')).body.data.items));
  });
});

describe('the status of many books', () => {
  // The first id is a real book and the others are the strings 1, 2, 3 and so on. All are
  // distinct, so the number of result keys can be compared with count.
  const statusOf = (account: Account, count: number) =>
    call(account, 'POST', '/market/lorvanes/check-status-batch', { items: Array.from({ length: count }, (_, i) => ({ lorvaneId: i === 0 ? 'mk-001' : String(i), version: 1 })) });

  // 100 and 101 sit on either side of the cap.
  it.each([
    [1, 200],
    [100, 200],
    [101, 400],
    [28_000, 400], // 952 KB: under the body limit, so the cap itself answers
  ])('answers %i ids with %i', async (count, status) => {
    const reader = await register();
    const answer = await statusOf(reader, count);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // Ids that match no book still get an entry, so 100 ids give 100 keys.
      expect(Object.keys(answer.body.data.results)).toHaveLength(count);
      expect(answer.body.data.results['mk-001']).toMatchObject({ existsInMarket: true, publishStatus: 4 });
    } else {
      expect(answer.body.error).toMatchObject({ code: 'VALIDATION_ERROR', message: '每次最多查询100个Lorvane' });
    }
  });
});
