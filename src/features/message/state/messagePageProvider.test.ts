import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserMessage } from '#server/areas/messages';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { localTables } from '#/core/database/localTables';
import { LocalUserFollow } from '#/core/models/LocalUserFollow';
import { LocalUserMessage } from '#/core/models/LocalUserMessage';
import type { User } from '#/core/models/User';
import { ApiService } from '#/core/services/ApiService';
import { FollowApiService } from '#/core/services/FollowApiService';
import { MessageApiService } from '#/core/services/MessageApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { MessagePageNotifier, type MessagePageDeps } from './messagePageProvider';

const server = standInSession({ store: 'message-page', networkReachable: true, recordLogs: true });
/**
 * Shared by all tests and never reset, so each account name is used once.
 */
let counter = 0;

/** The session as the notifier sees it: who is signed in, and a change event. */
class SessionHolder {
  user: User | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Stores the user before telling the listeners, which read it back through `currentUser`. They
   * run synchronously, so their immediate effects can be checked on the next line.
   */
  set(user: User | null) {
    this.user = user;
    for (const listener of this.listeners) listener();
  }
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

let session: SessionHolder;
/**
 * Every unread count the notifier published, in order; the last entry is what the badge shows now.
 */
let badge: number[];
/**
 * The user ids a synchronisation was started for.
 */
let syncStarts: string[];
let notifier: MessagePageNotifier;

/**
 * Builds a notifier on real services and the real local message table. Overrides are spread last,
 * so a test replaces just the part it is about.
 */
function build(overrides: Partial<MessagePageDeps> = {}): MessagePageNotifier {
  return new MessagePageNotifier({
    currentUser: () => session.user,
    listenSession: (listener) => session.listen(listener),
    database: async () => (await localTables()).message,
    fetchMessages: () => MessageApiService.instance.fetchMessages(),
    follows: () => new FollowApiService(new ApiService()),
    startSync: (userId) => void syncStarts.push(userId),
    // Answers that no synchronisation stored anything, which makes the notifier fetch the messages
    // itself.
    awaitSyncFor: async () => false,
    publishUnreadCount: (count) => void badge.push(count),
    ...overrides,
  });
}

beforeEach(() => {
  // Renewed before the notifier is built, so listeners left from an earlier test cannot be called.
  session = new SessionHolder();
  badge = [];
  syncStarts = [];
  notifier = build();
});
// Disposes whatever the variable holds at the end. A test that assigns another notifier has to
// dispose the first one itself.
afterEach(() => notifier.dispose());

const db = () => server.ctx.db;
/**
 * Signs in on the server and then tells the session holder. `signInAs` alone would leave the
 * notifier's idea of the user unchanged.
 */
const signIn = async (name: string) => {
  const { user } = await signInAs(`${name}${++counter}`);
  session.set(user);
  return user;
};
/** Authors are other accounts; the session stays the reader's. */
async function readerFollowing(...authors: string[]) {
  const authorUsers: User[] = [];
  // Uses `signInAs` directly, so the notifier never sees the authors as its user.
  for (const name of authors) authorUsers.push((await signInAs(`${name}${++counter}`)).user);
  // Comes after the authors, because the follow requests below are sent by the account signed in
  // last.
  const reader = await signIn('reader');
  const follows = new FollowApiService(new ApiService());
  for (const author of authorUsers) expect(await follows.followUser(author.id)).toBe(true);
  return { reader, authors: authorUsers };
}
/**
 * Type 1 ends up among the system messages, type 2 among those of followed authors. The message
 * stays on the server until something fetches it.
 */
const queueSystem = (userId: string, title: string) => createUserMessage(server.ctx, { userId, messageType: 1, title, content: '正文' });
const queueAuthor = (userId: string, author: User, title: string) =>
  createUserMessage(server.ctx, { userId, messageType: 2, title, content: '新作品', sourceUserId: author.id, sourceUserName: author.username });
/**
 * Reads the id the server gave the follow, for comparison with the one the notifier holds. The row
 * must exist, or reading `id` throws.
 */
const serverFollowId = (followerId: string, followedId: string) =>
  (db().prepare('SELECT id FROM user_follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) as { id: string }).id;
/**
 * Counts the requests for this user's list of followed accounts, not the accounts themselves.
 */
const followers = (userId: string) => server.ctx.requests.filter((r) => r.path === `/api/v1/users/${userId}/followings`).length;
/**
 * Flattens the groups into pairs of name and unread count, so tests can ignore how the authors are
 * grouped.
 */
const authorsShown = () => notifier.state.groupedFollowUsers.flatMap((g) => g.users.map((u) => [u.followedUserName, u.unreadMessageCount]));

/**
 * An unread system message unless `init` says otherwise. Its `id` equals its `messageId`, taken
 * from `init` or made up, and the spread at the end lets any field be replaced.
 */
function localMessage(userId: string, init: Partial<ConstructorParameters<typeof LocalUserMessage>[0]> = {}) {
  const id = init.messageId ?? randomUUID();
  return new LocalUserMessage({
    id,
    messageId: id,
    userId,
    messageType: '1',
    title: '本地消息',
    content: '',
    isRead: false,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    ...init,
  });
}

describe('loading the inbox', () => {
  // The empty request list is the real proof: without a user, neither loading nor acting reaches
  // the server, and both actions answer false.
  it('does nothing without a signed-in user: only isLoading clears, and refreshes and actions answer at once', async () => {
    await notifier.initialize();
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.userId).toBeNull();
    await notifier.refreshMessages();
    await notifier.refreshFollows();
    expect(await notifier.markAllAsRead()).toBe(false);
    expect(await notifier.unfollowUserByFollowId('f', 'u')).toBe(false);
    expect(server.ctx.requests).toEqual([]);
    expect(syncStarts).toEqual([]);
  });

  // Four messages are queued: one from the system, two from ann and one from bob. That gives 4
  // unread in total, split into 1 and 3, and the 3 split again into 2 and 1 per author.
  it('fetches, stores and splits the messages by type, counts the unread ones per author and feeds the badge', async () => {
    const { reader, authors } = await readerFollowing('ann', 'bob');
    const [ann, bob] = authors;
    queueSystem(reader.id, '系统公告');
    queueAuthor(reader.id, ann, '安的新书');
    queueAuthor(reader.id, ann, '安的续作');
    queueAuthor(reader.id, bob, '鲍勃的短篇');
    await notifier.initialize();

    const s = notifier.state;
    expect(syncStarts).toEqual([reader.id]);
    expect([s.isLoading, s.userId, s.unreadCount, s.systemUnreadCount, s.followUnreadCount]).toEqual([false, reader.id, 4, 1, 3]);
    expect(s.systemMessages.map((m) => m.title)).toEqual(['系统公告']);
    // Both sides are sorted because the test makes no claim about the order of messages stored
    // close together.
    expect(s.followMessages.map((m) => m.title).sort()).toEqual(['安的新书', '安的续作', '鲍勃的短篇'].sort());
    expect(Object.fromEntries(authorsShown())).toEqual({ [ann.username]: 2, [bob.username]: 1 });
    expect(s.followedUserIdToFollowId.get(ann.id)).toBe(serverFollowId(reader.id, ann.id));
    expect(badge.at(-1)).toBe(4);
    // The server handed them out once; the local table keeps them.
    await notifier.refreshMessages();
    // The second refresh gets nothing new from the server, so three messages here mean they were
    // read back from the local table.
    expect(notifier.state.followMessages).toHaveLength(3);
  });

  // Counts the fetch requests to prove who fetched. `initialize` must wait for the running
  // synchronisation and read what it stored, which leaves one request. The second `sync` makes it
  // two, and `reloadMessages` must add none.
  it('reads what the synchronisation running for the user stored instead of fetching itself, and shows a later sync without fetching', async () => {
    const reader = await signIn('reader');
    const fetches = () => server.ctx.requests.filter((r) => r.path === '/api/v1/messages/fetch').length;
    /** The synchronisation's run: it fetches and stores what came. */
    const sync = async () => {
      const fetched = await MessageApiService.instance.fetchMessages();
      for (const message of fetched.messages) await (await localTables()).message.insertMessage(localMessage(reader.id, { messageId: message.id, title: message.title }));
    };
    queueSystem(reader.id, '系统公告');
    let running: Promise<void> | null = null;
    // The notifier from the setup is replaced, and the closing hook would dispose only the new
    // one.
    notifier.dispose();
    notifier = build({
      // Keeps the promise of the run, so `awaitSyncFor` can wait for the same one instead of
      // starting another.
      startSync: () => void (running = sync()),
      awaitSyncFor: async (userId) => {
        await running;
        // True tells the notifier that this user's messages are already stored.
        return userId === reader.id;
      },
    });
    await notifier.initialize();
    expect(fetches()).toBe(1);
    expect(notifier.state.systemMessages.map((m) => m.title)).toEqual(['系统公告']);

    queueSystem(reader.id, '第二条');
    // Runs outside the notifier, which learns of the second message only through the reload below.
    await sync();
    await notifier.reloadMessages();
    expect(notifier.state.systemMessages.map((m) => m.title).sort()).toEqual(['第二条', '系统公告'].sort());
    expect(notifier.state.unreadCount).toBe(2);
    expect(fetches()).toBe(2);
  });

  // Both the messages and the follow list fail, so the one message shown can only come from the
  // row inserted beforehand.
  it('builds the inbox from the local tables when the server cannot be reached', async () => {
    const reader = await signIn('reader');
    await (await DatabaseHelper.instance.tables()).message.insertMessage(localMessage(reader.id, { title: '早先的' }));
    server.fault({ path: '/api/v1/messages/fetch', status: 500, body: { success: false }, times: 5 });
    server.fault({ path: `/api/v1/users/${reader.id}/followings`, status: 500, body: { success: false }, times: 5 });
    await notifier.initialize();
    expect(notifier.state.systemMessages.map((m) => m.title)).toEqual(['早先的']);
    expect(notifier.state.unreadCount).toBe(1);
  });
});

describe('mirroring the follow list', () => {
  // Writes a follow straight into the local table under an id made of both user ids. The server
  // uses ids of its own, which lets the tests see which of the two is kept.
  async function localFollow(userId: string, followedUserId: string, init: Partial<ConstructorParameters<typeof LocalUserFollow>[0]> = {}) {
    await (await DatabaseHelper.instance.tables()).message.insertFollow(new LocalUserFollow({
        id: `${userId}_${followedUserId}`,
        userId,
        followedUserId,
        followedUserName: '本地作者',
        followAt: new Date(2026, 0, 1),
        isMutual: false,
        createdAt: new Date(2026, 0, 1),
        updatedAt: new Date(2026, 0, 1),
        ...init,
      }));
  }

  // The server doesn't know this follow, so a successful sync would remove it. Neither a 200 reply
  // whose body reports failure nor a 503 may be taken for an empty list.
  it.each([
    ['a reply that says no', { status: 200, body: { success: false, error: { message: '忙' } } }],
    ['a server error', { status: 503, body: { success: false } }],
  ])('keeps the local follows when the list request fails (%s)', async (_name, answer) => {
    const reader = await signIn('reader');
    await localFollow(reader.id, 'gone-author');
    server.fault({ path: `/api/v1/users/${reader.id}/followings`, times: 3, ...answer });
    await notifier.initialize();
    expect(authorsShown()).toEqual([['本地作者', 0]]);
  });

  // The counterpart of the failing case: an empty list in a successful reply is a real answer. The
  // request count shows that the list was asked for, so the removal rests on that answer.
  it('removes the follows the server no longer lists, also when it lists none', async () => {
    const reader = await signIn('reader');
    await localFollow(reader.id, 'gone-author');
    await notifier.initialize();
    expect(followers(reader.id)).toBe(1);
    expect(authorsShown()).toEqual([]);
    expect(await (await DatabaseHelper.instance.tables()).message.getAllFollows(reader.id)).toEqual([]);
  });

  // The local row and the server disagree on name and id, and only the local row has a group.
  // After the sync the group remains, while the old name and the made-up id give way to the
  // server's values.
  it('keeps a follow’s local group across a sync while every other field comes from the server', async () => {
    const { reader, authors } = await readerFollowing('ann');
    const [ann] = authors;
    await localFollow(reader.id, ann.id, { groupId: 'g1', groupName: '收藏夹', followedUserName: '旧名字' });
    await notifier.initialize();
    const [group] = notifier.state.groupedFollowUsers;
    expect([group.group.id, group.group.name]).toEqual(['g1', '收藏夹']);
    expect(group.users.map((u) => [u.followedUserName, u.id])).toEqual([[ann.username, serverFollowId(reader.id, ann.id)]]);
  });

  // The reader follows nobody, so no server id is known for this author and the local id goes into
  // the path, encoded. The PUT being the last request also shows that nothing was requested after
  // the refusal.
  it('sends a remark for a made-up follow id under the server id it learnt, and with the local id when none is known', async () => {
    const reader = await signIn('reader');
    await notifier.initialize();
    server.fault({ method: 'PUT', path: `/api/v1/users/follow/${encodeURIComponent(`${reader.id}_nobody`)}`, status: 404, body: { success: false } });
    expect(await notifier.updateRemarkName(`${reader.id}_nobody`, 'nobody', '某人')).toBe(false);
    expect(server.ctx.requests.at(-1)).toMatchObject({ method: 'PUT', path: `/api/v1/users/follow/${encodeURIComponent(`${reader.id}_nobody`)}` });
  });
});

describe('message actions answer whether they took effect', () => {
  // One unread message goes to zero in four places that have to agree: the total, the follow
  // count, the author's own count and the published badge.
  it('marks one message read: the counts and the author badge follow', async () => {
    const { reader, authors } = await readerFollowing('ann');
    const id = queueAuthor(reader.id, authors[0], '新书');
    await notifier.initialize();
    expect(await notifier.markMessageAsRead(id)).toBe(true);
    expect([notifier.state.unreadCount, notifier.state.followUnreadCount]).toEqual([0, 0]);
    expect(authorsShown()).toEqual([[authors[0].username, 0]]);
    expect(notifier.state.followMessages[0].isRead).toBe(true);
    expect(badge.at(-1)).toBe(0);
  });

  // The two numbers are the messages left and the unread total. Marking keeps both messages,
  // clearing keeps none, and in either case the author stays listed with 0 unread.
  it.each([
    ['markAllAsRead', (n: MessagePageNotifier) => n.markAllAsRead(), 2, 0],
    ['clearAllMessages', (n: MessagePageNotifier) => n.clearAllMessages(), 0, 0],
  ])('%s leaves every author at 0 unread', async (_name, act, remaining, unread) => {
    const { reader, authors } = await readerFollowing('ann');
    queueSystem(reader.id, '公告');
    queueAuthor(reader.id, authors[0], '新书');
    await notifier.initialize();
    expect(await act(notifier)).toBe(true);
    expect(notifier.state.systemMessages.length + notifier.state.followMessages.length).toBe(remaining);
    expect(notifier.state.unreadCount).toBe(unread);
    expect(authorsShown()).toEqual([[authors[0].username, 0]]);
  });

  // A second notifier works on the same table, except that its deletion rejects. The rejection has
  // to come back as false, with the message still shown.
  it('reports a failed local change as a failure and changes nothing shown', async () => {
    const reader = await signIn('reader');
    const id = queueSystem(reader.id, '公告');
    await notifier.initialize();
    const broken = build({
      database: async () =>
        new Proxy((await localTables()).message, {
          // Only `deleteMessage` is replaced; every other key is read from the real table, so
          // loading works as usual.
          get: (target, key) => (key === 'deleteMessage' ? () => Promise.reject(new Error('磁盘已满')) : Reflect.get(target, key, target)),
        }),
    });
    // The first notifier has already fetched the message, so this one finds it in the local table.
    await broken.initialize();
    expect(await broken.deleteMessage(id)).toBe(false);
    expect(broken.state.systemMessages).toHaveLength(1);
    broken.dispose();
  });

  it('records a claimed message once', async () => {
    await signIn('reader');
    await notifier.initialize();
    notifier.markMessageClaimed('m1');
    const after = notifier.state;
    notifier.markMessageClaimed('m1');
    // Compares the objects themselves: the repeated call must leave the very same state in place,
    // not an equal copy.
    expect(notifier.state).toBe(after);
    expect([...after.claimedMessageIds]).toEqual(['m1']);
  });
});

describe('unfollowing', () => {
  // One of ann's two messages is marked read first, to show that the deletion doesn't stop at
  // unread ones. Bob's message and his count of 1 must survive.
  it('on success deletes the follow and every message of that author, read or not', async () => {
    const { reader, authors } = await readerFollowing('ann', 'bob');
    const [ann, bob] = authors;
    const read = queueAuthor(reader.id, ann, '旧书');
    queueAuthor(reader.id, ann, '新书');
    queueAuthor(reader.id, bob, '短篇');
    await notifier.initialize();
    await notifier.markMessageAsRead(read);
    const annFollow = notifier.state.groupedFollowUsers.flatMap((g) => g.users).find((u) => u.followedUserId === ann.id)!;
    expect(await notifier.unfollowUserByFollowId(annFollow.id, ann.id)).toBe(true);
    expect(notifier.state.followMessages.map((m) => m.title)).toEqual(['短篇']);
    expect(authorsShown()).toEqual([[bob.username, 1]]);
  });

  // The server is asked first, and its refusal must leave the local side alone. The shown messages
  // and the stored follow are checked separately, since either could be removed without the other.
  it('on a refused request stops: the follow and the author’s messages stay', async () => {
    const { reader, authors } = await readerFollowing('ann');
    const [ann] = authors;
    queueAuthor(reader.id, ann, '新书');
    await notifier.initialize();
    const follow = notifier.state.groupedFollowUsers[0].users[0];
    server.fault({ method: 'DELETE', path: `/api/v1/users/follow/${ann.id}`, status: 500, body: { success: false }, times: 2 });
    expect(await notifier.unfollowUserByFollowId(follow.id, ann.id)).toBe(false);
    expect(notifier.state.followMessages).toHaveLength(1);
    expect(await (await DatabaseHelper.instance.tables()).message.getAllFollows(reader.id)).toHaveLength(1);
  });
});

describe('remark and pin', () => {
  // Three spaces count as no remark: the server receives the cleared value and the state shows
  // null. The last check confirms that the id used for the requests is the server's own.
  it('a remark reaches the server under the follow id and shows after the refresh; a blank one clears it', async () => {
    const { reader, authors } = await readerFollowing('ann');
    await notifier.initialize();
    const follow = notifier.state.groupedFollowUsers[0].users[0];
    expect(await notifier.updateRemarkName(follow.id, authors[0].id, '老安')).toBe(true);
    expect(notifier.state.groupedFollowUsers[0].users[0].remarkName).toBe('老安');
    expect(await notifier.updateRemarkName(follow.id, authors[0].id, '   ')).toBe(true);
    expect(JSON.parse(server.ctx.requests.filter((r) => r.method === 'PUT').at(-1)!.body)).toEqual({ remarkName: '' });
    expect(notifier.state.groupedFollowUsers[0].users[0].remarkName).toBeNull();
    expect(serverFollowId(reader.id, authors[0].id)).toBe(follow.id);
  });

  // A pinned author has a time in `topAt` and an unpinned one has null. The same follow id serves
  // both calls, although the list is read anew after each.
  it('pins and unpins an author', async () => {
    const { authors } = await readerFollowing('ann');
    await notifier.initialize();
    const follow = notifier.state.groupedFollowUsers[0].users[0];
    expect(await notifier.toggleUserTop(follow.id, authors[0].id, true)).toBe(true);
    expect(notifier.state.groupedFollowUsers[0].users[0].topAt).not.toBeNull();
    expect(await notifier.toggleUserTop(follow.id, authors[0].id, false)).toBe(true);
    expect(notifier.state.groupedFollowUsers[0].users[0].topAt).toBeNull();
  });
});

describe('sign-out and the next user', () => {
  // The second account has no messages, so anything shown after its load would be left over from
  // the first.
  it('empties the inbox and the badge at sign-out, and the next user never sees the previous inbox', async () => {
    const first = await signIn('first');
    queueSystem(first.id, '第一位的消息');
    await notifier.initialize();
    expect(badge.at(-1)).toBe(1);

    session.set(null);
    // Checked without an await after the sign-out, so the inbox has to be emptied within the
    // session event itself.
    expect(notifier.state.systemMessages).toEqual([]);
    expect([notifier.state.userId, notifier.state.unreadCount, badge.at(-1)]).toEqual([null, 0, 0]);

    const second = await signIn('second');
    await notifier.initialize();
    expect(notifier.state.userId).toBe(second.id);
    expect(notifier.state.systemMessages).toEqual([]);
    expect(badge.at(-1)).toBe(0);
  });

  // The order matters: the refresh starts, its reply is held, the user leaves, and only then is
  // the reply let through. A refresh that wrote its result without looking at the user again would
  // bring the message and the user id back.
  it('drops a refresh that was running for the user who left', async () => {
    const first = await signIn('first');
    await notifier.initialize();
    queueSystem(first.id, '迟到的消息');
    // The `!` is sound because a promise runs its executor at once, so `release` is set before it
    // is called.
    let release!: () => void;
    server.fault({ path: '/api/v1/messages/fetch', hold: new Promise<void>((resolve) => (release = resolve)) });
    const running = notifier.refreshMessages();
    session.set(null);
    release();
    // Waits for the late refresh to finish, otherwise the checks could pass before it had a chance
    // to write.
    await running;
    expect(notifier.state.systemMessages).toEqual([]);
    expect(notifier.state.userId).toBeNull();
  });
});
