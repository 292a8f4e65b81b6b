/*
 * Saves ratings to the local table and posts them to the server as two separate operations;
 * neither calls the other, so the caller decides on the order. An upload for the current user
 * first passes canUserRate, then reads the user id, then goes to uploadRatingToServer, which
 * checks the network and the token itself. The small session readers turn a thrown error into null
 * or false, while the saving and uploading methods log a failure and throw it on. The repository
 * keeps no state between calls beyond its two collaborators.
 */
import { AppException } from '../AppException';
import { DatabaseHelper } from '../database/DatabaseHelper';
import type { LocalRating } from '../models/LocalRating';
import { apiRequest, apiUrl, decodeBody } from '../services/apiRequest';
import { SessionStore } from '../services/SessionStore';
import { Logger } from '../utils/Logger';
import { NetworkInfo } from '../utils/NetworkInfo';

/** An upload that hangs must not hold the rating dialog open for ever. */
export const ratingUploadTimeoutMs = 30_000;

/**
 * A user's rating of a Lorvane: kept in the local table first, so it stands offline, then sent to
 * the server. The token alone names the rating user there.
 */
export class RatingRepository {
  constructor(
    private readonly sessions: SessionStore = SessionStore.instance,
    private readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance,
  ) {}

  async saveLocalRating(rating: LocalRating): Promise<void> {
    Logger.i('保存本地评分: ' + rating.toString());
    try {
      const db = await this.databaseHelper.database;
      // With 'replace', a row that collides on the table's unique key is overwritten instead of
      // failing the insert, so rating the same Lorvane again leaves only the newer value.
      await db.insert('T_LOCAL_LORVANE_RATING', rating.toMap(), { conflictAlgorithm: 'replace' });
      Logger.i('本地评分保存成功');
    } catch (error) {
      Logger.e('保存本地评分失败: ' + String(error), error);
      throw error;
    }
  }

  async uploadCurrentUserRating(lorvaneId: string, rating: number): Promise<void> {
    Logger.i(`上传当前用户评分到服务端: lorvaneId=${lorvaneId}, rating=${rating}`);
    try {
      // canUserRate answers false for a missing session, a missing network and its own failures
      // alike, so this one text covers all three; the log tells them apart.
      if (!(await this.canUserRate())) throw new AppException('用户无法评分，请检查登录状态和网络连接');
      const userId = await this._getCurrentUserId();
      if (!userId) throw new AppException('无法获取当前用户ID，请确保已登录');
      await this.uploadRatingToServer(userId, lorvaneId, rating);
      Logger.i(`当前用户评分上传成功: userId=${userId}, lorvaneId=${lorvaneId}, rating=${rating}`);
    } catch (error) {
      // An error from uploadRatingToServer has been logged there already and is logged again here;
      // the same error object then goes on to the caller.
      Logger.e('上传当前用户评分失败: ' + String(error), error);
      throw error;
    }
  }

  /**
   * The userId is used for the log line only. The request body holds just the Lorvane and the
   * rating.
   */
  async uploadRatingToServer(userId: string, lorvaneId: string, rating: number): Promise<void> {
    Logger.i(`上传评分到服务端: userId=${userId}, lorvaneId=${lorvaneId}, rating=${rating}`);
    try {
      // Checked again although canUserRate did so, because this method is public and can be called
      // directly, and the connection may have dropped in between.
      if (!(await NetworkInfo.isConnected())) throw new AppException('网络不可用，请检查网络连接');
      const token = await this._getAuthToken();
      if (!token) throw new AppException('用户未登录，无法上传评分');
      const answer = await apiRequest(apiUrl('/rating/lorvane/rating'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify({ lorvane_id: lorvaneId, rating }),
        timeoutMs: ratingUploadTimeoutMs,
      });
      const text = decodeBody(answer.bytes, answer.contentType);
      Logger.i(`评分上传响应: ${answer.status} - ${text}`);
      // The status is tested before the text is parsed, so an error page that isn't JSON is
      // reported by its status and not as a SyntaxError.
      if (answer.status !== 200) throw new AppException('服务端响应错误: ' + answer.status);
      const body = JSON.parse(text) as { success?: unknown; error?: { message?: unknown } | null };
      // Only the boolean true counts as success; a missing flag or the string "true" falls through
      // to the failure below.
      if (body.success === true) {
        Logger.i('评分上传成功');
        return;
      }
      const message = typeof body.error?.message === 'string' ? body.error.message : '评分上传失败';
      throw new AppException(message);
    } catch (error) {
      Logger.e('上传评分到服务端失败: ' + String(error), error);
      throw error;
    }
  }

  /**
   * Resolves to false instead of rejecting, so a caller can use it as a plain condition. The
   * session is looked at first; a signed-out user gets false without a network check.
   */
  async canUserRate(): Promise<boolean> {
    try {
      if (!(await this._isUserLoggedIn())) {
        Logger.w('RatingRepository: 用户未登录，无法评分');
        return false;
      }
      if (await NetworkInfo.isConnected()) {
        Logger.i('RatingRepository: 用户可以评分');
        return true;
      }
      Logger.w('RatingRepository: 网络不可用，无法评分');
      return false;
    } catch (error) {
      Logger.e('RatingRepository: 检查用户评分权限失败: ' + String(error), error);
      return false;
    }
  }

  private async _isUserLoggedIn(): Promise<boolean> {
    try {
      return (await this.sessions.current()) !== null;
    } catch {
      // A session that can't be read counts as signed out.
      return false;
    }
  }

  private async _getAuthToken(): Promise<string | null> {
    try {
      const token = await this.sessions.accessToken();
      Logger.d('RatingRepository: 获取认证token结果: ' + (token ? '成功' : '失败'));
      return token;
    } catch {
      Logger.d('RatingRepository: 获取认证token结果: 失败');
      // Null covers both a missing token and a failed read; uploadRatingToServer turns it into its
      // "not signed in" error.
      return null;
    }
  }

  private async _getCurrentUserId(): Promise<string | null> {
    try {
      // The optional chaining makes a missing session give null, which uploadCurrentUserRating
      // rejects before anything is sent.
      const userId = (await this.sessions.current())?.userId ?? null;
      Logger.d('RatingRepository: 获取当前用户ID结果: ' + (userId ? '成功: ' + userId : '失败'));
      return userId;
    } catch {
      Logger.d('RatingRepository: 获取当前用户ID结果: 失败');
      return null;
    }
  }
}
