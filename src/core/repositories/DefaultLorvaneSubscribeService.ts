import { localTables } from '../database/localTables';
import { MarketRepository } from './MarketRepository';

const print = (line: string) => console.log(line);

/**
 * Gives a user whose chat list is empty the Lorvanes the server names for new shelves, so that
 * there is always something to play. Made by each caller for one call; only logs, never throws.
 */
export class DefaultLorvaneSubscribeService {
  constructor(private readonly marketRepository: MarketRepository = MarketRepository.instance) {}

  async autoSubscribeIfNeeded(): Promise<void> {
    try {
      const user = await (await localTables()).user.getCurrentLocalUser();
      if (!user) {
        print('[DefaultLorvaneSubscribe] 用户未登录，跳过');
        return;
      }
      const subscriberName = user.displayName || user.username;
      const shelf = await (await localTables()).userLorvane.getAllUserLorvanes(user.id);
      if (shelf.length > 0) {
        print(`[DefaultLorvaneSubscribe] 互动列表已有 ${shelf.length} 个Lorvane，跳过`);
        return;
      }
      print('[DefaultLorvaneSubscribe] 互动列表为空，请求服务端自动订阅列表...');
      const starters = await this.marketRepository.getAutoSubscribeLorvanes();
      if (starters.length === 0) {
        print('[DefaultLorvaneSubscribe] 服务端未返回待下载Lorvane，跳过');
        return;
      }
      print(`[DefaultLorvaneSubscribe] 服务端返回 ${starters.length} 个Lorvane，开始下载`);
      // One at a time, and a failed download does not keep the later ones from the shelf.
      for (const starter of starters) {
        print(`[DefaultLorvaneSubscribe] 下载Lorvane: ${starter.title} (${starter.lorvaneId})`);
        try {
          await this.marketRepository.downloadLorvane(starter.lorvaneId, user.id, subscriberName);
          print('[DefaultLorvaneSubscribe] 下载成功: ' + starter.title);
        } catch (error) {
          print(`[DefaultLorvaneSubscribe] 下载失败 ${starter.title}: ${String(error)}`);
        }
      }
      print('[DefaultLorvaneSubscribe] 自动订阅完成');
    } catch (error) {
      print('[DefaultLorvaneSubscribe] 自动订阅异常: ' + String(error));
    }
  }
}
