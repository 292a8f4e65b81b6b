import type { DatabaseExecutor } from '../database/sqlite/Database';
import type { SqlRow } from '../database/sqlite/SqlEngine';
import { LorvaneElement } from '../models/LorvaneElement';
import { Logger } from '../utils/Logger';
import { now, nowLocalIso, toLocalIsoString } from '../utils/time';
import type { RandomSource } from '../utils/random';

/*
 * The rules by which elements come on stage and leave it during a story chat. They act on the user's
 * play copy only, and every statement names the Lorvane and the user (and the element, where there
 * is one): element ids are shared by every account holding the same Lorvane, so a statement keyed by
 * the id alone would change another player's game, and the author's rows never change through play.
 */

const PLAY_COPY = 'T_USER_LORVANE_ELEMENT';
const OWNER = 'LORVANE_ID = ? AND USER_ID = ?';

/**
 * A sequence element is on stage from its start round up to, not including, its end round; no end
 * round leaves it open. An end round that does not come after the start makes it a one-round element,
 * so it cannot stay switched on for the rest of the chat. Takes the round twice.
 */
const IN_WINDOW =
  '(INJECTION_ROUND IS NOT NULL AND INJECTION_ROUND <= ? AND ' +
  '(INJECTION_ROUND_END IS NULL OR ? < MAX(INJECTION_ROUND_END, INJECTION_ROUND + 1)))';

/** Whether a random element wins its draw: p in percent against a roll of 0 to 99. */
export function winsDraw(probability: number | null, roll: number): boolean {
  return (probability ?? 0) > roll;
}

const toElements = (rows: readonly SqlRow[]) => rows.map((row) => LorvaneElement.fromMap(row));

/**
 * Switches the sequence elements to the round's window and lists those on stage. Switching by window
 * rather than by "starts now"/"ends now" also puts right a chat that skipped a round (a loaded save).
 * A failed switch is ignored; a failed listing gives an empty list.
 */
export async function activateSequenceForRound(
  txn: DatabaseExecutor,
  lorvaneId: string,
  userId: string,
  round: number,
): Promise<LorvaneElement[]> {
  const stamp = nowLocalIso();
  const sequenceOf = `${OWNER} AND IS_SEQUENCE_INJECTION = 1`;
  await ignoreFailure('关闭窗口外的顺序元素失败', () =>
    txn.rawUpdate(`UPDATE ${PLAY_COPY} SET IS_ENABLED = 0, UPDATED_AT = ? WHERE ${sequenceOf} AND IS_ENABLED = 1 AND NOT ${IN_WINDOW}`, [
      stamp,
      lorvaneId,
      userId,
      round,
      round,
    ]),
  );
  await ignoreFailure('开启窗口内的顺序元素失败', () =>
    txn.rawUpdate(`UPDATE ${PLAY_COPY} SET IS_ENABLED = 1, UPDATED_AT = ? WHERE ${sequenceOf} AND IS_ENABLED = 0 AND ${IN_WINDOW}`, [
      stamp,
      lorvaneId,
      userId,
      round,
      round,
    ]),
  );
  try {
    const rows = await txn.rawQuery(
      `SELECT * FROM ${PLAY_COPY} WHERE ${sequenceOf} AND IS_ENABLED = 1 AND IS_OFFLINE = 0 AND ${IN_WINDOW} ` +
        'ORDER BY INJECTION_ROUND ASC, CREATED_AT ASC',
      [lorvaneId, userId, round, round],
    );
    return toElements(rows);
  } catch (error) {
    Logger.e(`[LorvaneRepository] 查询本轮顺序元素失败: lorvaneId=${lorvaneId}, round=${round}`, error);
    return [];
  }
}

const CANDIDATES_SQL =
  `SELECT * FROM ${PLAY_COPY} WHERE ${OWNER} AND IS_ENABLED = 1 AND IS_RANDOM_INJECTION = 1 AND IS_OFFLINE = 1 ` +
  'AND (MAX_EFFECT_TIMES IS NULL OR COALESCE(CURRENT_EFFECT_TIMES, 0) < MAX_EFFECT_TIMES) ORDER BY CREATED_AT ASC';

/** The random elements that may be drawn; an empty list on any error. */
export async function availableRandomElements(db: DatabaseExecutor, lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
  try {
    return toElements(await db.rawQuery(CANDIDATES_SQL, [lorvaneId, userId]));
  } catch (error) {
    Logger.e(`[LorvaneRepository] 查询可抽取的随机元素失败: lorvaneId=${lorvaneId}`, error);
    return [];
  }
}

// Conditions repeated from the candidate query, so a row that changed since it was read is not
// counted twice or past its maximum.
const BRING_ON_SQL =
  `UPDATE ${PLAY_COPY} SET CURRENT_EFFECT_TIMES = COALESCE(CURRENT_EFFECT_TIMES, 0) + 1, IS_OFFLINE = 0, UPDATED_AT = ? ` +
  `WHERE ID = ? AND ${OWNER} AND IS_OFFLINE = 1 ` +
  'AND (MAX_EFFECT_TIMES IS NULL OR COALESCE(CURRENT_EFFECT_TIMES, 0) < MAX_EFFECT_TIMES)';

/**
 * Rolls each candidate's chance once and brings the winners on stage, their count raised by 1. Only
 * the play copy is written, so playing never changes the author's Lorvane and a restart of the chat
 * starts again from the author's states. A failed write skips that element.
 */
export async function drawRandomElements(
  txn: DatabaseExecutor,
  lorvaneId: string,
  userId: string,
  random: RandomSource,
): Promise<LorvaneElement[]> {
  const candidates = await availableRandomElements(txn, lorvaneId, userId);
  const broughtOn: LorvaneElement[] = [];
  for (const candidate of candidates) {
    if (!winsDraw(candidate.probability, random.nextInt(100))) continue;
    const at = now();
    try {
      const changed = await txn.rawUpdate(BRING_ON_SQL, [toLocalIsoString(at), candidate.id, lorvaneId, userId]);
      if (changed === 0) continue;
      broughtOn.push(candidate.copyWith({ currentEffectTimes: candidate.currentEffectTimes + 1, isOffline: 0, updatedAt: at }));
    } catch (error) {
      // Skipped: the next candidate still gets its draw.
      Logger.e(`[LorvaneRepository] 随机元素上场失败: elementId=${candidate.id}`, error);
    }
  }
  return broughtOn;
}

function nameMarks(names: readonly string[]): string {
  return names.map(() => '?').join(',');
}

/** Brings every element with one of the names on stage and marks it triggered, whatever drives it. */
export async function triggerByNames(db: DatabaseExecutor, lorvaneId: string, userId: string, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db.rawUpdate(
    `UPDATE ${PLAY_COPY} SET TRIGGER_ON = 1, IS_OFFLINE = 0, UPDATED_AT = ? WHERE ${OWNER} AND NAME IN (${nameMarks(names)})`,
    [nowLocalIso(), lorvaneId, userId, ...names],
  );
}

/** Which elements the chat's element-state messages list, each over the play copy of one Lorvane and user. */
export type PlayCopyListing = 'all' | 'online' | 'offline' | 'triggerOff';

const listingFilters: Record<PlayCopyListing, { where: string; orderBy: string }> = {
  all: { where: '', orderBy: 'CREATED_AT ASC' },
  online: { where: ' AND IS_ENABLED = 1 AND IS_OFFLINE = 0', orderBy: 'CREATED_AT ASC' },
  offline: {
    where: ' AND IS_ENABLED = 1 AND IS_OFFLINE = 1 AND IS_TRIGGER_INJECTION = 0 AND IS_RANDOM_INJECTION = 0',
    orderBy: 'UPDATED_AT DESC',
  },
  triggerOff: {
    where: ' AND IS_ENABLED = 1 AND IS_TRIGGER_INJECTION = 1 AND IS_OFFLINE = 1 AND TRIGGER_ON = 0',
    orderBy: 'CREATED_AT ASC',
  },
};

/**
 * One listing of the play copy; an empty list on any error. Given the round, a sequence element is
 * listed only inside its window, as the round's activation decides, whatever its switch says.
 */
export async function listPlayCopy(
  db: DatabaseExecutor,
  listing: PlayCopyListing,
  lorvaneId: string,
  userId: string,
  round?: number | null,
): Promise<LorvaneElement[]> {
  const { where, orderBy } = listingFilters[listing];
  const windowed = round !== undefined && round !== null && listing !== 'all';
  const args: unknown[] = windowed ? [lorvaneId, userId, round, round] : [lorvaneId, userId];
  const windowClause = windowed ? ` AND (IS_SEQUENCE_INJECTION = 0 OR ${IN_WINDOW})` : '';
  try {
    return toElements(await db.rawQuery(`SELECT * FROM ${PLAY_COPY} WHERE ${OWNER}${where}${windowClause} ORDER BY ${orderBy}`, args));
  } catch (error) {
    Logger.e(`[LorvaneRepository] 查询世界元素失败: ${listing}, lorvaneId=${lorvaneId}`, error);
    return [];
  }
}

/** A failed switch leaves the switches as they were; the listing still runs. */
async function ignoreFailure(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    Logger.e('[LorvaneRepository] ' + what, error);
  }
}
