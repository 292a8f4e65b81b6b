/*
 * Runs a comment section against the session's server and checks both the state it ends in and the
 * requests it sent. A typical case signs in a new user, builds a section and awaits its first load
 * before acting on it. Races are staged with a fault that holds one answer back: an overtaking
 * call runs to its end, then the old answer is released and must change nothing. The request log
 * and the fault list belong to the one server object, so a fault is set just before the call it is
 * meant for.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '#/core/models/User';
import { commentOperationProvider } from '#/core/providers/marketDataProvider';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { AuthService } from '#/core/services/AuthService';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { CommentSectionNotifier, commentSectionProvider, type CommentSectionDeps } from './commentSectionProvider';

const server = standInSession({ store: 'comment-section', networkReachable: true });
/**
 * Gives each sign-in a new name (cs1, cs2 and so on), so no test acts as the user of an earlier
 * one.
 */
let counter = 0;

/**
 * The user is fixed per section here instead of being read from the app's auth state, so a test
 * can build a section for nobody while a session is signed in.
 */
const deps = (user: User | null): CommentSectionDeps => ({
  repository: () => MarketRepository.instance,
  operations: () => commentOperationProvider.read(),
  currentUser: () => user,
});

/** A section as its page holds it once the page's first frame has passed: the refresh then is its first load. */
async function loadedSection(lorvaneId: string, user: User | null = null): Promise<CommentSectionNotifier> {
  // The user id and the deps must describe the same user: requests and the signed-out checks use
  // the id, while a new comment takes its avatar and level from `currentUser`.
  const section = new CommentSectionNotifier(lorvaneId, user?.id ?? null, deps(user));
  await section.refresh();
  // Stops a test early when nothing was loaded, since later checks such as "nothing was added"
  // would pass on an empty list.
  expect(section.state.comments.length).toBeGreaterThan(0);
  return section;
}

const commentsPath = (lorvaneId: string) => `/api/v1/market/lorvanes/${lorvaneId}/comments`;
/**
 * The "?" right after the path keeps reply requests out: `/comments?page=1` counts,
 * `/comments/seed-crowd-1/replies?...` does not.
 */
const listRequests = (lorvaneId: string) => server.ctx.requests.filter((r) => r.method === 'GET' && r.path.startsWith(commentsPath(lorvaneId) + '?'));
const writes = () => server.ctx.requests.filter((r) => r.method !== 'GET');

/**
 * A promise together with the function that settles it. The executor runs synchronously, so
 * `release` is assigned before the return, which the `!` tells the compiler.
 */
function held() {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

describe('paging the first-level comments', () => {
  it('reads a single page as the last one, and loadMore then sends nothing', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    // `currentPage` names the next page to ask for, so it stands at 2 even when page 1 was the
    // last; `hasMore` alone stops `loadMore`.
    expect(section.state).toMatchObject({ hasMore: false, currentPage: 2, sortBy: 'hot', error: null });
    // Sorted because only membership matters here; the "hot" order is not under test.
    expect(section.state.comments.map((c) => c.id).sort()).toEqual(['seed-comment-1', 'seed-comment-2', 'seed-comment-5', 'seed-comment-6']);
    const before = listRequests('demo-work-1').length;
    await section.loadMore();
    expect(listRequests('demo-work-1').length).toBe(before);
  });

  it('asks for the first page once when a refresh overlaps the first load, pages on from page 2, and retries a failed page', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = new CommentSectionNotifier('demo-work-2', user.id, deps(user));
    void section.refresh();
    // The refresh is not awaited, so the test waits on the state; `isLoading` alone would not do,
    // as it is also false before any load has begun.
    await until(() => !section.state.isLoading && section.state.comments.length > 0);
    expect(section.state.comments).toHaveLength(20);
    expect(section.state).toMatchObject({ currentPage: 2, hasMore: true });

    // The fault answers one request only, so the second `loadMore` below gets the real page 2.
    server.fault({ path: commentsPath('demo-work-2'), status: 500, body: { success: false, error: { message: '服务器忙' } } });
    await section.loadMore();
    expect(section.state.comments).toHaveLength(20);
    // For a 500 the user sees the app's general text, not the message in the server's body.
    expect(section.state.error).toBe('服务器内部错误，请稍后重试');
    await section.loadMore();
    // The list is as long as its set of ids, so joining page 2 to page 1 left no comment in twice.
    expect(section.state.comments).toHaveLength(new Set(section.state.comments.map((c) => c.id)).size);
    expect(section.state.comments.length).toBeGreaterThan(20);
    // The failed attempt left `currentPage` at 2, hence the second "2". The host is just a base
    // that lets `URL` parse a bare path.
    expect(listRequests('demo-work-2').map((r) => new URL(r.path, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '2']);
  });

  it('drops the answer of an older sort: a held "hot" page arriving after "newest" leaves the newest list', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const { hold, release } = held();
    server.fault({ path: commentsPath('demo-work-1'), hold });
    const section = new CommentSectionNotifier('demo-work-1', user.id, deps(user));
    // No refresh has been called, yet one request goes out: the section starts its first load by
    // itself. Waiting for it makes sure the held answer is the "hot" one.
    await until(() => listRequests('demo-work-1').length === 1);
    await section.changeSortBy('newest');
    const newest = section.state.comments.map((c) => c.id);
    expect(newest[0]).toBe('seed-comment-6');
    release();
    await until(() => server.ctx.faults.length === 0);
    // Gives the released answer time to travel back to the section; checking at once could pass
    // merely because it had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(section.state.comments.map((c) => c.id)).toEqual(newest);
    expect(section.state).toMatchObject({ sortBy: 'newest', isLoading: false });
    // The first load was overtaken by the sort change: a refresh asks again.
    await section.refresh();
    expect(listRequests('demo-work-1').map((r) => new URL(r.path, 'http://x').searchParams.get('sortBy'))).toEqual(['hot', 'newest', 'newest']);
  });

  it('refuses loadMore while the first page loads, and drops a further page that a refresh overtook', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-2', user);
    void section.refresh();
    // `loadComments` sets `isLoading` before its first await, so this call returns without asking
    // for page 2.
    await section.loadMore();
    await until(() => !section.state.isLoading);
    // The first load and the refresh; the refused loadMore sent nothing.
    expect(listRequests('demo-work-2')).toHaveLength(2);

    const { hold, release } = held();
    server.fault({ path: commentsPath('demo-work-2'), hold });
    const more = section.loadMore();
    // Request 3 is the held page 2. It must be on its way before the refresh starts a new round,
    // or there would be nothing to overtake.
    await until(() => listRequests('demo-work-2').length === 3);
    await section.refresh();
    release();
    await more;
    expect(section.state.comments).toHaveLength(20);
    // The dropped page returns without touching the state, so it cannot clear its own flag;
    // `loadComments` did that when the refresh began. `currentPage` is 2, not 3, for the same
    // reason.
    expect(section.state).toMatchObject({ currentPage: 2, isLoadingMore: false });
  });

  it('keeps apart the sections of two users of one Lorvane, and finds a kept one again', async () => {
    const a = commentSectionProvider.read({ lorvaneId: 'demo-work-1', userId: 'u-a' });
    const b = commentSectionProvider.read({ lorvaneId: 'demo-work-1', userId: 'u-b' });
    expect(a).not.toBe(b);
    // The params are a new object at each read, so the match comes from their content, serialised
    // as `["demo-work-1","u-a"]`.
    expect(commentSectionProvider.read({ lorvaneId: 'demo-work-1', userId: 'u-a' })).toBe(a);
  });
});

describe('reply threads', () => {
  it('pages a thread, and a "more" overtaken by reopening the thread adds nothing twice', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-2', user);
    await section.loadReplies('seed-crowd-1');
    expect(section.getReplies('seed-crowd-1')).toHaveLength(10);
    expect(section.hasMoreReplies('seed-crowd-1')).toBe(true);

    const { hold, release } = held();
    // Set after the thread's first page has loaded, so the held answer is that of page 2.
    server.fault({ path: commentsPath('demo-work-2') + '/seed-crowd-1/replies', hold });
    const more = section.loadMoreReplies('seed-crowd-1');
    await until(() => section.isRepliesLoading('seed-crowd-1'));
    // Refused, because the thread is already marked as loading.
    await section.loadMoreReplies('seed-crowd-1');
    // Reopening moves the thread from generation 1 to 2. The held page carries token "0:1", no
    // longer matches "0:2" and is dropped; appended, it would have come in again with the next
    // "more".
    await section.loadReplies('seed-crowd-1');
    release();
    await more;
    expect(section.getReplies('seed-crowd-1')).toHaveLength(10);
    await section.loadMoreReplies('seed-crowd-1');
    const ids = section.getReplies('seed-crowd-1').map((c) => c.id);
    // 10 from page 1 and 3 from page 2, asked for again because the reopening set the next page
    // back to 2.
    expect(ids).toHaveLength(13);
    expect(new Set(ids).size).toBe(13);
    expect(section.hasMoreReplies('seed-crowd-1')).toBe(false);
  });

  it('empties every thread on a sort change and drops a thread page that was still on its way', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    await section.loadReplies('seed-comment-2');
    const { hold, release } = held();
    server.fault({ path: commentsPath('demo-work-1') + '/seed-comment-2/replies', hold });
    const late = section.loadReplies('seed-comment-2');
    await until(() => section.isRepliesLoading('seed-comment-2'));
    const change = section.changeSortBy('newest');
    // Checked before anything is awaited: the threads are emptied in the call itself, not when the
    // newly sorted list arrives.
    expect(section.state.repliesMap).toEqual({});
    release();
    await Promise.all([late, change]);
    // The late page holds token "0:2" while the thread now stands at "1:0". The epoch matters
    // because clearing the generations restarts their count, so a number alone could come round
    // again.
    expect(section.getReplies('seed-comment-2')).toEqual([]);
    // The sort is already "newest", so this returns without a request: the two counted are the
    // first load and the one real change.
    await section.changeSortBy('newest');
    expect(listRequests('demo-work-1').length).toBe(2);
  });
});

describe('posting, deleting and liking', () => {
  it('files a reply to a reply under the thread the server names, raising that comment’s count alone', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    await section.loadReplies('seed-comment-2');
    const countOf = (id: string) => section.state.comments.find((c) => c.id === id)?.replyCount;
    const before = countOf('seed-comment-2')!;
    const answered = section.getReplies('seed-comment-2').find((c) => c.id === 'seed-comment-3')!;
    // `seed-comment-3` is itself a reply in the thread of `seed-comment-2`, so the parent sent and
    // the parent the server returns differ.
    const parent = await section.postComment('灯塔那条线我也猜到了', user.username, 'seed-comment-3');
    expect(parent).toBe('seed-comment-2');
    const [posted] = section.getReplies('seed-comment-2');
    expect(posted).toMatchObject({ content: '灯塔那条线我也猜到了', userId: user.id, likeCount: 0, userLevel: user.userLevel, ipArea: null, targetCommentId: 'seed-comment-3' });
    expect(countOf('seed-comment-2')).toBe(before + 1);
    // Only the first-level list gets a raised count; the reply that was answered keeps its own.
    expect(section.getReplies('seed-comment-2').find((c) => c.id === 'seed-comment-3')!.replyCount).toBe(answered.replyCount);
  });

  it('puts a new first-level comment first, and deleting a reply lowers its thread’s count', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    // Null is also the result without a user, so the next check on the list is what proves the
    // comment was posted.
    expect(await section.postComment('第一次来，氛围真好', user.username, null)).toBeNull();
    expect(section.state.comments[0]).toMatchObject({ content: '第一次来，氛围真好', replyCount: 0 });

    const threadCount = () => section.state.comments.find((c) => c.id === 'seed-comment-5')!.replyCount;
    // This thread was never opened; the reply starts a list of its own in `repliesMap`, which is
    // where `deleteComment` later finds whose count to lower.
    await section.postComment('同意', user.username, 'seed-comment-5');
    expect(threadCount()).toBe(1);
    const reply = section.getReplies('seed-comment-5')[0]!;
    expect(await section.deleteComment(reply.id)).toBe(true);
    expect(section.getReplies('seed-comment-5')).toEqual([]);
    expect(threadCount()).toBe(0);
  });

  it('shows a new comment at its writer’s level, the one the stand-in’s copy carries after a reload', async () => {
    const { user: registered } = await signInAs(`cs${++counter}`);
    // The user returned by the sign-in was read before this change, so it is fetched anew below to
    // carry level 4.
    server.ctx.db.prepare('UPDATE users SET user_level = 4 WHERE id = ?').run(registered.id);
    const auth = new AuthService();
    auth.init();
    const user = (await auth.getUserInfo())!;
    const section = await loadedSection('demo-work-1', user);
    await section.postComment('第四级读者报到', user.username, null);
    expect(section.state.comments[0]).toMatchObject({ content: '第四级读者报到', userLevel: 4 });
    await section.changeSortBy('newest');
    const stored = section.state.comments.find((c) => c.content === '第四级读者报到')!;
    expect(stored.userLevel).toBe(4);
  });

  it('gives false and changes nothing when the stand-in refuses to delete another’s comment', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    const before = section.state.comments;
    expect(await section.deleteComment('seed-comment-1')).toBe(false);
    // Compares identity, not content: a delete that goes through builds a new array even if it
    // removes nothing.
    expect(section.state.comments).toBe(before);
  });

  it('likes every copy of a comment, in the list and in a thread, and never counts below 0 when unliking', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    const first = section.state.comments.find((c) => c.id === 'seed-comment-1')!;
    // Answers the thread request with `seed-comment-1`, so that one id stands both in the list and
    // in a thread and a like has two copies to change.
    server.fault({
      path: commentsPath('demo-work-1') + '/seed-comment-2/replies',
      status: 200,
      body: { success: true, data: { items: [first.toJson()], pagination: { page: 1, pageSize: 10, total: 1, totalPages: 1 } } },
    });
    await section.loadReplies('seed-comment-2');
    expect(await section.likeComment('seed-comment-1')).toBe(true);
    const copies = () => [section.state.comments.find((c) => c.id === 'seed-comment-1')!, section.getReplies('seed-comment-2')[0]!];
    expect(copies().map((c) => [c.isLiked, c.likeCount])).toEqual([
      [true, first.likeCount + 1],
      [true, first.likeCount + 1],
    ]);

    const unliked = section.state.comments.find((c) => c.id === 'seed-comment-6')!;
    // The precondition for the lower bound: 0 - 1 would give -1, which `changeLike` raises back to
    // 0.
    expect(unliked.likeCount).toBe(0);
    expect(await section.unlikeComment('seed-comment-6')).toBe(true);
    expect(section.state.comments.find((c) => c.id === 'seed-comment-6')!.likeCount).toBe(0);
  });

  it('sends no post, delete, like or unlike without a signed-in user', async () => {
    await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', null);
    // Counted after the sign-in, which may write requests of its own; only the difference matters.
    const before = writes().length;
    expect(await section.postComment('匿名', '某人', null)).toBeNull();
    expect(await section.deleteComment('seed-comment-1')).toBe(false);
    expect(await section.likeComment('seed-comment-1')).toBe(false);
    expect(await section.unlikeComment('seed-comment-1')).toBe(false);
    expect(writes().length).toBe(before);
  });

  it('throws a refused post on, changing nothing', async () => {
    const { user } = await signInAs(`cs${++counter}`);
    const section = await loadedSection('demo-work-1', user);
    const before = section.state;
    // A refusal can come with status 200 and `success: false`; here the server's own message
    // reaches the caller, unlike with the 500 above.
    server.fault({ method: 'POST', path: commentsPath('demo-work-1'), status: 200, body: { success: false, error: { message: '评论过于频繁' } } });
    await expect(section.postComment('再来一条', user.username, null)).rejects.toThrow('评论过于频繁');
    // The very same state object: `postComment` assigns state only after the server has accepted
    // the post.
    expect(section.state).toBe(before);
  });
});
