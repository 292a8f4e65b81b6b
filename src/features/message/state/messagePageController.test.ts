import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserMessage } from '#server/areas/messages';
import { localTables } from '#/core/database/localTables';
import type { User } from '#/core/models/User';
import { ApiService } from '#/core/services/ApiService';
import { FollowApiService } from '#/core/services/FollowApiService';
import { MessageApiService } from '#/core/services/MessageApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { MessagePageNotifier } from './messagePageProvider';
import type { ToastKind } from './messageDetailController';
import { MessagePageController, type MessagePageControllerDeps } from './messagePageController';

const server = standInSession({ store: 'message-page-actions', networkReachable: true });
/**
 * Never reset, so account names differ between tests: the first test gets author1 and reader2, the
 * next author3 and reader4.
 */
let counter = 0;
let reader: User;
let author: User;
let signedIn: boolean;
let sessionListeners: Set<() => void>;
let frames: Array<() => void>;
let inbox: MessagePageNotifier;
let toasts: Array<[ToastKind, string]>;
let confirms: string[];
/**
 * The answer of the remark dialog: a text to save, null for a cleared remark, undefined for a
 * cancelled dialog.
 */
let remark: string | null | undefined;
let controller: MessagePageController;

/**
 * The closures read the variables above at call time, so a test can change `signedIn` or `remark`
 * after the controller is built. Overrides come last and win.
 */
function build(overrides: Partial<MessagePageControllerDeps> = {}) {
  return new MessagePageController({
    inbox,
    firstLoad: 'initialize',
    isSignedIn: () => signedIn,
    listenSession: (listener) => {
      sessionListeners.add(listener);
      return () => void sessionListeners.delete(listener);
    },
    toast: (kind, text) => void toasts.push([kind, text]),
    confirm: async (title, content) => {
      confirms.push(`${title}|${content}`);
      // Every dialog is answered with yes; the tests check only what was asked.
      return true;
    },
    askRemark: async () => remark,
    push: () => {},
    addLifecycleListener: () => () => {},
    // Holds the callback back instead of running it, so a test can look at the state between the
    // request for a frame and the frame itself.
    afterNextFrame: (callback) => void frames.push(callback),
    ...overrides,
  });
}

beforeEach(async () => {
  author = (await signInAs(`author${++counter}`)).user;
  // Signed in after the author, so the follow request below is made in the reader's name.
  reader = (await signInAs(`reader${++counter}`)).user;
  expect(await new FollowApiService(new ApiService()).followUser(author.id)).toBe(true);
  createUserMessage(server.ctx, { userId: reader.id, messageType: 2, title: '新书', content: '', sourceUserId: author.id, sourceUserName: author.username });
  signedIn = true;
  sessionListeners = new Set();
  frames = [];
  toasts = [];
  confirms = [];
  remark = '老作者';
  // This inbox never starts a synchronisation and is told that none ran, so it fetches the
  // messages itself. It also ignores session changes, because its user is fixed for the test.
  inbox = new MessagePageNotifier({
    currentUser: () => reader,
    listenSession: () => () => {},
    database: async () => (await localTables()).message,
    fetchMessages: () => MessageApiService.instance.fetchMessages(),
    follows: () => new FollowApiService(new ApiService()),
    startSync: () => {},
    awaitSyncFor: async () => false,
    publishUnreadCount: () => {},
  });
  controller = build();
});
afterEach(() => {
  controller.dispose();
  inbox.dispose();
});

/**
 * `splice(0)` empties the queue before the first callback runs, so a frame requested by a callback
 * waits for the next call.
 */
const runFrames = () => frames.splice(0).forEach((frame) => frame());
const firstFollow = () => inbox.state.groupedFollowUsers[0].users[0];

describe('first load', () => {
  // With nobody signed in, `start` queues no frame. Two session events then queue two, because
  // `initialized` turns true only inside a frame. The first frame loads, and the second finds the
  // flag set and returns.
  it('waits for a signed-in session, then loads the inbox once after the frame', async () => {
    signedIn = false;
    controller.start();
    runFrames();
    expect(controller.state.initialized).toBe(false);
    signedIn = true;
    for (const listener of sessionListeners) listener();
    for (const listener of sessionListeners) listener();
    expect(frames).toHaveLength(2);
    runFrames();
    expect(controller.state.initialized).toBe(true);
    // The controller doesn't hand out the promise of its first load, so the test has to wait for
    // the result to appear.
    await until(() => inbox.state.followMessages.length === 1, 'the inbox loaded');
    expect(inbox.state.followMessages).toHaveLength(1);
  });
});

describe('toasts follow the real outcome', () => {
  // Loads the inbox directly, since these tests never call `start` and need a follow and a message
  // to act on.
  beforeEach(() => inbox.initialize());

  // The actions are wrapped in functions because this table is built before any `beforeEach` has
  // run, when `controller` and `inbox` are still unset.
  it.each([
    ['unfollow', () => controller.unfollow(firstFollow()), ['success', '已取消关注']],
    ['remark', () => controller.editRemark(firstFollow()), ['success', '备注已更新']],
    ['mark all read', () => controller.markAllAsRead(), ['success', '已全部标记为已读']],
    ['clear all', () => controller.clearAll(), ['success', '已清空所有消息']],
    ['delete', () => controller.deleteMessage(inbox.state.followMessages[0].messageId), ['success', '已删除']],
  ] as const)('%s on success', async (_name, act, toast) => {
    await act();
    expect(toasts).toEqual([toast]);
  });

  it('asks before clearing and before unfollowing, naming the author by remark first', async () => {
    await controller.clearAll();
    // Set through the inbox, so no remark dialog or toast is involved. The follow is read again
    // afterwards, because the dialog text is built from the object passed in.
    await inbox.updateRemarkName(firstFollow().id, author.id, '老作者');
    await controller.unfollow(firstFollow());
    expect(confirms).toEqual(['确认清空|清空后无法恢复，是否继续？', '取消关注|确定不再关注 老作者 吗？']);
  });

  it('a refused unfollow says it failed and keeps the author and the messages', async () => {
    server.fault({ method: 'DELETE', path: `/api/v1/users/follow/${author.id}`, status: 500, body: { success: false }, times: 2 });
    await controller.unfollow(firstFollow());
    expect(toasts).toEqual([['error', '取消关注失败，请稍后重试']]);
    expect(inbox.state.followMessages).toHaveLength(1);
    expect(inbox.state.groupedFollowUsers.flatMap((g) => g.users)).toHaveLength(1);
  });

  // The first edit fails and gives the one toast. The second stops at the undefined answer, so
  // neither a request nor another toast follows.
  it('a refused remark says it failed; a cancelled dialog does nothing', async () => {
    server.fault({ method: 'PUT', path: `/api/v1/users/follow/${firstFollow().id}`, status: 500, body: { success: false }, times: 2 });
    await controller.editRemark(firstFollow());
    remark = undefined;
    await controller.editRemark(firstFollow());
    expect(toasts).toEqual([['error', '备注更新失败，请稍后重试']]);
    expect(firstFollow().remarkName).toBeNull();
  });

  it('a deletion that fails says "删除失败"', async () => {
    // Only the deletion is replaced, which tests the toast for a false answer without a broken
    // database.
    const failing = build({ inbox: { ...inboxCalls(), deleteMessage: async () => false } });
    await failing.deleteMessage('m1');
    expect(toasts).toEqual([['error', '删除失败']]);
    failing.dispose();
  });
});

/**
 * Gives each action as an own property, so a test can spread the object and replace one. Spreading
 * the notifier itself would lose the methods that live on its prototype.
 */
function inboxCalls(): MessagePageControllerDeps['inbox'] {
  return {
    initialize: () => inbox.initialize(),
    refreshMessages: () => inbox.refreshMessages(),
    refreshFollows: () => inbox.refreshFollows(),
    markMessageAsRead: (id) => inbox.markMessageAsRead(id),
    markAllAsRead: () => inbox.markAllAsRead(),
    deleteMessage: (id) => inbox.deleteMessage(id),
    clearAllMessages: () => inbox.clearAllMessages(),
    unfollowUserByFollowId: (id, followed) => inbox.unfollowUserByFollowId(id, followed),
    updateRemarkName: (id, followed, text) => inbox.updateRemarkName(id, followed, text),
    toggleUserTop: (id, followed, top) => inbox.toggleUserTop(id, followed, top),
  };
}
