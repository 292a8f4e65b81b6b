/*
 * Checks storage of a user's messages and follows through MessageRepository, writing records and
 * reading them back from a per-test database. Time is controlled by one shared variable, clockNow,
 * which the fixture's clock reads; a test moves it before a write and then looks for that minute
 * in the stamped fields. The message tests share a seeded set of six rows, while each follow test
 * inserts its own. Rows of a second user, u2, show that reads and changes stay with the user they
 * name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasePerTest } from '#/test/databaseFixtures';
import { LocalUserFollow, type LocalUserFollowFields } from '../../models/LocalUserFollow';
import { LocalUserMessage, type LocalUserMessageFields } from '../../models/LocalUserMessage';
import { MessageRepository } from './MessageRepository';

/**
 * A moment on 1 March 2025 at 08:00 plus the given minutes, so a larger number means later
 * throughout the tests.
 */
const at = (minute: number) => new Date(2025, 2, 1, 8, minute, 0);
/**
 * Reassigned during tests. The fixture receives a function that reads it, so a new value applies
 * to the next write without reopening anything.
 */
let clockNow = at(0);

/**
 * Unread, of type '1' and created at minute 1 unless overridden; the seeded rows and their unread
 * counts rely on these defaults.
 */
function message(init: Partial<LocalUserMessageFields> & { messageId: string }): LocalUserMessage {
  return new LocalUserMessage({
    id: '',
    userId: 'u1',
    messageType: '1',
    title: '标题',
    content: '内容',
    isRead: false,
    createdAt: at(1),
    updatedAt: at(1),
    ...init,
  });
}

/**
 * followAtMinute is a test-only shorthand, taken out of init so it does not reach the constructor
 * with the remaining overrides. Id x follows user a-x, so two follows share a user pair only when
 * a test sets followedUserId itself. createdAt is minute 0 by default and cannot explain an
 * ordering.
 */
function follow(init: Partial<LocalUserFollowFields> & { id: string; followAtMinute: number }): LocalUserFollow {
  const { followAtMinute, ...rest } = init;
  return new LocalUserFollow({
    userId: 'u1',
    followedUserId: `a-${init.id}`,
    followedUserName: `作者${init.id}`,
    followAt: at(followAtMinute),
    isMutual: false,
    createdAt: at(0),
    updatedAt: at(0),
    ...rest,
  });
}

const store = freshDatabasePerTest({ store: 'message-repo', now: () => clockNow });
let repo: MessageRepository;

beforeEach(() => {
  repo = new MessageRepository(store.db);
  clockNow = at(0);
});

describe('messages', () => {
  /** u1 holds two system messages (one read), two from author a1 and one from a2; u2 holds one. */
  beforeEach(async () => {
    await repo.insertMessage(message({ messageId: 's-old', createdAt: at(1), isRead: true, readTime: at(2) }));
    await repo.insertMessage(message({ messageId: 's-new', createdAt: at(5) }));
    await repo.insertMessage(message({ messageId: 'f1', messageType: '2', sourceUserId: 'a1', createdAt: at(3) }));
    await repo.insertMessage(message({ messageId: 'f2', messageType: '2', sourceUserId: 'a1', createdAt: at(4) }));
    await repo.insertMessage(message({ messageId: 'f3', messageType: '2', sourceUserId: 'a2', createdAt: at(6), isRead: true }));
    // Same message id as one of u1's rows: both must exist side by side, so a message is
    // identified together with its user.
    await repo.insertMessage(message({ messageId: 's-new', userId: 'u2' }));
  });

  const messageIds = (list: readonly LocalUserMessage[]) => list.map((m) => m.messageId);

  it("lists one user's messages of one type, newest first", async () => {
    expect(messageIds(await repo.getMessagesByType('u1', '1'))).toEqual(['s-new', 's-old']);
    expect(messageIds(await repo.getMessagesByType('u1', '2'))).toEqual(['f3', 'f2', 'f1']);
  });

  it('re-inserting a read message with an unread record leaves it unread', async () => {
    await repo.insertMessage(message({ messageId: 's-old', title: '新标题' }));

    const stored = await repo.getMessageById('s-old', 'u1');
    // The new record replaces the stored one as a whole, so the earlier read flag and the read
    // time of minute 2 are lost, not merged. The length of 2 below shows that no extra row was
    // added.
    expect(stored && [stored.title, stored.isRead, stored.readTime]).toEqual(['新标题', false, null]);
    expect(await repo.getMessagesByType('u1', '1')).toHaveLength(2);
  });

  // Unread for u1 are s-new, f1 and f2, which gives 3 in total, 1 of type '1' and 2 of type '2'.
  // Author a2 gives 0 because the one message from there, f3, is already read.
  it.each([
    ['getUnreadCount', [], 3],
    ['getUnreadCountByType', ['1'], 1],
    ['getUnreadCountByType', ['2'], 2],
    ['getUnreadCountBySourceUser', ['a1'], 2],
    ['getUnreadCountBySourceUser', ['a2'], 0],
  ] as const)('%s(u1, %j) counts %i', async (operation, extra, expected) => {
    // The cast gives the differing signatures one callable shape, and bind is needed because a
    // method taken off repo would lose its this.
    const count = (repo[operation] as (userId: string, ...rest: string[]) => Promise<number>).bind(repo);
    expect(await count('u1', ...extra)).toBe(expected);
    expect(await count('u-none', ...extra)).toBe(0);
  });

  it('marking one message read stamps it and leaves the rest', async () => {
    // Set before the write, and away from the seeded minute 1, so both stamps can be told from the
    // old values.
    clockNow = at(30);
    await repo.markAsRead('f1', 'u1');

    expect(await repo.getMessageById('f1', 'u1')).toMatchObject({ isRead: true, readTime: at(30), updatedAt: at(30) });
    expect(await repo.getUnreadCount('u1')).toBe(2);
    expect(await repo.getUnreadCount('u2')).toBe(1);
  });

  it("marking all read gives every message of the user the same read time, also those read before", async () => {
    clockNow = at(40);
    await repo.markAllAsRead('u1');

    const all = [...(await repo.getMessagesByType('u1', '1')), ...(await repo.getMessagesByType('u1', '2'))];
    // Each message is joined into a string because a Set compares arrays by identity. One
    // remaining entry means that all five share the same state, including s-old, whose read time
    // moves from minute 2 to minute 40.
    expect(new Set(all.map((m) => [m.isRead, m.readTime?.getTime()].join()))).toEqual(new Set([`true,${at(40).getTime()}`]));
    expect(await repo.getUnreadCount('u2')).toBe(1);
  });

  it('deletes one message, the messages of one author, or all of them, for one user only', async () => {
    await repo.deleteMessage('s-new', 'u1');
    expect(messageIds(await repo.getMessagesByType('u1', '1'))).toEqual(['s-old']);

    // The deletions build on each other: s-new is already gone, this removes f1 and f2, and the
    // clear below takes s-old and f3. The u2 copy of s-new outlasts all three.
    await repo.deleteMessagesBySourceUser('u1', 'a1');
    expect(messageIds(await repo.getMessagesByType('u1', '2'))).toEqual(['f3']);

    await repo.clearAllMessages('u1');
    expect(await repo.getUnreadCount('u1')).toBe(0);
    expect(await repo.getMessagesByType('u1', '2')).toEqual([]);
    expect(messageIds(await repo.getMessagesByType('u2', '1'))).toEqual(['s-new']);
  });
});

describe('follows', () => {
  const followIds = (list: readonly { id: string }[]) => list.map((f) => f.id);

  it('lists pinned follows first, the latest pin first, then the rest by latest follow', async () => {
    await repo.insertFollow(follow({ id: 'plain-old', followAtMinute: 1 }));
    await repo.insertFollow(follow({ id: 'pinned-early', followAtMinute: 9, topAt: at(20) }));
    await repo.insertFollow(follow({ id: 'plain-new', followAtMinute: 8 }));
    // An early follow with the latest pin: among pinned rows the pin time decides, not the follow
    // time.
    await repo.insertFollow(follow({ id: 'pinned-late', followAtMinute: 2, topAt: at(25) }));
    await repo.insertFollow(follow({ id: 'other-user', followAtMinute: 5, userId: 'u2' }));

    expect(followIds(await repo.getAllFollows('u1'))).toEqual(['pinned-late', 'pinned-early', 'plain-new', 'plain-old']);

    clockNow = at(30);
    await repo.toggleUserTop('pinned-early', false);
    await repo.toggleUserTop('plain-old', true);
    // Pinned at minute 30, plain-old passes the pin of minute 25. Once unpinned, pinned-early
    // falls back to its follow time, and minute 9 puts it ahead of plain-new at 8.
    expect(followIds(await repo.getAllFollows('u1'))).toEqual(['plain-old', 'pinned-late', 'pinned-early', 'plain-new']);
    expect(await repo.getFollowById('plain-old')).toMatchObject({ topAt: at(30), updatedAt: at(30) });
  });

  it('replaces a follow of the same user pair, sets and clears a remark, and unfollows', async () => {
    await repo.insertFollow(follow({ id: 'f1', followAtMinute: 1, followedUserId: 'a1' }));
    // A different id for the same pair of users: the pair is what has to be unique, so the newer
    // row takes the place of f1.
    await repo.insertFollow(follow({ id: 'f1-again', followAtMinute: 2, followedUserId: 'a1' }));
    expect(followIds(await repo.getAllFollows('u1'))).toEqual(['f1-again']);

    await repo.updateRemarkName('f1-again', '老朋友');
    expect((await repo.getFollow('u1', 'a1'))?.remarkName).toBe('老朋友');
    // Leaving out the name clears the remark to null and does not keep the old one.
    await repo.updateRemarkName('f1-again');
    expect((await repo.getFollow('u1', 'a1'))?.remarkName).toBeNull();

    await repo.unfollowUser('u1', 'a1');
    expect(await repo.getFollow('u1', 'a1')).toBeNull();
  });

  describe('grouping', () => {
    // Reduces the groups to id, name, pin state and member ids, so one comparison covers the order
    // of the groups and of the users within them.
    const shape = async () =>
      (await repo.getFollowsGrouped('u1')).map((g) => [g.group.id, g.group.name, g.group.isTop, followIds(g.users)]);

    it('gives an empty list without follows', async () => {
      expect(await repo.getFollowsGrouped('u1')).toEqual([]);
    });

    it('puts follows without a group, or with an empty group id, into one entry "ungrouped" / "未分组"', async () => {
      await repo.insertFollow(follow({ id: 'x', followAtMinute: 2 }));
      await repo.insertFollow(follow({ id: 'y', followAtMinute: 1, groupId: '' }));

      const grouped = await repo.getFollowsGrouped('u1');
      // A missing group id and an empty one land in the same entry, its members still in list
      // order, latest follow first.
      expect(await shape()).toEqual([['ungrouped', '未分组', false, ['x', 'y']]]);
      expect(grouped[0].group.topAt).toBeNull();
      expect(grouped[0].users.map((u) => u.unreadMessageCount)).toEqual([0, 0]);
    });

    it('orders pinned groups first (the later pin first), then unpinned by first appearance, "ungrouped" last', async () => {
      // In list order (latest follow first): each group's first member decides its name and pin.
      await repo.insertFollow(follow({ id: 'a', followAtMinute: 50, groupId: 'g2' }));
      await repo.insertFollow(follow({ id: 'b', followAtMinute: 45 }));
      await repo.insertFollow(follow({ id: 'c', followAtMinute: 40, groupId: 'g1', groupName: '好友', groupTopAt: at(1) }));
      // This name is ignored: a comes first in g2 and has none, so the group gets the placeholder
      // name.
      await repo.insertFollow(follow({ id: 'd', followAtMinute: 35, groupId: 'g2', groupName: '有名字' }));
      await repo.insertFollow(follow({ id: 'e', followAtMinute: 30, groupId: '' }));
      await repo.insertFollow(follow({ id: 'f', followAtMinute: 25, groupId: 'g3', groupName: '同事', groupTopAt: at(5) }));
      await repo.insertFollow(follow({ id: 'g', followAtMinute: 20, groupId: 'g1', groupName: '好友' }));
      await repo.insertFollow(follow({ id: 'h', followAtMinute: 15, groupId: 'g4', groupName: '家人' }));
      // The latest group pin of the data, yet without effect, because h is the first member of g4
      // and carries no pin.
      await repo.insertFollow(follow({ id: 'i', followAtMinute: 10, groupId: 'g4', groupName: '家人', groupTopAt: at(9) }));

      // g3 precedes g1 because its pin at minute 5 is later than minute 1, although g1 appears
      // earlier in the list. g2 precedes g4 because a is listed before h. The ungrouped entry
      // comes last even though b is second in the list.
      expect(await shape()).toEqual([
        ['g3', '同事', true, ['f']],
        ['g1', '好友', true, ['c', 'g']],
        ['g2', '未命名分组', false, ['a', 'd']],
        ['g4', '家人', false, ['h', 'i']],
        ['ungrouped', '未分组', false, ['b', 'e']],
      ]);
    });
  });
});
