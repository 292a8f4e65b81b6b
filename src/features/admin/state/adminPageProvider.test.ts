import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { AdminPageNotifier } from './adminPageProvider';
import { ReviewActionNotifier, ReviewDetailNotifier } from './reviewDetailProviders';

const server = standInSession({ store: 'admin-page', networkReachable: true });
let counter = 0;

/**
 * The query string stays in the text, so page, page size and keyword encoding are compared too.
 */
const adminRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`);

/** A fresh author publishes a Lorvane (with the author's own token) and gives its id. */
async function publish(title: string): Promise<string> {
  const { user, tokens } = await signInAs(`author${++counter}`);
  const id = `AP-${counter}`;
  // Sent with plain fetch and an explicit token, so publishing does not go through the app's
  // service that the tests examine.
  const res = await fetch(`${server.url}/api/v1/lorvane/publish`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      lorvane: { id, title, authorId: user.id, category: '悬疑', worldRules: '规则', protagonistIdentity: '看守', startWord: '', version: 1 },
      elements: [{ id: `${id}-e1`, lorvaneId: id, name: '灯塔', type: '场景', description: '旧灯塔', injectionType: 'sequence', injectionRound: 3, injectionRoundEnd: 3 }],
    }),
  });
  expect(res.status).toBe(200);
  return id;
}

/** Signs in a fresh account of the given user type; it is the session the app's calls carry. */
async function moderator(type = 3) {
  const { user } = await signInAs(`mod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type, user.id);
  // Drops the requests of publishing and signing in; the exact request lists below count from
  // here.
  server.ctx.requests.length = 0;
  return user;
}

/**
 * A successful envelope around the given data, so a load that still fails does so because of what
 * the data holds.
 */
const listReply = (data: unknown) => ({ status: 200, body: { success: true, data } });

describe('the review lists', () => {
  it('loads the first pending page, then the reviewed page, and searches the list last loaded', async () => {
    const id = await publish('雾港审核');
    await moderator();
    const notifier = new AdminPageNotifier();
    await notifier.loadPendingList();
    expect(adminRequests()).toEqual(['GET /admin/lorvanes/pending?page=1&pageSize=20']);
    // Checked by containment, since the store may hold submissions of other tests.
    expect(notifier.state.pendingList.map((l) => l.id)).toContain(id);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, currentTabIndex: 0, currentPage: 1, totalPages: 1 });

    await notifier.loadReviewedList();
    await notifier.search('a b&c=中');
    // The first entry, the pending load, is skipped. Encoding turns the & into %26 and the = into
    // %3D; sent raw, the & would end the keyword after 'a b' and start another parameter.
    expect(adminRequests().slice(1)).toEqual([
      'GET /admin/lorvanes/reviewed?page=1&pageSize=20',
      'GET /admin/lorvanes/reviewed?page=1&pageSize=20&keyword=a%20b%26c%3D%E4%B8%AD',
    ]);
    // A search does not name the tab in its state copy, so the 1 set by the reviewed load stays.
    expect(notifier.state.currentTabIndex).toBe(1);
    // The pending list is what the first load left.
    expect(notifier.state.pendingList.map((l) => l.id)).toContain(id);
  });

  // Absent page numbers fall back to 1, but an absent pagination object is an error. The last case
  // carries a pagination, so its failure can only come from the element 1. All three must also end
  // the loading flag.
  it.each([
    ['a pagination without page and totalPages', { lorvanes: [], pagination: {} }, { error: null, currentPage: 1, totalPages: 1 }],
    ['a reply without pagination', { lorvanes: [] }, { error: '加载失败: Exception: 缺少分页信息' }],
    ['a list element that is not an object', { lorvanes: [1], pagination: {} }, { error: expect.stringMatching(/^加载失败: /) }],
  ])('%s', async (_label, data, expected) => {
    await moderator();
    const notifier = new AdminPageNotifier();
    server.fault({ path: '/api/v1/admin/lorvanes/pending', ...listReply(data) });
    await notifier.loadPendingList();
    expect(notifier.state).toMatchObject({ isLoading: false, pendingList: [], ...expected });
  });

  it('keeps the old list on a refusal, names the server message or the fallback, and clears the error on the next load', async () => {
    await publish('保留列表');
    await moderator();
    const notifier = new AdminPageNotifier();
    await notifier.loadPendingList();
    const shown = notifier.state.pendingList;
    expect(shown.length).toBeGreaterThan(0);
    // A refusal inside a 200 reply takes the branch that sets only the error and the flag, which
    // is why the list already shown survives.
    server.fault({ path: '/api/v1/admin/lorvanes/pending', status: 200, body: { success: false, error: { message: '队列维护中' } } });
    await notifier.loadPendingList();
    expect(notifier.state).toMatchObject({ error: '队列维护中', pendingList: shown });
    server.fault({ path: '/api/v1/admin/lorvanes/pending', status: 200, body: { success: false } });
    // The search hits the pending path because the last successful load left the tab at 0. The
    // reply has no error object, so the fallback text of the search is used, not that of a load.
    await notifier.search('x');
    expect(notifier.state.error).toBe('搜索失败');
    // A 500 is thrown by the API service instead of being returned, so the text gets the network
    // prefix.
    server.fault({ path: '/api/v1/admin/lorvanes/pending', status: 500, body: { success: false } });
    await notifier.loadPendingList();
    expect(notifier.state.error).toMatch(/^网络请求失败: /);
    // The fault above is used up, so this load succeeds, and the error is gone because a copy that
    // names none clears it.
    await notifier.loadPendingList();
    expect(notifier.state.error).toBeNull();
  });

  it('refuses a non-moderator with the server text', async () => {
    const { user } = await signInAs(`plain${++counter}`);
    // Guards the premise: a fresh account has type 1, and nothing here raises it.
    expect(user.type).toBe(1);
    const notifier = new AdminPageNotifier();
    await notifier.loadPendingList();
    expect(notifier.state.error).toMatch(/^网络请求失败: /);
  });

  it('refresh sends nothing with both lists empty and reloads only the pending list when both are filled', async () => {
    await moderator();
    const empty = new AdminPageNotifier();
    await empty.refresh();
    expect(adminRequests()).toEqual([]);

    const filled = new AdminPageNotifier();
    // The reviewed list is loaded first on purpose. Both lists share one current page, so the
    // later pending load leaves it at 2, and refresh must then ask for page 2 of the pending list.
    server.fault({ path: '/api/v1/admin/lorvanes/reviewed', ...listReply({ reviews: [{ id: 'r1', lorvaneId: 'x' }], pagination: { page: 1, totalPages: 1 } }) });
    await filled.loadReviewedList();
    server.fault({ path: '/api/v1/admin/lorvanes/pending', ...listReply({ lorvanes: [{ id: 'p1' }], pagination: { page: 2, totalPages: 3 } }) });
    await filled.loadPendingList({ page: 2 });
    server.ctx.requests.length = 0;
    await filled.refresh();
    expect(adminRequests()).toEqual(['GET /admin/lorvanes/pending?page=2&pageSize=20']);
  });

  it('reset returns to the first state and tells its listeners', async () => {
    await publish('重置');
    await moderator();
    const notifier = new AdminPageNotifier();
    await notifier.loadPendingList();
    let heard = 0;
    notifier.listenReset(() => heard++);
    notifier.reset();
    // One reset is heard once, and the list filled above is empty again.
    expect([heard, notifier.state.pendingList.length, notifier.state.currentTabIndex]).toEqual([1, 0, 0]);
  });
});

describe('the review detail and the decisions', () => {
  it('loads a submission, approves it, and the approval lists it on the market', async () => {
    const id = await publish('通过之书');
    // Type 0 instead of the default 3: the server accepts the detail and the approval from this
    // type as well.
    const reviewer = await moderator(0);
    const detail = new ReviewDetailNotifier(id);
    await detail.loadDetail();
    expect(detail.state.detail?.lorvane.title).toBe('通过之书');
    expect(detail.state.detail?.elements.map((e) => [e.name, e.injectionRound, e.injectionRoundEnd])).toEqual([['灯塔', 3, 3]]);

    const action = new ReviewActionNotifier();
    expect(await action.approveLorvane(id, reviewer.id)).toBe(true);
    expect(action.state).toMatchObject({ isSubmitting: false, isSuccess: true, error: null });
    const approve = server.ctx.requests.find((r) => r.path === `/api/v1/admin/lorvane/${id}/approve`)!;
    // The test passes no comment, so the text in the body is supplied on the app's side.
    expect(JSON.parse(approve.body)).toEqual({ reviewerId: reviewer.id, comment: '审核通过' });
    const market = server.ctx.db.prepare('SELECT publish_status FROM market_lorvanes WHERE id = ?').get(id) as { publish_status: number };
    expect(market.publish_status).toBe(4);
  });

  it('encodes the id as one path segment and refuses an empty one', async () => {
    await moderator();
    const detail = new ReviewDetailNotifier('a/b c');
    await detail.loadDetail();
    // The slash becomes %2F; left raw it would split the id into two path segments and address
    // another route.
    expect(adminRequests()).toContain('GET /admin/lorvane/a%2Fb%20c/review');
    expect(detail.state.error).toMatch(/^网络请求失败: /);
    const none = new ReviewDetailNotifier('');
    await none.loadDetail();
    expect(none.state.error).toBe('加载失败: Exception: ID不能为空');
    // An empty id would leave two slashes in a row, so none of the logged paths may contain them.
    expect(adminRequests().filter((r) => r.includes('/admin/lorvane//'))).toEqual([]);
  });

  // The limit counts UTF-16 units: 26 of these emoji are 52 units and are refused, although a
  // reader sees only 26 characters.
  it.each([
    ['   ', '驳回理由不能为空'],
    ['😀'.repeat(26), '驳回理由不能超过50个字符'],
  ])('refuses the reason %j before sending anything', async (reason, error) => {
    const reviewer = await moderator();
    const action = new ReviewActionNotifier();
    expect(await action.rejectLorvane('x', reviewer.id, reason)).toBe(false);
    expect(action.state).toMatchObject({ error, isSubmitting: false });
    expect(adminRequests()).toEqual([]);
  });

  it('rejects with 50 Chinese characters; a refusal gives the server text and ends submitting', async () => {
    const id = await publish('驳回之书');
    const reviewer = await moderator();
    const action = new ReviewActionNotifier();
    // The fault serves the first rejection only. The second goes to the real server through the
    // same notifier, which shows that a refusal does not block another try.
    server.fault({ path: `/api/v1/admin/lorvane/${id}/reject`, status: 200, body: { success: false, error: { message: 'X' } } });
    expect(await action.rejectLorvane(id, reviewer.id, '理'.repeat(50))).toBe(false);
    expect(action.state).toMatchObject({ error: 'X', isSubmitting: false, isSuccess: false });
    expect(await action.rejectLorvane(id, reviewer.id, '理'.repeat(50))).toBe(true);
    // Each of these characters is one unit, so 50 is exactly the longest reason allowed, and it
    // must be stored uncut.
    const record = server.ctx.db.prepare('SELECT checked_comment FROM lorvane_review_records WHERE lorvane_id = ?').get(id) as { checked_comment: string };
    expect(record.checked_comment).toBe('理'.repeat(50));
  });
});
