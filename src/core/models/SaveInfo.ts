import { now, toLocalIsoString } from '../utils/time';
import type { ChatDetail } from './ChatDetail';

const noContent = '暂无对话内容';
const summaryLength = 100;

export interface SaveInfoFields {
  saveName: string;
  /** The text that describes the save's latest state. */
  lastSummary: string;
  /** When the save was made: the time of the newest row it holds. */
  createdAt: Date;
  messageCount: number;
  sessionId: string;
  userId: string;
  lorvaneId: string;
}

/** The last summary, else the last AI text (cut short), looking back from the newest row. */
function lastSummaryOf(rows: readonly ChatDetail[]): string {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    if (row.aiContentSummary) return row.aiContentSummary;
    if (row.aiContent) {
      return row.aiContent.length > summaryLength ? `${row.aiContent.slice(0, summaryLength)}...` : row.aiContent;
    }
  }
  return noContent;
}

/**
 * The newest creation time among the rows. A save holds no time of its own, and its rows are frozen
 * at the save, so the newest of them dates the save; the first row would date the chat's opening.
 */
function savedAtOf(rows: readonly ChatDetail[]): Date {
  let newest = rows[0]!.createdAt;
  for (const row of rows) if (row.createdAt.getTime() > newest.getTime()) newest = row.createdAt;
  return newest;
}

/** The summary of one named save of a chat. */
export class SaveInfo implements SaveInfoFields {
  readonly saveName: string;
  readonly lastSummary: string;
  readonly createdAt: Date;
  readonly messageCount: number;
  readonly sessionId: string;
  readonly userId: string;
  readonly lorvaneId: string;

  constructor(init: SaveInfoFields) {
    this.saveName = init.saveName;
    this.lastSummary = init.lastSummary;
    this.createdAt = init.createdAt;
    this.messageCount = init.messageCount;
    this.sessionId = init.sessionId;
    this.userId = init.userId;
    this.lorvaneId = init.lorvaneId;
  }

  /** `rows` oldest first, as the save's rows are read (by chat timestamp). */
  static fromChatDetails(
    rows: readonly ChatDetail[],
    saveName: string,
    sessionId: string,
    userId: string,
    lorvaneId: string,
  ): SaveInfo {
    return new SaveInfo({
      saveName,
      lastSummary: lastSummaryOf(rows),
      createdAt: rows.length > 0 ? savedAtOf(rows) : now(),
      messageCount: rows.length,
      sessionId,
      userId,
      lorvaneId,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SaveInfo &&
      other.saveName === this.saveName &&
      other.lastSummary === this.lastSummary &&
      other.createdAt.getTime() === this.createdAt.getTime() &&
      other.messageCount === this.messageCount &&
      other.sessionId === this.sessionId &&
      other.userId === this.userId &&
      other.lorvaneId === this.lorvaneId
    );
  }

  toString(): string {
    return (
      `SaveInfo(saveName: ${this.saveName}, lastSummary: ${this.lastSummary}, ` +
      `createdAt: ${toLocalIsoString(this.createdAt)}, messageCount: ${this.messageCount}, ` +
      `sessionId: ${this.sessionId}, userId: ${this.userId}, lorvaneId: ${this.lorvaneId})`
    );
  }
}
