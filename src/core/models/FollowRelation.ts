import { Logger } from '../utils/Logger';
import { now } from '../utils/time';
import { strictBool, strictString, type JsonMap } from './json';
import { strictDateTime } from './jsonReaders';
import { LocalUserFollow } from './LocalUserFollow';

/** Where the signed-in user stands with another user. */
export const FollowStatus = Object.freeze({ none: 'none', following: 'following', mutual: 'mutual' } as const);
export type FollowStatus = (typeof FollowStatus)[keyof typeof FollowStatus];

/** One author the user follows, as the server lists it. */
export class FollowRelation {
  constructor(
    /** The server's id of the follow itself, which the remark and pin updates name; empty when not sent. */
    readonly id: string,
    readonly followedUserId: string,
    readonly followedUserName: string,
    readonly followedUserAvatarUrl: string | null,
    /** The followed user's signature. */
    readonly followedUserSignNature: string | null,
    readonly followAt: Date,
    readonly isMutual: boolean,
    readonly remarkName: string | null,
    readonly topAt: Date | null,
    readonly groupId: string | null,
    readonly groupName: string | null,
  ) {}

  /** A present value of the wrong type, or a time that does not parse, throws. */
  static fromJson(json: JsonMap): FollowRelation {
    // The follower is the signed-in user, whom the caller knows; it is checked, not kept.
    strictString(json, 'userId');
    return new FollowRelation(
      strictString(json, 'id') ?? '',
      strictString(json, 'followedUserId') ?? '',
      strictString(json, 'followedUserName') ?? '',
      strictString(json, 'followedUserAvatarUrl'),
      strictString(json, 'followedUserSignNature'),
      strictDateTime(json, 'followAt') ?? now(),
      strictBool(json, 'isMutual') ?? false,
      strictString(json, 'remarkName'),
      strictDateTime(json, 'topAt'),
      strictString(json, 'groupId'),
      strictString(json, 'groupName'),
    );
  }

  /** The local row of this follow for `userId`, the signed-in user. */
  toLocalUserFollow(userId: string): LocalUserFollow {
    let id = this.id;
    if (id !== '') {
      Logger.d('[FollowRelation] 使用服务器 ID: ' + id);
    } else {
      id = userId + '_' + this.followedUserId;
      Logger.w('[FollowRelation] 警告: 服务器返回的关注记录缺少 id 字段，使用后备 ID: ' + id);
    }
    const at = now();
    return new LocalUserFollow({
      id,
      userId,
      followedUserId: this.followedUserId,
      followedUserName: this.followedUserName,
      followedUserAvatarUrl: this.followedUserAvatarUrl,
      followedUserSignNature: this.followedUserSignNature,
      followAt: this.followAt,
      isMutual: this.isMutual,
      remarkName: this.remarkName,
      topAt: this.topAt,
      groupId: this.groupId,
      groupName: this.groupName,
      createdAt: at,
      updatedAt: at,
    });
  }
}
