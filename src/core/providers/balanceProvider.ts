import { isJsonMap } from '../models/json';
import { UserBalance } from '../models/UserBalance';
import { ApiService } from '../services/ApiService';
import { AsyncValue } from '../state/AsyncValue';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { now } from '../utils/time';

export const BALANCE_PATH = '/user/balance';
export const BALANCE_ERROR_TEXT = '获取余额失败';

function topMessage(answer: Record<string, unknown>): string | null {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

/**
 * The one holder of the signed-in user's live balance. Story turns apply the balance the server
 * reports after each charge at once (`updateBalance`); everything else reloads it (`fetchBalance`).
 * Overlapping reloads are not cancelled: the last answer to arrive wins. Nothing here throws.
 */
export class BalanceNotifier extends Notifier<AsyncValue<UserBalance>> {
  constructor(private readonly _apiService: ApiService) {
    super(AsyncValue.loading);
  }

  async fetchBalance(): Promise<void> {
    if (this.state.status !== 'data') this.state = AsyncValue.loading;
    try {
      const answer = await this._apiService.get(BALANCE_PATH);
      if (this.disposed) return;
      if (answer.success === true && isJsonMap(answer.data)) {
        this.state = AsyncValue.data(UserBalance.fromJson(answer.data));
      } else {
        this.state = AsyncValue.error(topMessage(answer) ?? BALANCE_ERROR_TEXT);
      }
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** A charge the server reported without the balance after it (a paid download). */
  applyConsumedEnergy(consumed: number): void {
    const state = this.state;
    if (consumed <= 0 || state.status !== 'data') return;
    this.updateBalance(state.value.energyBalance - consumed);
  }

  /** A drop counts as consumption; a rise (a credit) does not. Without a loaded balance nothing changes. */
  updateBalance(balanceAfter: number): void {
    const state = this.state;
    if (state.status !== 'data') return;
    const old = state.value;
    const drop = old.energyBalance - balanceAfter;
    this.state = AsyncValue.data(
      old.copyWith({
        energyBalance: balanceAfter,
        totalConsumed: drop > 0 ? old.totalConsumed + drop : old.totalConsumed,
        lastConsumeAt: now(),
      }),
    );
  }
}

/** Created on first use and kept for the life of the app; pages never release it. */
export const balanceProvider = notifierAtom(() => new BalanceNotifier(ApiService.instance));
