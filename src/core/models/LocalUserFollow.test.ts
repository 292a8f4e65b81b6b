/*
 * Checks how a follow moves between its record and its two outside forms, the table row and the
 * list entry's JSON. Rows go through a real insert and query on an in-memory SQL engine, while the
 * fallback and failure cases hand small maps straight to fromMap. One shared record feeds both
 * suites; its group is pinned but the follow itself is not, so a set time and a null one are
 * checked together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setClock } from '../utils/time';
import { JsonTypeError } from './json';
import { JsonFormatError } from './jsonReaders';
import { FollowUser, LocalUserFollow } from './LocalUserFollow';

// The clock set by a test is shared by the whole module, so without this reset its fixed time
// would reach the tests that follow.
afterEach(() => setClock(undefined));

/**
 * topAt, remarkName and the avatar URL are left out here and become null in the record. Months
 * count from 0, so groupTopAt is 3 January.
 */
const follow = new LocalUserFollow({
  id: 'u1_a1', userId: 'u1', followedUserId: 'a1', followedUserName: '作者', followedUserSignNature: '签名',
  followAt: new Date(2025, 0, 1, 8), isMutual: true, groupId: 'g1', groupName: '常看', groupTopAt: new Date(2025, 0, 3),
  createdAt: new Date(2025, 0, 1, 8), updatedAt: new Date(2025, 0, 2, 8),
});

describe('LocalUserFollow', () => {
  it('round-trips through its table, an unpinned follow keeping TOP_AT NULL', async () => {
    const db = await openDatabase(await MemorySqlEngine.open(), {
      version: 1,
      onCreate: (txn) =>
        txn.execute(`CREATE TABLE T_LOCAL_USER_FOLLOW (ID TEXT PRIMARY KEY, USER_ID TEXT NOT NULL, FOLLOWED_USER_ID TEXT NOT NULL,
          FOLLOWED_USER_NAME TEXT NOT NULL, FOLLOWED_USER_AVATAR_URL TEXT, FOLLOWED_USER_SIGN_NATURE TEXT,
          FOLLOW_AT DATETIME DEFAULT CURRENT_TIMESTAMP, IS_MUTUAL INTEGER DEFAULT 0, REMARK_NAME TEXT, TOP_AT DATETIME,
          GROUP_ID TEXT, GROUP_NAME TEXT, GROUP_TOP_AT DATETIME, CREATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP,
          UPDATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP, UNIQUE (USER_ID, FOLLOWED_USER_ID))`),
    });
    // Thirteen fields about the followed user plus the two row stamps. Since each column is
    // written, the table's CURRENT_TIMESTAMP defaults never fill one in.
    expect(Object.keys(follow.toMap())).toHaveLength(15);
    await db.insert('T_LOCAL_USER_FOLLOW', follow.toMap());
    const [row] = await db.query('T_LOCAL_USER_FOLLOW');
    expect(row).toMatchObject({ TOP_AT: null, IS_MUTUAL: 1 });
    const back = LocalUserFollow.fromMap(row!);
    expect(back).toEqual(follow);
    expect(back.toMap().TOP_AT).toBeNull();
    await db.close();
  });

  it('reads texts under lower-case keys too, but times only under the column names', () => {
    const readAt = new Date(2025, 5, 1);
    setClock({ now: () => readAt });
    const read = LocalUserFollow.fromMap({ id: 'f', followed_user_name: 'n', is_mutual: 1, follow_at: '2020-01-01T00:00:00' });
    // follow_at is not looked up, so followAt becomes the clock's time instead of 2020, and the
    // absent user id reads as an empty text.
    expect(read).toMatchObject({ id: 'f', followedUserName: 'n', isMutual: true, followAt: readAt, userId: '' });
  });

  it.each([
    ['a text column holding a number', { FOLLOWED_USER_ID: 42 }, JsonTypeError],
    ['a time that does not parse', { TOP_AT: 'pinned' }, JsonFormatError],
  ])('fails on %s', (_name, row, error) => {
    // A value of the wrong type and a text of the wrong form raise different errors; neither falls
    // back to the default an absent column gets.
    expect(() => LocalUserFollow.fromMap(row)).toThrow(error);
  });
});

describe('FollowUser', () => {
  it('writes its keys in order, times as ISO text and absent ones as null', () => {
    const json = new FollowUser({ ...follow }).toJson();
    // Comparing arrays makes the order count: remarkName and the group come before followAt here,
    // unlike in the table row.
    expect(Object.keys(json)).toEqual([
      'id', 'userId', 'followedUserId', 'followedUserName', 'followedUserAvatarUrl', 'followedUserSignNature', 'remarkName',
      'groupId', 'groupName', 'followAt', 'isMutual', 'topAt', 'groupTopAt', 'unreadMessageCount',
    ]);
    expect(json).toMatchObject({ followAt: '2025-01-01T08:00:00.000', topAt: null, groupTopAt: '2025-01-03T00:00:00.000', unreadMessageCount: 0 });
  });

  it('lists a stored follow with the followed user\'s fields only, unread 0, absent optionals null', () => {
    // Spreading the stored record also hands over its row stamps, which the constructor must drop.
    const listed = new FollowUser(new LocalUserFollow({ ...follow, followedUserSignNature: undefined, remarkName: null }));
    expect(listed).not.toHaveProperty('createdAt');
    expect(listed).not.toHaveProperty('updatedAt');
    expect(listed).toMatchObject({ id: 'u1_a1', groupId: 'g1', unreadMessageCount: 0, followedUserSignNature: null, remarkName: null, topAt: null });
    expect(new FollowUser({ ...listed, unreadMessageCount: 3 }).unreadMessageCount).toBe(3);
  });
});
