import { isJsonMap, type JsonMap } from '../models/json';
import { MarketLorvane } from '../models/MarketLorvane';
import { User } from '../models/User';
import { Logger } from '../utils/Logger';
import type { ApiService } from './ApiService';

const AUTHOR_WORKS_PAGE_SIZE = 20;

export interface AuthorWorksPage {
  readonly works: MarketLorvane[];
  /** The server's pagination object as it came; null when the answer had none. */
  readonly pagination: JsonMap | null;
  readonly totalWorks: number;
}

export type ChildModeResult =
  | { readonly success: true; readonly isChild: number; readonly message: string }
  | { readonly success: false; readonly message: string; readonly errorCode: string | null };

/** The answer's own top-level message, when it has one. */
function topMessage(answer: JsonMap): string | null {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

/** Another user's public data and works, and the signed-in user's child-mode switch and password. */
export class UserService {
  constructor(private readonly _apiService: ApiService) {}

  async getUserPublicProfile(userId: string): Promise<User> {
    try {
      const answer = await this._apiService.get(`/user/${encodeURIComponent(userId)}/public`);
      if (answer.success === true && isJsonMap(answer.data)) return User.fromJson(answer.data);
      throw new Error(topMessage(answer) ?? '获取用户公开信息失败');
    } catch (error) {
      Logger.e('获取用户公开信息失败: ' + String(error));
      throw error;
    }
  }

  async getAuthorPublishedWorks(authorId: string, page: number): Promise<AuthorWorksPage> {
    try {
      const query = new URLSearchParams({ page: String(page), pageSize: String(AUTHOR_WORKS_PAGE_SIZE) });
      const answer = await this._apiService.get(`/market/author/${encodeURIComponent(authorId)}/lorvanes?${query.toString()}`);
      if (answer.success !== true || !isJsonMap(answer.data)) throw new Error(topMessage(answer) ?? '获取作者作品列表失败');
      const items = Array.isArray(answer.data.items) ? answer.data.items : [];
      const pagination = isJsonMap(answer.data.pagination) ? answer.data.pagination : null;
      const total = pagination?.total;
      return {
        works: items.map((item) => {
          if (!isJsonMap(item)) throw new TypeError('作品不是JSON对象');
          return MarketLorvane.fromJson(item);
        }),
        pagination,
        totalWorks: typeof total === 'number' && Number.isInteger(total) ? total : 0,
      };
    } catch (error) {
      Logger.e('获取作者作品列表失败: ' + String(error));
      throw error;
    }
  }

  /** A refused switch (a wrong password, say) is a result; only a failed request throws. */
  async updateChildMode(enabled: boolean, password: string): Promise<ChildModeResult> {
    let answer: JsonMap;
    try {
      answer = await this._apiService.put('/user/child-mode', { enabled, password });
    } catch (error) {
      Logger.e('设置未成年模式失败: ' + String(error));
      throw error;
    }
    if (answer.success === true) {
      const data = isJsonMap(answer.data) ? answer.data : {};
      const isChild = typeof data.isChild === 'number' ? data.isChild : enabled ? 1 : 0;
      return { success: true, isChild, message: topMessage(answer) ?? '设置成功' };
    }
    const error = isJsonMap(answer.error) ? answer.error : {};
    return {
      success: false,
      message: topMessage(answer) ?? '设置失败',
      errorCode: typeof error.code === 'string' ? error.code : null,
    };
  }

  /**
   * Asks the server to replace the password; the server checks the old one. The answer envelope is
   * given as it came, refusals included; transport and status failures are thrown. No password is
   * ever logged.
   */
  async changePassword(userId: string, oldPassword: string, newPassword: string): Promise<JsonMap> {
    try {
      return await this._apiService.put('/user/change-password', { user_id: userId, old_password: oldPassword, new_password: newPassword });
    } catch (error) {
      Logger.e('修改密码失败: ' + String(error));
      throw error;
    }
  }
}
