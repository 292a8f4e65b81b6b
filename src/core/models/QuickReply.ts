/*
 * Turns rows of the quick reply table into immutable-style records and back. Reading goes through
 * strict column readers that supply defaults, and the shared stamp helpers handle the two time
 * columns in both directions. Edits never alter a record in place: copyWith builds a new one from
 * the old fields plus the accepted changes.
 */
import { strictString, type JsonMap } from './json';
import { givenOnly, strictTruncatedInt } from './jsonReaders';
import { readRowStamps, rowStampsMap } from './localRow';
import { recordOf } from './record';

export interface QuickReplyFields {
  id: string;
  userId: string;
  userName: string;
  replyContent: string;
  sortOrder: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One prepared action text of a user, a row of T_QUICK_REPLY. */
export class QuickReply extends recordOf<QuickReplyFields>() {
  static fromMap(row: JsonMap): QuickReply {
    // A column without a text yields '', so the string fields of a record read from a row are
    // never null.
    const text = (key: string) => strictString(row, key) ?? '';
    return new QuickReply({
      id: text('ID'),
      userId: text('USER_ID'),
      userName: text('USER_NAME'),
      replyContent: text('REPLY_CONTENT'),
      sortOrder: strictTruncatedInt(row, 'SORT_ORDER') ?? 0,
      ...readRowStamps(row),
    });
  }

  toMap(): JsonMap {
    return {
      ID: this.id,
      USER_ID: this.userId,
      USER_NAME: this.userName,
      REPLY_CONTENT: this.replyContent,
      SORT_ORDER: this.sortOrder,
      ...rowStampsMap(this),
    };
  }

  /** Owner, id and creation time stay; undefined or null keeps a field. */
  copyWith(
    changes: { replyContent?: string | null; sortOrder?: number | null; updatedAt?: Date | null } = {},
  ): QuickReply {
    // Naming the three fields here is what shuts out others: an id smuggled in through a cast is
    // never picked up.
    const { replyContent, sortOrder, updatedAt } = changes;
    // The later spread wins, so givenOnly must first remove null and undefined, or they would
    // overwrite the current values. With sortOrder 1 now, { sortOrder: 3 } gives 3 and {
    // sortOrder: null } leaves 1.
    return new QuickReply({ ...this, ...givenOnly({ replyContent, sortOrder, updatedAt }) });
  }

  /**
   * Compares ids only, so an edited copy equals its original; compare toMap results to detect
   * changed content.
   */
  equals(other: unknown): boolean {
    return other instanceof QuickReply && other.id === this.id;
  }

  override toString(): string {
    return `QuickReply(id: ${this.id}, replyContent: ${this.replyContent}, sortOrder: ${this.sortOrder})`;
  }
}
