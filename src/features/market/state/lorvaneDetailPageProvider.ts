import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { FirstLoad } from '#/core/state/FirstLoad';
import { Notifier } from '#/core/state/Notifier';
import { notifierFamily } from '#/core/state/notifierAtom';
import { userErrorText } from '#/core/userErrorText';

export const SubscriptionStatus = Object.freeze({ notSubscribed: 'notSubscribed', upToDate: 'upToDate', needsUpdate: 'needsUpdate' } as const);
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus];

export interface LorvaneDetailPageStateFields {
  lorvane: MarketLorvane | null;
  isLoading: boolean;
  error: string | null;
  isDownloading: boolean;
  downloadError: string | null;
  isSubscribed: boolean;
  needsUpdate: boolean;
}

export class LorvaneDetailPageState implements LorvaneDetailPageStateFields {
  readonly lorvane: MarketLorvane | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isDownloading: boolean;
  readonly downloadError: string | null;
  readonly isSubscribed: boolean;
  readonly needsUpdate: boolean;

  constructor(fields: Partial<LorvaneDetailPageStateFields> = {}) {
    this.lorvane = fields.lorvane ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.isDownloading = fields.isDownloading ?? false;
    this.downloadError = fields.downloadError ?? null;
    this.isSubscribed = fields.isSubscribed ?? false;
    this.needsUpdate = fields.needsUpdate ?? false;
  }

  /** Both errors clear unless the change sets them. */
  copyWith(changes: Partial<LorvaneDetailPageStateFields>): LorvaneDetailPageState {
    return new LorvaneDetailPageState({ ...this, ...changes, error: changes.error ?? null, downloadError: changes.downloadError ?? null });
  }
}

/** Whether a local copy of `localVersion` is current against the market's record. */
export function subscriptionStatusOf(localVersion: number | null, market: MarketLorvane | null): SubscriptionStatus {
  if (localVersion === null) return SubscriptionStatus.notSubscribed;
  if (!market || localVersion >= market.version) return SubscriptionStatus.upToDate;
  return SubscriptionStatus.needsUpdate;
}

export interface LorvaneDetailDeps {
  market?: MarketRepository;
  local?: LorvaneRepository;
  currentUserId?: () => string | null;
  /** True when the user is a guest and was shown the register prompt: the subscription must stop. */
  guestGuard?: () => Promise<boolean>;
  /** Applies what a download charged to the balance shown everywhere. */
  applyCharge?: (consumedEnergy: number) => void;
}

/** A caller that ran the guest guard itself says so, and the prompt is not asked for twice. */
export interface SubscribeOptions {
  guestChecked?: boolean;
}

function guestSubscriptionGuard(): Promise<boolean> {
  return GuestDialogService.checkMarketSubscription();
}

export interface ExportCopy {
  readonly elements: readonly LorvaneElement[];
  readonly lorvane: Lorvane | null;
}

/**
 * The state of one market Lorvane's detail page: its record with the comment count, whether the
 * user holds a current copy, and the subscribe, update and export preparation. Subscribing (from
 * any path) runs the guest guard first.
 */
export class LorvaneDetailPageNotifier extends Notifier<LorvaneDetailPageState> {
  private readonly market: MarketRepository;
  private readonly local: LorvaneRepository;
  private readonly currentUserId: () => string | null;
  private readonly guestGuard: () => Promise<boolean>;
  private readonly applyCharge: (consumedEnergy: number) => void;
  private readonly firstLoad: FirstLoad;

  constructor(
    readonly lorvaneId: string,
    deps: LorvaneDetailDeps = {},
  ) {
    super(new LorvaneDetailPageState());
    this.market = deps.market ?? MarketRepository.instance;
    this.local = deps.local ?? new LorvaneRepository();
    this.currentUserId = deps.currentUserId ?? (() => authProvider.read().state.user?.id ?? null);
    this.guestGuard = deps.guestGuard ?? guestSubscriptionGuard;
    this.applyCharge = deps.applyCharge ?? ((consumed) => balanceProvider.read().applyConsumedEnergy(consumed));
    this.firstLoad = new FirstLoad(() => this._loadDetail());
  }

  /** The first refresh, the page's after its first frame, is the load of the state's creation. */
  refresh(): Promise<void> {
    return this.firstLoad.reload(() => this._loadDetail());
  }

  async downloadLorvane(userId: string, userName: string, options: SubscribeOptions = {}): Promise<boolean> {
    if (!this.state.lorvane) return false;
    if (!options.guestChecked && (await this.guestGuard())) return false;
    this.state = this.state.copyWith({ isDownloading: true });
    try {
      const result = await this.market.downloadLorvane(this.lorvaneId, userId, userName);
      this.applyCharge(result.consumedEnergy);
      this.state = this.state.copyWith({ isDownloading: false, isSubscribed: true, needsUpdate: false });
    } catch (error) {
      this.state = this.state.copyWith({ isDownloading: false, downloadError: userErrorText(error) });
      return false;
    }
    await this._loadDetail();
    return true;
  }

  async updateLorvane(userId: string, userName: string): Promise<boolean> {
    if (!this.state.lorvane) return false;
    this.state = this.state.copyWith({ isDownloading: true });
    try {
      await this.market.updateLorvane(this.lorvaneId, userId, userName);
    } catch (error) {
      this.state = this.state.copyWith({ isDownloading: false, downloadError: userErrorText(error) });
      return false;
    }
    await this._loadDetail();
    this.state = this.state.copyWith({ isDownloading: false });
    return true;
  }

  /**
   * The user's copy with its elements, subscribing first when there is none. A priced Lorvane is
   * subscribed only after `confirmSpend` agreed to its price.
   */
  async prepareExport(
    userId: string,
    userName: string,
    confirmSpend: (priceEnergy: number) => Promise<boolean>,
    options: SubscribeOptions = {},
  ): Promise<ExportCopy | null> {
    const market = this.state.lorvane;
    if (!market) return null;
    if (!this.state.isSubscribed) {
      if (market.priceEnergy > 0 && !(await confirmSpend(market.priceEnergy))) return null;
      if (!(await this.downloadLorvane(userId, userName, options))) return null;
    }
    try {
      const lorvane = await this.local.getLorvane(this.lorvaneId, userId);
      if (!lorvane) return null;
      return { elements: await this.local.getElements(this.lorvaneId, userId), lorvane };
    } catch {
      return null;
    }
  }

  private async _loadDetail(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const detail = await this.market.getLorvaneDetail(this.lorvaneId);
      const commentCount = await this.market.getCommentCount(this.lorvaneId).catch(() => detail.commentCount);
      this.state = this.state.copyWith({ lorvane: detail.copyWith({ commentCount }) });
      const status = await this._checkSubscriptionStatus();
      this.state = this.state.copyWith({
        isLoading: false,
        isSubscribed: status !== SubscriptionStatus.notSubscribed,
        needsUpdate: status === SubscriptionStatus.needsUpdate,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  private async _checkSubscriptionStatus(): Promise<SubscriptionStatus> {
    try {
      const userId = this.currentUserId();
      if (!userId) return SubscriptionStatus.notSubscribed;
      const copy = await this.local.getLorvane(this.lorvaneId, userId);
      return subscriptionStatusOf(copy?.version ?? null, this.state.lorvane);
    } catch {
      return SubscriptionStatus.notSubscribed;
    }
  }
}

/** Never disposed: a page reopened for the same Lorvane first shows the state of its last visit. */
export const lorvaneDetailPageProvider = notifierFamily((lorvaneId) => new LorvaneDetailPageNotifier(lorvaneId));
