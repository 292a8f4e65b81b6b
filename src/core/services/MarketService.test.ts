/*
 * Runs MarketService through a real ApiService against one test server, so that paths, bodies,
 * parsing and error types are checked together. Every test signs in a new account first, then
 * calls the service and looks at the result, at the request the server recorded, at its database
 * or at the captured log output. Replies the server would not give by itself are planted with a
 * fault on a path just before the call that should meet them. The server lives as long as the test
 * file, so its request log, subscriptions and comments carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { MarketFilter } from '../models/MarketFilter';
import { AppException } from '../AppException';
import { ApiService } from './ApiService';
import { ApiException } from './ApiException';
import { MarketService, STATUS_BATCH_SIZE } from './MarketService';
import { MAX_STATUS_BATCH } from '#server/areas/market';

/**
 * Makes the account names differ: market1, market2 and so on. Some assertions rebuild the current
 * name from it, so no second sign-in may come between a test's own and such an assertion.
 */
let counter = 0;

/**
 * Shared by the tests below, which therefore compare counts before and after a call or work with
 * their own new account instead of expecting an empty server. recordLogs fills server.logs, which
 * the like test reads.
 */
const server = standInSession({ store: 'market-service', networkReachable: true, recordLogs: true });
const fault = server.fault;
/**
 * A new client for each call is enough because the service keeps nothing between calls. Building
 * it by hand also keeps the shared instance out of the tests.
 */
const service = () => new MarketService(new ApiService());

let printed: string[] = [];
// The service looks up console.log when it prints, so a spy installed after the import still
// receives its lines.
beforeAll(() => {
  // The callback reads the variable each time it runs, so lines go to the new array after signIn
  // has replaced the old one. The void drops the number that push returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Empties the captured output before signing in, so a test does not find lines printed by an
 * earlier one; anything printed during the sign-in itself stays in. Returns the id of the new
 * user, who starts without subscriptions or likes from other tests.
 */
async function signIn(): Promise<string> {
  printed = [];
  return (await signInAs(`market${++counter}`)).user.id;
}

/**
 * The newest request of any kind, so it has to be read before the next call to the service. The
 * assertion that it exists holds because the sign-in or the call under test came first.
 */
const lastRequest = () => server.ctx.requests.at(-1)!;
/**
 * Matches by the start of the path and adds the API prefix itself: pass '/market/...', not
 * '/api/v1/market/...'. Requests of earlier tests are included, so callers measure a difference or
 * use a path no other test asks for.
 */
const requestsTo = (prefix: string) => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1' + prefix));
/**
 * Reads the balance from the server's own table, so a charge is proved independently of what the
 * download reply claims. The user must exist, as there is no handling for a missing row.
 */
const balanceOf = (userId: string) => (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(userId) as { energy: number }).energy;

/**
 * Turns a rejection into a value, so that a test can check the class, the status and the text of
 * one error without repeating the call.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and handed back as
  // if it were the failure the test was waiting for.
  throw new Error('expected the call to fail');
}

describe('the market list', () => {
  // The first part compares the whole query string, so the order of the parameters counts as well
  // as their values. The second part walks through the unfiltered list.
  it('asks for the page first, then the filter in its own order, and pages through the seeded market', async () => {
    await signIn();
    const filter = new MarketFilter({ category: '现代', boyGirl: 2, keyword: '咖啡 馆' });
    await service().getLorvanes(filter, 1, 20);
    // The query writes the space in the keyword as "+", while encodeURIComponent would give "%20".
    // The expected text is therefore put together from the two encoded halves with a plus between
    // them.
    expect(lastRequest().path).toBe(
      `/api/v1/market/lorvanes?page=1&pageSize=20&category=${encodeURIComponent('现代')}&boyGirl=2&sortBy=compositeScore&sortOrder=desc&keyword=${encodeURIComponent('咖啡')}+${encodeURIComponent('馆')}`,
    );

    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await service().getLorvanes(new MarketFilter(), page, 20));
    // Two full pages and a rest: with 45 seeded books the lengths would be 20, 20 and 5. The test
    // needs between 41 and 60 books in the seed, or the page count of 3 below no longer holds.
    expect(pages.map((p) => p.items.length)).toEqual([20, 20, pages[0]!.pagination.total - 40]);
    expect(pages[2]!.pagination).toMatchObject({ page: 3, pageSize: 20, totalPages: 3 });
    const all = pages.flatMap((p) => p.items);
    // As many different ids as items means that no book turned up on two pages, which also
    // requires the server to keep one order across the three requests.
    expect(new Set(all.map((l) => l.id)).size).toBe(all.length);
    expect(new Set(all.map((l) => l.boyGirl))).toEqual(new Set([1, 2]));
    expect(new Set(all.map((l) => l.category)).size).toBeGreaterThanOrEqual(6);
    expect(all.every((l) => l.publishStatus === 4 && l.coverUrl?.startsWith(server.url) && l.title !== '')).toBe(true);
  });

  it('filters on the server: women’s modern books only', async () => {
    await signIn();
    const { items } = await service().getLorvanes(new MarketFilter({ category: '现代', boyGirl: 2 }), 1, 20);
    // Checked first because every() is true for an empty list, which would let a filter that
    // matches nothing pass the next line.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((l) => l.category === '现代' && l.boyGirl === 2)).toBe(true);
  });

  // Both bodies arrive with HTTP status 200, so the shared client lets them through and the
  // service itself has to refuse them. It treats missing data like an explicit refusal and gives
  // the same text.
  it.each([
    ['a reply that is not a success', { success: false, error: { message: '维护中' } }, '获取市场列表失败'],
    ['a success without data', { success: true, data: null }, '获取市场列表失败'],
  ])('fails with its own text on %s', async (_name, body, message) => {
    await signIn();
    fault({ path: '/api/v1/market/lorvanes', status: 200, body });
    const error = await failure(service().getLorvanes(new MarketFilter(), 1, 20));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: ' + message);
  });

  // Here the reply counts as accepted but its data has the wrong shape. That must surface as a
  // TypeError, distinct from the AppException that carries a text for the user.
  it.each([
    ['without a pagination', { items: [] }],
    ['with a pagination that lacks its total', { items: [], pagination: { page: 1, pageSize: 20, totalPages: 1 } }],
    ['with items that are not a list', { items: {}, pagination: { page: 1, pageSize: 20, total: 0, totalPages: 0 } }],
  ])('fails to read a page %s', async (_name, data) => {
    await signIn();
    fault({ path: '/api/v1/market/lorvanes', status: 200, body: { success: true, data } });
    await expect(service().getLorvanes(new MarketFilter(), 1, 20)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ids in paths', () => {
  // The id holds a slash, a question mark and a space. Unencoded, it would address another path
  // and start a query; encoded, it reaches the server as one unknown id and comes back as a 404.
  it('puts an id into one encoded path segment', async () => {
    await signIn();
    const error = await failure(service().getLorvaneDetail('a/b?c=1 d'));
    expect(lastRequest().path).toBe('/api/v1/market/lorvanes/a%2Fb%3Fc%3D1%20d');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
  });

  // Covers the empty id, "." and "..", placed sometimes as the book and sometimes as the comment.
  // Dot segments matter because URL resolution would fold them away and the request would land on
  // a different endpoint.
  it.each([
    ['detail', (s: MarketService) => s.getLorvaneDetail('')],
    ['download', (s: MarketService) => s.downloadLorvane('..', 'u1')],
    ['comments', (s: MarketService) => s.getComments(1, 'hot', '', '.')],
    ['replies', (s: MarketService) => s.getReplies(1, '', '', 'demo-work-1')],
    ['delete', (s: MarketService) => s.deleteComment('c1', 'u1', '')],
    ['like', (s: MarketService) => s.likeComment('..', 'u1', 'demo-work-1')],
  ])('refuses an empty or dot id for the %s call without sending anything', async (_name, call) => {
    await signIn();
    // Taken after the sign-in, so that whatever the sign-in sent is already counted and an
    // unchanged length means the refused call sent nothing.
    const before = server.ctx.requests.length;
    // The refusal must arrive as a rejected promise. A method that built its path outside an async
    // function would throw at call(service()) and break the test before expect could look at it.
    await expect(call(service())).rejects.toBeInstanceOf(AppException);
    expect(server.ctx.requests.length).toBe(before);
  });

  // The same refusal as above, but unsubscribeLorvane builds its path inside its try block, so the
  // error becomes false instead of reaching the caller.
  it('gives false for an unsubscribe with an empty id, without a request', async () => {
    await signIn();
    const before = server.ctx.requests.length;
    expect(await service().unsubscribeLorvane('')).toBe(false);
    expect(server.ctx.requests.length).toBe(before);
  });
});

describe('detail, download and subscriptions', () => {
  // The detail leaves worldRules empty and the download fills it in, so code that needs the rules
  // has to take them from the download result.
  it('reads the detail of a listed book with its lineage and opening, its world rules coming with the download', async () => {
    const userId = await signIn();
    const detail = await service().getLorvaneDetail('mk-042');
    expect(detail).toMatchObject({ title: '剑起青州·魔教篇', isOriginal: 0, originalId: 'mk-001', originalTitle: '剑起青州', authorName: '墨白' });
    expect(detail.startWord).not.toBe('');
    expect(detail.worldRules).toBe('');
    expect((await service().downloadLorvane('mk-042', userId)).lorvane.worldRules).not.toBe('');
  });

  // Downloads the same book twice with one account. The first call costs 20 and lowers the balance
  // by 20; the second reports 0 and leaves the balance at the same value.
  it('downloads with the user id in the body, charges the price once and lists the subscription’s version', async () => {
    const userId = await signIn();
    const before = balanceOf(userId);
    const first = await service().downloadLorvane('mk-001', userId);
    expect(JSON.parse(lastRequest().body)).toEqual({ userId });
    expect(first.consumedEnergy).toBe(20);
    expect(first.lorvane.title).toBe('剑起青州');
    expect(first.elements.map((e) => [e.name, e.injectionType])).toEqual([
      ['城南铁匠铺', 'sequence'],
      ['天枢宫使者', 'sequence'],
      ['武林大会', 'sequence'],
      ['断剑“青霜”', 'trigger'],
    ]);
    expect(balanceOf(userId)).toBe(before - 20);

    const again = await service().downloadLorvane('mk-001', userId);
    expect(again.consumedEnergy).toBe(0);
    expect(balanceOf(userId)).toBe(before - 20);

    // The account is new and has downloaded one book, so exactly one entry may come back. This
    // fails if the server counts subscriptions of other users or lists the repeated download
    // twice.
    const versions = await service().getSubscribedLorvanesVersions();
    expect(versions).toEqual([{ lorvaneId: 'mk-001', title: '剑起青州', currentVersion: 1 }]);
    expect(printed).toContain('[MarketService] 调用 /market/subscribed-lorvanes/versions');
    // Just the start of the line is compared, since the rest is the full reply as JSON.
    expect(printed.some((line) => line.startsWith('[MarketService] API响应: {"success":true'))).toBe(true);
  });

  it('passes the refusal of a download the balance cannot pay through as it came', async () => {
    const userId = await signIn();
    // Sets the balance directly in the table, to a value below the price of the book, because a
    // new account could otherwise afford it.
    server.ctx.db.prepare('UPDATE users SET energy = 5 WHERE id = ?').run(userId);
    const error = await failure(service().downloadLorvane('mk-012', userId));
    // The error is the shared client's ApiException with the server's message, not the service's
    // own download text: the request fails before the service gets a reply to judge.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toContain('火种不足');
    expect(balanceOf(userId)).toBe(5);
  });

  // Two different failures on one path: an accepted reply without "lorvane" cannot be read and
  // gives a TypeError, while a reply with success false gives the service's refusal text.
  it('fails a download reply without the book', async () => {
    const userId = await signIn();
    fault({ path: '/api/v1/market/lorvanes/mk-002/download', status: 200, body: { success: true, data: { elements: [] } } });
    await expect(service().downloadLorvane('mk-002', userId)).rejects.toBeInstanceOf(TypeError);
    fault({ path: '/api/v1/market/lorvanes/mk-002/download', status: 200, body: { success: false } });
    await expect(service().downloadLorvane('mk-002', userId)).rejects.toThrow('下载Lorvane失败');
  });

  it('names the default subscriptions of new users', async () => {
    await signIn();
    const starters = await service().getAutoSubscribeLorvanes();
    expect(starters.map((s) => s.title)).toEqual(['雾港来信', '嫡女归来', '小巷深处的咖啡馆', '恋爱模拟器']);
    expect(printed).toContain('[MarketService] 调用 /market/auto-subscribe');
  });

  // The second case shows the default version 1. The third shows that one unreadable item empties
  // the whole list, even though the item before it was complete, because the error ends the
  // reading and is caught outside it.
  it.each([
    ['a success with empty data', { success: true, data: {} }, []],
    ['an item without its version', { success: true, data: { items: [{ lorvaneId: 'L1', title: '一' }] } }, [{ lorvaneId: 'L1', title: '一', currentVersion: 1 }]],
    ['one item without its id', { success: true, data: { items: [{ lorvaneId: 'L1', title: '一', currentVersion: 2 }, { title: '二' }] } }, []],
    ['a reply that is not a success', { success: false }, []],
  ])('reads the versions list from %s', async (_name, body, expected) => {
    await signIn();
    // Both endpoints get the same body because the two methods share one reader and must answer
    // alike.
    fault({ path: '/api/v1/market/subscribed-lorvanes/versions', status: 200, body });
    fault({ path: '/api/v1/market/auto-subscribe', status: 200, body });
    expect(await service().getSubscribedLorvanesVersions()).toEqual(expected);
    expect(await service().getAutoSubscribeLorvanes()).toEqual(expected);
  });

  // A server error does not reach the caller here; the captured line is the one place where the
  // failure can be seen.
  it('gives an empty versions list when the server fails', async () => {
    await signIn();
    fault({ path: '/api/v1/market/subscribed-lorvanes/versions', status: 500, body: { success: false } });
    expect(await service().getSubscribedLorvanesVersions()).toEqual([]);
    expect(printed.some((line) => line.startsWith('[MarketService] API调用异常: ApiException'))).toBe(true);
  });

  // Two ways to get false are told apart by their log lines. The repeated unsubscribe makes the
  // request itself fail and is logged as an exception; the planted reply with status 200 and
  // success false is logged with the error object it carried.
  it('unsubscribes on the server: true once, then false for what is no longer subscribed', async () => {
    const userId = await signIn();
    await service().downloadLorvane('mk-006', userId);
    expect(await service().unsubscribeLorvane('mk-006')).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: '/api/v1/market/lorvanes/mk-006/subscribe', body: '' });
    expect(await service().unsubscribeLorvane('mk-006')).toBe(false);
    expect(printed).toContain('[MarketService] 取消订阅成功: mk-006');
    expect(printed.some((line) => line.startsWith('[MarketService] 取消订阅异常: '))).toBe(true);
    fault({ path: '/api/v1/market/lorvanes/mk-006/subscribe', status: 200, body: { success: false, error: { code: 'X' } } });
    expect(await service().unsubscribeLorvane('mk-006')).toBe(false);
    expect(printed).toContain('[MarketService] 取消订阅失败: {"code":"X"}');
  });
});

describe('batch status', () => {
  it('keys the server’s answer by Lorvane id', async () => {
    await signIn();
    const statuses = await service().batchCheckStatus([
      { lorvaneId: 'mk-003', version: 1 },
      { lorvaneId: 'local-only', version: 3 },
    ]);
    expect(JSON.parse(lastRequest().body)).toEqual({ items: [{ lorvaneId: 'mk-003', version: 1 }, { lorvaneId: 'local-only', version: 3 }] });
    // Turned into a plain object of plain values, so that one comparison covers the keys, the
    // fields and the absence of further entries.
    expect(Object.fromEntries([...statuses].map(([id, s]) => [id, s.toJson()]))).toEqual({
      'mk-003': { existsInMarket: true, publishStatus: 4, version: 1 },
      'local-only': { existsInMarket: false, publishStatus: null, version: 3 },
    });
  });

  // The first two cases are accepted replies that cannot be read, the last is a refusal, so the
  // expected class differs. The text is compared for the refusal alone, as the others carry a
  // parser message.
  it.each([
    ['a result without its version', { success: true, data: { results: { L1: { existsInMarket: true, publishStatus: 1 } } } }, TypeError],
    ['no results object', { success: true, data: {} }, TypeError],
    ['a reply that is not a success', { success: false }, AppException],
  ])('fails on %s', async (_name, body, kind) => {
    await signIn();
    fault({ path: '/api/v1/market/lorvanes/check-status-batch', status: 200, body });
    const error = await failure(service().batchCheckStatus([{ lorvaneId: 'L1', version: 1 }]));
    expect(error).toBeInstanceOf(kind);
    if (kind === AppException) expect((error as Error).message).toBe('批量获取Lorvane审核状态失败');
  });

  it('asks about a long list in batches the server accepts, and answers for every book', async () => {
    await signIn();
    // The one seeded book sits at index 0 and the last local id at index 249, so the checks at the
    // end look into the first and the last batch and notice if either is lost while merging.
    const items = Array.from({ length: 250 }, (_, i) => ({ lorvaneId: i === 0 ? 'mk-003' : `local-${i}`, version: 1 }));
    // Earlier tests have called the same endpoint, so the requests of this test are those after
    // the current count.
    const before = requestsTo('/market/lorvanes/check-status-batch').length;
    const statuses = await service().batchCheckStatus(items);
    const sent = requestsTo('/market/lorvanes/check-status-batch').slice(before).map((r) => (JSON.parse(r.body) as { items: unknown[] }).items.length);
    expect(sent).toEqual([100, 100, 50]);
    // Ties the client's batch size to the limit in the server's own code: raising the first above
    // the second fails here, before long lists start to be refused.
    expect(STATUS_BATCH_SIZE).toBeLessThanOrEqual(MAX_STATUS_BATCH);
    expect(statuses.size).toBe(250);
    expect(statuses.get('mk-003')!.toJson()).toEqual({ existsInMarket: true, publishStatus: 4, version: 1 });
    expect(statuses.get('local-249')!.existsInMarket).toBe(false);
  });

  it('reads a missing publish status as none', async () => {
    await signIn();
    fault({ path: '/api/v1/market/lorvanes/check-status-batch', status: 200, body: { success: true, data: { results: { L1: { existsInMarket: false, version: 2 } } } } });
    expect((await service().batchCheckStatus([{ lorvaneId: 'L1', version: 2 }])).get('L1')!.toJson()).toEqual({ existsInMarket: false, publishStatus: null, version: 2 });
  });
});

describe('comments', () => {
  // An empty string and null must both leave the userId parameter out altogether, rather than send
  // it empty.
  it.each([
    ['an empty user id', ''],
    ['no user id', null],
  ])('asks for 20 comments a page with the sort key and leaves out %s', async (_name, userId) => {
    await signIn();
    const page = await service().getComments(1, 'hot', userId, 'demo-work-1');
    expect(lastRequest().path).toBe('/api/v1/market/lorvanes/demo-work-1/comments?page=1&pageSize=20&sortBy=hot');
    expect(page.items[0]!.content).toBe('开头的雾港氛围太绝了，读着读着就起鸡皮疙瘩。');
  });

  it('pages the crowded thread and its replies, 10 replies a page, marking the viewer’s likes', async () => {
    const userId = await signIn();
    const first = await service().getComments(1, 'newest', userId, 'demo-work-2');
    expect(lastRequest().path).toBe(`/api/v1/market/lorvanes/demo-work-2/comments?page=1&pageSize=20&sortBy=newest&userId=${userId}`);
    expect(first.pagination.totalPages).toBe(2);
    // Needs a thread on the first page with more than 10 replies, so that a second page of replies
    // exists. The length check below also needs it to have no more than 20: with 14 replies, page
    // 2 holds 4.
    const thread = first.items.find((c) => c.replyCount > 10)!;
    await service().likeComment(thread.id, userId, 'demo-work-2');
    const replies = await service().getReplies(2, thread.id, userId, 'demo-work-2');
    expect(lastRequest().path).toBe(`/api/v1/market/lorvanes/demo-work-2/comments/${thread.id}/replies?page=2&pageSize=10&userId=${userId}`);
    expect(replies.items.length).toBe(thread.replyCount - 10);
    // Fetched again because the first result is a snapshot from before the like. The count may
    // rise by exactly one, which holds as this new user had not liked the comment before.
    const again = await service().getComments(1, 'newest', userId, 'demo-work-2');
    expect(again.items.find((c) => c.id === thread.id)).toMatchObject({ isLiked: true, likeCount: thread.likeCount + 1 });
  });

  // The 6 comes from the seeded comments, so no test may add a comment to demo-work-1 or remove
  // one. Missing data is refused, but data without a total counts as 0.
  it('counts the comments, reading data {} as 0', async () => {
    await signIn();
    expect(await service().getCommentCount('demo-work-1')).toBe(6);
    fault({ path: '/api/v1/market/lorvanes/demo-work-1/comments/count', status: 200, body: { success: true, data: {} } });
    expect(await service().getCommentCount('demo-work-1')).toBe(0);
    fault({ path: '/api/v1/market/lorvanes/demo-work-1/comments/count', status: 200, body: { success: false } });
    await expect(service().getCommentCount('demo-work-1')).rejects.toThrow('获取评论总数失败');
  });

  it('posts exactly the user, name and content for a first comment without an avatar', async () => {
    await signIn();
    const path = '/api/v1/market/lorvanes/demo-work-3/comments';
    for (const avatar of [null, '']) {
      // Names the method because the same path also serves the comment list with GET.
      fault({ method: 'POST', path, status: 200, body: { success: true, data: { commentId: 'c9' } } });
      const reply = await service().postComment({ lorvaneId: 'demo-work-3', content: 'hi', userId: 'u1', userName: 'Ann', userAvatarUrl: avatar });
      // Compares the raw text, so an extra key such as an empty avatar would show, and so would a
      // changed key order.
      expect(lastRequest().body).toBe('{"userId":"u1","userName":"Ann","content":"hi"}');
      expect(reply).toEqual({ commentId: 'c9', parentCommentId: null, targetCommentId: null, targetUserName: null });
    }
  });

  // The server's message wins when there is one, and the words go on a second line joined by "、".
  // An empty word list adds no line, and each reply without a usable message falls back to the
  // general text.
  it.each([
    ['a message with two sensitive words', { success: false, error: { message: 'M', details: { sensitiveWords: ['A', 'B'] } } }, 'M\n包含敏感词: A、B'],
    ['a message with an empty word list', { success: false, error: { message: 'M', details: { sensitiveWords: [] } } }, 'M'],
    ['no error', { success: false }, '发布评论失败'],
    ['an error without a message', { success: false, error: { code: 'X' } }, '发布评论失败'],
    ['a success without data', { success: true }, '发布评论失败'],
  ])('fails a refused post with %s', async (_name, body, message) => {
    await signIn();
    fault({ method: 'POST', path: '/api/v1/market/lorvanes/demo-work-3/comments', status: 200, body });
    const error = await failure(service().postComment({ lorvaneId: 'demo-work-3', content: 'hi', userId: 'u1', userName: 'Ann', userAvatarUrl: '' }));
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe(message);
  });

  // Builds a thread of three: a comment, a reply to it, and a reply to that reply. The last keeps
  // the first comment as its parent but names the reply as its target, so a thread is never more
  // than one level deep.
  it('posts to the stand-in: untrimmed content, the avatar and parent last, a reply to a reply filed under its thread', async () => {
    const userId = await signIn();
    const top = await service().postComment({ lorvaneId: 'mk-009', content: '  好看  ', userId, userName: '随便写的名字', userAvatarUrl: 'https://example.com/a.png' });
    expect(JSON.parse(lastRequest().body)).toEqual({ userId, userName: '随便写的名字', content: '  好看  ', userAvatarUrl: 'https://example.com/a.png' });
    const reply = await service().postComment({ lorvaneId: 'mk-009', content: '同意', parentCommentId: top.commentId, userId, userName: 'x' });
    expect(Object.keys(JSON.parse(lastRequest().body))).toEqual(['userId', 'userName', 'content', 'parentCommentId']);
    // A direct reply has the same id as parent and target, and no target name.
    expect(reply).toMatchObject({ parentCommentId: top.commentId, targetCommentId: top.commentId, targetUserName: null });
    const nested = await service().postComment({ lorvaneId: 'mk-009', content: '再同意', parentCommentId: reply.commentId, userId, userName: 'x' });
    // The name is that of the signed-in account, not the "x" sent in the body.
    expect(nested).toMatchObject({ parentCommentId: top.commentId, targetCommentId: reply.commentId, targetUserName: `market${counter}` });

    // Sorted by newest, the comment just posted comes first although replies were written after
    // it. Both replies count towards its replyCount, including the nested one.
    const [listed] = (await service().getComments(1, 'newest', userId, 'mk-009')).items;
    // Name and avatar are the account's, whatever the body said.
    expect(listed).toMatchObject({ id: top.commentId, content: '  好看  ', userName: `market${counter}`, userAvatarUrl: null, replyCount: 2 });
  });

  it('builds the refusal of a sensitive word from the stand-in’s moderation', async () => {
    const userId = await signIn();
    const error = await failure(service().postComment({ lorvaneId: 'mk-009', content: '这里有赌博', userId, userName: 'x' }));
    expect((error as Error).message).toBe('评论包含敏感词，请修改后重试\n包含敏感词: 赌博');
  });

  // The seeded comment belongs to another user. The 403 has to come through as an ApiException,
  // since a plain false would hide the reason from the caller.
  it('deletes only the author’s own comment and lets the refusal through', async () => {
    const userId = await signIn();
    const { commentId } = await service().postComment({ lorvaneId: 'mk-010', content: '待删', userId, userName: 'x' });
    expect(await service().deleteComment(commentId, userId, 'mk-010')).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', body: JSON.stringify({ userId }) });
    const error = await failure(service().deleteComment('seed-comment-1', userId, 'demo-work-1'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(403);
  });

  // Reads the lines through the recorded logs, not the captured console output, because the like
  // calls write through Logger.
  it('likes and unlikes with log lines around each call, and logs and passes on a failure', async () => {
    const userId = await signIn();
    expect(await service().likeComment('seed-comment-5', userId, 'demo-work-1')).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/api/v1/market/lorvanes/demo-work-1/comments/seed-comment-5/like', body: JSON.stringify({ userId }) });
    expect(await service().unlikeComment('seed-comment-5', userId, 'demo-work-1')).toBe(true);
    expect(lastRequest().method).toBe('DELETE');
    const lines = server.logs.map((r) => r.message);
    expect(lines).toContain(`ℹ️ INFO: [MarketService] likeComment API call: lorvaneId=demo-work-1, commentId=seed-comment-5, userId=${userId}`);
    expect(lines.some((l) => l.startsWith('ℹ️ INFO: [MarketService] unlikeComment API response: {"success":true'))).toBe(true);

    const error = await failure(service().likeComment('missing', userId, 'demo-work-1'));
    expect(error).toBeInstanceOf(ApiException);
    expect(server.logs.some((r) => r.level === 'error' && r.message.includes('[MarketService] likeComment error: ApiException: 评论不存在'))).toBe(true);
    // One recorded request shows that the failed like was not sent a second time.
    expect(requestsTo('/market/lorvanes/demo-work-1/comments/missing/like')).toHaveLength(1);
  });
});
