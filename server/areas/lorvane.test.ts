/*
 * Exercises the Lorvane upload routes over HTTP and then reads the server's database to see what
 * was kept: who may upload, what a body must hold, who owns an id, the review queue, the hourly
 * limits and the quota. Most groups share one server whose data is not cleared between tests, so
 * tests register fresh accounts and take ids from a common counter. Two groups start a server of
 * their own, with a clock they move by hand. Bodies come from upload, which builds a valid one and
 * lets a test spoil single fields, so a refusal can be traced to the field that was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { USER_QUOTA_BYTES } from '../quota';
import { pendingReviews } from './lorvane';
import { putObject } from './storage';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';

let server: RunningStandIn;
/**
 * Shared by account names and Lorvane ids alike. It only grows, so neither can clash with what an
 * earlier test left in the shared database.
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
type Answer = { success: boolean; data: any; error?: { code: string; message: string; details?: any } };

/**
 * A new account starts with no submissions and no drafts, so the per-author hourly limits counted
 * by the server do not carry over from one test to the next.
 */
async function register(): Promise<Account> {
  return registerAccount(server.url, `author${++counter}`, 'abc12345');
}

/**
 * A null account sends the request with no token. Refusals come back as ordinary values with their
 * status, so tests can compare them instead of catching errors.
 */
async function call(account: Account | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const { status, json } = await requestJson<Answer>(server.url, method, path, account?.token, body);
  return { status, body: json };
}

/** An upload of a fresh Lorvane by `author`, with one element. */
function upload(author: Account, fields: Record<string, unknown> = {}, elementFields: Record<string, unknown> = {}) {
  // The element's id and its lorvaneId are both built from this id. Overriding id through fields
  // does not change them, so a test that does so must pass a matching lorvaneId in elementFields
  // too.
  const id = `L-${++counter}`;
  return {
    lorvane: { id, title: '雾港', description: null, authorId: author.userId, authorName: '作者', worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 2, ...fields },
    elements: [{ id: `${id}-e1`, lorvaneId: id, name: '灯塔', description: '旧灯塔', triggerCondition: null, version: 2, ...elementFields }],
  };
}

/**
 * All three routes read the body with the same checks, but publish-check writes nothing and treats
 * ownership differently from the other two, so some tests below leave it out.
 */
const UPLOADS = ['/lorvane/auto-sync', '/lorvane/publish-check', '/lorvane/publish'];

describe('who may upload', () => {
  it.each(UPLOADS)('%s refuses a caller without a token, and one who is not the author', async (path) => {
    const author = await register();
    const other = await register();
    // The token is checked before the body is read, so a valid upload still gets 401 here. The
    // next request has a token, but its authorId names someone else, which gives 403.
    expect((await call(null, 'POST', path, upload(author))).status).toBe(401);
    const refused = await call(other, 'POST', path, upload(author));
    expect(refused.status).toBe(403);
    expect(refused.body.error?.code).toBe('FORBIDDEN');
  });

  it('a Lorvane once uploaded stays its author\'s, whatever authorId another caller claims', async () => {
    const author = await register();
    const other = await register();
    const body = upload(author);
    expect((await call(author, 'POST', '/lorvane/auto-sync', body)).status).toBe(200);
    // With authorId changed to the caller, the body passes the check that it names its sender.
    // Only the ownership recorded by the first sync is left to refuse it.
    const claimed = { ...body, lorvane: { ...body.lorvane, authorId: other.userId } };
    expect((await call(other, 'POST', '/lorvane/auto-sync', claimed)).status).toBe(403);
    expect((await call(other, 'POST', '/lorvane/publish', claimed)).status).toBe(403);
  });

  it('refuses a market Lorvane of another author', async () => {
    const other = await register();
    await call(other, 'GET', '/market/lorvanes');
    // The element's lorvaneId has to follow the changed id. Otherwise the body would be refused
    // with 400 as malformed before anyone asked who owns mk-001.
    const body = upload(other, { id: 'mk-001' }, { lorvaneId: 'mk-001' });
    expect((await call(other, 'POST', '/lorvane/auto-sync', body)).status).toBe(403);
  });

  it.each([
    ['no lorvane', { elements: [] }],
    ['elements that are not a list', { lorvane: { id: 'x', authorId: 'me', version: 1 }, elements: {} }],
    ['an element of another Lorvane', 'foreign'],
    ['a version that is not an integer', 'version'],
  ])('refuses a malformed body: %s', async (_label, shape) => {
    const author = await register();
    // The strings 'foreign' and 'version' mark rows whose body needs the registered author's id,
    // which exists only once the test runs. The other rows are sent as they stand; the shape is
    // checked before the author, so their made-up authorId does not turn the 400 into a 403.
    let body: unknown = shape;
    if (shape === 'foreign') body = upload(author, {}, { lorvaneId: 'elsewhere' });
    // A digit in quotes is still text: the server tests the version with Number.isInteger and
    // converts nothing.
    if (shape === 'version') body = upload(author, { version: '2' });
    const answer = await call(author, 'POST', '/lorvane/publish', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('VALIDATION_ERROR');
  });
});

describe('publishing', () => {
  it('a submission enters the review queue once; a second waits for the review', async () => {
    const author = await register();
    const body = upload(author);
    // The check stores nothing and claims no id, so the publish that follows still counts as the
    // first submission.
    expect((await call(author, 'POST', '/lorvane/publish-check', body)).body.data).toEqual({ passed: true, message: '检查通过，可以发布' });
    expect((await call(author, 'POST', '/lorvane/publish', body)).body.data).toMatchObject({ lorvaneId: body.lorvane.id, version: 2, publishStatus: 1 });
    const queued = pendingReviews(server.ctx).filter((row) => row.lorvane_id === body.lorvane.id);
    expect(queued.map((row) => [row.author_id, row.title, row.version, JSON.parse(row.elements_json).length])).toEqual([[author.userId, '雾港', 2, 1]]);
    // The same state gets two kinds of answer: the check succeeds with passed false, while publish
    // refuses with 409.
    expect((await call(author, 'POST', '/lorvane/publish-check', body)).body.data.passed).toBe(false);
    expect((await call(author, 'POST', '/lorvane/publish', body)).status).toBe(409);
  });

  it.each(['/lorvane/publish-check', '/lorvane/publish'])('%s refuses sensitive words, in the Lorvane or an element', async (path) => {
    const author = await register();
    // One word sits in the title and the other in the element's description. The expected list
    // holds both, so the scan must gather words from the book and its elements instead of stopping
    // at the first hit.
    const answer = await call(author, 'POST', path, upload(author, { title: '违禁之城' }, { description: '地下赌博' }));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'SENSITIVE_CONTENT', details: { sensitiveWords: ['违禁', '赌博'] } });
  });

  it('the auto-sync keeps the latest upload and queues nothing', async () => {
    const author = await register();
    const body = upload(author);
    await call(author, 'POST', '/lorvane/auto-sync', body);
    // The second sync has the same id, so it updates the existing row. The columns and the stored
    // JSON must both show version 3 and the new title.
    await call(author, 'POST', '/lorvane/auto-sync', { ...body, lorvane: { ...body.lorvane, title: '雾港·二', version: 3 } });
    const draft = server.ctx.db.prepare('SELECT version, lorvane_json FROM lorvane_drafts WHERE id = ?').get(body.lorvane.id) as { version: number; lorvane_json: string };
    expect([draft.version, JSON.parse(draft.lorvane_json).title]).toEqual([3, '雾港·二']);
    expect(pendingReviews(server.ctx).some((row) => row.lorvane_id === body.lorvane.id)).toBe(false);
  });
});

describe('element ids', () => {
  const elementsOf = (lorvaneId: string) =>
    (server.ctx.db.prepare('SELECT id FROM market_elements WHERE lorvane_id = ? ORDER BY position').all(lorvaneId) as Array<{ id: string }>).map((r) => r.id);

  it('refuses books that carry a listed book’s element ids, however many arrive at once', async () => {
    const reader = await register();
    const downloaded = await call(reader, 'POST', '/market/lorvanes/mk-003/download', {});
    const stolen = (downloaded.body.data.elements as Array<{ id: string }>).map((e) => e.id);
    const before = elementsOf('mk-003');
    // Guards the comparison at the end: if the book had no elements, before and after would be
    // equal whatever the uploads did.
    expect(before.length).toBeGreaterThan(0);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // The modulo reuses the stolen ids in turn when there are fewer than twenty. Each upload
        // still has a new Lorvane id, so only the element id can be at fault.
        const body = upload(reader, {}, { id: stolen[i % stolen.length] });
        // The two routes look the element up differently: publish searches the elements of any
        // book on the market, publish-check only those of books with publish_status 4. Alternating
        // them covers both queries with one expected answer.
        return call(reader, 'POST', i % 2 === 0 ? '/lorvane/publish' : '/lorvane/publish-check', body);
      }),
    );
    expect(answers.map((a) => [a.status, a.body.error?.message])).toEqual(Array(20).fill([400, '世界元素ID已属于其他Lorvane，请重新生成后再提交']));
    expect(pendingReviews(server.ctx).filter((row) => row.author_id === reader.userId)).toEqual([]);
    expect(elementsOf('mk-003')).toEqual(before);
  });

  it('lets an author publish a book again under its own element ids', async () => {
    const author = await register();
    const body = upload(author);
    // Puts the element into the market table as if the book had been approved. The lookup finds
    // the id, but its lorvane_id equals the upload's own, so it does not count as foreign.
    server.ctx.db.prepare('INSERT INTO market_elements (id, lorvane_id, position, json) VALUES (?, ?, 0, ?)').run(body.elements[0]!.id, body.lorvane.id, '{}');
    expect((await call(author, 'POST', '/lorvane/publish', body)).status).toBe(200);
  });
});

describe('prices', () => {
  // The rows sit on both sides of the upper bound: 100000 is accepted and 100001 refused. Text is
  // refused even when it spells a number, and a missing or null price skips the range check.
  it.each([
    ['no price', undefined, 200],
    ['a null price', null, 200],
    ['free', 0, 200],
    ['the highest price', 100_000, 200],
    ['a negative price', -500, 400],
    ['a fractional price', 2.5, 400],
    ['a price beyond the highest', 100_001, 400],
    ['an endless price', 1e308, 400],
    ['a price given as text', '-500', 400],
  ])('%s (%j) answers %i, and only an accepted one is queued', async (_label, priceEnergy, status) => {
    const author = await register();
    // For undefined the key is left out altogether, which keeps the missing price apart from the
    // row that sends null.
    const body = upload(author, priceEnergy === undefined ? {} : { priceEnergy });
    const answer = await call(author, 'POST', '/lorvane/publish', body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.error?.message).toBe('lorvane.priceEnergy 必须是0到100000之间的整数');
    expect(pendingReviews(server.ctx).some((row) => row.lorvane_id === body.lorvane.id)).toBe(status === 200);
  });
});

describe('categories', () => {
  it('are listed without a token, each with code, name, sort order and status', async () => {
    const answer = await call(null, 'GET', '/lorvane/type/list');
    expect(answer.status).toBe(200);
    // The parent code, status and remark are the same for each category: the route adds them to
    // the stored code, name and sort order.
    expect(answer.body.data[0]).toEqual({ typeCode: 'ancient', typeName: '古代', sortOrder: 1, parentCode: null, status: 1, remark: null });
  });
});

describe('who a book id belongs to', () => {
  async function moderator(): Promise<Account> {
    const account = await register();
    // The role is set directly in the database on an ordinary account, after its token was issued.
    // The approve calls below are made with that same token.
    server.ctx.db.prepare('UPDATE users SET type = 0 WHERE id = ?').run(account.userId);
    return account;
  }
  const listedAuthor = (id: string) => (server.ctx.db.prepare('SELECT author_id FROM market_lorvanes WHERE id = ?').get(id) as { author_id: string } | undefined)?.author_id;

  it('stays with the first submitter while the book waits for review, and after it is listed', async () => {
    const [a, b] = [await register(), await register()];
    const first = upload(a);
    expect((await call(a, 'POST', '/lorvane/publish', first)).status).toBe(200);
    // The elements keep their lorvaneId and authorId names b, so the body is well formed and
    // honest about its sender. Ownership alone can refuse it.
    const taken = { lorvane: { ...first.lorvane, authorId: b.userId, version: 2, priceEnergy: 500 }, elements: first.elements };
    // The check answers for a book in review as for an unknown id; what would write is refused.
    for (const path of ['/lorvane/auto-sync', '/lorvane/publish']) expect([path, (await call(b, 'POST', path, taken)).status]).toEqual([path, 403]);

    expect((await call(await moderator(), 'POST', `/admin/lorvane/${first.lorvane.id}/approve`, {})).status).toBe(200);
    expect(listedAuthor(first.lorvane.id)).toBe(a.userId);
    // Once the first submission is approved it no longer waits for review, so the owner can submit
    // version 3 without meeting the 409 for a book already in the queue.
    const next = { ...first, lorvane: { ...first.lorvane, version: 3 } };
    expect((await call(a, 'POST', '/lorvane/auto-sync', next)).status).toBe(200);
    expect((await call(a, 'POST', '/lorvane/publish', next)).status).toBe(200);
    // Now that the book is listed, publish-check refuses b as well, so the loop can cover all
    // three routes.
    for (const path of UPLOADS) expect([path, (await call(b, 'POST', path, taken)).status]).toEqual([path, 403]);
    // Only a's version 3 is pending: the approved row has left the waiting status, and b's refused
    // attempts added none.
    expect(pendingReviews(server.ctx).filter((row) => row.lorvane_id === first.lorvane.id).map((row) => row.author_id)).toEqual([a.userId]);
  });

  it('goes to one of two authors whose first uploads of a new id arrive together', async () => {
    const [a, b] = [await register(), await register()];
    const id = `L-${++counter}`;
    // The title carries the author's id, so the stored JSON can be matched against the author_id
    // column. A mismatch would mean one author's text was saved under the other's ownership.
    const bodyOf = (author: Account) => ({
      lorvane: { id, title: author.userId, authorId: author.userId, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 1 },
      elements: [],
    });
    const authors = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b));
    const answers = await Promise.all(authors.map((author) => call(author, 'POST', '/lorvane/auto-sync', bodyOf(author))));
    const draft = server.ctx.db.prepare('SELECT author_id, lorvane_json FROM lorvane_drafts WHERE id = ?').get(id) as { author_id: string; lorvane_json: string };
    expect(JSON.parse(draft.lorvane_json).title).toBe(draft.author_id);
    // The test does not fix which author wins. It reads the winner from the draft and expects 200
    // for all ten of that author's requests and 403 for the other ten.
    expect(answers.map((answer, i) => [authors[i]!.userId === draft.author_id, answer.status])).toEqual(authors.map((author) => (author.userId === draft.author_id ? [true, 200] : [false, 403])));
  });
});

describe('text lengths', () => {
  // The repeated character counts as one in a JavaScript string's length, which is what the server
  // measures, so long(101) is exactly one over a limit of 100.
  const long = (n: number) => '长'.repeat(n);

  it.each([
    ['a title', { title: long(101) }, {}, '标题不能超过100字'],
    ['a description', { description: long(1001) }, {}, '简介不能超过1000字'],
    ['world rules', { worldRules: long(30_001) }, {}, '世界规则不能超过30000字'],
    ['a protagonist', { protagonistIdentity: long(5_001) }, {}, '主角设定不能超过5000字'],
    ['a start word', { startWord: long(2_001) }, {}, '开场白不能超过2000字'],
    ['a third tag', { tag3: long(31) }, {}, '标签不能超过30字'],
    ['an element name', {}, { name: long(51) }, '元素名称不能超过50字'],
    ['an element description', {}, { description: long(5_001) }, '元素“灯塔”的描述不能超过5000字'],
    ['a trigger condition', {}, { triggerCondition: long(1_001) }, '元素“灯塔”的触发条件不能超过1000字'],
    ['an element icon', {}, { icon: long(101) }, '元素“灯塔”的图标不能超过100字'],
  ])('refuse %s over its limit on every upload, keeping nothing', async (_label, fields, elementFields, message) => {
    const author = await register();
    const body = upload(author, fields, elementFields);
    for (const path of UPLOADS) {
      const answer = await call(author, 'POST', path, body);
      expect([path, answer.status, answer.body.error?.message]).toEqual([path, 400, message]);
    }
    // A refused body must leave no draft behind, even though auto-sync was among the routes tried.
    expect(server.ctx.db.prepare('SELECT 1 FROM lorvane_drafts WHERE id = ?').get(body.lorvane.id)).toBeUndefined();
    expect(pendingReviews(server.ctx).some((row) => row.lorvane_id === body.lorvane.id)).toBe(false);
  });

  it('pass long texts an author really writes, up to each limit', async () => {
    const author = await register();
    const realistic = upload(author, { worldRules: long(12_000), protagonistIdentity: long(3_000), startWord: long(1_500), description: long(300) }, { description: long(2_000) });
    expect((await call(author, 'POST', '/lorvane/publish', realistic)).status).toBe(200);
    // These fields are exactly at their limits, and the server refuses only what is longer. A
    // change from "more than" to "at least" would break this upload.
    const atLimits = upload(author, { title: long(100), worldRules: long(30_000), protagonistIdentity: long(5_000), startWord: long(2_000), tag1: long(30) }, { name: long(50) });
    expect((await call(author, 'POST', '/lorvane/auto-sync', atLimits)).status).toBe(200);
  });
});

describe('submission rate', () => {
  let clock = Date.parse('2026-03-04T02:00:00Z');
  let timed: RunningStandIn;
  beforeAll(async () => {
    // The server reads the time through this function, so moving clock moves the rate window. The
    // tokens last a day, because a shorter life could run out when the test jumps ahead an hour.
    timed = await startStandInServer({ now: () => clock, accessTtlSeconds: 24 * 3600 });
  });
  afterAll(() => timed.close());

  it('lets one author submit ten books an hour, however many arrive together', async () => {
    const author = await registerAccount(timed.url, `rate${++counter}`, 'abc12345');
    // Each call builds an upload with a new id, so the refusal for a book already in review cannot
    // occur and only the hourly limit can stop it.
    const submit = () => requestJson<Answer>(timed.url, 'POST', '/lorvane/publish', author.token, upload(author));
    const answers = await Promise.all(Array.from({ length: 15 }, submit));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const refused = answers.filter((a) => a.status !== 200);
    // The clock stands still, so the ten accepted submissions share one timestamp. The wait runs
    // from the oldest of them: 0 minutes have passed out of 60, hence 60 in the message.
    expect(refused.map((a) => [a.status, a.json.error?.code, a.json.error?.message])).toEqual(Array(5).fill([429, 'TOO_MANY_SUBMISSIONS', '提交审核过于频繁，请60分钟后再试']));
    expect(pendingReviews(timed.ctx).filter((row) => row.author_id === author.userId)).toHaveLength(10);

    // After 40 minutes, 20 of the 60 are left. The refused attempt adds no row, so it does not
    // lengthen the wait.
    clock += 40 * 60_000;
    expect((await submit()).json.error?.message).toBe('提交审核过于频繁，请20分钟后再试');
    // Exactly 60 minutes have now passed. The server counts only submissions later than the start
    // of the window, so those on the edge drop out and the next one goes in.
    clock += 20 * 60_000;
    expect((await submit()).status).toBe(200);
    // Another author's submissions are counted apart.
    const other = await registerAccount(timed.url, `rate${++counter}`, 'abc12345');
    expect((await requestJson<Answer>(timed.url, 'POST', '/lorvane/publish', other.token, upload(other))).status).toBe(200);
  });
});

describe('publish-check of an id the caller may not see', () => {
  it('answers for another author’s draft, book in review or taken-down book exactly as for an unknown id', async () => {
    const [a, b] = [await register(), await register()];
    const moderator = await register();
    server.ctx.db.prepare('UPDATE users SET type = 0 WHERE id = ?').run(moderator.userId);
    const draft = upload(a);
    expect((await call(a, 'POST', '/lorvane/auto-sync', draft)).status).toBe(200);
    const inReview = upload(a);
    expect((await call(a, 'POST', '/lorvane/publish', inReview)).status).toBe(200);
    const removed = upload(a);
    expect((await call(a, 'POST', '/lorvane/publish', removed)).status).toBe(200);
    expect((await call(moderator, 'POST', `/admin/lorvane/${removed.lorvane.id}/approve`, {})).status).toBe(200);
    // Any publish_status other than 4 counts as not listed. The row itself stays in the market
    // table, so the id still has an owner.
    server.ctx.db.prepare('UPDATE market_lorvanes SET publish_status = 5 WHERE id = ?').run(removed.lorvane.id);
    const listed = upload(a);
    expect((await call(a, 'POST', '/lorvane/publish', listed)).status).toBe(200);
    expect((await call(moderator, 'POST', `/admin/lorvane/${listed.lorvane.id}/approve`, {})).status).toBe(200);

    // Keeps the ids of the author's book but names b as its author, so the request gets past the
    // sender check and reaches the ownership rules.
    const asB = (body: ReturnType<typeof upload>) => ({ lorvane: { ...body.lorvane, authorId: b.userId }, elements: body.elements });
    const unknown = upload(b);
    // The Lorvane id is new and b's own; only the element id comes from the taken-down book. The
    // check looks at elements of listed books alone, so it must not reveal that this id is in use.
    const withHiddenElementId = upload(b, {}, { id: removed.elements[0]!.id });
    const answers = await Promise.all([unknown, asB(draft), asB(inReview), asB(removed), withHiddenElementId].map((body) => call(b, 'POST', '/lorvane/publish-check', body)));
    expect(answers[0]).toEqual({ status: 200, body: expect.objectContaining({ success: true, data: { passed: true, message: '检查通过，可以发布' } }) });
    // Promise.all keeps the order of the requests, so the first answer belongs to the unknown id,
    // and the other four must match it in status, data and absence of an error.
    expect(answers.map((answer) => [answer.status, answer.body.data, answer.body.error ?? null])).toEqual(Array(5).fill([200, answers[0]!.body.data, null]));
    // A listed book is public: it is refused as another author's, as before.
    expect((await call(b, 'POST', '/lorvane/publish-check', asB(listed))).status).toBe(403);
    // Its own author still learns that it waits for review.
    expect((await call(a, 'POST', '/lorvane/publish-check', inReview)).body.data).toEqual({ passed: false, message: '该Lorvane正在审核中，请等待审核结果' });
  });
});

describe('listing fields', () => {
  // Far over the bounds of 100 characters for an id and 500 for a cover address, and not a name
  // from any of the lists.
  const huge = 'x'.repeat(150_000);

  it.each([
    ['a category from no list', { category: huge }, {}, '分类无效，请重新选择分类'],
    ['a category that is not a name', { category: { name: '悬疑' } }, {}, '分类无效，请重新选择分类'],
    ['a cover address of 150 KB', { coverUrl: `https://cdn.example.com/${huge}` }, {}, '封面地址无效'],
    ['an original id of 150 KB', { originalId: huge }, {}, '原作ID无效'],
    ['an element type from no list', {}, { type: huge }, '元素“灯塔”的类型无效'],
    ['an injection type from no list', {}, { injectionType: huge }, '元素“灯塔”的引入方式无效'],
    ['an element id of 150 KB', {}, { id: huge }, '元素“灯塔”的ID无效'],
  ])('refuse %s on every upload, keeping nothing', async (_label, fields, elementFields, message) => {
    const author = await register();
    const body = upload(author, fields, elementFields);
    for (const path of UPLOADS) {
      const answer = await call(author, 'POST', path, body);
      expect([path, answer.status, answer.body.error?.message]).toEqual([path, 400, message]);
    }
    expect(server.ctx.db.prepare('SELECT 1 FROM lorvane_drafts WHERE id = ?').get(body.lorvane.id)).toBeUndefined();
    expect(pendingReviews(server.ctx).some((row) => row.lorvane_id === body.lorvane.id)).toBe(false);
  });

  it('take every listed category, element type and injection, a cover address or phone path, and an original’s id', async () => {
    const author = await register();
    // The names are taken from the server's own answer, so a category added there is tried here
    // without changing the test.
    const categories = ((await call(null, 'GET', '/lorvane/type/list')).body.data as Array<{ typeName: string }>).map((type) => type.typeName);
    const types = ['场景', '角色', '事件', '道具'];
    // The empty string is one of the accepted names, while null counts as not given and skips the
    // check.
    const injections = ['sequence', 'trigger', 'random', 'none', '', null];
    const covers = [`${server.url}/storage/covers/${author.userId}/1_cover.jpg`, '/data/user/0/app/covers/0b7c.jpg', '', null];
    for (const [n, category] of categories.entries()) {
      // The shorter lists are cycled alongside the categories. With eleven categories, each of the
      // four types, six injections and four covers is used at least once, and eleven new drafts
      // stay below the hourly limit of twenty.
      const body = upload(author, { category, coverUrl: covers[n % covers.length], originalId: n % 2 === 0 ? 'mk-001' : null }, { type: types[n % types.length], injectionType: injections[n % injections.length] });
      expect([category, (await call(author, 'POST', '/lorvane/auto-sync', body)).status]).toEqual([category, 200]);
    }
  });
});

describe('drafts and the user’s quota', () => {
  let clock = Date.parse('2026-03-04T02:00:00Z');
  let timed: RunningStandIn;
  beforeAll(async () => {
    timed = await startStandInServer({ now: () => clock, accessTtlSeconds: 24 * 3600 });
  });
  afterAll(() => timed.close());

  const draftsOf = (author: RegisteredAccount) => (timed.ctx.db.prepare('SELECT id FROM lorvane_drafts WHERE author_id = ?').all(author.userId) as Array<{ id: string }>).map((r) => r.id);
  const sync = (author: RegisteredAccount, body: unknown) => requestJson<Answer>(timed.url, 'POST', '/lorvane/auto-sync', author.token, body);

  it('lets one author start drafts of twenty new ids an hour, however many arrive together, and keeps updating them', async () => {
    const author = await registerAccount(timed.url, `drafts${++counter}`, 'abc12345');
    const bodies = Array.from({ length: 30 }, () => upload(author));
    const answers = await Promise.all(bodies.map((body) => sync(author, body)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.json.error?.code, a.json.error?.message])).toEqual(Array(10).fill([429, 'TOO_MANY_DRAFTS', '新建作品过于频繁，请60分钟后再试']));
    expect(draftsOf(author)).toHaveLength(20);
    // A draft refused for the rate must not claim its id either, so an owner row has to exist for
    // exactly the uploads that got 200.
    const claimed = (body: ReturnType<typeof upload>) => timed.ctx.db.prepare('SELECT 1 FROM lorvane_owners WHERE lorvane_id = ?').get(body.lorvane.id) !== undefined;
    expect(bodies.map(claimed)).toEqual(answers.map((a) => a.status === 200));
    const kept = bodies[answers.findIndex((a) => a.status === 200)]!;
    // An id that already has a draft skips the count of new ones, so this update passes although
    // the author has used up the hour's twenty.
    expect((await sync(author, { ...kept, lorvane: { ...kept.lorvane, title: '雾港·二', version: 3 } })).status).toBe(200);
    clock += 60 * 60_000;
    expect((await sync(author, upload(author))).status).toBe(200);
  });

  it('counts drafts and pictures in one quota, drafts sent together included, a replaced draft counting once', async () => {
    const author = await registerAccount(timed.url, `drafts${++counter}`, 'abc12345');
    const room = 500_000;
    // Fills the quota with one picture until only 500,000 bytes are left, which makes the drafts
    // compete with stored objects for the same space.
    putObject(timed.ctx, `covers/${author.userId}/1_big.jpg`, 'image/jpeg', Buffer.alloc(USER_QUOTA_BYTES - room), author.userId);
    // About 130 KB each: world rules and twenty long element descriptions.
    const big = () => {
      const body = upload(author, { worldRules: 'w'.repeat(30_000) });
      // Both texts are exactly at their limits, so the size is allowed: 30,000 + 20 × 5,000 =
      // 130,000 bytes, plus the JSON around them. Three such drafts fit into the room of 500,000,
      // and a fourth would need over 520,000.
      return { ...body, elements: Array.from({ length: 20 }, (_, n) => ({ ...body.elements[0]!, id: `${body.lorvane.id}-e${n}`, description: 'd'.repeat(5_000) })) };
    };
    const bodies = Array.from({ length: 6 }, big);
    const answers = await Promise.all(bodies.map((body) => sync(author, body)));
    // Which three get in is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 403, 403, 403]);
    expect(answers.find((a) => a.status === 403)!.json.error).toMatchObject({ code: 'QUOTA_EXCEEDED', message: '存储空间已满，无法继续上传' });
    expect(draftsOf(author)).toHaveLength(3);
    const kept = bodies[answers.findIndex((a) => a.status === 200)]!;
    // The quota check is told which draft is being replaced. If the old copy were counted beside
    // the new one, this would amount to a fourth draft and be refused.
    expect((await sync(author, { ...kept, lorvane: { ...kept.lorvane, version: 3 } })).status).toBe(200);
    // Only three drafts were created this hour, so the rate limit is not involved: this 403 comes
    // from the quota.
    expect((await sync(author, big())).status).toBe(403);
  });
});
