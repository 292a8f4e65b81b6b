import { apiRequest, apiUrl } from '../services/apiRequest';
import { AppLifecycle } from './AppLifecycle';
import { appChannelName, emitWebChannelCall, type MethodCall } from './MethodChannel';
import { REWARD_AD_RESULT_METHOD, UNIFIED_ADS_SUFFIX, registerUnifiedAdsWebStandIn } from './UnifiedAds';

/*
 * The browser's stand-in for the native rewarded-ad SDK and its ad network. "showRewardAd" plays a
 * fake ad (the overlay a presenter draws, or an instant view without one), sends the app to the
 * background while it plays and brings it back afterwards, as a full-screen native ad does. A
 * completed view is confirmed to the server the way a network's server-side callback would be:
 * a POST to the stand-in server's "/api/v1/stand-in/ad-network/reward-callback" with the viewer's
 * bearer token and a fresh transaction id. Then "onRewardAdResult" reports the outcome.
 */

/** How the stand-in behaves; tests script it, the browser tests set `rewardAdStandIn` in the environment. */
export interface RewardAdStandInSettings {
  /** An ad is ready before anything was loaded. */
  readonly preloaded: boolean;
  /** After "loadRewardAd", the ask of "isRewardAdLoaded" from which the ad is ready; null: never. */
  readonly readyAfterPolls: number | null;
  /** The answer to "showRewardAd"; false plays nothing. */
  readonly showAnswer: boolean;
  /** What the viewer does when no presenter draws the ad. */
  readonly outcome: 'completed' | 'skipped';
  /** Whether the network confirms a completed view to the server. */
  readonly credit: boolean;
  /** How long after the ad closes the network's confirmation reaches the server. */
  readonly creditDelayMs: number;
  /** Whether "onRewardAdResult" is sent. */
  readonly report: boolean;
  /** Length of the fake ad in seconds, counted down on the overlay. */
  readonly durationSeconds: number;
}

const defaults: RewardAdStandInSettings = {
  preloaded: false,
  readyAfterPolls: 2,
  showAnswer: true,
  outcome: 'completed',
  credit: true,
  creditDelayMs: 0,
  report: true,
  durationSeconds: 15,
};

let overrides: Partial<RewardAdStandInSettings> = {};

export function rewardAdStandInSettings(): RewardAdStandInSettings {
  const fromEnv = (globalThis.__LORVANE_ENV__ as { rewardAdStandIn?: Partial<RewardAdStandInSettings> } | undefined)?.rewardAdStandIn ?? {};
  return { ...defaults, ...fromEnv, ...overrides };
}

/** `undefined` restores the defaults. */
export function setRewardAdStandIn(next: Partial<RewardAdStandInSettings> | undefined): void {
  overrides = next ?? {};
}

/** One fake ad on screen; the presenter settles with what the viewer did. */
export interface FakeRewardAd {
  readonly durationSeconds: number;
}

export type FakeRewardAdPresenter = (ad: FakeRewardAd) => Promise<'completed' | 'skipped'>;

export interface RewardAdStandInHooks {
  /** Draws the ad (the overlay in the app); without one the view ends at once with `outcome`. */
  readonly presenter?: FakeRewardAdPresenter | null;
  /** The signed-in user's access token, for the network's confirmation. */
  readonly accessToken?: (() => Promise<string | null>) | null;
}

let hooks: RewardAdStandInHooks = {};

/** Start-up puts the overlay and the token source in place; tests their own. */
export function setRewardAdStandInHooks(next: RewardAdStandInHooks): void {
  hooks = next;
}

interface StandInAdState {
  loaded: boolean;
  /** Asks of "isRewardAdLoaded" since the last "loadRewardAd"; null while nothing is loading. */
  asksSinceLoad: number | null;
  loadedFor: string | null;
  playing: boolean;
}

const ad: StandInAdState = { loaded: false, asksSinceLoad: null, loadedFor: null, playing: false };

export function resetRewardAdStandInForTests(): void {
  Object.assign(ad, { loaded: false, asksSinceLoad: null, loadedFor: null, playing: false });
  overrides = {};
  hooks = {};
}

function randomTransId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Failures are the network's business, not the app's: they are only logged, as a lost callback would be. */
async function confirmToServer(): Promise<void> {
  try {
    const token = (await hooks.accessToken?.()) ?? null;
    if (!token) {
      console.warn('[RewardAdStandIn] 没有登录令牌，无法回调奖励');
      return;
    }
    // The ad network's own call to the server: its answer is no envelope of the app's.
    const answer = await apiRequest(apiUrl('/stand-in/ad-network/reward-callback'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ transId: randomTransId() }),
      timeoutMs: null,
    });
    if (answer.status < 200 || answer.status > 299) console.warn('[RewardAdStandIn] 奖励回调被拒绝: ' + answer.status);
  } catch (error) {
    console.warn('[RewardAdStandIn] 奖励回调失败: ' + String(error));
  }
}

async function play(settings: RewardAdStandInSettings): Promise<void> {
  ad.playing = true;
  AppLifecycle.emit('paused');
  let outcome: 'completed' | 'skipped' = settings.outcome;
  try {
    if (hooks.presenter) outcome = await hooks.presenter({ durationSeconds: settings.durationSeconds });
  } catch (error) {
    console.warn('[RewardAdStandIn] 广告展示失败: ' + String(error));
    outcome = 'skipped';
  }
  if (outcome === 'completed' && settings.credit) {
    if (settings.creditDelayMs > 0) setTimeout(() => void confirmToServer(), settings.creditDelayMs);
    else await confirmToServer();
  }
  ad.playing = false;
  if (settings.report) await emitWebChannelCall(appChannelName(UNIFIED_ADS_SUFFIX), REWARD_AD_RESULT_METHOD, { success: outcome === 'completed' });
  AppLifecycle.emit('resumed');
}

const feedPool: string[] = [];
let nextFeedAdNumber = 1;

/** Answers the app's calls on the advertising channel in a browser. */
export function handleRewardAdStandInCall(call: MethodCall): unknown {
  const settings = rewardAdStandInSettings();
  switch (call.method) {
    case 'isRewardAdLoaded': {
      if (ad.loaded || settings.preloaded) return true;
      if (ad.asksSinceLoad === null) return false;
      ad.asksSinceLoad += 1;
      if (settings.readyAfterPolls !== null && ad.asksSinceLoad >= settings.readyAfterPolls) {
        ad.loaded = true;
        ad.asksSinceLoad = null;
      }
      return ad.loaded;
    }
    case 'loadRewardAd': {
      const args = (call.args ?? {}) as { userId?: unknown };
      ad.loadedFor = typeof args.userId === 'string' ? args.userId : null;
      if (!ad.loaded) ad.asksSinceLoad = 0;
      return null;
    }
    case 'showRewardAd': {
      if (!settings.showAnswer || ad.playing || !(ad.loaded || settings.preloaded)) return false;
      ad.loaded = false;
      void play(settings);
      return true;
    }
    case 'preloadFeedAds': {
      // Loads as many as asked for at once; a device's network takes a moment, nothing depends on it.
      const count = Number((call.args as { count?: unknown } | null)?.count ?? 1);
      for (let i = 0; i < count; i++) feedPool.push('stand-in-feed-' + nextFeedAdNumber++);
      return null;
    }
    case 'getFeedAdId':
      return feedPool.shift() ?? null;
    default:
      // The configuration calls ("setRewardPlatform", …) and "destroyFeedAd" need no answer here.
      return null;
  }
}

registerUnifiedAdsWebStandIn(handleRewardAdStandInCall);
