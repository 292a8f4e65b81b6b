import { LorvaneElement } from '../../models/LorvaneElement';
import { UserLorvane } from '../../models/UserLorvane';
import { Logger } from '../../utils/Logger';
import { nowLocalIso } from '../../utils/time';
import type { Database, DatabaseExecutor } from '../sqlite/Database';
import { withoutNullCover } from './LorvaneDatabaseRepository';
import type { SqlRow } from '../sqlite/SqlEngine';

const SHELF_TABLE = 'T_USER_LORVANE';
const PLAY_COPY_TABLE = 'T_USER_LORVANE_ELEMENT';

/** The element columns in the order every copying statement lists them (SAVE_NAME goes after ID in saves). */
const ELEMENT_COLUMNS_AFTER_ID = [
  'USER_ID',
  'USER_NAME',
  'LORVANE_ID',
  'LORVANE_NAME',
  'AUTHOR_ID',
  'AUTHOR_NAME',
  'NAME',
  'TYPE',
  'DESCRIPTION',
  'ICON',
  'IS_ENABLED',
  'IS_SEQUENCE_INJECTION',
  'IS_TRIGGER_INJECTION',
  'IS_RANDOM_INJECTION',
  'INJECTION_TYPE',
  'INJECTION_ROUND',
  'INJECTION_ROUND_END',
  'TRIGGER_CONDITION',
  'TRIGGER_ON',
  'PROBABILITY',
  'MAX_EFFECT_TIMES',
  'CURRENT_EFFECT_TIMES',
  'IS_OFFLINE',
  'VERSION',
  'LAST_SYNC_AT',
  'CREATED_AT',
  'UPDATED_AT',
] as const;

const ELEMENT_COLUMNS = ['ID', ...ELEMENT_COLUMNS_AFTER_ID].join(', ');
const ELEMENT_COLUMNS_AFTER_ID_TEXT = ELEMENT_COLUMNS_AFTER_ID.join(', ');
/** The author's columns as selected for a play copy: the player's id and name take the place of the author's. */
const SYNC_SELECT_COLUMNS = ['ID', '?', '?', ...ELEMENT_COLUMNS_AFTER_ID.slice(2)].join(', ');

const SYNC_SQL =
  `INSERT INTO T_USER_LORVANE_ELEMENT (${ELEMENT_COLUMNS}) ` +
  `SELECT ${SYNC_SELECT_COLUMNS} FROM T_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ?`;

// Author rows the play copy lacks come in with the author's state; rows already there keep theirs.
const MERGE_NEW_SQL =
  SYNC_SQL +
  ' AND NOT EXISTS (SELECT 1 FROM T_USER_LORVANE_ELEMENT u' +
  ' WHERE u.ID = T_LORVANE_ELEMENT.ID AND u.USER_ID = ? AND u.LORVANE_ID = T_LORVANE_ELEMENT.LORVANE_ID)';

const MERGE_REMOVED_SQL =
  'DELETE FROM T_USER_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ? ' +
  'AND ID NOT IN (SELECT ID FROM T_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ?)';

const SAVE_SQL =
  `INSERT INTO T_USER_LORVANE_ELEMENT_SAVE (ID, SAVE_NAME, ${ELEMENT_COLUMNS_AFTER_ID_TEXT}) ` +
  `SELECT ID, ?, ${ELEMENT_COLUMNS_AFTER_ID_TEXT} FROM T_USER_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ?`;

const RESTORE_SQL =
  `INSERT INTO T_USER_LORVANE_ELEMENT (${ELEMENT_COLUMNS}) ` +
  `SELECT ${ELEMENT_COLUMNS} FROM T_USER_LORVANE_ELEMENT_SAVE WHERE LORVANE_ID = ? AND USER_ID = ? AND SAVE_NAME = ?`;

// The computed USER_RATING comes after the row's own column of that name and wins in the row map.
const SHELF_SQL =
  'SELECT uw.*, COALESCE(lr.RATING, 0.0) / 100.0 as USER_RATING FROM T_USER_LORVANE uw ' +
  'LEFT JOIN T_LOCAL_LORVANE_RATING lr ON uw.LORVANE_ID = lr.LORVANE_ID AND lr.USER_ID = ? ' +
  'WHERE uw.USER_ID = ? ORDER BY uw.UPDATED_AT DESC';

const OFFLINE_SQL =
  'UPDATE T_USER_LORVANE_ELEMENT SET IS_OFFLINE = 1, ' +
  'TRIGGER_ON = CASE WHEN IS_TRIGGER_INJECTION = 1 THEN 0 ELSE TRIGGER_ON END, UPDATED_AT = ? ' +
  'WHERE LORVANE_ID = ? AND USER_ID = ? AND NAME = ?';

const SAVE_WHERE = 'LORVANE_ID = ? AND USER_ID = ? AND SAVE_NAME = ?';

/**
 * The element half of a save, on any executor, so that a caller can run it in one transaction with
 * the chat half: the save's earlier element rows go, the play copy is copied in.
 */
export async function copyPlayCopyToSave(ex: DatabaseExecutor, lorvaneId: string, userId: string, saveName: string): Promise<number> {
  const deleted = await ex.delete('T_USER_LORVANE_ELEMENT_SAVE', { where: SAVE_WHERE, whereArgs: [lorvaneId, userId, saveName] });
  Logger.d(`🔵 [DB-Save] 已删除旧元素保存: ${deleted} 条`);
  Logger.d('🔵 [DB-Save] 开始复制用户元素到SAVE表');
  return ex.rawUpdate(SAVE_SQL, [saveName, lorvaneId, userId]);
}

/** The element half of a restore, on any executor: the play copy is replaced by the save's. */
export async function restorePlayCopyFromSave(ex: DatabaseExecutor, lorvaneId: string, userId: string, saveName: string): Promise<number> {
  await ex.delete(PLAY_COPY_TABLE, { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
  return ex.rawUpdate(RESTORE_SQL, [lorvaneId, userId, saveName]);
}

/**
 * Statements on the shelf (T_USER_LORVANE), the play copy of a book's elements
 * (T_USER_LORVANE_ELEMENT) and the element half of named saves (T_USER_LORVANE_ELEMENT_SAVE).
 * Every copy is one INSERT … SELECT, and each delete-then-copy runs in one transaction so that a
 * failed copy leaves the target as it was instead of empty.
 */
export class UserLorvaneRepository {
  constructor(private readonly db: Database) {}

  async insertUserLorvane(entry: UserLorvane): Promise<string> {
    Logger.d(`🔍 [DBHelper] 开始插入用户Lorvane: userId=${entry.userId}, lorvaneId=${entry.lorvaneId}`);
    // Only the ids are logged: the row carries the user's name and the book's texts.
    Logger.d(`🔍 [DBHelper] 即将插入的数据: id=${entry.id}`);
    try {
      const rowId = await this.db.insert(SHELF_TABLE, entry.toMap(), { conflictAlgorithm: 'replace' });
      Logger.i(`✅ [DBHelper] 插入用户Lorvane成功: 插入ID=${rowId}`);
      return entry.id;
    } catch (error) {
      Logger.e(`❌ [DBHelper] 插入用户Lorvane失败: ${String(error)}`);
      Logger.e(`❌ [DBHelper] 插入错误堆栈: ${stackOf(error)}`);
      throw error;
    }
  }

  async getAllUserLorvanes(userId: string): Promise<UserLorvane[]> {
    Logger.d(`🔍 [DBHelper] 开始查询用户Lorvane: userId=${userId}`);
    try {
      const rows = await this.db.rawQuery(SHELF_SQL, [userId, userId]);
      const entries = rows.map((row) => UserLorvane.fromMap(row));
      Logger.i(`✅ [DBHelper] 查询用户Lorvane完成: 获取到 ${rows.length} 条记录`);
      return entries;
    } catch (error) {
      Logger.e(`❌ [DBHelper] 查询用户Lorvane失败: ${String(error)}`);
      Logger.e(`❌ [DBHelper] 查询错误堆栈: ${stackOf(error)}`);
      throw error;
    }
  }

  async getUserLorvane(id: string): Promise<UserLorvane | null> {
    const rows = await this.db.query(SHELF_TABLE, { where: 'ID = ?', whereArgs: [id] });
    return rows.length > 0 ? UserLorvane.fromMap(rows[0]) : null;
  }

  /**
   * The record's own UPDATED_AT is written: it orders the chat list by the latest activity. A record
   * without a cover keeps the stored one (COVER_URL is NOT NULL).
   */
  updateUserLorvane(entry: UserLorvane): Promise<number> {
    return this.db.update(SHELF_TABLE, withoutNullCover(entry.toMap()), { where: 'ID = ?', whereArgs: [entry.id] });
  }

  /** The play copy, its saves and the chat rows stay. */
  deleteUserLorvane(id: string): Promise<number> {
    return this.db.delete(SHELF_TABLE, { where: 'ID = ?', whereArgs: [id] });
  }

  /** Makes the user's play copy afresh from the author rows, with the player's id and name. */
  async syncLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      await txn.delete(PLAY_COPY_TABLE, { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
      await txn.rawUpdate(SYNC_SQL, [userId, userName, lorvaneId, userId]);
    });
  }

  /**
   * Brings the play copy in line with the author rows without resetting it: elements the author
   * added come in, elements the author removed go, and the others keep their play state.
   */
  async mergeLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      await txn.rawUpdate(MERGE_REMOVED_SQL, [lorvaneId, userId, lorvaneId, userId]);
      await txn.rawUpdate(MERGE_NEW_SQL, [userId, userName, lorvaneId, userId, userId]);
    });
  }

  async insertUserLorvaneElement(element: LorvaneElement): Promise<string> {
    await this.db.insert(PLAY_COPY_TABLE, element.toMap(), { conflictAlgorithm: 'replace' });
    return element.id;
  }

  async getUserLorvaneElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    const rows = await this.db.query(PLAY_COPY_TABLE, {
      where: 'LORVANE_ID = ? AND USER_ID = ?',
      whereArgs: [lorvaneId, userId],
      orderBy: 'CREATED_AT ASC',
    });
    return rows.map((row) => LorvaneElement.fromMap(row));
  }

  async getUserElementsByNames(lorvaneId: string, names: readonly string[], userId: string): Promise<SqlRow[]> {
    if (names.length === 0) return [];
    const marks = names.map(() => '?').join(',');
    return this.db.rawQuery(
      `SELECT * FROM T_USER_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ? AND NAME IN (${marks})`,
      [lorvaneId, userId, ...names],
    );
  }

  /**
   * Element ids are shared by every account that holds the same book, so the row is picked by the
   * element's own user and book as well; otherwise one account's play would change another's copy.
   */
  updateUserLorvaneElement(element: LorvaneElement): Promise<number> {
    return this.db.update(
      PLAY_COPY_TABLE,
      { ...element.toMap(), UPDATED_AT: nowLocalIso() },
      { where: 'ID = ? AND USER_ID = ? AND LORVANE_ID = ?', whereArgs: [element.id, element.userId, element.lorvaneId] },
    );
  }

  /** Narrowed to one account's copy of one book, for the reason given at the update. */
  deleteUserLorvaneElement(elementId: string, lorvaneId: string, userId: string): Promise<number> {
    return this.db.delete(PLAY_COPY_TABLE, {
      where: 'ID = ? AND USER_ID = ? AND LORVANE_ID = ?',
      whereArgs: [elementId, userId, lorvaneId],
    });
  }

  async clearUserLorvaneElementsByLorvaneId(lorvaneId: string, userId: string): Promise<void> {
    await this.db.delete(PLAY_COPY_TABLE, { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
  }

  /**
   * Takes the named elements off stage in one transaction. A trigger element also loses its armed
   * trigger, so it cannot fire again; other elements keep TRIGGER_ON as it is.
   */
  async batchUpdateUserElementOffline(lorvaneId: string, names: readonly string[], userId: string): Promise<void> {
    if (names.length === 0) return;
    await this.db.transaction(async (txn) => {
      for (const name of names) await txn.rawUpdate(OFFLINE_SQL, [nowLocalIso(), lorvaneId, userId, name]);
    });
  }

  async saveUserElementsToSave(lorvaneId: string, userId: string, saveName: string): Promise<number> {
    Logger.d(`🔵 [DB-Save] 开始保存用户元素: lorvaneId=${lorvaneId}, userId=${userId}, saveName=${saveName}`);
    const copied = await this.db.transaction((txn) => copyPlayCopyToSave(txn, lorvaneId, userId, saveName));
    Logger.i(`✅ [DB-Save] 用户元素保存完成: 插入 ${copied} 条记录`);
    return copied;
  }

  async loadUserElementsFromSave(lorvaneId: string, userId: string, saveName: string): Promise<number> {
    return this.db.transaction((txn) => restorePlayCopyFromSave(txn, lorvaneId, userId, saveName));
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : 'null';
}
