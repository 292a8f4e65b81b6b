import { now, toLocalIsoString } from '../utils/time';
import { pick, strictString, type JsonMap } from './json';
import { isoOrNull, strictRowDateTime, type DbRow } from './jsonReaders';

export interface LocalUserFollowFields {
  /** The server's follow id when known, else the user id, "_" and the followed user's id. */
  id: string;
  userId: string;
  followedUserId: string;
  followedUserName: string;
  followedUserAvatarUrl?: string | null;
  /** The followed user's signature. */
  followedUserSignNature?: string | null;
  followAt: Date;
  isMutual: boolean;
  /** The user's own name for the followed user. */
  remarkName?: string | null;
  /** Set while the follow is pinned. */
  topAt?: Date | null;
  groupId?: string | null;
  groupName?: string | null;
  /** Set while the group is pinned. */
  groupTopAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A followed user kept in T_LOCAL_USER_FOLLOW. */
export class LocalUserFollow {
  readonly id: string;
  readonly userId: string;
  readonly followedUserId: string;
  readonly followedUserName: string;
  readonly followedUserAvatarUrl: string | null;
  readonly followedUserSignNature: string | null;
  readonly followAt: Date;
  readonly isMutual: boolean;
  readonly remarkName: string | null;
  readonly topAt: Date | null;
  readonly groupId: string | null;
  readonly groupName: string | null;
  readonly groupTopAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: LocalUserFollowFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.followedUserId = f.followedUserId;
    this.followedUserName = f.followedUserName;
    this.followedUserAvatarUrl = f.followedUserAvatarUrl ?? null;
    this.followedUserSignNature = f.followedUserSignNature ?? null;
    this.followAt = f.followAt;
    this.isMutual = f.isMutual;
    this.remarkName = f.remarkName ?? null;
    this.topAt = f.topAt ?? null;
    this.groupId = f.groupId ?? null;
    this.groupName = f.groupName ?? null;
    this.groupTopAt = f.groupTopAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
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
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
      updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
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
      CREATED_AT: toLocalIsoString(this.createdAt),
      UPDATED_AT: toLocalIsoString(this.updatedAt),
    };
  }
}

export interface FollowUserFields {
  id: string;
  userId: string;
  followedUserId: string;
  followedUserName: string;
  followedUserAvatarUrl?: string | null;
  followedUserSignNature?: string | null;
  remarkName?: string | null;
  groupId?: string | null;
  groupName?: string | null;
  followAt: Date;
  isMutual: boolean;
  topAt?: Date | null;
  groupTopAt?: Date | null;
  /** The user's unread messages from that author; 0 until the message page counts them. */
  unreadMessageCount?: number;
}

/** One row of the message page's list of followed users. */
export class FollowUser {
  readonly id: string;
  readonly userId: string;
  readonly followedUserId: string;
  readonly followedUserName: string;
  readonly followedUserAvatarUrl: string | null;
  readonly followedUserSignNature: string | null;
  readonly remarkName: string | null;
  readonly groupId: string | null;
  readonly groupName: string | null;
  readonly followAt: Date;
  readonly isMutual: boolean;
  readonly topAt: Date | null;
  readonly groupTopAt: Date | null;
  readonly unreadMessageCount: number;

  constructor(f: FollowUserFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.followedUserId = f.followedUserId;
    this.followedUserName = f.followedUserName;
    this.followedUserAvatarUrl = f.followedUserAvatarUrl ?? null;
    this.followedUserSignNature = f.followedUserSignNature ?? null;
    this.remarkName = f.remarkName ?? null;
    this.groupId = f.groupId ?? null;
    this.groupName = f.groupName ?? null;
    this.followAt = f.followAt;
    this.isMutual = f.isMutual;
    this.topAt = f.topAt ?? null;
    this.groupTopAt = f.groupTopAt ?? null;
    this.unreadMessageCount = f.unreadMessageCount ?? 0;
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
