import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserMessage, REWARD_REFERENCE_TYPE } from '#server/areas/messages';
import type { User } from '../models/User';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { notificationBody, NotificationApiService } from './NotificationApiService';

const server = standInSession({ store: 'notification-api', networkReachable: true, recordLogs: true });
/**
 * Appended to every sign-in name and never reset, so no two tests ask for the same account.
 */
let counter = 0;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Looked up inside the tests rather than at load time: the first access builds the singleton, and
 * its constructor takes ApiService.instance at that moment.
 */
const service = () => NotificationApiService.instance;
/**
 * Matches by substring, so a prefix such as "searchUsers error: " counts every failure of that
 * method. The exact counts of 0 and 1 asserted below need a log that starts empty for each test.
 */
const logged = (text: string) => server.logs.filter((r) => r.message.includes(text)).length;

/**
 * Leaves the claimer signed in, which is why the tests can claim the returned message id straight
 * away as its owner.
 */
async function rewardFor(amount: number): Promise<string> {
  const { user } = await signInAs(`claimer${++counter}`);
  return createUserMessage(server.ctx, { userId: user.id, messageType: 1, title: '奖励', content: '', referenceType: REWARD_REFERENCE_TYPE, claimAmount: amount });
}

describe('reward claims', () => {
  it('claims the server’s amount once; the status follows and a second claim fails with the server’s message', async () => {
    const id = await rewardFor(25);
    expect(await service().checkClaimStatus(id)).toBe(false);
    expect((await service().claimNotification(id)).claimAmount).toBe(25);
    expect(await service().checkClaimStatus(id)).toBe(true);
    await expect(service().claimNotification(id)).rejects.toThrow('奖励已领取');
    // The single entry comes from the refused second claim: claimNotification logs in its catch
    // block and rethrows, while the first claim passes without logging.
    expect(logged('claimNotification error: ')).toBe(1);
  });

  it.each([
    ['without data', { success: true }, 0],
    ['with an amount', { success: true, data: { claimAmount: 5, claimType: 'fire_seed' } }, 5],
  ])('reads a successful claim %s', async (_what, body, amount) => {
    // The message really carries 1, so the expected 0 and 5 can only have been read from the
    // substituted reply. Without data the service builds ClaimResult(0) instead of failing.
    const id = await rewardFor(1);
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 200, body });
    expect((await service().claimNotification(id)).claimAmount).toBe(amount);
  });

  it('falls back to "领取失败" and reads an unknown or odd id as not claimed', async () => {
    const id = await rewardFor(1);
    // There is no error object in this reply, so refusal() finds no message and uses its fallback
    // text.
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 200, body: { success: false } });
    await expect(service().claimNotification(id)).rejects.toThrow('领取失败');
    // The slash and question mark must stay inside one path segment; unencoded, they would split
    // the path and start a query. The false result comes from the catch block, as the one log
    // entry shows.
    expect(await service().checkClaimStatus('a/b?c')).toBe(false);
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/notifications/a%2Fb%3Fc/claim-status');
    expect(logged('checkClaimStatus error: ')).toBe(1);
  });
});

/** A moderator signed in on the stand-in; later sign-ups replace the stored session, so sign this one in last. */
async function moderator(): Promise<User> {
  const { user } = await signInAs(`mod${++counter}`);
  // The rank is written straight into the database once the account exists. A test that needs more
  // users has to create them before calling this, or their sign-in would take over the session.
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  return user;
}

async function someUsers(...names: string[]): Promise<User[]> {
  const users: User[] = [];
  // Signs in one after another, because each sign-in replaces the stored session; the last name is
  // left signed in.
  for (const name of names) users.push((await signInAs(`${name}${++counter}`)).user);
  return users;
}

/**
 * The rowid breaks ties between messages created at the same instant, so the rows come back in
 * insertion order.
 */
const inbox = (userId: string) =>
  server.ctx.db.prepare('SELECT title, data, reference_type, claim_amount FROM user_messages WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as {
    title: string;
    data: string | null;
    reference_type: string | null;
    claim_amount: number;
  }[];

/**
 * Recorded paths include the query string, so this exact comparison suits requests without one,
 * such as the POST that creates a notification.
 */
const lastBody = (path: string) => server.ctx.requests.filter((r) => r.path === path).at(-1)!.body;

describe('sending notifications', () => {
  it.each([
    ['everyone, no attachment', { title: 't', content: 'c', targetType: 'all' }, '{"title":"t","content":"c","targetType":"all"}'],
    ['an empty user list', { title: 't', content: 'c', targetType: 'all', userIds: [] }, '{"title":"t","content":"c","targetType":"all"}'],
    [
      'a reward to picked users',
      { data: '{"fireSeedQuantity":3}', referenceType: 'fire_seed', userIds: ['u1'], targetType: 'specific_users', content: 'c', title: 't' },
      '{"title":"t","content":"c","targetType":"specific_users","userIds":["u1"],"referenceType":"fire_seed","data":"{\\"fireSeedQuantity\\":3}"}',
    ],
  ])('writes the body in the server’s order for %s', (_what, notification, body) => {
    // Compared as text because toEqual ignores key order. The third row hands over data first and
    // title last, yet the text must start with title and end with data. The second row shows an
    // empty userIds list being dropped.
    expect(JSON.stringify(notificationBody(notification))).toBe(body);
  });

  it('delivers to the picked users through their inbox with the payload as text, and the list counts recipients and claims', async () => {
    const [ann, bob, cid] = await someUsers('ann', 'bob', 'cid');
    await moderator();
    const data = JSON.stringify({ fireSeedQuantity: 7 });
    // The title has surrounding spaces on purpose: notificationBody passes it on unchanged, so the
    // trimmed title found in the inbox shows that the server does the trimming.
    const created = await service().createNotification({ title: ' 奖励 ', content: '送你火种', targetType: 'specific_users', userIds: [ann!.id, bob!.id], referenceType: 'fire_seed', data });
    expect(created.recipientCount).toBe(2);
    // After one JSON.parse of the body, data is still a string, so the payload travelled as
    // serialised text and not as a nested object.
    expect(JSON.parse(lastBody('/api/v1/admin/notifications')).data).toBe(data);
    // The request names no claim amount; the server derives 7 from fireSeedQuantity in the
    // payload.
    expect(inbox(ann!.id)).toEqual([{ title: '奖励', data, reference_type: 'fire_seed', claim_amount: 7 }]);
    // Cid has an account like the other two but was not picked, so an empty inbox rules out
    // delivery to everyone.
    expect(inbox(cid!.id)).toEqual([]);

    const messageId = (server.ctx.db.prepare('SELECT id FROM user_messages WHERE user_id = ?').get(ann!.id) as { id: string }).id;
    // Marks only Ann's copy as claimed, which makes the list report 2 recipients and 1 claim.
    server.ctx.db.prepare('UPDATE user_messages SET claimed_at = ? WHERE id = ?').run('2026-01-01T00:00:00.000Z', messageId);
    const page = await service().getNotifications(1);
    expect(page).toMatchObject({ page: 1, pageSize: 20 });
    // Pins the exact keys and their order, so an extra field in the page, such as a page count,
    // would fail here.
    expect(Object.keys(page)).toEqual(['notifications', 'total', 'page', 'pageSize']);
    expect(page.notifications[0]).toMatchObject({ title: '奖励', referenceType: 'fire_seed', data, targetType: 'specific_users', recipientCount: 2, claimedCount: 1 });
  });

  it('reaches every active account when sent to all, the sender included, through the inbox fetch', async () => {
    const [ann, off] = await someUsers('all', 'off');
    // Deactivated before the notification is created, so this account must be passed over although
    // the target is everyone.
    server.ctx.db.prepare('UPDATE users SET user_status = 0 WHERE id = ?').run(off!.id);
    await moderator();
    await service().createNotification({ title: '公告', content: '维护通知', targetType: 'all' });
    expect(inbox(ann!.id).map((m) => m.title)).toEqual(['公告']);
    expect(inbox(off!.id)).toEqual([]);
    // The moderator is still signed in, so this fetch reads the sender's own inbox.
    const reply = await ApiService.instance.get('/messages/fetch');
    expect((reply.data as { messages: { title: string }[] }).messages.map((m) => m.title)).toEqual(['公告']);
  });

  // The client checks none of these cases: notificationBody copies what it is given, so each
  // message has to come from the server. In the last row '[1]' is valid JSON but an array, not an
  // object.
  it.each([
    ['a blank title', { title: '  ', content: 'c', targetType: 'all' }, '通知标题不能为空'],
    ['no picked user', { title: 't', content: 'c', targetType: 'specific_users' }, '请选择至少一个目标用户'],
    ['an unknown user', { title: 't', content: 'c', targetType: 'specific_users', userIds: ['nobody'] }, '目标用户不存在'],
    ['a reward without quantity', { title: 't', content: 'c', targetType: 'all', referenceType: 'fire_seed', data: '{}' }, '火种数量无效'],
    ['data that is not an object', { title: 't', content: 'c', targetType: 'all', referenceType: 'url', data: '[1]' }, '附件数据无效'],
  ])('is refused with the server’s message for %s, and nothing is delivered', async (_what, notification, message) => {
    await moderator();
    // Counts the messages of all users, so a delivery to anybody at all would change the number.
    const before = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM user_messages').get() as { n: number }).n;
    // Turning the rejection into a value lets one call be checked for class, message and log text.
    // Had the call succeeded, the class check would fail on the returned object.
    const failure = await service().createNotification(notification).catch((e: unknown) => e);
    // The service itself raises AppException, so an ApiException shows that the refusal was thrown
    // beneath it, by the request layer, and passed through unchanged.
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM user_messages').get() as { n: number }).n).toBe(before);
    expect(logged('createNotification error: ' + String(failure))).toBe(1);
  });

  it('refuses users who are not moderators, on every console call', async () => {
    await signInAs(`plain${++counter}`);
    await expect(service().createNotification({ title: 't', content: 'c', targetType: 'all' })).rejects.toThrow(ApiException);
    await expect(service().getNotifications(1)).rejects.toThrow(ApiException);
    // The same refusal that rejects the two calls above becomes an empty list here, because
    // searchUsers catches it; the log entry is the only trace.
    expect(await service().searchUsers('plain')).toEqual([]);
    expect(logged('searchUsers error: ')).toBe(1);
  });

  it('treats a success without an object as a failure, with the fixed texts', async () => {
    await moderator();
    // This reply passes the success check and fails on the missing data object. The second one
    // fails the success check itself and has no message to show. Both end in the same fixed text.
    server.fault({ method: 'POST', path: '/api/v1/admin/notifications', status: 200, body: { success: true } });
    await expect(service().createNotification({ title: 't', content: 'c', targetType: 'all' })).rejects.toThrow('创建通知失败');
    server.fault({ method: 'POST', path: '/api/v1/admin/notifications', status: 200, body: { success: false } });
    await expect(service().createNotification({ title: 't', content: 'c', targetType: 'all' })).rejects.toThrow('创建通知失败');
  });
});

describe('the sent list', () => {
  it('asks for the page with the fixed size and reads newest first', async () => {
    // The exact list and the total of 3 hold only if no earlier notification is left in the table.
    server.ctx.db.exec('DELETE FROM admin_notifications');
    await moderator();
    for (const [i, title] of ['一', '二', '三'].entries()) {
      const { notificationId } = await service().createNotification({ title, content: 'c', targetType: 'all' });
      // Calls in quick succession could share a timestamp, so each row gets its own day: indexes
      // 0, 1 and 2 become 1, 2 and 3 March, which makes 三 the newest.
      server.ctx.db.prepare('UPDATE admin_notifications SET created_at = ? WHERE id = ?').run(`2026-03-0${i + 1}T00:00:00.000Z`, notificationId);
    }
    const page = await service().getNotifications(1);
    expect(page.notifications.map((n) => n.title)).toEqual(['三', '二', '一']);
    expect(page.total).toBe(3);
    // Three entries do not reach a third page of 20; only the address of the request matters here.
    await service().getNotifications(3);
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/admin/notifications?page=3&pageSize=20');
  });

  // Missing numbers fall back to constants: although page 2 is requested below, a reply without
  // paging numbers reads as page 1, size 20 and total 0.
  it.each([
    ['without paging numbers', { success: true, data: { notifications: [] } }, { total: 0, page: 1, pageSize: 20 }],
    ['with its numbers', { success: true, data: { notifications: [{ id: 'n' }], total: 41, page: 2, pageSize: 20 } }, { total: 41, page: 2, pageSize: 20 }],
  ])('reads a reply %s', async (_what, body, expected) => {
    await moderator();
    // The path is given without a query, yet it answers the request for ?page=2&pageSize=20.
    server.fault({ method: 'GET', path: '/api/v1/admin/notifications', status: 200, body });
    expect(await service().getNotifications(2)).toMatchObject(expected);
  });

  // The first row has a total but no array, so the reply is rejected rather than read as zero
  // entries. The "Exception: " prefix appears because the error is compared through String(), not
  // by its message.
  it.each([
    ['no notifications array', { success: true, data: { total: 3 } }, 'Exception: 获取通知列表失败'],
    ['a refusal without message', { success: false }, 'Exception: 获取通知列表失败'],
    ['a refusal with message', { success: false, error: { message: '没有权限' } }, 'Exception: 没有权限'],
  ])('raises for %s instead of showing an empty page', async (_what, body, text) => {
    await moderator();
    server.fault({ method: 'GET', path: '/api/v1/admin/notifications', status: 200, body });
    expect(String(await service().getNotifications(1).catch((e: unknown) => e))).toBe(text);
    expect(logged('getNotifications error: ' + text)).toBe(1);
  });
});

describe('finding recipients', () => {
  // Left unencoded, & would end the keyword, # would cut off the rest of the address, and the
  // parameters after it would be lost.
  it.each(['a&b=c#d e', '张 三'])('sends the keyword %s encoded, so the server matches it unchanged', async (name) => {
    const { user } = await signInAs(`u${++counter}`);
    server.ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, user.id);
    await moderator();
    const found = await service().searchUsers(name);
    // Exactly one id is expected, so the whole name was matched and not just the part before a
    // special character.
    expect(found.map((u) => u.id)).toEqual([user.id]);
    expect(found[0]).toMatchObject({ userName: name });
    expect(server.ctx.requests.at(-1)!.path).toBe(`/api/v1/admin/users/search?keyword=${encodeURIComponent(name)}&filterType=all&page=1&pageSize=50`);
  });

  it('finds nobody, without raising, when the server is down or refuses', async () => {
    await moderator();
    server.fault({ method: 'GET', path: '/api/v1/admin/users/search', status: 200, body: { success: false, error: { message: 'x' } } });
    expect(await service().searchUsers('a')).toEqual([]);
    // A refusal that arrives as a normal reply returns the empty list before the catch block is
    // reached, so nothing is logged.
    expect(logged('searchUsers error: ')).toBe(0);
    // With the base address on a closed port the request itself fails. That path does go through
    // the catch block, hence one log entry.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    expect(await service().searchUsers('a')).toEqual([]);
    expect(logged('searchUsers error: ')).toBe(1);
  });
});
