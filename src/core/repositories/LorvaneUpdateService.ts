/*
 * Makes one pass over the signed-in user's downloaded Lorvanes and fetches those whose market
 * version is higher. The public method prevents overlapping passes and catches what escapes;
 * `_check` reads the user, then the local copies, then the market's versions, and stops at the
 * first of these that comes back empty. Versions are matched by Lorvane id. The helpers for the
 * user lookup, the local read and the download turn a failure into a log line, so one bad download
 * does not end the pass.
 */
import type { Lorvane } from '../models/Lorvane';
import type { User } from '../models/User';
import { LorvaneRepository } from './LorvaneRepository';
import { MarketRepository } from './MarketRepository';
import type { AuthService } from '../services/AuthService';
import { MarketService } from '../services/MarketService';

const print = (line: string) => console.log(line);
const TAG = '[LorvaneUpdateService] ';

/** The app's one session service (or any reader of the stored session, in tests). */
export type SignedInUserSource = Pick<AuthService, 'getCurrentUser'>;

/**
 * Keeps the user's subscriptions current: compares the version of every Lorvane downloaded from
 * the market with the market's and downloads each newer one, one at a time. Only logs.
 */
export class LorvaneUpdateService {
  private static _instance: LorvaneUpdateService | null = null;

  static get instance(): LorvaneUpdateService {
    LorvaneUpdateService._instance ??= new LorvaneUpdateService();
    return LorvaneUpdateService._instance;
  }

  /**
   * Held per instance, so it prevents overlap only between callers that share `instance`.
   */
  private _isChecking = false;

  /**
   * The defaults are evaluated when `instance` is first read, and both collaborators stay fixed
   * from then on.
   */
  private constructor(
    private readonly _marketService: MarketService = MarketService.instance,
    private readonly _marketRepository: MarketRepository = MarketRepository.instance,
  ) {}

  /** A check started while one runs is dropped. Never throws. */
  async checkAndUpdateSubscribedLorvanes(session: SignedInUserSource): Promise<void> {
    if (this._isChecking) {
      print(TAG + '上一次检查仍在运行，跳过');
      return;
    }
    // No await lies between the test above and this line, so two calls cannot both get past the
    // guard.
    this._isChecking = true;
    print(TAG + '开始检查订阅Lorvane更新...');
    try {
      // Without the await, the finally block would clear the flag while the pass still ran, and a
      // rejection would miss the catch.
      await this._check(session);
    } catch (error) {
      print(TAG + '检查更新异常: ' + String(error));
    } finally {
      this._isChecking = false;
    }
  }

  private async _check(session: SignedInUserSource): Promise<void> {
    const user = await this._getCurrentUser(session);
    if (!user) {
      print(TAG + '用户未登录，跳过更新检查');
      return;
    }
    print(TAG + '获取用户: id=' + user.id);
    const locals = await this._getLocalSubscribedLorvanes(user.id);
    if (locals.length === 0) {
      print(TAG + '本地无订阅Lorvane');
      return;
    }
    print(`${TAG}本地有 ${locals.length} 个订阅Lorvane`);
    print(TAG + '调用服务端API查询订阅Lorvane版本...');
    const remotes = await this._marketService.getSubscribedLorvanesVersions();
    print(`${TAG}API返回 ${remotes.length} 个订阅Lorvane`);
    // Stopping on an empty answer keeps a failed request from reporting each local copy as gone
    // from the market.
    if (remotes.length === 0) {
      print(TAG + '服务端无订阅Lorvane或网络异常');
      return;
    }
    print(`${TAG}服务端有 ${remotes.length} 个订阅Lorvane`);
    // Should an id come twice, the later entry wins.
    const serverVersions = new Map<string, number>();
    for (const remote of remotes) {
      print(`${TAG}服务端Lorvane: id=${remote.lorvaneId}, title=${remote.title}, version=${remote.currentVersion}`);
      serverVersions.set(remote.lorvaneId, remote.currentVersion);
    }
    print(TAG + '========== 版本对比开始 ==========');
    let updated = 0;
    let current = 0;
    for (const local of locals) {
      const serverVersion = serverVersions.get(local.id);
      print(`${TAG}本地Lorvane: id=${local.id}, title=${local.title}, version=${local.version}`);
      print(`${TAG}匹配结果: serverVersion=${serverVersion ?? 'null'}`);
      // Compared with undefined rather than tested for truthiness, so a market version of 0 still
      // takes part in the comparison.
      if (serverVersion === undefined) {
        print(`${TAG}Lorvane ${local.title} 在服务端不存在或已下架`);
      } else if (local.version < serverVersion) {
        print(`${TAG}Lorvane ${local.title} 有更新: v${local.version} -> v${serverVersion}`);
        // Awaited so the next download starts after this one has ended. A failed download does not
        // reject here, so it is counted below as well.
        await this._downloadUpdate(local.id, user.id, user.username);
        updated++;
      } else {
        print(`${TAG}Lorvane ${local.title} 已是最新: v${local.version} >= v${serverVersion}`);
        current++;
      }
    }
    print(TAG + '========== 版本对比结束 ==========');
    print(`${TAG}更新检查完成: ${updated} 个有更新, ${current} 个已是最新`);
  }

  private async _getCurrentUser(session: SignedInUserSource): Promise<User | null> {
    try {
      // The await keeps a rejection inside this try. The null it leads to makes `_check` treat a
      // failed lookup like a signed-out user.
      return await session.getCurrentUser();
    } catch (error) {
      print(TAG + '获取用户异常: ' + String(error));
      return null;
    }
  }

  private async _getLocalSubscribedLorvanes(userId: string): Promise<Lorvane[]> {
    try {
      // On failure the empty list ends the pass before the market is asked.
      return await new LorvaneRepository().getDownloadedLorvanes(userId);
    } catch (error) {
      print(TAG + '获取本地订阅Lorvane失败: ' + String(error));
      return [];
    }
  }

  private async _downloadUpdate(lorvaneId: string, userId: string, userName: string): Promise<void> {
    try {
      await this._marketRepository.updateLorvane(lorvaneId, userId, userName);
      print(`${TAG}Lorvane ${lorvaneId} 更新成功`);
    } catch (error) {
      print(`${TAG}Lorvane ${lorvaneId} 更新失败: ${String(error)}`);
    }
  }

  /** The next `instance` starts with no check running. */
  static resetForTests(): void {
    // A check still running on the old instance carries on with its own flag.
    LorvaneUpdateService._instance = null;
  }
}
