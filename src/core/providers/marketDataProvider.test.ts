import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { queryClient } from '../state/appStore';
import { CommentOperationNotifier, createCommentListQueryKey, fetchCommentList } from './marketDataProvider';

const server = standInSession({ store: 'market-data', networkReachable: true });
let counter = 0;

/**
 * Returns a probe instead of a value, so the flag can be read after the operation has run. With an
 * infinite staleTime an entry already in the cache is reused unless it was invalidated.
 */
async function cachedList(lorvaneId: string, userId: string) {
  const key = createCommentListQueryKey({ lorvaneId, userId });
  await queryClient.fetchQuery({ queryKey: key, queryFn: () => fetchCommentList({ lorvaneId, userId }), staleTime: Infinity });
  return () => queryClient.getQueryState(key)!.isInvalidated;
}

describe('comment operations', () => {
  it('posts, then marks that Lorvane and viewer’s list stale; a refused post clears loading and fails with the server’s text', async () => {
    const { user } = await signInAs(`cop${++counter}`);
    const stale = await cachedList('mk-002', user.id);
    const other = await cachedList('mk-003', user.id);
    const notifier = new CommentOperationNotifier();
    const result = await notifier.postComment({ lorvaneId: 'mk-002', content: '写得真好', userId: user.id, userName: '读者' });
    expect(result.commentId).not.toBe('');
    // postComment does not await the invalidation, yet the flag can be read at once because
    // invalidateQueries marks matching entries synchronously. The mk-003 list stays fresh since
    // its key names another Lorvane.
    expect([stale(), other(), notifier.state.isLoading]).toEqual([true, false, false]);

    server.fault({ method: 'POST', path: '/api/v1/market/lorvanes/mk-002/comments', status: 200, body: { success: false, error: { message: '评论过于频繁' } } });
    await expect(notifier.postComment({ lorvaneId: 'mk-002', content: '再来一条', userId: user.id, userName: '读者' })).rejects.toThrow('评论过于频繁');
    expect(notifier.state.isLoading).toBe(false);
  });

  it('answers false without refreshing when a like is refused or its request fails', async () => {
    const { user } = await signInAs(`cop${++counter}`);
    const notifier = new CommentOperationNotifier();
    const path = '/api/v1/market/lorvanes/demo-work-1/comments/seed-comment-1/like';
    // Status 200 with success false is a refusal inside a normal answer, 500 a failed request;
    // both must come out as false.
    for (const status of [200, 500]) {
      const stale = await cachedList('demo-work-1', user.id);
      server.fault({ method: 'POST', path, status, body: { success: false } });
      expect(await notifier.likeComment('seed-comment-1', user.id, 'demo-work-1')).toBe(false);
      expect(stale()).toBe(false);
    }
    const stale = await cachedList('demo-work-1', user.id);
    expect(await notifier.likeComment('seed-comment-1', user.id, 'demo-work-1')).toBe(true);
    expect(stale()).toBe(true);
  });
});
