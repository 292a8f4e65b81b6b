import { describe, expect, it } from 'vitest';
import type { MarketComment } from '#/core/models/MarketComment';
import type { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { commentOperationProvider } from '#/core/providers/marketDataProvider';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { CommentListPageController, type CommentSubmit } from './commentListPageController';
import { CommentSectionNotifier } from './commentSectionProvider';

const server = standInSession({ store: 'comment-page', networkReachable: true });
/**
 * Shared by the tests so that each signs in under a different name.
 */
let counter = 0;

/**
 * Passing a kept section skips building one, which is how a test reopens the page on the same
 * comments and sort order.
 */
async function pageFor(user: User | null, kept?: CommentSectionNotifier) {
  const lorvaneId = 'demo-work-1';
  const section = kept ?? new CommentSectionNotifier(lorvaneId, user?.id ?? null, {
    repository: () => MarketRepository.instance,
    operations: () => commentOperationProvider.read(),
    currentUser: () => user,
  });
  // The section must have comments before the controller starts, since tests look up seeded
  // comments in it straight away.
  await until(() => !section.state.isLoading && section.state.comments.length > 0, 'first page');
  const toasts: string[] = [];
  const pushed: Array<{ to: string; extra?: unknown }> = [];
  const lifecycle: AppLifecycleListener[] = [];
  // Filled when the controller opens a dialog. The getter returned below hides the null from the
  // type, so call it only after showCommentDialog has got past the sign-in check.
  let dialog: { parent: MarketComment | null; submit: CommentSubmit; close: () => void } | null = null;
  const controller = new CommentListPageController({
    lorvaneId,
    section,
    currentUser: () => user,
    addLifecycleListener: (listener) => {
      lifecycle.push(listener);
      return () => lifecycle.splice(lifecycle.indexOf(listener), 1);
    },
    // Runs the callback at once, so start() already triggers the section's refresh.
    afterFirstFrame: (callback) => callback(),
    // The promise stays pending until the test calls close, which keeps the dialog counted as open
    // while a post runs.
    openCommentDialog: (parent, submit) =>
      new Promise<void>((resolve) => {
        dialog = { parent, submit, close: resolve };
      }),
    copyText: async () => undefined,
    showError: (m) => toasts.push('error:' + m),
    showSuccess: (m) => toasts.push('success:' + m),
    push: (to, extra) => pushed.push({ to, extra }),
  });
  controller.start();
  return { section, controller, toasts, pushed, lifecycle, dialog: () => dialog! };
}

/**
 * The question mark right after "comments" keeps requests below a single comment, such as a like,
 * out of the count.
 */
const listRequests = () => server.ctx.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/market/lorvanes/demo-work-1/comments?'));

describe('the sort switch and the reloads', () => {
  it('starts from the section’s own sort, so a kept "newest" section shows "最新" selected', async () => {
    const { user } = await signInAs(`cl${++counter}`);
    const first = await pageFor(user);
    expect(first.controller.state.tabIndex).toBe(0);
    await first.section.changeSortBy('newest');
    // Disposing ends the first controller but leaves the section and its "newest" order for the
    // second one to read.
    first.controller.dispose();
    const again = await pageFor(user, first.section);
    expect(again.controller.state.tabIndex).toBe(1);
  });

  it('collapses every thread on a switch and reloads once per change; a resume reloads the first page', async () => {
    const { user } = await signInAs(`cl${++counter}`);
    const { section, controller, lifecycle } = await pageFor(user);
    controller.toggleReplies('seed-comment-2');
    await until(() => section.getReplies('seed-comment-2').length > 0);
    const before = listRequests().length;
    controller.selectTab(1);
    // The first call sets the tab index before it asks for the reload, so this repeat returns
    // early and the count below grows by one.
    controller.selectTab(1);
    expect(controller.state).toEqual({ expanded: {}, tabIndex: 1 });
    await until(() => !section.state.isLoading);
    expect(section.state.sortBy).toBe('newest');
    expect(listRequests().length).toBe(before + 1);
    lifecycle.forEach((l) => l('resumed'));
    await until(() => listRequests().length === before + 2);
  });
});

describe('posting through the dialog', () => {
  it('asks a visitor without a session to sign in first', async () => {
    await signInAs(`cl${++counter}`);
    // The page is given null as its user although a session exists, so the refusal rests on
    // currentUser alone.
    const { controller, toasts } = await pageFor(null);
    controller.showCommentDialog(null);
    expect(toasts).toEqual(['error:请先登录']);
  });

  it('posts a reply, says so and opens the thread that received it', async () => {
    const { user } = await signInAs(`cl${++counter}`);
    const { section, controller, toasts, dialog } = await pageFor(user);
    const reply = section.state.comments.find((c) => c.id === 'seed-comment-5')!;
    controller.showCommentDialog(reply);
    expect(await dialog().submit('我也觉得吓人', reply.id)).toBe(true);
    expect(toasts).toEqual(['success:评论发布成功']);
    // The opened thread is the one whose id postComment returned, here the comment replied to.
    expect(controller.state.expanded).toEqual({ 'seed-comment-5': true });
    await until(() => section.getReplies('seed-comment-5').length === 1 && !section.isRepliesLoading('seed-comment-5'));
  });

  it('still files a post whose dialog was closed meanwhile, but shows nothing', async () => {
    const { user } = await signInAs(`cl${++counter}`);
    const { section, controller, toasts, dialog } = await pageFor(user);
    controller.showCommentDialog(null);
    const { submit, close } = dialog();
    close();
    // The controller forgets a dialog in a callback that runs after close() has returned; this
    // wait lets it happen before the post starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await submit('关掉了也发出去', null);
    expect(section.state.comments[0]!.content).toBe('关掉了也发出去');
    expect(toasts).toEqual([]);
  });
});

describe('the item actions', () => {
  it('reports a comment with its cut title, and tells of likes and deletes that did not happen', async () => {
    const { user } = await signInAs(`cl${++counter}`);
    const { section, controller, toasts, pushed } = await pageFor(user);
    const target = section.state.comments.find((c) => c.id === 'seed-comment-1')!;
    controller.handleReport(target);
    expect(pushed).toEqual([
      { to: '/main/market/lorvane/demo-work-1/report', extra: expect.objectContaining({ reportType: 2, targetId: 'seed-comment-1', targetUserName: target.userName }) },
    ]);

    // Only the like is made to fail. Its toast appears because likeComment resolves to false; had
    // it thrown, handleLike would have stayed silent.
    server.fault({ method: 'POST', path: '/api/v1/market/lorvanes/demo-work-1/comments/seed-comment-1/like', status: 500, body: { success: false } });
    await controller.handleLike('seed-comment-1');
    await controller.handleDelete('seed-comment-1');
    expect(toasts).toEqual(['error:点赞失败', 'error:删除失败']);
    // The comment belongs to another user, and the delete above was reported as failed without a
    // fault set for it.
    expect(controller.isOwn(target)).toBe(false);
  });
});
