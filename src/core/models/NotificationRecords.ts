import { now } from '../utils/time';
import { strictInt, strictString, type JsonMap } from './json';
import { strictDateTime } from './jsonReaders';

const targetTypeTexts: Readonly<Record<string, string>> = { all: '全部用户', specific_users: '指定用户' };

/** A notification that an administrator sent, as the console lists it. */
export class AdminNotification {
  constructor(
    readonly id: string,
    /** The administrator who sent it. */
    readonly creatorId: string,
    readonly title: string,
    readonly content: string,
    /** The kind of attachment: "lorvane", "fire_seed", or another kind shown by its name. */
    readonly referenceType: string | null,
    readonly referenceId: string | null,
    /** The attachment's data, a JSON object as text. */
    readonly data: string | null,
    /** The audience: "all" or "specific_users". */
    readonly targetType: string,
    readonly createdAt: Date,
    readonly recipientCount: number,
    readonly claimedCount: number,
  ) {}

  static fromJson(json: JsonMap): AdminNotification {
    return new AdminNotification(
      strictString(json, 'id') ?? '',
      strictString(json, 'creatorId') ?? '',
      strictString(json, 'title') ?? '',
      strictString(json, 'content') ?? '',
      strictString(json, 'referenceType'),
      strictString(json, 'referenceId'),
      strictString(json, 'data'),
      strictString(json, 'targetType') ?? '',
      strictDateTime(json, 'createdAt') ?? now(),
      strictInt(json, 'recipientCount') ?? 0,
      strictInt(json, 'claimedCount') ?? 0,
    );
  }

  /** The audience as the console names it; an unknown audience is shown as it came. */
  get targetTypeText(): string {
    return targetTypeTexts[this.targetType] ?? this.targetType;
  }
}

/** A user found by the console's user search. */
export class SearchedUser {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly userAccount: string,
    readonly avatarUrl: string | null,
    /** The role codes of `User.type`. */
    readonly type: number,
  ) {}

  static fromJson(json: JsonMap): SearchedUser {
    return new SearchedUser(
      strictString(json, 'id') ?? '',
      strictString(json, 'userName') ?? '',
      strictString(json, 'userAccount') ?? '',
      strictString(json, 'avatarUrl'),
      strictInt(json, 'type') ?? 1,
    );
  }
}

/** The answer to claiming a notification's reward. */
export class ClaimResult {
  constructor(
    readonly claimType: string,
    readonly claimAmount: number,
  ) {}

  static fromJson(json: JsonMap): ClaimResult {
    return new ClaimResult(strictString(json, 'claimType') ?? '', strictInt(json, 'claimAmount') ?? 0);
  }
}
