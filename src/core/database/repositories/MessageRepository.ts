import { FollowGroupInfo, FollowUser, GroupedFollowUsers, LocalUserFollow } from '../../models/LocalUserFollow';
import { LocalUserMessage } from '../../models/LocalUserMessage';
import { nowLocalIso } from '../../utils/time';
import type { Database } from '../sqlite/Database';
import type { SqlRow } from '../sqlite/SqlEngine';

const MESSAGE_TABLE = 'T_LOCAL_USER_MESSAGE';
const FOLLOW_TABLE = 'T_LOCAL_USER_FOLLOW';

const UNGROUPED_ID = 'ungrouped';
const UNGROUPED_NAME = '未分组';
const UNNAMED_GROUP = '未命名分组';

function firstIntValue(rows: readonly SqlRow[]): number {
  const value = rows.length > 0 ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

/** Pinned groups first, the later pin first; unpinned ones compare equal so they keep their order. */
function compareGroups(a: GroupedFollowUsers, b: GroupedFollowUsers): number {
  const aTop = a.group.isTop && a.group.topAt ? a.group.topAt.getTime() : null;
  const bTop = b.group.isTop && b.group.topAt ? b.group.topAt.getTime() : null;
  if (aTop !== null && bTop !== null) return bTop - aTop;
  if (aTop !== null) return -1;
  if (bTop !== null) return 1;
  return 0;
}

/**
 * Statements on a user's synchronised messages (T_LOCAL_USER_MESSAGE, one row per message and
 * receiving user) and follows (T_LOCAL_USER_FOLLOW). Unread counts are left to COUNT(*).
 * Errors are not caught here.
 */
export class MessageRepository {
  constructor(private readonly db: Database) {}

  /** A message stored already is replaced whole, its read flag included. */
  async insertMessage(message: LocalUserMessage): Promise<string> {
    await this.db.insert(MESSAGE_TABLE, message.toMap(), { conflictAlgorithm: 'replace' });
    return message.id;
  }

  async getMessagesByType(userId: string, messageType: string): Promise<LocalUserMessage[]> {
    const rows = await this.db.query(MESSAGE_TABLE, {
      where: 'USER_ID = ? AND MESSAGE_TYPE = ?',
      whereArgs: [userId, messageType],
      orderBy: 'CREATED_AT DESC',
    });
    return rows.map((row) => LocalUserMessage.fromMap(row));
  }

  async getMessageById(messageId: string, userId: string): Promise<LocalUserMessage | null> {
    const rows = await this.db.query(MESSAGE_TABLE, { where: 'MESSAGE_ID = ? AND USER_ID = ?', whereArgs: [messageId, userId] });
    return rows.length > 0 ? LocalUserMessage.fromMap(rows[0]) : null;
  }

  async markAsRead(messageId: string, userId: string): Promise<void> {
    await this.markRead('MESSAGE_ID = ? AND USER_ID = ?', [messageId, userId]);
  }

  /** Every message of the user gets the same read time, also those read before. */
  async markAllAsRead(userId: string): Promise<void> {
    await this.markRead('USER_ID = ?', [userId]);
  }

  private async markRead(where: string, whereArgs: unknown[]): Promise<void> {
    const now = nowLocalIso();
    await this.db.update(MESSAGE_TABLE, { IS_READ: 1, READ_TIME: now, UPDATED_AT: now }, { where, whereArgs });
  }

  async deleteMessage(messageId: string, userId: string): Promise<void> {
    await this.db.delete(MESSAGE_TABLE, { where: 'MESSAGE_ID = ? AND USER_ID = ?', whereArgs: [messageId, userId] });
  }

  async deleteMessagesBySourceUser(userId: string, sourceUserId: string): Promise<void> {
    await this.db.delete(MESSAGE_TABLE, { where: 'USER_ID = ? AND SOURCE_USER_ID = ?', whereArgs: [userId, sourceUserId] });
  }

  async clearAllMessages(userId: string): Promise<void> {
    await this.db.delete(MESSAGE_TABLE, { where: 'USER_ID = ?', whereArgs: [userId] });
  }

  getUnreadCount(userId: string): Promise<number> {
    return this.countUnread('USER_ID = ? AND IS_READ = 0', [userId]);
  }

  getUnreadCountByType(userId: string, messageType: string): Promise<number> {
    return this.countUnread('USER_ID = ? AND MESSAGE_TYPE = ? AND IS_READ = 0', [userId, messageType]);
  }

  getUnreadCountBySourceUser(userId: string, sourceUserId: string): Promise<number> {
    return this.countUnread('USER_ID = ? AND SOURCE_USER_ID = ? AND IS_READ = 0', [userId, sourceUserId]);
  }

  private async countUnread(where: string, whereArgs: unknown[]): Promise<number> {
    const rows = await this.db.query(MESSAGE_TABLE, { columns: ['COUNT(*) as count'], where, whereArgs });
    return firstIntValue(rows);
  }

  /** Replaces a follow of the same id or of the same (user, followed user). */
  async insertFollow(follow: LocalUserFollow): Promise<string> {
    await this.db.insert(FOLLOW_TABLE, follow.toMap(), { conflictAlgorithm: 'replace' });
    return follow.id;
  }

  /** SQLite sorts NULL last in descending order: pinned follows first, the latest pin first. */
  async getAllFollows(userId: string): Promise<LocalUserFollow[]> {
    const rows = await this.db.query(FOLLOW_TABLE, {
      where: 'USER_ID = ?',
      whereArgs: [userId],
      orderBy: 'TOP_AT DESC, FOLLOW_AT DESC',
    });
    return rows.map((row) => LocalUserFollow.fromMap(row));
  }

  /**
   * Groups the follows in the order of `getAllFollows`. A group takes its name and pin from its
   * first follow; the follows without a group come last among the unpinned entries, as "未分组".
   */
  async getFollowsGrouped(userId: string): Promise<GroupedFollowUsers[]> {
    const follows = await this.getAllFollows(userId);
    const groups = new Map<string, LocalUserFollow[]>();
    const ungrouped: LocalUserFollow[] = [];
    for (const follow of follows) {
      if (follow.groupId === null || follow.groupId === '') {
        ungrouped.push(follow);
        continue;
      }
      const members = groups.get(follow.groupId);
      if (members) members.push(follow);
      else groups.set(follow.groupId, [follow]);
    }

    const entries: GroupedFollowUsers[] = [];
    for (const [groupId, members] of groups) {
      const first = members[0];
      const info = new FollowGroupInfo(groupId, first.groupName ?? UNNAMED_GROUP, first.groupTopAt !== null, first.groupTopAt);
      entries.push(new GroupedFollowUsers(info, members.map((f) => new FollowUser(f))));
    }
    if (ungrouped.length > 0) {
      const info = new FollowGroupInfo(UNGROUPED_ID, UNGROUPED_NAME, false, null);
      entries.push(new GroupedFollowUsers(info, ungrouped.map((f) => new FollowUser(f))));
    }
    // Array sort is stable, which keeps the unpinned entries in their order of first appearance.
    return entries.sort(compareGroups);
  }

  async getFollow(userId: string, followedUserId: string): Promise<LocalUserFollow | null> {
    const rows = await this.db.query(FOLLOW_TABLE, {
      where: 'USER_ID = ? AND FOLLOWED_USER_ID = ?',
      whereArgs: [userId, followedUserId],
    });
    return rows.length > 0 ? LocalUserFollow.fromMap(rows[0]) : null;
  }

  async getFollowById(followId: string): Promise<LocalUserFollow | null> {
    const rows = await this.db.query(FOLLOW_TABLE, { where: 'ID = ?', whereArgs: [followId] });
    return rows.length > 0 ? LocalUserFollow.fromMap(rows[0]) : null;
  }

  async updateRemarkName(followId: string, remarkName?: string | null): Promise<void> {
    await this.db.update(
      FOLLOW_TABLE,
      { REMARK_NAME: remarkName ?? null, UPDATED_AT: nowLocalIso() },
      { where: 'ID = ?', whereArgs: [followId] },
    );
  }

  async toggleUserTop(followId: string, pinned: boolean): Promise<void> {
    const now = nowLocalIso();
    await this.db.update(FOLLOW_TABLE, { TOP_AT: pinned ? now : null, UPDATED_AT: now }, { where: 'ID = ?', whereArgs: [followId] });
  }

  async deleteFollow(followId: string): Promise<void> {
    await this.db.delete(FOLLOW_TABLE, { where: 'ID = ?', whereArgs: [followId] });
  }

  async unfollowUser(userId: string, followedUserId: string): Promise<void> {
    await this.db.delete(FOLLOW_TABLE, { where: 'USER_ID = ? AND FOLLOWED_USER_ID = ?', whereArgs: [userId, followedUserId] });
  }
}
