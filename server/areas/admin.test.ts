/*
 * Drives the review of submitted books end to end: accounts register and publish over HTTP, a
 * moderator decides, and the tests look at what authors, followers and readers then see. One
 * server and its database serve the whole run, so rows left by earlier tests are still there and
 * checks pick their own book by id or by a title of its own. Direct database access is kept for
 * what the API does not offer here, such as setting a user's type or reading the stored elements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { defaultModeratorPassword, ensureModerator, moderatorAccount, moderatorSignInNote, systemMessagesOf } from './admin';

let server: RunningStandIn;
/**
 * Shared by user names and book ids, so no two collide on the one database. A first call of
 * published() would register adm1 and publish A-2.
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string } };

/**
 * Register and login answer with the same shape, so one helper serves both. The status is not
 * checked: use it where signing in must succeed, and loginStatus where a refusal is expected.
 */
async function signIn(path: 'register' | 'login', username: string, password = 'abc12345'): Promise<Account> {
  const res = await fetch(`${server.url}/api/v1/auth/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
  return { token: body.data.tokens.accessToken, userId: body.data.user.id };
}

const register = () => signIn('register', `adm${++counter}`);

/**
 * The type is written to the users table after the token was issued. The same token then passes or
 * fails by the new type, so these tests rely on the server reading the type from the row at each
 * request and not from the token.
 */
async function withType(type: number): Promise<Account> {
  const account = await register();
  server.ctx.db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type, account.userId);
  return account;
}

/**
 * A null account sends no Authorization header, and an undefined body sends none at all. The
 * answer must be JSON even when it is a refusal, or res.json() throws here.
 */
async function call(account: Account | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { ...(account ? { Authorization: `Bearer ${account.token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/** A Lorvane published by a fresh author, with a character and a scene. */
async function published(title = '雾港', coverUrl: string | null = null) {
  const author = await register();
  const id = `A-${++counter}`;
  // Version 2 and the null cover are read back by later tests: the status check asks for version
  // 2, and the follower's message shows an empty cover.
  const lorvane = { id, title, description: '港口', category: '悬疑', authorId: author.userId, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 2, isOriginal: 1, coverUrl };
  const elements = [
    { id: `${id}-e1`, lorvaneId: id, name: '灯塔', type: '场景', description: '旧灯塔', injectionType: 'sequence', injectionRound: 3, injectionRoundEnd: 8 },
    { id: `${id}-e2`, lorvaneId: id, name: '船长', type: '角色', description: '老船长' },
  ];
  // Publishing only queues the book. It stays off the market until a moderator approves it, so
  // tests that need it listed do that themselves.
  expect((await call(author, 'POST', '/lorvane/publish', { lorvane, elements })).status).toBe(200);
  return { author, id };
}

/**
 * Reads one page of 50, oldest first. With more than 50 books pending, a new one would fall
 * outside it and a toContain check would fail, so tests should not leave many undecided. A query
 * must begin with "&", as it is appended to the others.
 */
const pendingIds = async (moderator: Account, query = '') =>
  ((await call(moderator, 'GET', '/admin/lorvanes/pending?page=1&pageSize=50' + query)).body.data.lorvanes as Array<{ id: string }>).map((l) => l.id);

describe('who may review', () => {
  // No book has the id "x". The expected 401 and 403 therefore also show that the account is
  // checked before the book is looked up, which would answer 404.
  const paths: Array<[string, string]> = [
    ['GET', '/admin/lorvanes/pending'],
    ['GET', '/admin/lorvanes/reviewed'],
    ['GET', '/admin/lorvane/x/review'],
    ['POST', '/admin/lorvane/x/approve'],
    ['POST', '/admin/lorvane/x/reject'],
  ];
  it.each(paths)('%s %s: 401 without a token, 403 for user types 1 and 2', async (method, path) => {
    expect((await call(null, method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
    for (const type of [1, 2]) {
      const answer = await call(await withType(type), method, path, method === 'POST' ? {} : undefined);
      // The type sits in the compared array so that a failure says which of the two it was.
      expect([type, answer.status, answer.body.error?.code]).toEqual([type, 403, 'FORBIDDEN']);
    }
  });

  it('takes the reviewer from the token and refuses a body naming someone else', async () => {
    const { id, author } = await published();
    const moderator = await withType(3);
    // This account is a moderator too, so the refusal below is about the mismatch with the token
    // and not about what the named user may do.
    const other = await withType(0);
    const refused = await call(moderator, 'POST', `/admin/lorvane/${id}/approve`, { reviewerId: other.userId, comment: '审核通过' });
    expect([refused.status, refused.body.error?.message]).toEqual([403, '审核人身份不匹配']);
    // The refused call must leave the submission undecided; the next call approves it without
    // naming a reviewer at all.
    expect(await pendingIds(moderator)).toContain(id);
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/approve`, { comment: '审核通过' })).status).toBe(200);
    // Read by the other moderator: the records are common to all moderators, not split by
    // reviewer.
    const record = (await call(other, 'GET', '/admin/lorvanes/reviewed?page=1&pageSize=50')).body.data.reviews.find((r: { lorvaneId: string }) => r.lorvaneId === id);
    expect(record).toMatchObject({ checkedBy: moderator.userId, checkedResult: 1, authorId: author.userId });
  });

});

describe('approving books that share element ids', () => {
  // Reads the market's own table, since the test compares the stored ids and JSON and not only
  // what an answer shows.
  const elementsOf = (lorvaneId: string) =>
    server.ctx.db.prepare('SELECT id, json FROM market_elements WHERE lorvane_id = ? ORDER BY position').all(lorvaneId) as Array<{ id: string; json: string }>;

  it('never changes another book’s elements: the listed book keeps all of them after twenty copies are approved at once', async () => {
    const moderator = await withType(3);
    const victim = await published('灯塔镇');
    const victimIds = ['e1', 'e2'].map((e) => `${victim.id}-${e}`);
    // Copies sent while the original waited for review name the same element ids.
    const copies = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const author = await register();
        const id = `copy-${++counter}`;
        const lorvane = { id, title: '仿冒', authorId: author.userId, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 1 };
        // Each copy carries its own lorvaneId but the element ids of the original, which is the
        // collision under test.
        const elements = victimIds.map((elementId) => ({ id: elementId, lorvaneId: id, name: '冒名', type: '角色', description: '取而代之' }));
        expect((await call(author, 'POST', '/lorvane/publish', { lorvane, elements })).status).toBe(200);
        return id;
      }),
    );
    // The original is approved first, so it already holds the ids when the copies arrive. The
    // snapshot taken next is what the twenty approvals must leave untouched.
    expect((await call(moderator, 'POST', `/admin/lorvane/${victim.id}/approve`, {})).status).toBe(200);
    const listed = elementsOf(victim.id);
    // All twenty are sent without waiting for one another, and each must succeed: a clash of ids
    // may not turn into a failed approval.
    const approvals = await Promise.all(copies.map((id) => call(moderator, 'POST', `/admin/lorvane/${id}/approve`, {})));
    expect(approvals.every((a) => a.status === 200)).toBe(true);
    expect(elementsOf(victim.id)).toEqual(listed);
    expect(listed.map((e) => e.id)).toEqual(victimIds);
    for (const id of copies) {
      const own = elementsOf(id);
      expect(own).toHaveLength(2);
      // A copy gets new ids for its two elements, and the id inside the stored JSON has to change
      // along with the row's, or the two would name different elements.
      expect(own.every((e) => !victimIds.includes(e.id) && JSON.parse(e.json).id === e.id)).toBe(true);
    }
    // The same check from a reader's side: the download shows the original names in their order,
    // not the copies' 冒名.
    const reader = await register();
    const detail = await call(reader, 'POST', `/market/lorvanes/${victim.id}/download`, {});
    expect((detail.body.data.elements as Array<{ name: string }>).map((e) => e.name)).toEqual(['灯塔', '船长']);
  });
});

describe('the moderator account', () => {
  // Returns the bare status, so a refused password can be tested; signIn would fail on the missing
  // tokens.
  const loginStatus = async (password: string) =>
    (await fetch(`${server.url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'moderator', password }) })).status;

  it('is created once, takes the setting’s password at every start and keeps it when none is given', async () => {
    const first = await ensureModerator(server.ctx, 'mod-pass-1');
    expect([first.password, first.user.type]).toEqual(['setting', 3]);
    const moderator = await signIn('login', 'moderator', 'mod-pass-1');
    expect((await call(moderator, 'GET', '/admin/lorvanes/pending')).status).toBe(200);

    // The same user id shows that the password was replaced on the existing account and no second
    // moderator was made.
    const reset = await ensureModerator(server.ctx, 'mod-pass-2');
    expect([reset.user.id, reset.password]).toEqual([first.user.id, 'setting']);
    expect([await loginStatus('mod-pass-1'), await loginStatus('mod-pass-2')]).toEqual([401, 200]);
    // Whoever signed in with the old password is signed out.
    expect((await call(moderator, 'GET', '/admin/lorvanes/pending')).status).toBe(401);

    // Not given, empty and spaces only all count as no password. The login after the loop proves
    // that none of the three calls changed the stored one.
    for (const none of [undefined, '', '   ']) expect((await ensureModerator(server.ctx, none)).password).toBe('unchanged');
    expect(await loginStatus('mod-pass-2')).toBe(200);
  });

  it('gets the default password when first created without the setting', async () => {
    // The default password is given only when the account is created, and the test above has
    // already created a moderator on the shared server. This one needs a server of its own.
    const fresh = await startStandInServer();
    try {
      expect((await ensureModerator(fresh.ctx)).password).toBe('default');
      const res = await fetch(`${fresh.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: moderatorAccount.username, password: defaultModeratorPassword }),
      });
      expect(res.status).toBe(200);
    } finally {
      // In a finally block, so a failed expectation does not leave the extra server listening.
      await fresh.close();
    }
  });

  it.each([
    ['setting', 'STAND_IN_MODERATOR_PASSWORD'],
    ['default', 'README'],
    ['unchanged', 'STAND_IN_MODERATOR_PASSWORD'],
  ] as const)('tells where a %s password comes from without printing any password', (source, names) => {
    // The function receives only the source, never a password, so the note can say no more than
    // where to look.
    const note = moderatorSignInNote(source);
    expect(note).toContain(moderatorAccount.username);
    expect(note).toContain(names);
    expect(note).not.toContain(defaultModeratorPassword);
  });
});

describe('the review lists and decisions', () => {
  it('lists a submission as pending, opens it, and approval lists it on the market for its author', async () => {
    const { id, author } = await published('审核之城');
    const moderator = await withType(0);
    // The keyword is just the first part of the title, which shows that the search matches
    // substrings. No other test uses this title, so exactly one book may come back.
    const list = (await call(moderator, 'GET', '/admin/lorvanes/pending?page=1&pageSize=20&keyword=' + encodeURIComponent('审核之'))).body.data;
    expect(list.lorvanes.map((l: { id: string }) => l.id)).toEqual([id]);
    // The counts come from the two elements of published(): 船长 is the one character and 灯塔 the one
    // scene.
    expect(list.lorvanes[0]).toMatchObject({ title: '审核之城', characterCount: 1, sceneCount: 1, category: '悬疑', isOriginal: 1 });
    expect(list.pagination).toMatchObject({ page: 1, totalPages: 1 });
    const detail = (await call(moderator, 'GET', `/admin/lorvane/${id}/review`)).body.data;
    expect([detail.lorvane.id, detail.elements.map((e: { name: string }) => e.name)]).toEqual([id, ['灯塔', '船长']]);

    // Asked before the decision, to show that a pending book does not yet exist for the market.
    // The same question after approval gives status 4.
    expect((await call(author, 'POST', '/market/lorvanes/check-status-batch', { items: [{ lorvaneId: id, version: 2 }] })).body.data.results[id].existsInMarket).toBe(false);
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/approve`, { reviewerId: moderator.userId, comment: '审核通过' })).body.success).toBe(true);
    expect(await pendingIds(moderator)).not.toContain(id);
    expect((await call(author, 'POST', '/market/lorvanes/check-status-batch', { items: [{ lorvaneId: id, version: 2 }] })).body.data.results[id]).toEqual({
      existsInMarket: true,
      publishStatus: 4,
      version: 2,
    });
    // The reader is a new account without ties to the author, so the listing is public and not
    // just the author's own view.
    const market = (await call(await register(), 'GET', '/market/lorvanes?page=1&pageSize=50&keyword=' + encodeURIComponent('审核之城'))).body.data.items;
    expect(market.map((l: { id: string }) => l.id)).toEqual([id]);
    // The whole list is compared, so a second message for the same decision would fail as well.
    expect(systemMessagesOf(server.ctx, author.userId).map((m) => m.title)).toEqual(['审核通过']);
    // A decided submission is no longer open to a second decision.
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/reject`, { reason: '迟到' })).status).toBe(404);
  });

  it.each([
    ['approval', 'approve', { comment: '审核通过' }, 1],
    ['rejection', 'reject', { reason: '内容不完整' }, 0],
  ])('on %s the author’s followers get a message of the followed author only when the book is listed', async (_name, action, body, expected) => {
    const { id, author } = await published('新作速递');
    const [follower, stranger] = [await register(), await register()];
    // The follow has to come before the decision, because the message goes out at the moment of
    // approval to those who follow by then.
    expect((await call(follower, 'POST', '/users/follow', { targetUserId: author.userId })).status).toBe(200);
    const moderator = await withType(0);
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/${action}`, body)).body.success).toBe(true);

    const fetched = (await call(follower, 'GET', '/messages/fetch')).body.data.messages as Array<Record<string, unknown>>;
    // One message for the approval, none for the rejection. The follower is new in each case, so
    // nothing from the other case is mixed in.
    expect(fetched).toHaveLength(expected);
    if (expected === 1) {
      expect(fetched[0]).toMatchObject({ messageType: 2, referenceType: 'lorvane', referenceId: id, sourceUserId: author.userId });
      // The data field arrives as a JSON string and needs a second parse. The cover is '' because
      // published() sent none.
      expect(JSON.parse(fetched[0].data as string)).toEqual({ lorvaneId: id, lorvaneTitle: '新作速递', lorvaneCoverUrl: '' });
    }
    expect((await call(stranger, 'GET', '/messages/fetch')).body.data.messages).toEqual([]);
  });

  it.each([
    ['its uploaded cover', (domain: string) => `${domain}/covers/u1/1700000000000_abcdef12.jpg`, true],
    ['no path of the author’s phone', () => '/covers/1700000000000_image_cropper_1.jpg', false],
  ])('lists an approved Lorvane with %s in the market and its detail', async (_name, cover, kept) => {
    // The cover is built by a function because the table of cases is evaluated before beforeAll
    // has run, when the server has no URL yet.
    const coverUrl = cover(`${server.url}/storage`);
    const { id } = await published('封面之城' + counter, coverUrl);
    expect((await call(await withType(0), 'POST', `/admin/lorvane/${id}/approve`, { comment: '审核通过' })).body.success).toBe(true);
    const reader = await register();
    // The keyword finds the books of both cases, as their titles differ only in the number added
    // at the end; the lookup by id below picks the right one.
    const listed = (await call(reader, 'GET', '/market/lorvanes?page=1&pageSize=50&keyword=' + encodeURIComponent('封面之城'))).body.data.items;
    const detail = (await call(reader, 'GET', `/market/lorvanes/${id}`)).body.data;
    for (const shown of [listed.find((l: { id: string }) => l.id === id).coverUrl, detail.coverUrl]) {
      if (kept) expect(shown).toBe(coverUrl);
      else expect(shown).not.toContain('image_cropper');
    }
  });

  it('rejects with a trimmed reason of at most 50 units, records it and tells the author', async () => {
    const { id, author } = await published();
    const moderator = await withType(3);
    // Three spaces trim to nothing, and 51 characters are one more than allowed. Both refusals
    // leave the book pending, otherwise the valid rejection after the loop would get a 404.
    for (const [reason, message] of [
      ['   ', '驳回理由不能为空'],
      ['字'.repeat(51), '驳回理由不能超过50个字符'],
    ]) {
      const answer = await call(moderator, 'POST', `/admin/lorvane/${id}/reject`, { reviewerId: moderator.userId, reason });
      expect([answer.status, answer.body.error?.message]).toEqual([400, message]);
    }
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/reject`, { reviewerId: moderator.userId, reason: '  内容不完整  ' })).status).toBe(200);
    // 雾港 is the default title of published(), so other tests' books can match as well and the
    // record is picked by id.
    const reviews = (await call(moderator, 'GET', '/admin/lorvanes/reviewed?page=1&pageSize=20&keyword=' + encodeURIComponent('雾港'))).body.data.reviews;
    // The two numbers are separate scales: result 2 is a rejection, and the record shows it as
    // status 3.
    expect(reviews.find((r: { lorvaneId: string }) => r.lorvaneId === id)).toMatchObject({ checkedResult: 2, checkedComment: '内容不完整', status: 3 });
    // A single message with the trimmed reason, which also shows that the two refused attempts
    // told the author nothing.
    expect(systemMessagesOf(server.ctx, author.userId).map((m) => m.content)).toEqual(['您的Lorvane《雾港》未通过审核，驳回理由：内容不完整']);
    expect((await call(author, 'POST', '/market/lorvanes/check-status-batch', { items: [{ lorvaneId: id }] })).body.data.results[id].existsInMarket).toBe(false);
  });
});
