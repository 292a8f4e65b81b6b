import { strictInt, strictString, type JsonMap } from './json';
import { isoOrNull, strictDateTime } from './jsonReaders';

export interface UserBalanceChanges {
  readonly energyBalance?: number;
  readonly totalConsumed?: number;
  readonly lastConsumeAt?: Date | null;
}

/** The signed-in user's live energy ("火种") balance as the server reports it. */
export class UserBalance {
  constructor(
    readonly userId: string = '',
    readonly energyBalance: number = 0,
    /** Energy spent so far. */
    readonly totalConsumed: number = 0,
    readonly lastConsumeAt: Date | null = null,
  ) {}

  /** A mistyped value or an unparsable "lastConsumeAt" throws: the whole reply is unusable. */
  static fromJson(json: JsonMap): UserBalance {
    return new UserBalance(
      strictString(json, 'userId') ?? '',
      strictInt(json, 'energyBalance') ?? 0,
      strictInt(json, 'totalConsumed') ?? 0,
      strictDateTime(json, 'lastConsumeAt'),
    );
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      energyBalance: this.energyBalance,
      totalConsumed: this.totalConsumed,
      lastConsumeAt: isoOrNull(this.lastConsumeAt),
    };
  }

  /** The user never changes. */
  copyWith(changes: UserBalanceChanges): UserBalance {
    return new UserBalance(
      this.userId,
      changes.energyBalance ?? this.energyBalance,
      changes.totalConsumed ?? this.totalConsumed,
      changes.lastConsumeAt === undefined ? this.lastConsumeAt : changes.lastConsumeAt,
    );
  }
}
