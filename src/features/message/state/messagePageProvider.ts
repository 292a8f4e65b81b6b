import { localTables } from '#/core/database/localTables';
import type { MessageRepository } from '#/core/database/repositories/MessageRepository';
import type { FollowRelation } from '#/core/models/FollowRelation';
import { FollowUser, GroupedFollowUsers, LocalUserFollow } from '#/core/models/LocalUserFollow';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { convertToLocalMessage, type FetchMessagesResponse } from '#/core/models/Message';
import type { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { messageUnreadCountProvider } from '#/core/providers/messageUnreadCountProvider';
import { FollowApiService } from '#/core/services/FollowApiService';
import { MessageApiService } from '#/core/services/MessageApiService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { appStore } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { Logger } from '#/core/utils/Logger';
import { FOLLOW_MESSAGE_TYPE, SYSTEM_MESSAGE_TYPE } from '../rules/messageCardRules';

export interface MessagePageStateFields {
  systemMessages: readonly LocalUserMessage[];
  followMessages: readonly LocalUserMessage[];
  groupedFollowUsers: readonly GroupedFollowUsers[];
  isLoading: boolean;
  unreadCount: number;
  systemUnreadCount: number;
  followUnreadCount: number;
  userId: string | null;
  followedUserIdToFollowId: ReadonlyMap<string, string>;
  claimedMessageIds: ReadonlySet<string>;
}

/** The inbox of the signed-in user. */
export class MessagePageState implements MessagePageStateFields {
  readonly systemMessages: readonly LocalUserMessage[];
  readonly followMessages: readonly LocalUserMessage[];
  readonly groupedFollowUsers: readonly GroupedFollowUsers[];
  readonly isLoading: boolean;
  readonly unreadCount: number;
  readonly systemUnreadCount: number;
  readonly followUnreadCount: number;
  readonly userId: string | null;
  readonly followedUserIdToFollowId: ReadonlyMap<string, string>;
  readonly claimedMessageIds: ReadonlySet<string>;

  constructor(f: Partial<MessagePageStateFields> = {}) {
    this.systemMessages = f.systemMessages ?? [];
    this.followMessages = f.followMessages ?? [];
    this.groupedFollowUsers = f.groupedFollowUsers ?? [];
    this.isLoading = f.isLoading ?? false;
    this.unreadCount = f.unreadCount ?? 0;
    this.systemUnreadCount = f.systemUnreadCount ?? 0;
    this.followUnreadCount = f.followUnreadCount ?? 0;
    this.userId = f.userId ?? null;
    this.followedUserIdToFollowId = f.followedUserIdToFollowId ?? new Map();
    this.claimedMessageIds = f.claimedMessageIds ?? new Set();
  }

  copyWith(changes: Partial<MessagePageStateFields>): MessagePageState {
    return new MessagePageState({ ...this, ...changes });
  }
}

/** A follow row's id is the server's follow id unless it was made up from the two user ids. */
export function isServerFollowId(id: string): boolean {
  return id !== '' && !id.includes('_');
}

/** What the inbox reads and writes of the local tables. */
export type InboxDatabase = Pick<
  MessageRepository,
  | 'insertMessage'
  | 'getMessagesByType'
  | 'getUnreadCount'
  | 'getUnreadCountByType'
  | 'getUnreadCountBySourceUser'
  | 'markAsRead'
  | 'markAllAsRead'
  | 'deleteMessage'
  | 'deleteMessagesBySourceUser'
  | 'clearAllMessages'
  | 'insertFollow'
  | 'getAllFollows'
  | 'getFollowsGrouped'
  | 'deleteFollow'
  | 'updateRemarkName'
  | 'toggleUserTop'
>;

export interface InboxFollows {
  fetchFollowings(userId: string): Promise<FollowRelation[] | null>;
  unfollowUser(followedUserId: string): Promise<boolean>;
  updateRemarkName(followId: string, remarkName: string): Promise<boolean>;
  toggleUserTop(followId: string, isTop: boolean): Promise<boolean>;
}

export interface MessagePageDeps {
  readonly currentUser: () => User | null;
  /** Tells of every change of the session; returns the unsubscribe. */
  readonly listenSession: (listener: () => void) => () => void;
  readonly database: () => Promise<InboxDatabase>;
  readonly fetchMessages: () => Promise<FetchMessagesResponse>;
  readonly follows: () => InboxFollows;
  readonly startSync: (userId: string) => void;
  /**
   * True once the synchronisation that polls for this user has stored what it fetched (a sync
   * still running is waited for); false at once when none polls for the user.
   */
  readonly awaitSyncFor: (userId: string) => Promise<boolean>;
  /** The bottom navigation's badge. */
  readonly publishUnreadCount: (count: number) => void;
}

export function defaultMessagePageDeps(): MessagePageDeps {
  const auth = authProvider.read();
  return {
    currentUser: () => auth.state.user,
    listenSession: (listener) => auth.subscribe(listener),
    database: async () => (await localTables()).message,
    fetchMessages: () => MessageApiService.instance.fetchMessages(),
    follows: () => FollowApiService.instance,
    startSync: (userId) => void MessageSyncManager.instance.initialize(userId),
    awaitSyncFor: async (userId) => {
      const sync = MessageSyncManager.instance;
      if (!sync.isInitialized || sync.userId !== userId) return false;
      await sync.whenSettled();
      return true;
    },
    publishUnreadCount: (count) => appStore.set(messageUnreadCountProvider, count),
  };
}

interface MessageLists {
  systemMessages: LocalUserMessage[];
  followMessages: LocalUserMessage[];
  unreadCount: number;
  systemUnreadCount: number;
  followUnreadCount: number;
}

/**
 * The inbox of the signed-in user: the local message and follow tables, the page's own fetch
 * (stored without notifications), the follow list mirrored from the server, and the user's actions.
 *
 * Work that was started for one user applies its result only while that user's inbox is still the
 * one held: a sign-out empties the inbox at once, and a late answer for the previous user never
 * shows to the next one. The actions answer whether they took effect, so pages confirm only what
 * really happened.
 */
export class MessagePageNotifier extends Notifier<MessagePageState> {
  /** Bumped whenever the held inbox is dropped or replaced. */
  private generation = 0;

  constructor(private readonly deps: MessagePageDeps = defaultMessagePageDeps()) {
    super(new MessagePageState());
    this.subscribe((state) => deps.publishUnreadCount(state.unreadCount));
    this.onDispose(deps.listenSession(() => this.onSessionChanged()));
  }

  private get db(): Promise<InboxDatabase> {
    return this.deps.database();
  }

  private onSessionChanged(): void {
    const held = this.state.userId;
    if (held === null) return;
    if (this.deps.currentUser()?.id === held) return;
    Logger.i('[MessagePageNotifier] 会话已变更，清空消息页面状态');
    this.generation++;
    this.state = new MessagePageState();
  }

  /** Whether results begun under `generation` for `userId` may still be applied. */
  private holds(userId: string, generation: number): boolean {
    return !this.disposed && generation === this.generation && this.state.userId === userId;
  }

  async initialize(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      Logger.w('[initialize] 用户未登录，跳过消息页面初始化');
      this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    const userId = user.id;
    const generation = ++this.generation;
    // Another user's inbox is never shown while this one loads.
    const fresh = this.state.userId === userId ? this.state : new MessagePageState();
    this.state = fresh.copyWith({ userId, isLoading: true });
    this.deps.startSync(userId);
    try {
      const followIds = await this._syncFollowsFromApi(userId);
      // The synchronisation that runs for this user (started at sign-in, at the session's restore
      // or just above) fetches the new messages itself: the inbox reads what it stored, since a
      // fetch of the page's own would only ask the server a second time.
      if (!(await this.deps.awaitSyncFor(userId))) await this._syncMessagesFromApi(userId);
      const [lists, groups] = await Promise.all([this.readMessageLists(userId), (await this.db).getFollowsGrouped(userId)]);
      const idMap = new Map<string, string>();
      for (const group of groups) {
        for (const follow of group.users) if (isServerFollowId(follow.id)) idMap.set(follow.followedUserId, follow.id);
      }
      for (const [followed, id] of followIds) idMap.set(followed, id);
      const counted = await this._loadUnreadCountsForUsers(userId, groups);
      if (!this.holds(userId, generation)) return;
      this.state = this.state.copyWith({ ...lists, groupedFollowUsers: counted, followedUserIdToFollowId: idMap, isLoading: false });
    } catch (error) {
      Logger.e('[initialize] MessagePageNotifier.initialize() 失败: ' + String(error), error);
      if (this.holds(userId, generation)) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** The own fetch, then the two lists and three counts; a failure of the local reads reaches the caller. */
  async refreshMessages(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const generation = this.generation;
    await this._syncMessagesFromApi(userId);
    await this.showStoredMessages(userId, generation);
  }

  /**
   * The two lists and three counts from the local table, without a fetch: after a sync, which has
   * just fetched and stored. A failure of the local reads reaches the caller.
   */
  async reloadMessages(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    await this.showStoredMessages(userId, this.generation);
  }

  private async showStoredMessages(userId: string, generation: number): Promise<void> {
    const lists = await this.readMessageLists(userId);
    if (this.holds(userId, generation)) this.state = this.state.copyWith(lists);
  }

  async refreshUnreadCount(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const generation = this.generation;
    try {
      const unreadCount = await (await this.db).getUnreadCount(userId);
      if (this.holds(userId, generation)) this.state = this.state.copyWith({ unreadCount });
    } catch {
      // The badge keeps its last count.
    }
  }

  async refreshFollows(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const generation = this.generation;
    try {
      const followIds = await this._syncFollowsFromApi(userId);
      const groups = await (await this.db).getFollowsGrouped(userId);
      const counted = await this._loadUnreadCountsForUsers(userId, groups);
      if (!this.holds(userId, generation)) return;
      this.state = this.state.copyWith({ groupedFollowUsers: counted, followedUserIdToFollowId: followIds });
      Logger.i('[refreshFollows] 刷新完成: ' + counted.length);
    } catch (error) {
      Logger.e('[refreshFollows] 刷新失败: ' + String(error), error);
    }
  }

  async refreshFollowUnreadCounts(): Promise<void> {
    const userId = this.state.userId;
    if (userId === null) return;
    const generation = this.generation;
    try {
      const counted = await this._loadUnreadCountsForUsers(userId, this.state.groupedFollowUsers);
      if (this.holds(userId, generation)) this.state = this.state.copyWith({ groupedFollowUsers: counted });
    } catch (error) {
      Logger.e('[_refreshFollowUnreadCounts] 刷新失败: ' + String(error), error);
    }
  }

  markMessageAsRead(messageId: string): Promise<boolean> {
    return this.messageAction((db, userId) => db.markAsRead(messageId, userId));
  }

  markAllAsRead(): Promise<boolean> {
    return this.messageAction((db, userId) => db.markAllAsRead(userId));
  }

  deleteMessage(messageId: string): Promise<boolean> {
    return this.messageAction((db, userId) => db.deleteMessage(messageId, userId));
  }

  clearAllMessages(): Promise<boolean> {
    return this.messageAction((db, userId) => db.clearAllMessages(userId));
  }

  /**
   * Unfollows on the server first: while the server still lists the follow, the author's messages
   * stay, since the next follow sync would bring the author back without them.
   */
  async unfollowUserByFollowId(followId: string, followedUserId: string): Promise<boolean> {
    const userId = this.state.userId;
    if (userId === null) return false;
    try {
      if (!(await this.deps.follows().unfollowUser(followedUserId))) {
        Logger.w('[unfollowUserByFollowId] API调用失败，保留本地数据');
        return false;
      }
      await (await this.db).deleteFollow(followId);
      await (await this.db).deleteMessagesBySourceUser(userId, followedUserId);
    } catch (error) {
      Logger.e('[unfollowUserByFollowId] 失败: ' + String(error), error);
      return false;
    }
    await this.refreshAfterAction(async () => {
      await this.refreshFollows();
      await this.refreshMessages();
      await this.refreshUnreadCount();
    });
    return true;
  }

  /** A blank or missing remark clears it (the server is sent the empty text). */
  updateRemarkName(followId: string, followedUserId: string, remarkName: string | null): Promise<boolean> {
    const remark = remarkName === null || remarkName.trim() === '' ? null : remarkName;
    return this.followUpdate(
      'updateRemarkName',
      followId,
      followedUserId,
      (follows, serverId) => follows.updateRemarkName(serverId, remark ?? ''),
      (db) => db.updateRemarkName(followId, remark),
    );
  }

  toggleUserTop(followId: string, followedUserId: string, isTopped: boolean): Promise<boolean> {
    return this.followUpdate(
      'toggleUserTop',
      followId,
      followedUserId,
      (follows, serverId) => follows.toggleUserTop(serverId, isTopped),
      (db) => db.toggleUserTop(followId, isTopped),
    );
  }

  markMessageClaimed(messageId: string): void {
    if (this.state.claimedMessageIds.has(messageId)) return;
    this.state = this.state.copyWith({ claimedMessageIds: new Set([...this.state.claimedMessageIds, messageId]) });
  }

  private async messageAction(change: (db: InboxDatabase, userId: string) => Promise<void>): Promise<boolean> {
    const userId = this.state.userId;
    if (userId === null) return false;
    try {
      await change(await this.db, userId);
    } catch (error) {
      Logger.e('[MessagePageNotifier] 消息操作失败: ' + String(error), error);
      return false;
    }
    await this.refreshAfterAction(async () => {
      await this.refreshMessages();
      await this.refreshUnreadCount();
      await this.refreshFollowUnreadCounts();
    });
    return true;
  }

  /** The change is made; a refresh that fails afterwards leaves the lists a step behind, no more. */
  private async refreshAfterAction(refresh: () => Promise<void>): Promise<void> {
    try {
      await refresh();
    } catch (error) {
      Logger.e('[MessagePageNotifier] 刷新失败: ' + String(error), error);
    }
  }

  private async followUpdate(
    name: string,
    followId: string,
    followedUserId: string,
    remote: (follows: InboxFollows, serverId: string) => Promise<boolean>,
    local: (db: InboxDatabase) => Promise<void>,
  ): Promise<boolean> {
    try {
      const serverId = this._getServerFollowId(followId, followedUserId);
      if (!(await remote(this.deps.follows(), serverId))) {
        Logger.w(`[${name}] API调用失败`);
        return false;
      }
      await local(await this.db);
    } catch (error) {
      Logger.e(`[${name}] 失败: ` + String(error), error);
      return false;
    }
    await this.refreshFollows();
    return true;
  }

  private _getServerFollowId(followId: string, followedUserId: string): string {
    if (isServerFollowId(followId)) return followId;
    const known = this.state.followedUserIdToFollowId.get(followedUserId);
    if (known !== undefined) return known;
    Logger.w('[_getServerFollowId] 无法找到 ' + followedUserId + ' 对应的服务器ID');
    return followId;
  }

  private async readMessageLists(userId: string): Promise<MessageLists> {
    const db = await this.db;
    const [systemMessages, followMessages, unreadCount, systemUnreadCount, followUnreadCount] = await Promise.all([
      db.getMessagesByType(userId, SYSTEM_MESSAGE_TYPE),
      db.getMessagesByType(userId, FOLLOW_MESSAGE_TYPE),
      db.getUnreadCount(userId),
      db.getUnreadCountByType(userId, SYSTEM_MESSAGE_TYPE),
      db.getUnreadCountByType(userId, FOLLOW_MESSAGE_TYPE),
    ]);
    return { systemMessages, followMessages, unreadCount, systemUnreadCount, followUnreadCount };
  }

  private async _syncMessagesFromApi(userId: string): Promise<void> {
    try {
      const response = await this.deps.fetchMessages();
      for (const message of response.messages) await (await this.db).insertMessage(convertToLocalMessage(message, userId));
    } catch (error) {
      Logger.e('[_syncMessagesFromApi] 从API获取消息列表失败: ' + String(error), error);
    }
  }

  /**
   * Mirrors the server's follow list into the local table, keeping the group each follow was given
   * here. A failed request changes nothing; a list that arrived is the whole truth, so a follow it
   * no longer holds is removed. Gives the map of followed user to server follow id to hold next.
   */
  private async _syncFollowsFromApi(userId: string): Promise<Map<string, string>> {
    const known = new Map(this.state.followedUserIdToFollowId);
    try {
      const local = await (await this.db).getAllFollows(userId);
      const followings = await this.deps.follows().fetchFollowings(userId);
      if (followings === null) {
        Logger.w('[_syncFollowsFromApi] 从API获取关注列表失败，保留本地关注');
        return known;
      }
      if (followings.length === 0) Logger.i('[_syncFollowsFromApi] 关注列表为空');
      const groups = new Map<string, LocalUserFollow>();
      for (const row of local) if (row.groupId !== null && row.groupId !== '') groups.set(row.followedUserId, row);
      const listed = new Set<string>();
      for (const following of followings) {
        let row = following.toLocalUserFollow(userId);
        listed.add(row.followedUserId);
        if (isServerFollowId(row.id)) known.set(row.followedUserId, row.id);
        const kept = groups.get(row.followedUserId);
        if (kept) {
          row = new LocalUserFollow({ ...row, groupId: kept.groupId, groupName: kept.groupName ?? row.groupName, groupTopAt: kept.groupTopAt ?? row.groupTopAt });
        }
        await (await this.db).insertFollow(row);
      }
      for (const row of local) {
        if (listed.has(row.followedUserId)) continue;
        await (await this.db).deleteFollow(row.id);
        known.delete(row.followedUserId);
      }
    } catch (error) {
      Logger.e('[_syncFollowsFromApi] 从API获取关注列表失败: ' + String(error), error);
    }
    return known;
  }

  private async _loadUnreadCountsForUsers(userId: string, groups: readonly GroupedFollowUsers[]): Promise<GroupedFollowUsers[]> {
    const counted: GroupedFollowUsers[] = [];
    for (const group of groups) {
      const users: FollowUser[] = [];
      for (const user of group.users) {
        const unreadMessageCount = await (await this.db).getUnreadCountBySourceUser(userId, user.followedUserId);
        users.push(new FollowUser({ ...user, unreadMessageCount }));
      }
      counted.push(new GroupedFollowUsers(group.group, users));
    }
    return counted;
  }
}

/** Lives as long as the app: the message pages and the bottom navigation share it. */
export const messagePageProvider = notifierAtom(() => new MessagePageNotifier());
