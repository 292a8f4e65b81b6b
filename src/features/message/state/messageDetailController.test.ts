import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserMessage } from '#server/areas/messages';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { localTables } from '#/core/database/localTables';
import type { User } from '#/core/models/User';
import { webLinkOf, type LinkOpener } from '#/core/platform/LinkOpener';
import { ApiService } from '#/core/services/ApiService';
import { FollowApiService } from '#/core/services/FollowApiService';
import { MessageApiService } from '#/core/services/MessageApiService';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { MessagePageNotifier } from './messagePageProvider';
import { MessageDetailController, type MessageDetailDeps, type ToastKind } from './messageDetailController';

const server = standInSession({ store: 'message-detail', networkReachable: true });
let counter = 0;
let user: User;
let inbox: MessagePageNotifier;
let toasts: Array<[ToastKind, string]>;
let confirms: string[];
/**
 * What the confirm dialog replies. Setup makes it true, and a test that cancels sets it to false
 * before acting.
 */
let answer: boolean;
let pushed: string[];
let opened: string[];
let closed: number;
let controllers: MessageDetailController[];

/** Opens only what the real opener would open, and records it. */
const recordingLinks: LinkOpener = {
  // Both calls apply the same webLinkOf test, so a link that is turned down never appears in
  // opened.
  canOpen: (url) => webLinkOf(url) !== null,
  open: async (url) => {
    if (!webLinkOf(url)) return false;
    opened.push(url);
    return true;
  },
};

beforeEach(async () => {
  // Signing in comes first because the inbox asks for the current user while it initializes. The
  // rising counter yields reader1, reader2 and so on, never the same name twice.
  user = (await signInAs(`reader${++counter}`)).user;
  inbox = new MessagePageNotifier({
    currentUser: () => user,
    // Session changes, background sync and unread publishing are inert here, so the inbox changes
    // only through the calls a test or the controller makes.
    listenSession: () => () => {},
    database: async () => (await localTables()).message,
    fetchMessages: () => MessageApiService.instance.fetchMessages(),
    follows: () => new FollowApiService(new ApiService()),
    startSync: () => {},
    awaitSyncFor: async () => false,
    publishUnreadCount: () => {},
  });
  await inbox.initialize();
  toasts = [];
  confirms = [];
  answer = true;
  pushed = [];
  opened = [];
  closed = 0;
  controllers = [];
});
afterEach(() => {
  // Controllers go before the inbox they report to. Real timers are restored here too, so a
  // deletion test that fails halfway does not leave fake ones to the next test.
  for (const c of controllers) c.dispose();
  inbox.dispose();
  vi.useRealTimers();
});

/**
 * Builds a controller on recording dependencies and registers it for disposal. It does not load
 * anything: a test calls loadMessage or start itself.
 */
function open(messageId: string | null, overrides: Partial<MessageDetailDeps> = {}) {
  const controller = new MessageDetailController({
    messageId,
    // Read through a function at call time, so the controller sees the user of the running test.
    currentUserId: () => user.id,
    listenSession: () => () => {},
    database: async () => (await localTables()).message,
    inbox: () => inbox,
    claims: () => NotificationApiService.instance,
    confirm: async (title, content) => {
      // Title and text are joined with "|", so one string per dialog is enough to check both its
      // wording and how often it was asked.
      confirms.push(`${title}|${content}`);
      return answer;
    },
    toast: (kind, text) => void toasts.push([kind, text]),
    links: () => recordingLinks,
    push: (location) => void pushed.push(location),
    close: () => void closed++,
    addLifecycleListener: () => () => {},
    // Drops the callback. Work the controller leaves to the next frame does not run unless a test
    // supplies its own version, as the session test does.
    afterNextFrame: () => {},
    ...overrides,
  });
  controllers.push(controller);
  return controller;
}

/** Queues a message on the stand-in and lets the inbox's own fetch store it. */
async function stored(init: Partial<Parameters<typeof createUserMessage>[1]> = {}): Promise<string> {
  // This creates the message on the server only; it has no local copy until the refresh on the
  // next line has finished, so the id is returned after that.
  const id = createUserMessage(server.ctx, { userId: user.id, messageType: 1, title: '奖励', content: '送你火种', ...init });
  await inbox.refreshMessages();
  return id;
}
/**
 * The default applies to undefined alone, so an explicit null stays null: the server then knows
 * the amount while the message has no payload.
 */
const reward = (amount: number, data: string | null = JSON.stringify({ fireSeedQuantity: amount })) =>
  stored({ referenceType: 'fire_seed', claimAmount: amount, data });
/**
 * SUM over no rows is NULL, which COALESCE turns into 0 for a user without ledger entries. Tests
 * compare the difference from an earlier balance, not the total.
 */
const balance = () => (server.ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM energy_ledger WHERE user_id = ?').get(user.id) as { n: number }).n;

describe('loading a message', () => {
  it('marks an unread message read once and the inbox counts follow; opening it again marks nothing', async () => {
    const id = await stored();
    // Shows that the message starts out unread, so the zeros below are the effect of loading it.
    expect(inbox.state.unreadCount).toBe(1);
    const first = open(id);
    await first.loadMessage();
    expect(first.state.message?.isRead).toBe(true);
    expect([inbox.state.unreadCount, inbox.state.systemUnreadCount]).toEqual([0, 0]);
    // Kept to compare after the second opening: a repeated marking would be expected to show up as
    // a different readTime.
    const readTime = (await (await DatabaseHelper.instance.tables()).message.getMessageById(id, user.id))!.readTime;

    const again = open(id);
    await again.loadMessage();
    expect((await (await DatabaseHelper.instance.tables()).message.getMessageById(id, user.id))!.readTime).toEqual(readTime);
  });

  it.each([
    ['no id', null],
    ['an id nobody stored', 'missing'],
  ])('shows nothing for %s', async (_name, id) => {
    const controller = open(id);
    await controller.loadMessage();
    expect(controller.state.message).toBeNull();
  });

  it('opened before the session is restored, loads the message once the user is known', async () => {
    const id = await stored();
    let signedIn = '';
    const listeners = new Set<() => void>();
    // Collects the callbacks meant for the next frame, so the test decides when that frame
    // happens.
    const frames: Array<() => void> = [];
    const controller = open(id, {
      currentUserId: () => signedIn,
      listenSession: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      afterNextFrame: (callback) => void frames.push(callback),
    });
    controller.start();
    // The frame runs while the user id is still '', which is the early opening the test is about.
    frames.forEach((frame) => frame());
    await vi.waitFor(() => expect(controller.state.message).toBeNull());
    // The id changes before the listeners are told, since the controller asks for it again through
    // currentUserId when notified.
    signedIn = user.id;
    listeners.forEach((listener) => listener());
    await vi.waitFor(() => expect(controller.state.message?.isRead).toBe(true));
  });

  // The message exists locally, but under the first user; the id alone must not be enough to find
  // it.
  it('never loads another user’s stored copy', async () => {
    const id = await stored();
    const other = open(id, { currentUserId: () => 'someone-else' });
    await other.loadMessage();
    expect(other.state.message).toBeNull();
  });
});

describe('claiming a reward', () => {
  it('asks first, credits the balance once, and every card of it shows claimed', async () => {
    const id = await reward(5);
    const controller = open(id);
    await controller.loadMessage();
    expect(controller.state.claimed).toBe(false);
    // Taken before the claim, so the later comparisons measure this reward alone: 5 after the
    // first claim, and still 5 after the second attempt.
    const before = balance();
    await controller.handleClaim();
    expect(confirms).toEqual(['领取确认|确认领取 5 火种？']);
    expect(toasts).toEqual([['success', '领取成功，获得 5 火种']]);
    expect(balance() - before).toBe(5);
    // claiming is back to false once the call has settled, and the inbox has the id too, which is
    // how cards in the lists learn of it.
    expect([controller.state.claimed, controller.state.claiming, inbox.state.claimedMessageIds.has(id)]).toEqual([true, false, true]);

    // A second controller for the same message has to come up as claimed from loading alone,
    // before any claim is attempted on it.
    const reopened = open(id);
    await reopened.loadMessage();
    expect(reopened.state.claimed).toBe(true);
    await reopened.handleClaim();
    expect(toasts.at(-1)).toEqual(['warning', '已领取']);
    expect(balance() - before).toBe(5);
  });

  it('a reward without data asks about 0 and a cancel claims nothing', async () => {
    // The server holds an amount of 3, but without data claimAmountOf(null) gives 0, and that is
    // the number the question shows.
    const id = await reward(3, null);
    const controller = open(id);
    await controller.loadMessage();
    answer = false;
    await controller.handleClaim();
    expect(confirms).toEqual(['领取确认|确认领取 0 火种？']);
    expect(toasts).toEqual([]);
    expect(controller.state.claimed).toBe(false);
  });

  it('an answer that it is already claimed marks it claimed with a warning, not an error', async () => {
    const id = await reward(5);
    const controller = open(id);
    await controller.loadMessage();
    // Claimed elsewhere after the status check said no.
    server.fault({ method: 'GET', path: `/api/v1/notifications/${id}/claim-status`, status: 200, body: { success: true, data: { claimed: false } } });
    // With the status check answering "not claimed", the claim request goes out and meets this
    // 409. The outcome matches a success in state, claimed here and in the inbox, but the toast is
    // a warning.
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 409, body: { success: false, error: { code: 'ALREADY_CLAIMED', message: '奖励已领取' } } });
    await controller.handleClaim();
    expect(toasts).toEqual([['warning', '已领取']]);
    expect([controller.state.claimed, inbox.state.claimedMessageIds.has(id)]).toEqual([true, true]);
  });

  it('another failure says "领取失败" and leaves the claim offered', async () => {
    const id = await reward(5);
    const controller = open(id);
    await controller.loadMessage();
    // Unlike the 409 above, a 500 does not settle whether the reward was taken, so claimed stays
    // false and claiming is reset to allow another try.
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 500, body: { success: false, error: { message: '服务器忙' } } });
    await controller.handleClaim();
    expect(toasts).toEqual([['error', '领取失败']]);
    expect([controller.state.claimed, controller.state.claiming]).toEqual([false, false]);
  });

  it('a page left while the claim runs shows nothing and tells the inbox nothing', async () => {
    const id = await reward(5);
    const controller = open(id);
    await controller.loadMessage();
    // The Promise constructor runs its function at once, so release is set as soon as the fault is
    // registered; the "!" tells TypeScript so.
    let release!: () => void;
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, hold: new Promise<void>((resolve) => (release = resolve)) });
    const claiming = controller.handleClaim();
    // Waiting for claiming makes sure the claim has begun before the page is disposed; disposing
    // earlier would test a different case.
    await vi.waitFor(() => expect(controller.state.claiming).toBe(true));
    controller.dispose();
    // The response arrives only now, after disposal. Awaiting the claim then lets its remaining
    // steps run, so the empty toasts are not merely early.
    release();
    await claiming;
    expect(toasts).toEqual([]);
    expect(inbox.state.claimedMessageIds.has(id)).toBe(false);
  });
});

describe('what a message refers to', () => {
  it.each([
    ['example.com', ['https://example.com'], []],
    ['http://a.b', ['http://a.b'], []],
    ['javascript:alert(1)', [], [['error', '无法打开链接']]],
  ])('the link %s opens %j', async (link, expected, shown) => {
    // "x" is stored nowhere and never loaded: opening a link depends on the text passed in, not on
    // the message.
    await open('x').openUrl(link);
    expect(opened).toEqual(expected);
    expect(toasts).toEqual(shown);
  });

  // Covers the three tap kinds: a Lorvane pushes a location with its id encoded ("l 1" becomes
  // l%201), a comment does nothing, and an order or activity only shows the unsupported text.
  it.each([
    ['lorvane', 'l 1', ['/main/market/lorvane/l%201'], []],
    ['comment', 'c1', [], []],
    ['order', 'o1', [], [['info', '暂不支持查看此内容']]],
    ['activity', 'a1', [], [['info', '暂不支持查看此内容']]],
  ])('a %s card opens %j', (type, id, locations, shown) => {
    open('x').navigateToReference(type, id);
    expect(pushed).toEqual(locations);
    expect(toasts).toEqual(shown);
  });
});

describe('deleting', () => {
  it('after confirming deletes the stored copy, says so and closes half a second later', async () => {
    const id = await stored();
    const controller = open(id);
    await controller.loadMessage();
    // Faked only after loading, and only the timeout functions, so the promises of the deletion
    // still settle normally while the closing delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await controller.confirmDelete();
    expect(confirms).toEqual(['确认删除|删除后无法恢复，是否继续？']);
    expect(toasts).toEqual([['success', '已删除']]);
    expect(await (await DatabaseHelper.instance.tables()).message.getMessageById(id, user.id)).toBeNull();
    expect(inbox.state.systemMessages).toEqual([]);
    // Deletion and toast are done, but the page is still open; advancing the clock by the full 500
    // ms is what closes it.
    expect(closed).toBe(0);
    vi.advanceTimersByTime(500);
    expect(closed).toBe(1);
  });

  it('a failed deletion says "删除失败" and stays', async () => {
    const id = await stored();
    const controller = open(id, {
      // deleteMessage comes after the spread and so replaces the working one; the other inbox
      // calls stay real, which loading the message relies on.
      inbox: () => ({ ...inboxCalls(), deleteMessage: async () => false }),
    });
    await controller.loadMessage();
    await controller.confirmDelete();
    expect(toasts).toEqual([['error', '删除失败']]);
    expect(closed).toBe(0);
  });
});

/** The inbox's calls, bound, for a detail page whose deletion is made to fail. */
function inboxCalls() {
  return {
    refreshMessages: () => inbox.refreshMessages(),
    refreshUnreadCount: () => inbox.refreshUnreadCount(),
    refreshFollowUnreadCounts: () => inbox.refreshFollowUnreadCounts(),
    deleteMessage: (id: string) => inbox.deleteMessage(id),
    markMessageClaimed: (id: string) => inbox.markMessageClaimed(id),
  };
}
