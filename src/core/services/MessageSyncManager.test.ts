/*
 * Runs the inbox's fetch, notification and sync services against a test server, a real local
 * database and an in-memory notification platform. Tests of the fetch replace the server's reply,
 * tests of the notifications call the service directly, and tests of the synchronisation queue
 * messages on the server and follow them through the manager into the database and onto the
 * notification list. The three services are singletons, so the hooks drop the notification service
 * and the manager around each test. Syncs run in the background after a start or a timer, so tests
 * wait for a visible effect, such as a fetch count or a log line, before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserMessage } from '#server/areas/messages';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LocalUserMessage } from '../models/LocalUserMessage';
import { setLocalNotifications, WebLocalNotifications } from '../platform/LocalNotifications';
import { MessageApiService } from './MessageApiService';
import { MessageNotificationService } from './MessageNotificationService';
import { MessageSyncManager, pollingInterval } from './MessageSyncManager';
import { AuthService } from './AuthService';

const server = standInSession({ store: 'message-sync', networkReachable: true, recordLogs: true });
/**
 * The path as the server records it: the service asks for '/messages/fetch' and the request
 * arrives with the '/api/v1' prefix.
 */
const FETCH_PATH = '/api/v1/messages/fetch';

let notifications: WebLocalNotifications;
/**
 * Never reset between tests, so no two sign-ins in this file share a user name.
 */
let counter = 0;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the manager's own waits are faked: requests to the stand-in and the database run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  notifications = new WebLocalNotifications();
  // The service looks the platform up on each use, so what it shows lands in this test's own list.
  setLocalNotifications(notifications);
  MessageNotificationService.resetForTests();
});

afterEach(() => {
  // The manager is stopped while the fake timers are still installed, because its interval and
  // timeout handles came from them and must be cleared by the same clock.
  MessageSyncManager.resetForTests();
  setLocalNotifications(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fetches = () => server.ctx.requests.filter((r) => r.path === FETCH_PATH).length;
/**
 * Counts by substring, so a fixed prefix is enough to find a line that ends in a variable error
 * text.
 */
const logged = (text: string) => server.logs.filter((r) => r.message.includes(text)).length;
/**
 * A function and not a constant, since the reset after each test replaces the instance and a kept
 * reference would point at a stopped manager.
 */
const manager = () => MessageSyncManager.instance;

async function reader(): Promise<string> {
  return (await signInAs(`reader${++counter}`)).user.id;
}

/**
 * Gives back the id the server assigned, which the sync later stores as messageId. Values in init
 * win over the defaults because they are spread last.
 */
function queue(userId: string, init: Partial<Parameters<typeof createUserMessage>[1]> = {}): string {
  return createUserMessage(server.ctx, { userId, messageType: 1, title: '系统公告', content: '正文', ...init });
}

const stored = async (userId: string, type = '1') => (await DatabaseHelper.instance.tables()).message.getMessagesByType(userId, type);

describe('fetching messages', () => {
  const reply = (body: unknown) => server.fault({ method: 'GET', path: FETCH_PATH, status: 200, body });
  const service = () => MessageApiService.instance;

  // The list and the count are read independently: a non-list gives no messages, yet its count of
  // 3 is still reported, while a missing count falls back to the number of messages parsed.
  it.each([
    ['success without data', { success: true }, 0, 0],
    ['messages without a count', { success: true, data: { messages: [{ id: 'a' }, { id: 'b' }] } }, 2, 2],
    ['messages that are not a list', { success: true, data: { messages: 'x', count: 3 } }, 0, 3],
  ])('reads %s', async (_what, body, length, count) => {
    await reader();
    reply(body);
    const response = await service().fetchMessages();
    expect([response.messages.length, response.count]).toEqual([length, count]);
  });

  it('gives a message without a type the system type and one without a time the moment of reading', async () => {
    await reader();
    reply({ success: true, data: { messages: [{ id: 'a', title: 't' }] } });
    // Date is not among the faked functions, so this real time is a valid lower bound for the
    // createdAt filled in during parsing.
    const before = Date.now();
    const [message] = (await service().fetchMessages()).messages;
    expect(message).toMatchObject({ id: 'a', messageType: 1, title: 't', content: '', data: null, isSend: false, sendAt: null });
    expect(message!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['the reply’s message', { success: false, error: { code: 'X', message: '服务繁忙' } }, '服务繁忙'],
    ['the default', { success: false }, '获取消息失败'],
  ])('fails a refused fetch with %s', async (_what, body, text) => {
    await reader();
    reply(body);
    await expect(service().fetchMessages()).rejects.toThrow(text);
    // The refusal is thrown inside the service's own try block, so its catch logs it once and
    // rethrows it to the caller.
    expect(logged('fetchMessages error: ')).toBe(1);
  });

  it('skips and logs a malformed message and keeps the rest of the batch, which the server already marked sent', async () => {
    await reader();
    // Two items fail to parse: the one whose id is a number and the one whose messageType is a
    // string. 'd' comes after both, which shows that the loop goes on past a failure.
    reply({ success: true, data: { messages: [{ id: 'a' }, { id: 7, title: 'bad' }, { id: 'c', messageType: '2' }, { id: 'd' }], count: 4 } });
    const response = await service().fetchMessages();
    expect(response.messages.map((m) => m.id)).toEqual(['a', 'd']);
    expect(logged('跳过无法解析的消息')).toBe(2);
  });
});

describe('notifications', () => {
  const message = (init: Partial<ConstructorParameters<typeof LocalUserMessage>[0]> = {}) =>
    new LocalUserMessage({
      id: 'm1',
      messageId: 'm1',
      userId: 'u1',
      messageType: '1',
      title: '标题',
      content: '正文',
      isRead: false,
      createdAt: new Date(),
      updatedAt: new Date(),
      ...init,
    });

  it.each([
    ['a followed author’s message', { messageType: '2', sourceUserName: 'Ann' }, '作者动态', 'Ann'],
    ['a system message', { messageType: '1' }, '系统通知', null],
    ['any other type', { messageType: '9' }, '系统通知', null],
  ])('shows %s with its title, body, big text and summary', async (_what, init, title, summary) => {
    await MessageNotificationService.instance.showNotification(message({ messageId: 'mx', ...init }));
    expect(notifications.shown).toEqual([
      { id: 10000, title, body: '标题', bigText: '正文', expandedTitle: title, summary, channelId: 'message_channel', payload: 'mx' },
    ]);
  });

  it('initialises before the first notification and numbers the notifications on across app starts', async () => {
    const service = MessageNotificationService.instance;
    await service.showNotification(message());
    await service.showNotification(message());
    expect(logged('服务未初始化，先初始化')).toBe(1);
    // Dropping the instance loses the counter held in memory, as an app restart would. The two
    // notifications before it took 10000 and 10001 and left 10002 in the settings, which is where
    // the new instance continues.
    MessageNotificationService.resetForTests();
    await MessageNotificationService.instance.showNotification(message());
    expect(notifications.shown.map((n) => n.id)).toEqual([10000, 10001, 10002]);
  });

  it('hands a tapped notification’s message id to the handler, and an empty payload to nobody', async () => {
    const service = MessageNotificationService.instance;
    await service.initialize();
    await service.initialize();
    const taps: string[] = [];
    // Set before the taps, so they go straight to the handler; without one, a non-empty payload
    // would be held back until a handler is assigned.
    service.onNotificationTap = (id) => void taps.push(id);
    notifications.tap('');
    notifications.tap(null);
    notifications.tap('m-3');
    expect(taps).toEqual(['m-3']);
    expect(logged('[MessageNotificationService] 初始化完成')).toBe(1);
  });

  it('logs a notification the platform cannot show and returns normally', async () => {
    vi.spyOn(notifications, 'show').mockRejectedValue(new Error('blocked'));
    await expect(MessageNotificationService.instance.showNotification(message())).resolves.toBeUndefined();
    expect(logged('显示通知失败: Error: blocked')).toBe(1);
  });
});

describe('synchronisation', () => {
  it('stores each message unread for the signed-in user, notifies them in order, then runs the callback once', async () => {
    const userId = await reader();
    const first = queue(userId, { title: '第一条' });
    queue(userId, { title: '第二条', messageType: 2, sourceUserId: 'a1', sourceUserName: 'Ann' });
    const calls: string[] = [];
    // Recording the number of notifications shown so far proves that both were out before the
    // callback ran.
    manager().onSyncCallback = () => void calls.push('callback:' + notifications.shown.length);
    manager().addListener(() => void calls.push('listener'));

    await manager().initialize(userId);
    // initialize() returns without waiting for the first sync, so the test has to wait for its
    // last effects.
    await until(() => calls.length >= 2, 'the first sync');

    expect(notifications.shown.map((n) => n.body)).toEqual(['第一条', '第二条']);
    expect(calls).toEqual(['listener', 'callback:2']);
    const [system] = await stored(userId, '1');
    expect(system).toMatchObject({ messageId: first, userId, isRead: false, title: '第一条' });
    expect(await stored(userId, '2')).toMatchObject([{ sourceUserName: 'Ann', messageType: '2' }]);
    expect(await (await DatabaseHelper.instance.tables()).message.getUnreadCount(userId)).toBe(2);
  });

  it('settles a wait for the running syncs once what they fetched is stored, and at once when none runs', async () => {
    const userId = await reader();
    await manager().whenSettled();
    queue(userId, { title: '等待中的' });
    let release!: () => void;
    // The reply is held until release() is called, which keeps the sync in the manager's running
    // set. The promise executor runs at once, so release is assigned by the time it is needed.
    server.fault({ method: 'GET', path: FETCH_PATH, hold: new Promise<void>((resolve) => (release = resolve)) });
    await manager().initialize(userId);
    let settled = false;
    const waiting = manager().whenSettled().then(() => (settled = true));
    await until(() => fetches() === 1, 'the immediate sync');
    // Checked after the request has reached the server, so the wait is known to be pending on a
    // sync that is really under way.
    expect(settled).toBe(false);
    release();
    await waiting;
    expect((await stored(userId)).map((m) => m.title)).toEqual(['等待中的']);
  });

  it('polls every 300 s; an empty fetch still runs the callback but tells no listener', async () => {
    const userId = await reader();
    let callbacks = 0;
    let listened = 0;
    manager().onSyncCallback = () => void callbacks++;
    manager().addListener(() => void listened++);
    await manager().initialize(userId);
    await until(() => callbacks === 1, 'the immediate sync');
    // Stops 1 ms short of the interval, so the next single millisecond pins the tick to exactly
    // 300 s after the start.
    await vi.advanceTimersByTimeAsync(pollingInterval - 1);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => callbacks === 2, 'the first tick');
    expect([fetches(), listened]).toEqual([2, 0]);
  });

  it('gives three requests within a second one fetch, 3 s after the third', async () => {
    const userId = await reader();
    queue(userId);
    for (let i = 0; i < 3; i++) {
      manager().triggerActionDelaySync();
      await vi.advanceTimersByTimeAsync(400);
    }
    // The requests come at 0, 400 and 800 ms, and the loop leaves the clock at 1200. The third
    // timer is due at 800 + 3000 = 3800, so 2599 more reaches 3799 and the last millisecond fires
    // it.
    await vi.advanceTimersByTimeAsync(2599);
    expect(fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => notifications.shown.length === 1, 'the delayed sync');
    expect(fetches()).toBe(1);
    // The first request finds no pending timer to cancel; the second and third each cancel the one
    // before.
    expect(logged('延迟同步已取消')).toBe(2);
  });

  it('skips a sync without a signed-in user, and a stop cancels the pending delayed sync', async () => {
    manager().triggerActionDelaySync();
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => logged('[_performSync] 用户ID为空，跳过同步') === 1, 'the skipped sync');

    const userId = await reader();
    queue(userId);
    manager().triggerActionDelaySync();
    manager().disposeSync();
    // Well past the 3 s delay, so a timer that survived the stop would have fetched by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetches()).toBe(0);
    expect(manager().isInitialized).toBe(false);
  });

  it('keeps polling for one user on a second start for the same user, and restarts for another user', async () => {
    const first = await reader();
    await manager().initialize(first);
    await manager().initialize(first);
    expect(logged('消息同步已初始化过，跳过')).toBe(1);
    // A sync takes its user from the live session, so the first one must have sent its fetch
    // before the next sign-in changes that session.
    await until(() => fetches() === 1, 'the first user’s sync');

    const second = await reader();
    queue(second, { title: '给第二位' });
    await manager().initialize(second);
    expect(manager().userId).toBe(second);
    await until(() => notifications.shown.length === 1, 'the second user’s sync');
    expect(await stored(second)).toHaveLength(1);
    expect(await stored(first)).toHaveLength(0);
  });

  it('files messages under the live session’s user, never under a user from an earlier start', async () => {
    const stale = await reader();
    await manager().initialize(stale);
    await until(() => fetches() === 1, 'the first sync');
    // Signs in another user without restarting the manager, so its remembered userId is still the
    // stale one when the delayed sync runs.
    const live = await reader();
    queue(live, { title: '新用户的消息' });
    manager().triggerActionDelaySync();
    await vi.advanceTimersByTimeAsync(3000);
    // Each message is inserted before its notification is shown, so once the notification appears
    // the row can be read.
    await until(() => notifications.shown.length === 1, 'the delayed sync');
    expect(await stored(live)).toMatchObject([{ title: '新用户的消息', userId: live }]);
    expect(await stored(stale)).toHaveLength(0);
  });

  it('fetches nothing once the session ended, even from a poll still armed', async () => {
    const userId = await reader();
    await manager().initialize(userId);
    await until(() => fetches() === 1, 'the first sync');
    // The manager is not stopped here: its interval still fires, and the sync gives up when it
    // finds no session, before it sends a request.
    await new AuthService().logout();
    await vi.advanceTimersByTimeAsync(pollingInterval);
    await until(() => logged('[_performSync] 用户ID为空，跳过同步') === 1, 'the skipped tick');
    expect(fetches()).toBe(1);
  });

  it('logs a failed run and gives 0 without the callback; the next run tries again', async () => {
    const userId = await reader();
    let callbacks = 0;
    manager().onSyncCallback = () => void callbacks++;
    server.fault({ method: 'GET', path: FETCH_PATH, status: 500, body: { success: false, error: { code: 'E', message: '坏了' } } });
    // Called without initialize(): a run needs a live session, not a started manager. The error is
    // caught inside the run, so the promise resolves to 0 instead of rejecting.
    expect(await manager()._performSync()).toBe(0);
    expect([callbacks, logged('[_performSync] 消息同步失败: ')]).toEqual([0, 1]);
    queue(userId);
    expect(await manager()._performSync()).toBe(1);
    expect(callbacks).toBe(1);
  });

  it('a failing callback does not fail the sync', async () => {
    const userId = await reader();
    queue(userId);
    manager().onSyncCallback = () => Promise.reject(new Error('boom'));
    expect(await manager()._performSync()).toBe(1);
    // The callback's promise is not awaited by the sync, so its rejection may be logged after the
    // run has already returned 1.
    await until(() => logged('[_triggerCallback] 回调执行失败: Error: boom') === 1, 'the logged failure');
  });
});
