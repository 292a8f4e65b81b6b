import { atom } from 'jotai';
import type { User } from '#/core/models/User';
import type { FullAttendanceStatus } from '#/core/models/RewardRecords';
import type { AdWatchNotifier } from '#/core/providers/adWatchProvider';
import type { BalanceNotifier } from '#/core/providers/balanceProvider';
import type { LevelNotifier } from '#/core/providers/levelProvider';
import type {
  CheckInNotifier,
  ConsumeInNotifier,
  TaskNotifier,
  UserCreationStatsNotifier,
} from '#/core/providers/rewardProviders';
import { ApiException } from '#/core/services/ApiException';
import { AppConfigService } from '#/core/services/AppConfigService';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { findTask, type CheckinConfig } from '../rules/rewardCardRules';

/** The last full-attendance status loaded for the signed-in user; null until then and after a change of user. */
export const fullAttendanceStatusProvider = atom<FullAttendanceStatus | null>(null);

/** Read once, from the start-up configuration held at that moment; the defaults without one. */
export const checkinConfigProvider = atom<CheckinConfig>(() => {
  const config = AppConfigService.instance.cachedConfig;
  return config
    ? { dailyReward: config.checkinDailyReward, fullAttendanceReward: config.checkinFullAttendanceReward }
    : { dailyReward: 20, fullAttendanceReward: 70 };
});

export interface ProfilePageState {
  /** The tasks whose claim runs, whose buttons wait meanwhile. */
  readonly claimingTaskIds: ReadonlySet<string>;
}

export interface ProfilePageDeps {
  readonly currentUser: () => User | null;
  readonly balance: () => BalanceNotifier;
  readonly checkIn: () => CheckInNotifier;
  readonly consumeIn: () => ConsumeInNotifier;
  readonly task: () => TaskNotifier;
  readonly creationStats: () => UserCreationStatsNotifier;
  readonly level: () => LevelNotifier;
  readonly adWatch: () => AdWatchNotifier;
  readonly setFullAttendance: (status: FullAttendanceStatus | null) => void;
  /** The success and error toasts. */
  readonly showSuccess: (text: string) => void;
  readonly showError: (text: string) => void;
  readonly showInfo: (text: string) => void;
  /** True when the user is a guest and has been shown the register prompt instead. */
  readonly guestCheckIn: () => Promise<boolean>;
}

export const CLAIM_FAILED_TEXT = '操作失败，请稍后重试';

/** A refusal the server reported arrives as a plain error, whose own text is not shown. */
export function claimErrorText(error: unknown): string {
  return error instanceof ApiException ? error.userFriendlyMessage : CLAIM_FAILED_TEXT;
}

/**
 * The profile page's loads and claims, owned by the page. The cards' data lives in the app-wide
 * holders; this orders the calls and tells the user, and toasts only while its page is shown (not
 * disposed). Once the server has granted a claim, the claim counts as done: a failing reload after
 * it is logged and the success is still reported, so the user is never told that a credited reward
 * failed.
 */
export class ProfilePageNotifier extends Notifier<ProfilePageState> {
  constructor(
    private readonly deps: ProfilePageDeps,
    private readonly afterFirstFrame: (run: () => void) => void = (run) => run(),
  ) {
    super({ claimingTaskIds: new Set() });
  }

  /** The first load waits for the page's first frame. */
  start(): void {
    this.afterFirstFrame(() => this.loadUserData());
  }

  loadUserData(): void {
    if (this.disposed || !this.deps.currentUser()) return;
    void this.deps.balance().fetchBalance();
    void this.deps.creationStats().fetchCreationStats();
    void this.deps.checkIn().fetchCheckInStatus();
    void this.deps.adWatch().fetchAdWatchStatus();
    void this.deps.consumeIn().fetchYesterdayConsumeInStatus();
    void this.deps.task().fetchTaskStatus();
    void this.deps.level().fetchLevelInfo();
    void this.refreshFullAttendance().catch(() => undefined);
  }

  resetFullAttendance(): void {
    this.deps.setFullAttendance(null);
  }

  /** Throws when the status could not be loaded; the stored one then stays. */
  async refreshFullAttendance(): Promise<void> {
    this.deps.setFullAttendance(await this.deps.checkIn().fetchFullAttendanceStatus());
  }

  handleCheckIn(): Promise<boolean> {
    return this._claim(() => this.deps.checkIn().checkIn(), {
      reloadBalance: 'await',
      success: (r) => `签到成功！获得${r.energyReward}火种，已连续签到${r.continuousDays}天`,
      afterToast: () => this.refreshFullAttendance(),
    });
  }

  handleClaimFullAttendance(): Promise<boolean> {
    return this._claim(() => this.deps.checkIn().claimFullAttendance(), {
      reloadBalance: 'await',
      success: (r) => `全勤奖励已发放！获得${r.energyReward}火种`,
      afterToast: () => this.refreshFullAttendance(),
    });
  }

  /** Its toast may come before the balance reload finishes. */
  handleClaimYesterdayConsumeIn(): Promise<boolean> {
    return this._claim(() => this.deps.consumeIn().claimYesterdayConsumeIn(), {
      reloadBalance: 'start',
      success: (r) => `已收取昨日贡品：${r.consumeIn}火种`,
    });
  }

  handleClaimTaskReward(taskId: string): Promise<boolean> {
    return this._claim(() => this.deps.task().claimTaskReward(taskId), {
      reloadBalance: 'await',
      success: (r) => `领取成功！获得${r.energyReward}火种`,
    });
  }

  /**
   * Set while a check-in or full-attendance claim runs; read when the cards are drawn, so it takes
   * effect at the rebuild that the claim's own reload causes.
   */
  isCheckingIn = false;

  checkInFlow(): Promise<void> {
    return this._checkInGuarded(() => this.handleCheckIn());
  }

  fullAttendanceFlow(): Promise<void> {
    return this._checkInGuarded(() => this.handleClaimFullAttendance());
  }

  private async _checkInGuarded(claim: () => Promise<boolean>): Promise<void> {
    this.isCheckingIn = true;
    try {
      if (await this.deps.guestCheckIn()) return;
      if (this.disposed) return;
      await claim();
    } finally {
      this.isCheckingIn = false;
    }
  }

  /**
   * Any unclaimed task's button lands here: the task is judged on a fresh reload, so a task done
   * since the list was drawn is claimed, and one still open shows its hint.
   */
  async taskClaimFlow(taskId: string, hint: string): Promise<void> {
    this._setClaiming(taskId, true);
    try {
      await this.deps.task().fetchTaskStatus();
      const state = this.deps.task().state;
      const task = findTask(state.status === 'data' ? state.value : null, taskId);
      if (!task || !task.isCompleted || task.isClaimed) {
        if (!this.disposed) this.deps.showInfo(hint);
        return;
      }
      await this.handleClaimTaskReward(taskId);
    } finally {
      this._setClaiming(taskId, false);
    }
  }

  private _setClaiming(taskId: string, claiming: boolean): void {
    const ids = new Set(this.state.claimingTaskIds);
    if (claiming) ids.add(taskId);
    else ids.delete(taskId);
    this.state = { claimingTaskIds: ids };
  }

  private async _claim<R>(
    run: () => Promise<R>,
    steps: { reloadBalance: 'await' | 'start'; success: (result: R) => string; afterToast?: () => Promise<void> },
  ): Promise<boolean> {
    let result: R;
    try {
      result = await run();
    } catch (error) {
      if (!this.disposed) this.deps.showError(claimErrorText(error));
      return false;
    }
    const balance = this.deps.balance().fetchBalance();
    if (steps.reloadBalance === 'await') await balance;
    if (!this.disposed) this.deps.showSuccess(steps.success(result));
    if (steps.afterToast) {
      try {
        await steps.afterToast();
      } catch (error) {
        Logger.e('领取成功后刷新状态失败', error, error instanceof Error ? error.stack : null);
      }
    }
    return true;
  }
}
