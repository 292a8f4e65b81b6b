import { DatabaseHelper, type LocalTables } from '../database/DatabaseHelper';
import { copyChatRowsToSave, restoreChatRowsFromSave, type ChatSessionStats } from '../database/repositories/ChatDatabaseRepository';
import { withoutNullCover } from '../database/repositories/LorvaneDatabaseRepository';
import { copyPlayCopyToSave, restorePlayCopyFromSave } from '../database/repositories/UserLorvaneRepository';
import type { ChatDetail } from '../models/ChatDetail';
import { ChatSession, chatSessionIdOf } from '../models/ChatSession';
import type { Lorvane } from '../models/Lorvane';
import type { QuickReply } from '../models/QuickReply';
import { UserLorvane } from '../models/UserLorvane';
import { Logger } from '../utils/Logger';
import { now, nowLocalIso } from '../utils/time';
import { LorvaneRepository, shelfRowOf } from './LorvaneRepository';
import { userErrorText } from '../userErrorText';

/** An error that names the failed operation and carries the original error's text. */
function failedStep(prefix: string, error: unknown): Error {
  return new Error(prefix + userErrorText(error), { cause: error });
}

/**
 * The chat-data facade: the rounds of a story chat, the shelf that is the chat list, named saves
 * and quick replies. It has no state of its own and may be created freely.
 */
export class ChatRepository {
  /** Without a helper, the process-wide one at the time of each call. */
  constructor(
    private readonly givenHelper: DatabaseHelper | null = null,
    private readonly lorvanes: LorvaneRepository = new LorvaneRepository(givenHelper),
  ) {}

  private get helper(): DatabaseHelper {
    return this.givenHelper ?? DatabaseHelper.instance;
  }

  /** Through the helper, so a repository handed a transaction's helper stays inside it. */
  private tables(): Promise<LocalTables> {
    return this.helper.tables();
  }

  // Rounds of a chat

  async getChatDetail(id: string): Promise<ChatDetail | null> {
    return (await this.tables()).chat.getChatDetail(id);
  }

  /** Gives the row as stored, so callers update what they show without reading it back. */
  async createChatDetail(detail: ChatDetail): Promise<ChatDetail> {
    await (await this.tables()).chat.insertChatDetail(detail);
    return detail;
  }

  async updateChatDetail(detail: ChatDetail): Promise<ChatDetail> {
    await (await this.tables()).chat.updateChatDetail(detail);
    return detail;
  }

  async deleteChatDetail(id: string): Promise<void> {
    await (await this.tables()).chat.deleteChatDetail(id);
  }

  /** By round, then chat time, both ascending. */
  async getChatsBySession(sessionId: string): Promise<ChatDetail[]> {
    return (await this.tables()).chat.getChatDetailsBySession(sessionId);
  }

  async deleteChatsBySession(sessionId: string): Promise<void> {
    await (await this.tables()).chat.deleteChatsBySession(sessionId);
  }

  /** Keeps the opening text (round 0); a row without a round is no opening and goes too. */
  async deleteChatsBySessionExceptRound0(sessionId: string): Promise<number> {
    return (await this.tables()).chat.deleteChatsBySessionExceptRound0(sessionId);
  }

  async getChatSessionStats(sessionId: string): Promise<ChatSessionStats> {
    return (await this.tables()).chat.getChatSessionStats(sessionId);
  }

  // The shelf, which is the chat list

  /** Last updated first. */
  async getAllUserLorvanes(userId: string): Promise<UserLorvane[]> {
    return (await this.tables()).userLorvane.getAllUserLorvanes(userId);
  }

  /** The chat list: played today first, then the rest, then the never played by shelf update time. */
  async getUserChatSessions(userId: string): Promise<ChatSession[]> {
    const shelf = await this.getAllUserLorvanes(userId);
    const sessions: ChatSession[] = [];
    for (const entry of shelf) {
      const id = chatSessionIdOf(entry.userId, entry.lorvaneId);
      const stats = await this.getChatSessionStats(id);
      sessions.push(
        ChatSession.fromUserLorvane(entry).copyWith({
          id,
          messageCount: stats.messageCount,
          lastUserMessage: stats.lastUserMessage,
          lastAiMessage: stats.lastAiMessage,
          lastChatTime: stats.lastChatTime,
          updatedAt: stats.lastChatTime ?? entry.updatedAt,
        }),
      );
    }
    return orderChatSessions(sessions, now());
  }

  async deleteUserLorvane(id: string): Promise<void> {
    await (await this.tables()).userLorvane.deleteUserLorvane(id);
  }

  async updateUserLorvane(entry: UserLorvane): Promise<void> {
    await (await this.tables()).userLorvane.updateUserLorvane(entry);
  }

  /** One shelf row per user and Lorvane: an existing row is overwritten and keeps its id. */
  async upsertUserLorvane(entry: UserLorvane): Promise<string> {
    Logger.d(`🔍 [ChatRepo] 开始upsert操作: userId=${entry.userId}, lorvaneId=${entry.lorvaneId}`);
    const db = await this.helper.database;
    return db.transaction(async (txn) => {
      Logger.d(`🔍 [ChatRepo] 查询现有记录: userId=${entry.userId}, lorvaneId=${entry.lorvaneId}`);
      const rows = await txn.rawQuery('SELECT ID FROM T_USER_LORVANE WHERE USER_ID = ? AND LORVANE_ID = ?', [entry.userId, entry.lorvaneId]);
      const at = now();
      if (rows.length > 0) {
        const id = String(rows[0]!.ID);
        const values = withoutNullCover(new UserLorvane({ ...entry, id, updatedAt: at }).toMap());
        await txn.update('T_USER_LORVANE', values, { where: 'ID = ?', whereArgs: [id] });
        return id;
      }
      const values = withoutNullCover(new UserLorvane({ ...entry, createdAt: at, updatedAt: at }).toMap());
      await txn.insert('T_USER_LORVANE', values);
      return entry.id;
    });
  }

  /**
   * Refreshes the shelf rows whose Lorvane changed what the chat list shows. Only the shelf row is
   * rewritten: the play copy keeps its play state, and elements the author added or removed are
   * merged in or out.
   */
  async syncUserLorvanesFromLorvanes(userId: string, userName: string): Promise<void> {
    const shelf = await this.getAllUserLorvanes(userId);
    if (shelf.length === 0) return;
    const lorvanes = await this.lorvanes.getAllLorvanes(userId);
    for (const lorvane of lorvanes) {
      const entry = shelf.find((row) => row.lorvaneId === lorvane.id);
      if (!entry || !shelfShowsChange(entry, lorvane)) continue;
      await this.upsertUserLorvane(refreshedShelfRow(lorvane, entry, userId, userName));
      try {
        await this.lorvanes.mergeLorvaneElementsToUser(lorvane.id, userId, userName);
      } catch (error) {
        Logger.w(`[ChatRepo] 合并世界元素失败: lorvaneId=${lorvane.id}, ${String(error)}`);
      }
    }
  }

  // Saves

  /** The session's rows and the play copy go into the save together, or neither does. */
  async saveChatSession(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<void> {
    Logger.d(`🔵 [ChatRepo] 保存存档: sessionId=${sessionId}, saveName=${saveName}`);
    const db = await this.helper.database;
    await db.transaction(async (txn) => {
      const chats = await copyChatRowsToSave(txn, sessionId, userId, lorvaneId, saveName);
      const elements = await copyPlayCopyToSave(txn, lorvaneId, userId, saveName);
      Logger.i(`✅ [ChatRepo] 存档保存完成: 聊天记录 ${chats} 条, 元素 ${elements} 条`);
    });
  }

  /** The session's rows and the play copy are replaced together, or neither is. */
  async loadChatSession(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<number> {
    const db = await this.helper.database;
    return db.transaction(async (txn) => {
      const restored = await restoreChatRowsFromSave(txn, sessionId, userId, lorvaneId, saveName);
      await restorePlayCopyFromSave(txn, lorvaneId, userId, saveName);
      return restored;
    });
  }

  async getSaveNames(sessionId: string, userId: string, lorvaneId: string): Promise<string[]> {
    return (await this.tables()).chat.getSaveNamesBySession(sessionId, userId, lorvaneId);
  }

  async getSaveDetails(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<ChatDetail[]> {
    try {
      return await (await this.tables()).chat.getSaveDetails(sessionId, userId, lorvaneId, saveName);
    } catch (error) {
      throw failedStep('获取存档详细信息失败: ', error);
    }
  }

  async checkSaveNameExists(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    return (await this.tables()).chat.checkSaveNameExists(sessionId, userId, lorvaneId, saveName);
  }

  async deleteSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<void> {
    try {
      const db = await this.helper.database;
      await db.transaction(async (txn) => {
        await txn.delete('T_CHAT_DETAIL_SAVE', {
          where: 'SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ? AND SAVE_NAME = ?',
          whereArgs: [sessionId, userId, lorvaneId, saveName],
        });
        await txn.delete('T_USER_LORVANE_ELEMENT_SAVE', {
          where: 'LORVANE_ID = ? AND USER_ID = ? AND SAVE_NAME = ?',
          whereArgs: [lorvaneId, userId, saveName],
        });
      });
    } catch (error) {
      throw failedStep('删除存档失败: ', error);
    }
  }

  // Quick replies

  /** A user without any first receives the five defaults. */
  initQuickRepliesForUser(userId: string, userName: string): Promise<QuickReply[]> {
    return this.helper.initQuickRepliesForUser(userId, userName);
  }

  async createQuickReply(reply: QuickReply): Promise<string> {
    return (await this.tables()).chat.insertQuickReply(reply);
  }

  async updateQuickReply(reply: QuickReply): Promise<void> {
    await (await this.tables()).chat.updateQuickReply(reply);
  }

  async deleteQuickReply(id: string): Promise<void> {
    await (await this.tables()).chat.deleteQuickReply(id);
  }

  /**
   * Gives the user's replies the sort orders 1 to n in the order given, all in one transaction: a
   * failure midway leaves every stored order as it was, never half of the new order.
   */
  async reorderQuickReplies(userId: string, ordered: readonly QuickReply[]): Promise<void> {
    const db = await this.helper.database;
    const updatedAt = nowLocalIso();
    await db.transaction(async (txn) => {
      for (const [index, reply] of ordered.entries()) {
        await txn.update('T_QUICK_REPLY', { SORT_ORDER: index + 1, UPDATED_AT: updatedAt }, { where: 'ID = ? AND USER_ID = ?', whereArgs: [reply.id, userId] });
      }
    });
  }
}

/** The time a session is placed by: its last chat, else its shelf row's update. */
function sortTimeOf(session: ChatSession): number {
  return (session.lastChatTime ?? session.updatedAt).getTime();
}

/**
 * The chat list's order at `at`: sessions placed today (local midnight or later) first, newest
 * first; then the played ones by last chat, newest first; then the never played by update time.
 */
export function orderChatSessions(sessions: readonly ChatSession[], at: Date): ChatSession[] {
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  const today = sessions.filter((s) => sortTimeOf(s) >= midnight).sort((a, b) => sortTimeOf(b) - sortTimeOf(a));
  const earlier = sessions
    .filter((s) => sortTimeOf(s) < midnight)
    .sort((a, b) => {
      if (a.lastChatTime && b.lastChatTime) return b.lastChatTime.getTime() - a.lastChatTime.getTime();
      if (a.lastChatTime) return -1;
      if (b.lastChatTime) return 1;
      return b.updatedAt.getTime() - a.updatedAt.getTime();
    });
  return [...today, ...earlier];
}

/** Whether the Lorvane changed one of the values the chat list shows. */
function shelfShowsChange(entry: UserLorvane, lorvane: Lorvane): boolean {
  return (
    entry.lorvaneName !== lorvane.title ||
    entry.description !== lorvane.description ||
    entry.coverUrl !== lorvane.coverUrl ||
    entry.authorId !== lorvane.authorId ||
    entry.authorName !== lorvane.authorName ||
    entry.category !== lorvane.category ||
    entry.boyGirl !== lorvane.boyGirl ||
    entry.characterCount !== lorvane.characterCount ||
    entry.sceneCount !== lorvane.sceneCount ||
    entry.eventCount !== lorvane.eventCount ||
    entry.itemCount !== lorvane.itemCount
  );
}

/** The shelf row rebuilt from the Lorvane for its holder; the upsert keeps the stored row's id. */
function refreshedShelfRow(lorvane: Lorvane, entry: UserLorvane, userId: string, userName: string): UserLorvane {
  return new UserLorvane({ ...shelfRowOf(lorvane, entry.createdAt, now()), id: crypto.randomUUID(), userId, userName });
}
