import type { DbRow } from './jsonReaders';

/** The user's own rating of one Lorvane, kept in T_LOCAL_LORVANE_RATING. */
export class LocalRating {
  constructor(
    readonly userId: string,
    readonly lorvaneId: string,
    /** Stars, 0 to 5. */
    readonly rating: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /**
   * The row under the lower-case column names (the table matches names without regard to case). The
   * rating is kept in hundredths so the shelf query reads it back exactly, divided by 100.0; the times
   * are epoch milliseconds.
   */
  toMap(): DbRow {
    return {
      user_id: this.userId,
      lorvane_id: this.lorvaneId,
      rating: Math.round(this.rating * 100),
      created_at: this.createdAt.getTime(),
      updated_at: this.updatedAt.getTime(),
    };
  }

  get ratingString(): string {
    return this.rating.toFixed(1);
  }

  /** One rating per user and Lorvane: the stars and times play no part. */
  equals(other: unknown): boolean {
    return other instanceof LocalRating && other.userId === this.userId && other.lorvaneId === this.lorvaneId;
  }

  toString(): string {
    return `LocalRating(userId: ${this.userId}, lorvaneId: ${this.lorvaneId}, rating: ${this.ratingString})`;
  }
}
