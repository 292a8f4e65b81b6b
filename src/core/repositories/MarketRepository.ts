import type { MarketLorvane } from '../models/MarketLorvane';

/**
 * The market facade. Only what the start-up and the sign-in pages hand to the default
 * subscriptions is here so far: the list the server gives new users and the download of one of
 * them. Until the market feature brings the server calls, the list is empty.
 */
export class MarketRepository {
  private static _instance: MarketRepository | null = null;

  static get instance(): MarketRepository {
    MarketRepository._instance ??= new MarketRepository();
    return MarketRepository._instance;
  }

  /** The Lorvanes that new users get on their shelf (GET "/market/auto-subscribe"). */
  async getAutoSubscribeLorvanes(): Promise<MarketLorvane[]> {
    return [];
  }

  /** Copies a market Lorvane onto the user's shelf; true when it arrived. */
  async downloadLorvane(_lorvaneId: string, _userId: string, _subscriberName: string): Promise<boolean> {
    return false;
  }
}
