/*
 * Turns balance and ad-watch states into short display texts, from its arguments alone.
 */
import type { AdWatchStatus } from '../../../../core/models/RewardRecords';
import type { UserBalance } from '../../../../core/models/UserBalance';
import type { AsyncValue } from '../../../../core/state/AsyncValue';

/** The first load shows "加载中..."; after a failed load the user record's balance stands in. */
export function balanceText(balance: AsyncValue<UserBalance>, recordBalance: number | null): string {
  if (balance.status === 'data') return String(balance.value.energyBalance);
  if (balance.status === 'loading') return '加载中...';
  // Only null gives the dash; a record balance of 0 shows as "0".
  return recordBalance === null ? '--' : String(recordBalance);
}

export function adButtonText(countdown: number | null, status: AdWatchStatus | null): string {
  // Tested first, so a cooldown hides a reached limit; 0 still counts as running.
  if (countdown !== null) return countdown + '秒后可再次观看';
  if (status && status.watchCount >= status.dailyLimit) return '今日次数已用完';
  return '看广告';
}
