import { ChatDetail } from '../../models/ChatDetail';
import { QuickReply } from '../../models/QuickReply';
import { Logger } from '../../utils/Logger';
import { nowLocalIso } from '../../utils/time';
import type { Database, DatabaseExecutor } from '../sqlite/Database';
import type { SqlRow } from '../sqlite/SqlEngine';

const CHAT_TABLE = 'T_CHAT_DETAIL';
const SAVE_TABLE = 'T_CHAT_DETAIL_SAVE';
const QUICK_REPLY_TABLE = 'T_QUICK_REPLY';

/** The chat columns after ID, in the order the copying statements list them. */
const CHAT_COLUMNS_AFTER_ID = [
  'SESSION_ID',
  'USER_ID',
  'USER_NAME',
  'LORVANE_ID',
  'LORVANE_NAME',
  'CHAT_ROUND',
  'USER_CONTENT',
  'AI_CONTENT',
  'AI_CONTENT_SUMMARY',
  'USER_SNAPSHOT',
  'ACTION_OPTION',
  'COST_ENERGY',
  'STATUS',
  'CHAT_TIMESTAMP',
  'CREATED_AT',
].join(', ');

const SAVE_SQL =
  `INSERT INTO T_CHAT_DETAIL_SAVE (ID, CHAT_ID, SAVE_NAME, ${CHAT_COLUMNS_AFTER_ID}) ` +
  `SELECT ID, ID, ?, ${CHAT_COLUMNS_AFTER_ID} FROM T_CHAT_DETAIL WHERE SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ?`;

// A restored round is complete by definition: nothing streams into it any more.
const RESTORE_SQL =
  `INSERT INTO T_CHAT_DETAIL (ID, ${CHAT_COLUMNS_AFTER_ID}, IS_STREAMING) ` +
  `SELECT ID, ${CHAT_COLUMNS_AFTER_ID}, 0 FROM T_CHAT_DETAIL_SAVE ` +
  'WHERE SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ? AND SAVE_NAME = ? ORDER BY CHAT_TIMESTAMP ASC';

// A save row keeps the creation time of the chat row it copies, so the newest row of each save
// orders the names; the row id breaks ties between saves of the same rounds, the later save first.
const SAVE_NAMES_SQL =
  'SELECT SAVE_NAME FROM T_CHAT_DETAIL_SAVE WHERE SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ? ' +
  'GROUP BY SAVE_NAME ORDER BY MAX(CREATED_AT) DESC, MAX(rowid) DESC';

const SAVE_WHERE = 'SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ? AND SAVE_NAME = ?';

function firstIntValue(rows: readonly SqlRow[]): number | null {
  const value = rows.length > 0 ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? Math.trunc(value) : null;
}

/**
 * The chat half of a save, on any executor, so that a caller can run it in one transaction with
 * the element half: the save's earlier rows go, the session's rows are copied in.
 */
export async function copyChatRowsToSave(
  ex: DatabaseExecutor,
  sessionId: string,
  userId: string,
  lorvaneId: string,
  saveName: string,
): Promise<number> {
  const batch = ex.batch();
  batch.delete(SAVE_TABLE, { where: SAVE_WHERE, whereArgs: [sessionId, userId, lorvaneId, saveName] });
  batch.rawUpdate(SAVE_SQL, [saveName, sessionId, userId, lorvaneId]);
  const [deleted, copied] = (await batch.commit()) as [number, number];
  Logger.d(`🔵 [DB-Save] 已删除旧保存: ${deleted} 条，复制聊天记录到SAVE表`);
  return copied;
}

/** The chat half of a restore, on any executor: the session's rows are replaced by the save's. */
export async function restoreChatRowsFromSave(
  ex: DatabaseExecutor,
  sessionId: string,
  userId: string,
  lorvaneId: string,
  saveName: string,
): Promise<number> {
  const batch = ex.batch();
  batch.delete(CHAT_TABLE, { where: 'SESSION_ID = ? AND USER_ID = ? AND LORVANE_ID = ?', whereArgs: [sessionId, userId, lorvaneId] });
  batch.rawUpdate(RESTORE_SQL, [sessionId, userId, lorvaneId, saveName]);
  const [, copied] = (await batch.commit()) as [number, number];
  return copied;
}

export interface ChatSessionStats {
  messageCount: number;
  lastChatTime: Date | null;
  lastUserMessage: string | null;
  lastAiMessage: string | null;
}

/**
 * Statements on the story chat's rows (T_CHAT_DETAIL), the chat half of named saves
 * (T_CHAT_DETAIL_SAVE) and the quick replies (T_QUICK_REPLY). A save and a restore are each one
 * INSERT … SELECT after a delete, in one batch (one transaction), so a failed copy keeps the old rows.
 */
export class ChatDatabaseRepository {
  constructor(private readonly db: Database) {}

  /** A plain insert: a round whose id is already stored fails on the key. */
  async insertChatDetail(detail: ChatDetail): Promise<string> {
    await this.db.insert(CHAT_TABLE, detail.toMap());
    return detail.id;
  }

  async getChatDetail(id: string): Promise<ChatDetail | null> {
    const rows = await this.db.query(CHAT_TABLE, { where: 'ID = ?', whereArgs: [id] });
    return rows.length > 0 ? ChatDetail.fromMap(rows[0]) : null;
  }

  updateChatDetail(detail: ChatDetail): Promise<number> {
    return this.db.update(CHAT_TABLE, detail.toMap(), { where: 'ID = ?', whereArgs: [detail.id] });
  }

  deleteChatDetail(id: string): Promise<number> {
    return this.db.delete(CHAT_TABLE, { where: 'ID = ?', whereArgs: [id] });
  }

  async getChatDetailsBySession(sessionId: string): Promise<ChatDetail[]> {
    const rows = await this.db.query(CHAT_TABLE, {
      where: 'SESSION_ID = ?',
      whereArgs: [sessionId],
      orderBy: 'CHAT_ROUND ASC, CHAT_TIMESTAMP ASC',
    });
    return rows.map((row) => ChatDetail.fromMap(row));
  }

  deleteChatsBySession(sessionId: string): Promise<number> {
    return this.db.delete(CHAT_TABLE, { where: 'SESSION_ID = ?', whereArgs: [sessionId] });
  }

  /** Keeps the opening text (round 0); a row without a round is no opening and goes too. */
  deleteChatsBySessionExceptRound0(sessionId: string): Promise<number> {
    return this.db.rawUpdate(`DELETE FROM ${CHAT_TABLE} WHERE SESSION_ID = ? AND (CHAT_ROUND IS NULL OR CHAT_ROUND != 0)`, [sessionId]);
  }

  async getLatestChatBySession(sessionId: string): Promise<ChatDetail | null> {
    const rows = await this.db.query(CHAT_TABLE, {
      where: 'SESSION_ID = ?',
      whereArgs: [sessionId],
      orderBy: 'CHAT_TIMESTAMP DESC',
      limit: 1,
    });
    return rows.length > 0 ? ChatDetail.fromMap(rows[0]) : null;
  }

  /** The count covers every row of the session, the opening row of round 0 included. */
  async getChatSessionStats(sessionId: string): Promise<ChatSessionStats> {
    const rows = await this.db.rawQuery('SELECT COUNT(*) FROM T_CHAT_DETAIL WHERE SESSION_ID = ?', [sessionId]);
    const latest = await this.getLatestChatBySession(sessionId);
    return {
      messageCount: firstIntValue(rows) ?? 0,
      lastChatTime: latest ? latest.chatTimestamp : null,
      lastUserMessage: latest ? latest.userContent : null,
      lastAiMessage: latest ? latest.aiContent : null,
    };
  }

  async saveChatDetailsToSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<number> {
    Logger.d(
      `🔵 [DB-Save] 开始保存聊天记录: sessionId=${sessionId}, userId=${userId}, lorvaneId=${lorvaneId}, saveName=${saveName}`,
    );
    const copied = await copyChatRowsToSave(this.db, sessionId, userId, lorvaneId, saveName);
    Logger.i(`✅ [DB-Save] 聊天记录保存完成: 插入 ${copied} 条记录`);
    return copied;
  }

  /** Restoring a name that holds no rows empties the session and gives 0. */
  async loadChatDetailsFromSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<number> {
    return restoreChatRowsFromSave(this.db, sessionId, userId, lorvaneId, saveName);
  }

  async getSaveDetails(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<ChatDetail[]> {
    const rows = await this.db.query(SAVE_TABLE, {
      where: SAVE_WHERE,
      whereArgs: [sessionId, userId, lorvaneId, saveName],
      orderBy: 'CHAT_TIMESTAMP ASC',
    });
    return rows.map((row) => ChatDetail.fromMap(row));
  }

  async getSaveNamesBySession(sessionId: string, userId: string, lorvaneId: string): Promise<string[]> {
    const rows = await this.db.rawQuery(SAVE_NAMES_SQL, [sessionId, userId, lorvaneId]);
    return rows.map((row) => String(row.SAVE_NAME));
  }

  async checkSaveNameExists(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    const rows = await this.db.rawQuery(`SELECT COUNT(*) FROM T_CHAT_DETAIL_SAVE WHERE ${SAVE_WHERE}`, [
      sessionId,
      userId,
      lorvaneId,
      saveName,
    ]);
    return (firstIntValue(rows) ?? 0) > 0;
  }

  async insertQuickReply(reply: QuickReply): Promise<string> {
    await this.db.insert(QUICK_REPLY_TABLE, reply.toMap());
    return reply.id;
  }

  updateQuickReply(reply: QuickReply): Promise<number> {
    return this.db.update(
      QUICK_REPLY_TABLE,
      { ...reply.toMap(), UPDATED_AT: nowLocalIso() },
      { where: 'ID = ?', whereArgs: [reply.id] },
    );
  }

  deleteQuickReply(id: string): Promise<number> {
    return this.db.delete(QUICK_REPLY_TABLE, { where: 'ID = ?', whereArgs: [id] });
  }

  async getQuickRepliesByUser(userId: string): Promise<QuickReply[]> {
    const rows = await this.db.query(QUICK_REPLY_TABLE, {
      where: 'USER_ID = ?',
      whereArgs: [userId],
      orderBy: 'SORT_ORDER ASC, CREATED_AT ASC',
    });
    return rows.map((row) => QuickReply.fromMap(row));
  }
}
