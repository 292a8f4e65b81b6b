import { Lorvane } from '../../models/Lorvane';
import { LorvaneElement } from '../../models/LorvaneElement';
import { nowLocalIso } from '../../utils/time';
import type { DatabaseExecutor } from '../sqlite/Database';
import type { SqlRow } from '../sqlite/SqlEngine';

const LORVANE_TABLE = 'T_LORVANE';
const ELEMENT_TABLE = 'T_LORVANE_ELEMENT';

/** The element types that have a counter column on the book, in the order they are counted. */
const COUNTED_TYPES = ['角色', '场景', '事件', '道具'] as const;

function firstIntValue(rows: readonly SqlRow[]): number | null {
  const value = rows.length > 0 ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? Math.trunc(value) : null;
}

/** A name check that cannot read its count fails: answering "free" could let a duplicate through. */
function existsByCount(rows: readonly SqlRow[]): boolean {
  const count = firstIntValue(rows);
  if (count === null) throw new Error('无法读取重名数量');
  return count > 0;
}

/** Drops a NULL COVER_URL from an update's values (the book's and the shelf's column are both NOT NULL). */
export function withoutNullCover(values: Record<string, unknown>): Record<string, unknown> {
  if (values.COVER_URL !== null && values.COVER_URL !== undefined) return values;
  const rest = { ...values };
  delete rest.COVER_URL;
  return rest;
}

/**
 * Statements on the author's tables: the books (T_LORVANE) and their elements (T_LORVANE_ELEMENT).
 * Both are keyed by (ID, USER_ID), so every statement except the inserts names the local user.
 * Errors are not caught here; the facades above decide what a failure means.
 */
export class LorvaneDatabaseRepository {
  /** Over the connection, or over a transaction whose writes must land together. */
  constructor(private readonly db: DatabaseExecutor) {}

  async insertLorvane(lorvane: Lorvane): Promise<string> {
    const rowId = await this.db.insert(LORVANE_TABLE, lorvane.toMap(), { conflictAlgorithm: 'replace' });
    if (rowId === 0) throw new Error('Lorvane插入失败');
    return lorvane.id;
  }

  async getLorvane(lorvaneId: string, userId: string): Promise<Lorvane | null> {
    const rows = await this.db.query(LORVANE_TABLE, { where: 'ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
    return rows.length > 0 ? Lorvane.fromMap(rows[0]) : null;
  }

  /**
   * The record's own UPDATED_AT is written: callers stamp it when the change is theirs. A record
   * without a cover keeps the stored one, since COVER_URL is NOT NULL and an UPDATE, unlike the
   * REPLACE insert, does not fall back to the column default.
   */
  updateLorvane(lorvane: Lorvane): Promise<number> {
    return this.db.update(LORVANE_TABLE, withoutNullCover(lorvane.toMap()), {
      where: 'ID = ? AND USER_ID = ?',
      whereArgs: [lorvane.id, lorvane.userId],
    });
  }

  /** The book's element rows stay; `deleteLorvaneElementsByLorvaneId` removes them. */
  deleteLorvane(lorvaneId: string, userId: string): Promise<number> {
    return this.db.delete(LORVANE_TABLE, { where: 'ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
  }

  async getAllLorvanes(userId: string): Promise<Lorvane[]> {
    const rows = await this.db.query(LORVANE_TABLE, { where: 'USER_ID = ?', whereArgs: [userId], orderBy: 'UPDATED_AT DESC' });
    return rows.map((row) => Lorvane.fromMap(row));
  }

  getOriginalLorvanes(userId: string): Promise<Lorvane[]> {
    return this.ownLorvanes(userId, 1);
  }

  getModifiedLorvanes(userId: string): Promise<Lorvane[]> {
    return this.ownLorvanes(userId, 0);
  }

  private async ownLorvanes(userId: string, isOriginal: number): Promise<Lorvane[]> {
    const rows = await this.db.query(LORVANE_TABLE, {
      where: 'USER_ID = ? AND AUTHOR_ID = ? AND IS_ORIGINAL = ?',
      whereArgs: [userId, userId, isOriginal],
      orderBy: 'UPDATED_AT DESC',
    });
    return rows.map((row) => Lorvane.fromMap(row));
  }

  async getDownloadedLorvanes(userId: string): Promise<Lorvane[]> {
    const rows = await this.db.rawQuery(
      'SELECT * FROM T_LORVANE WHERE USER_ID = ? AND AUTHOR_ID != ? ORDER BY UPDATED_AT DESC',
      [userId, userId],
    );
    return rows.map((row) => Lorvane.fromMap(row));
  }

  /** Whether any Lorvane or shelf row of any account shows the cover; an unreadable answer counts as in use. */
  async isCoverInUse(coverUrl: string): Promise<boolean> {
    const rows = await this.db.rawQuery(
      'SELECT EXISTS (SELECT 1 FROM T_LORVANE WHERE COVER_URL = ?) OR EXISTS (SELECT 1 FROM T_USER_LORVANE WHERE COVER_URL = ?) AS IN_USE',
      [coverUrl, coverUrl],
    );
    return rows[0]?.IN_USE !== 0;
  }

  async checkLorvaneTitleExists(userId: string, title: string, excludeId?: string | null): Promise<boolean> {
    let where = 'USER_ID = ? AND TITLE = ?';
    const args: unknown[] = [userId, title];
    if (excludeId !== undefined && excludeId !== null) {
      where += ' AND ID != ?';
      args.push(excludeId);
    }
    const rows = await this.db.rawQuery('SELECT COUNT(*) FROM T_LORVANE WHERE ' + where, args);
    return existsByCount(rows);
  }

  async insertLorvaneElement(element: LorvaneElement): Promise<string> {
    await this.db.insert(ELEMENT_TABLE, element.toMap(), { conflictAlgorithm: 'replace' });
    return element.id;
  }

  async getLorvaneElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    const rows = await this.db.query(ELEMENT_TABLE, {
      where: 'LORVANE_ID = ? AND USER_ID = ?',
      whereArgs: [lorvaneId, userId],
      orderBy: 'CREATED_AT ASC',
    });
    return rows.map((row) => LorvaneElement.fromMap(row));
  }

  async getLorvaneElement(elementId: string, userId: string): Promise<LorvaneElement | null> {
    const rows = await this.db.query(ELEMENT_TABLE, { where: 'ID = ? AND USER_ID = ?', whereArgs: [elementId, userId] });
    return rows.length > 0 ? LorvaneElement.fromMap(rows[0]) : null;
  }

  /** Unlike the book, an element edit is always stamped with the time of the write. */
  updateLorvaneElement(element: LorvaneElement): Promise<number> {
    return this.db.update(
      ELEMENT_TABLE,
      { ...element.toMap(), UPDATED_AT: nowLocalIso() },
      { where: 'ID = ? AND USER_ID = ?', whereArgs: [element.id, element.userId] },
    );
  }

  deleteLorvaneElement(elementId: string, userId: string): Promise<number> {
    return this.db.delete(ELEMENT_TABLE, { where: 'ID = ? AND USER_ID = ?', whereArgs: [elementId, userId] });
  }

  async deleteLorvaneElementsByLorvaneId(lorvaneId: string, userId: string): Promise<void> {
    await this.db.delete(ELEMENT_TABLE, { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] });
  }

  async updateElementsLorvaneName(lorvaneId: string, userId: string, title: string): Promise<void> {
    await this.db.update(
      ELEMENT_TABLE,
      { LORVANE_NAME: title, UPDATED_AT: nowLocalIso() },
      { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] },
    );
  }

  async updateElementsVersion(lorvaneId: string, userId: string, version: number): Promise<void> {
    await this.db.update(
      ELEMENT_TABLE,
      { VERSION: version, UPDATED_AT: nowLocalIso() },
      { where: 'LORVANE_ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] },
    );
  }

  /** SQLite sorts a NULL round before every number, so elements without a round come first. */
  getSequenceElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.elementsByInjection(lorvaneId, userId, 'IS_SEQUENCE_INJECTION', 'INJECTION_ROUND ASC, ID ASC');
  }

  getTriggerElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.elementsByInjection(lorvaneId, userId, 'IS_TRIGGER_INJECTION');
  }

  getRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.elementsByInjection(lorvaneId, userId, 'IS_RANDOM_INJECTION');
  }

  private async elementsByInjection(
    lorvaneId: string,
    userId: string,
    flagColumn: 'IS_SEQUENCE_INJECTION' | 'IS_TRIGGER_INJECTION' | 'IS_RANDOM_INJECTION',
    orderBy?: string,
  ): Promise<LorvaneElement[]> {
    const rows = await this.db.query(ELEMENT_TABLE, {
      where: `LORVANE_ID = ? AND USER_ID = ? AND ${flagColumn} = ?`,
      whereArgs: [lorvaneId, userId, 1],
      orderBy,
    });
    return rows.map((row) => LorvaneElement.fromMap(row));
  }

  async checkElementNameExists(lorvaneId: string, userId: string, name: string, excludeId?: string | null): Promise<boolean> {
    let where = 'LORVANE_ID = ? AND USER_ID = ? AND NAME = ?';
    const args: unknown[] = [lorvaneId, userId, name];
    if (excludeId !== undefined && excludeId !== null) {
      where += ' AND ID != ?';
      args.push(excludeId);
    }
    const rows = await this.db.rawQuery('SELECT COUNT(*) FROM T_LORVANE_ELEMENT WHERE ' + where, args);
    return existsByCount(rows);
  }

  /**
   * Recounts the book's elements into its four counter columns. Elements of any other type are
   * counted nowhere. Not atomic: an element change landing between the reads and the write is
   * picked up by the next call, which every element change makes.
   */
  async updateElementCounts(lorvaneId: string, userId: string): Promise<void> {
    const reads = this.db.batch();
    for (const type of COUNTED_TYPES) {
      reads.rawQuery('SELECT COUNT(*) FROM T_LORVANE_ELEMENT WHERE LORVANE_ID = ? AND USER_ID = ? AND TYPE = ?', [lorvaneId, userId, type]);
    }
    const counts = ((await reads.commit()) as SqlRow[][]).map((rows) => firstIntValue(rows) ?? 0);
    const [characters, scenes, events, items] = counts;
    await this.db.update(
      LORVANE_TABLE,
      { CHARACTER_COUNT: characters, SCENE_COUNT: scenes, EVENT_COUNT: events, ITEM_COUNT: items, UPDATED_AT: nowLocalIso() },
      { where: 'ID = ? AND USER_ID = ?', whereArgs: [lorvaneId, userId] },
    );
  }
}
