/*
 * Links the current user, the local shelf and the market in one pass that ends early when there is
 * no user or the shelf has entries; failures go to the console.
 */
import { DatabaseHelper } from '../database/DatabaseHelper';
import type { MarketRepository } from '../repositories/MarketRepository';
import type { AuthService } from './AuthService';

const print = (line: string) => console.log(line);

/** Puts the server's starter Lorvanes on the shelf of a user whose shelf is empty. Never throws. */
export class DefaultLorvaneSubscribeService {
  constructor(
    private readonly authService: AuthService,
    private readonly marketRepository: MarketRepository,
  ) {}

  async autoSubscribeIfNeeded(): Promise<void> {
    try {
      const user = await this.authService.getCurrentUser();
      if (!user) return;
      const shelf = await DatabaseHelper.instance.getAllUserLorvanes(user.id);
      // A single entry is enough to stop, so a partly filled shelf is not topped up.
      if (shelf.length > 0) return;
      const starters = await this.marketRepository.getAutoSubscribeLorvanes();
      // An empty display name also falls back to the username, which ?? would not do.
      const subscriber = user.displayName || user.username;
      for (const lorvane of starters) {
        // Caught per item, so one failed download does not stop the rest.
        try {
          await this.marketRepository.downloadLorvane(lorvane.lorvaneId, user.id, subscriber);
        } catch (error) {
          print(`[DefaultLorvaneSubscribe] 默认订阅失败: lorvaneId=${lorvane.lorvaneId}, ${String(error)}`);
        }
      }
    } catch (error) {
      print('[DefaultLorvaneSubscribe] 自动订阅异常: ' + String(error));
    }
  }
}
