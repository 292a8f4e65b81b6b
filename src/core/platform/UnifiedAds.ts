import { Capacitor } from '@capacitor/core';
import { MethodChannel, appChannelName, registerWebChannelHandler, type MethodCall } from './MethodChannel';
import { ChannelSuffix } from './ChannelSuffix';

/** The native advertising code's channel: rewarded ads here; the start-up configuration and feed ads use it too. */
export const UNIFIED_ADS_SUFFIX = ChannelSuffix.unifiedAds;

export const REWARD_AD_RESULT_METHOD = 'onRewardAdResult';

/** A missing or null "success" counts as a failed ad. */
export function readRewardAdSuccess(args: unknown): boolean {
  return args !== null && typeof args === 'object' && (args as { success?: unknown }).success === true;
}

/** One page's connection to the rewarded-ad SDK. */
export interface RewardAdClient {
  /** Only the answer true means ready. */
  isRewardAdLoaded(): Promise<boolean>;
  loadRewardAd(userId: string): Promise<void>;
  /** True when the ad started to play; this client then receives that ad's result report. */
  showRewardAd(): Promise<boolean>;
  /** Stops receiving calls; other pages' clients keep theirs. */
  dispose(): void;
}

type CallListener = (call: MethodCall) => void;

interface ClientEntry {
  readonly listener: CallListener;
  open: boolean;
}

/**
 * The channel holds a single host-call handler, and more than one page may offer ads at a time (the
 * profile, and the story chat above it). So one dispatcher owns the handler and each page's client
 * adds only its own listener: a result report goes to the client that showed the ad, other calls to
 * every open client, and disposing one client never deafens another.
 */
class UnifiedAdsDispatcher {
  private readonly entries = new Set<ClientEntry>();
  private owner: ClientEntry | null = null;

  private channel(): MethodChannel {
    return MethodChannel.forApp(UNIFIED_ADS_SUFFIX);
  }

  openRewardClient(listener: CallListener): RewardAdClient {
    const entry: ClientEntry = { listener, open: true };
    if (this.entries.size === 0) this.channel().setMethodCallHandler((call) => this.deliver(call));
    this.entries.add(entry);
    return {
      isRewardAdLoaded: async () => (await this.channel().invokeMethod<boolean>('isRewardAdLoaded')) === true,
      loadRewardAd: async (userId) => {
        await this.channel().invokeMethod('loadRewardAd', { userId });
      },
      showRewardAd: async () => {
        if (!entry.open) return false;
        // Claimed before the call: the host may report the result before its answer arrives.
        this.owner = entry;
        return (await this.channel().invokeMethod<boolean>('showRewardAd')) === true;
      },
      dispose: () => this.close(entry),
    };
  }

  private close(entry: ClientEntry): void {
    if (!entry.open) return;
    entry.open = false;
    this.entries.delete(entry);
    if (this.owner === entry) this.owner = null;
    if (this.entries.size === 0) this.channel().setMethodCallHandler(null);
  }

  private deliver(call: MethodCall): null {
    if (call.method === REWARD_AD_RESULT_METHOD) {
      const owner = this.owner;
      this.owner = null;
      if (owner?.open) tell(owner, call);
      return null;
    }
    for (const entry of [...this.entries]) tell(entry, call);
    return null;
  }
}

function tell(entry: ClientEntry, call: MethodCall): void {
  try {
    entry.listener(call);
  } catch (error) {
    console.error('[UnifiedAds] listener failed: ' + String(error));
  }
}

let dispatcher: UnifiedAdsDispatcher | undefined;
let undoStandIn: (() => void) | undefined;
let webStandIn: ((call: MethodCall) => unknown) | undefined;

/** A browser has no host: the stand-in for its advertising side registers itself here. */
export function registerUnifiedAdsWebStandIn(handler: (call: MethodCall) => unknown): void {
  webStandIn = handler;
}

/** A client for one page; in a browser the host's side is the registered stand-in. */
export function openRewardAdClient(listener: CallListener): RewardAdClient {
  if (!dispatcher) {
    if (!Capacitor.isNativePlatform() && webStandIn) undoStandIn = registerWebChannelHandler(appChannelName(UNIFIED_ADS_SUFFIX), webStandIn);
    dispatcher = new UnifiedAdsDispatcher();
  }
  return dispatcher.openRewardClient(listener);
}

/** Tests start from a channel with no clients and no stand-in registered. */
export function resetUnifiedAdsForTests(): void {
  undoStandIn?.();
  undoStandIn = undefined;
  dispatcher = undefined;
  MethodChannel.forApp(UNIFIED_ADS_SUFFIX).setMethodCallHandler(null);
}
