import { now, toLocalIsoString } from '../utils/time';
import { pick, strictString, type JsonMap } from './json';
import { isoOrNull, strictRowDateTime, type DbRow } from './jsonReaders';
import { readRowStamps, rowStampsMap, type RowStampFields } from './localRow';
import { pickFields, recordOf, withDefaults, type WithDefaults } from './record';

/** What a follow says about the followed user: kept in the follow table and listed on the message page. */
export interface FollowedUserFields {
  /** The server's follow id when known, else the user id, "_" and the followed user's id. */
  id: string;
  userId: string;
  followedUserId: string;
  followedUserName: string;
  followedUserAvatarUrl: string | null;
  /** The followed user's signature. */
  followedUserSignNature: string | null;
  followAt: Date;
  isMutual: boolean;
  /** The user's own name for the followed user. */
  remarkName: string | null;
  /** Set while the follow is pinned. */
  topAt: Date | null;
  groupId: string | null;
  groupName: string | null;
  /** Set while the group is pinned. */
  groupTopAt: Date | null;
}

const followedUserKeys = [
  'id', 'userId', 'followedUserId', 'followedUserName', 'followedUserAvatarUrl', 'followedUserSignNature',
  'followAt', 'isMutual', 'remarkName', 'topAt', 'groupId', 'groupName', 'groupTopAt',
] as const satisfies readonly (keyof FollowedUserFields)[];

const followedUserDefaults = {
  followedUserAvatarUrl: null,
  followedUserSignNature: null,
  remarkName: null,
  topAt: null,
  groupId: null,
  groupName: null,
  groupTopAt: null,
} satisfies Partial<FollowedUserFields>;

/** The followed user's fields with the optional ones left out, undefined or null. */
export type FollowedUserInit = WithDefaults<FollowedUserFields, keyof typeof followedUserDefaults>;

/** Only the followed user's own fields are taken, so a stored follow can be listed as it is. */
function followedUserOf(init: FollowedUserInit): FollowedUserFields {
  return withDefaults<FollowedUserFields, keyof typeof followedUserDefaults>(pickFields(init, followedUserKeys), followedUserDefaults);
}

export type LocalUserFollowFields = FollowedUserInit & RowStampFields;

/** A followed user kept in T_LOCAL_USER_FOLLOW. */
export class LocalUserFollow extends recordOf<FollowedUserFields & RowStampFields>() {
  constructor(f: LocalUserFollowFields) {
    super({ ...followedUserOf(f), createdAt: f.createdAt, updatedAt: f.updatedAt });
  }

  /** Text columns must hold text and times must parse; anything else throws. */
  static fromMap(row: JsonMap): LocalUserFollow {
    const text = (column: string) => strictString(row, [column, column.toLowerCase()]);
    return new LocalUserFollow({
      id: text('ID') ?? '',
      userId: text('USER_ID') ?? '',
      followedUserId: text('FOLLOWED_USER_ID') ?? '',
      followedUserName: text('FOLLOWED_USER_NAME') ?? '',
      followedUserAvatarUrl: text('FOLLOWED_USER_AVATAR_URL'),
      followedUserSignNature: text('FOLLOWED_USER_SIGN_NATURE'),
      followAt: strictRowDateTime(row, 'FOLLOW_AT') ?? now(),
      isMutual: pick(row, 'IS_MUTUAL', 'is_mutual')?.value === 1,
      remarkName: text('REMARK_NAME'),
      topAt: strictRowDateTime(row, 'TOP_AT'),
      groupId: text('GROUP_ID'),
      groupName: text('GROUP_NAME'),
      groupTopAt: strictRowDateTime(row, 'GROUP_TOP_AT'),
      ...readRowStamps(row),
    });
  }

  toMap(): DbRow {
    return {
      ID: this.id,
      USER_ID: this.userId,
      FOLLOWED_USER_ID: this.followedUserId,
      FOLLOWED_USER_NAME: this.followedUserName,
      FOLLOWED_USER_AVATAR_URL: this.followedUserAvatarUrl,
      FOLLOWED_USER_SIGN_NATURE: this.followedUserSignNature,
      FOLLOW_AT: toLocalIsoString(this.followAt),
      IS_MUTUAL: this.isMutual ? 1 : 0,
      REMARK_NAME: this.remarkName,
      TOP_AT: isoOrNull(this.topAt),
      GROUP_ID: this.groupId,
      GROUP_NAME: this.groupName,
      GROUP_TOP_AT: isoOrNull(this.groupTopAt),
      ...rowStampsMap(this),
    };
  }
}

export type FollowUserFields = FollowedUserInit & {
  /** The user's unread messages from that author; 0 until the message page counts them. */
  unreadMessageCount?: number | null;
};

/** One row of the message page's list of followed users. */
export class FollowUser extends recordOf<FollowedUserFields & { unreadMessageCount: number }>() {
  constructor(f: FollowUserFields) {
    super({ ...followedUserOf(f), unreadMessageCount: f.unreadMessageCount ?? 0 });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      followedUserId: this.followedUserId,
      followedUserName: this.followedUserName,
      followedUserAvatarUrl: this.followedUserAvatarUrl,
      followedUserSignNature: this.followedUserSignNature,
      remarkName: this.remarkName,
      groupId: this.groupId,
      groupName: this.groupName,
      followAt: toLocalIsoString(this.followAt),
      isMutual: this.isMutual,
      topAt: isoOrNull(this.topAt),
      groupTopAt: isoOrNull(this.groupTopAt),
      unreadMessageCount: this.unreadMessageCount,
    };
  }
}

/** The header of one group of followed users. */
export class FollowGroupInfo {
  constructor(
    /** The group id, or "ungrouped" for the follows without a group. */
    readonly id: string,
    readonly name: string,
    readonly isTop: boolean,
    readonly topAt: Date | null = null,
  ) {}
}

export class GroupedFollowUsers {
  constructor(
    readonly group: FollowGroupInfo,
    readonly users: readonly FollowUser[],
  ) {}
}
