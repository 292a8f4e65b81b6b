import type { UserCreationStats, YesterdayConsumeInStatus } from '#/core/models/RewardRecords';
import type { User } from '#/core/models/User';
import type { UserBalance } from '#/core/models/UserBalance';
import type { AsyncValue } from '#/core/state/AsyncValue';

/** The first load shows "加载中..."; after a failed load the user record's balance stands in. */
export function balanceChipText(balance: AsyncValue<UserBalance>, user: User | null): string {
  if (balance.status === 'data') return '火种: ' + balance.value.energyBalance;
  if (balance.status === 'loading') return '加载中...';
  return '火种: ' + (user?.energyBalance ?? 0);
}

/** What the user card shows of the signed-in user. */
export interface UserCardView {
  readonly name: string;
  readonly honorLine: string | null;
  readonly signatureLine: string | null;
  readonly isGuest: boolean;
}

export function userCardView(user: User | null): UserCardView {
  return {
    name: user?.displayName || user?.username || '游客用户',
    honorLine: user?.honorName ? '创世境界：' + user.honorName : null,
    signatureLine: user?.signature ? '个性签名：' + user.signature : null,
    isGuest: user?.isGuest === true,
  };
}

export function creationStatsLabels(stats: UserCreationStats): string[] {
  return ['发布上架 ' + stats.publishedCount, '获得订阅 ' + stats.totalSubscriptions, '累计分成 ' + stats.cumulativeIncome];
}

/**
 * What a tap on the income item does and how it looks: nothing while loading, a reload after a
 * failure, the claim while income waits, else the details or the note that there is none.
 */
export type IncomeItem =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'claimable' }
  | { readonly kind: 'details' }
  | { readonly kind: 'none' };

export function incomeItemOf(state: AsyncValue<YesterdayConsumeInStatus>): IncomeItem {
  if (state.status === 'loading') return { kind: 'loading' };
  if (state.status === 'error') return { kind: 'error' };
  const { hasRecord, isSend } = state.value;
  if (hasRecord && !isSend) return { kind: 'claimable' };
  return { kind: hasRecord ? 'details' : 'none' };
}

export const NO_INCOME_TEXT = '昨日暂无分成';
