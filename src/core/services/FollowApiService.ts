import { isJsonMap, strictInt, type JsonMap } from '../models/json';
import { objectList, objectOrEmpty } from '../models/jsonReaders';
import { FollowRelation, FollowStatus } from '../models/FollowRelation';
import { Logger } from '../utils/Logger';
import { now, toLocalIsoString } from '../utils/time';
import { ApiService } from './ApiService';

export { FollowRelation, FollowStatus };

/** What a follow update changes; a key left out stays as the server has it. */
export interface FollowUpdate {
  remarkName?: string;
  /** A time pins the follow; null takes the pin away. */
  topAt?: Date | null;
}

const userPath = (userId: string, rest: string) => `/users/${encodeURIComponent(userId)}/${rest}`;

const dataOf = (reply: JsonMap): JsonMap => (isJsonMap(reply.data) ? reply.data : {});

const errorText = (reply: JsonMap) => JSON.stringify(reply.error ?? null);

/**
 * The follows between users: checks, counts, the followings list, follow and unfollow, and the
 * remark name and pin of a follow. Callers show what it answers and never see an exception: every
 * failure is logged here and answered with a neutral value.
 */
export class FollowApiService {
  private static _instance: FollowApiService | null = null;

  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): FollowApiService {
    FollowApiService._instance ??= new FollowApiService();
    return FollowApiService._instance;
  }

  async checkFollowStatus(targetUserId: string): Promise<FollowStatus> {
    try {
      const reply = await this._apiService.get('/users/follow/check?' + new URLSearchParams({ targetUserId }).toString());
      if (reply.success !== true) return FollowStatus.none;
      const data = dataOf(reply);
      if (data.isMutual === true) return FollowStatus.mutual;
      return data.isFollowing === true ? FollowStatus.following : FollowStatus.none;
    } catch (error) {
      Logger.e('检查关注状态失败: ' + String(error));
      return FollowStatus.none;
    }
  }

  getFollowingCount(userId: string): Promise<number> {
    return this._count(userPath(userId, 'followings/count'), '获取关注数量失败: ');
  }

  getFollowerCount(userId: string): Promise<number> {
    return this._count(userPath(userId, 'followers/count'), '获取粉丝数量失败: ');
  }

  /** One malformed entry fails the whole list, which then comes back empty. */
  async getFollowings(userId: string): Promise<FollowRelation[]> {
    return (await this.fetchFollowings(userId)) ?? [];
  }

  /**
   * The followings, or null when they could not be had: a caller that mirrors the list must not take
   * a failed request for a user who follows nobody.
   */
  async fetchFollowings(userId: string): Promise<FollowRelation[] | null> {
    try {
      const reply = await this._apiService.get(userPath(userId, 'followings'));
      if (reply.success !== true) return null;
      return objectList(dataOf(reply), 'followings', FollowRelation.fromJson);
    } catch (error) {
      Logger.e('获取关注列表失败: ' + String(error));
      return null;
    }
  }

  async followUser(targetUserId: string): Promise<boolean> {
    try {
      // A POST is never repeated after a transport failure; the caller may try again.
      const reply = await this._apiService.post('/users/follow', { data: { targetUserId } });
      if (reply.success === true) {
        Logger.i('关注成功: ' + targetUserId);
        return true;
      }
      Logger.w('关注失败: ' + errorText(reply));
      return false;
    } catch (error) {
      Logger.e('关注用户失败: ' + String(error));
      return false;
    }
  }

  async unfollowUser(followedUserId: string): Promise<boolean> {
    try {
      const reply = await this._apiService.delete('/users/follow/' + encodeURIComponent(followedUserId));
      if (reply.success === true) {
        Logger.i('取消关注成功: ' + followedUserId);
        return true;
      }
      Logger.w('取消关注失败: ' + errorText(reply));
      return false;
    } catch (error) {
      Logger.e('取消关注用户失败: ' + String(error));
      return false;
    }
  }

  /** `followId` is the server's id of the follow record. The body holds only the keys given. */
  async updateFollow(followId: string, update: FollowUpdate): Promise<boolean> {
    Logger.i('[updateFollow] 开始: followId=' + followId);
    try {
      const body: JsonMap = {};
      if (update.remarkName !== undefined) body.remarkName = update.remarkName;
      if (update.topAt !== undefined) body.topAt = update.topAt === null ? null : toLocalIsoString(update.topAt);
      Logger.d('[updateFollow] 请求体: ' + JSON.stringify(body));
      const reply = await this._apiService.put('/users/follow/' + encodeURIComponent(followId), body);
      Logger.d('[updateFollow] 响应: ' + JSON.stringify(reply));
      if (reply.success === true) {
        Logger.i('[updateFollow] 更新成功: followId=' + followId);
        return true;
      }
      Logger.w('[updateFollow] 更新失败: ' + errorText(reply));
      return false;
    } catch (error) {
      Logger.e('[updateFollow] 异常: ' + String(error));
      return false;
    }
  }

  updateRemarkName(followId: string, remarkName: string): Promise<boolean> {
    return this.updateFollow(followId, { remarkName });
  }

  /**
   * Un-pinning sends "topAt": null; leaving the key out would change nothing on the server, and the
   * next followings sync would bring the pin back.
   */
  toggleUserTop(followId: string, isTop: boolean): Promise<boolean> {
    return this.updateFollow(followId, { topAt: isTop ? now() : null });
  }

  private async _count(path: string, failureText: string): Promise<number> {
    try {
      const reply = await this._apiService.get(path);
      if (reply.success !== true) return 0;
      return strictInt(objectOrEmpty(reply, 'data'), 'count') ?? 0;
    } catch (error) {
      Logger.e(failureText + String(error));
      return 0;
    }
  }
}
