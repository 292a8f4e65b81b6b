/*
 * Draws a card with the user's balance, today's ad count and a button that shows a rewarded ad.
 * Two notifiers supply the balance and the ad status and are asked to load once the card is
 * mounted, while the user and the countdown are read straight from the shared store. The wording
 * comes from `rewardAdEntryRules`; whether the button can be pressed is decided here.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { AdWatchStatus } from '../../../../core/models/RewardRecords';
import type { UserBalance } from '../../../../core/models/UserBalance';
import { adCountdownSecondsProvider, adWatchProvider, type AdWatchNotifier } from '../../../../core/providers/adWatchProvider';
import { currentUserProvider } from '../../../../core/providers/authProvider';
import { balanceProvider, type BalanceNotifier } from '../../../../core/providers/balanceProvider';
import type { AsyncValue } from '../../../../core/state/AsyncValue';
import { appStore } from '../../../../core/state/appStore';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { MatrixCard } from '../../../../core/widgets/MatrixCard';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import { useRewardAdService } from '../../../../core/widgets/useRewardAdService';
import { adButtonText, balanceText } from '../providers/rewardAdEntryRules';
import styles from './RewardAdEntry.module.css';

/**
 * The balance and a rewarded ad on the profile tab until the profile page arrives with its own
 * cards; in a browser the ad is the stand-in's fake one.
 */
export function RewardAdEntry() {
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const [balance, balanceNotifier] = useNotifier<AsyncValue<UserBalance>, BalanceNotifier>(balanceProvider.atom);
  const [adWatch, adWatchNotifier] = useNotifier<AsyncValue<AdWatchStatus>, AdWatchNotifier>(adWatchProvider.atom);
  const countdown = useAtomValue(adCountdownSecondsProvider, { store: appStore });
  const rewardAds = useRewardAdService();

  // Reads the notifiers' current state instead of the rendered values, so a state change is not a
  // dependency that reruns the effect. Data that is already loaded is kept as it is.
  useEffect(() => {
    if (balanceNotifier.state.status !== 'data') void balanceNotifier.fetchBalance();
    if (adWatchNotifier.state.status !== 'data') void adWatchNotifier.fetchAdWatchStatus();
  }, [balanceNotifier, adWatchNotifier]);

  const status = adWatch.status === 'data' ? adWatch.value : null;
  // Repeats the conditions of `adButtonText`, so both must change together or the label and the
  // button would disagree. With 15 of 15 views the text says the limit is reached and the press
  // handler is null.
  const blocked = countdown !== null || (status !== null && status.watchCount >= status.dailyLimit);
  return (
    <MatrixCard className={styles.card} padding={16}>
      <div className={styles.row}>
        <span className={styles.label}>我的火种</span>
        <span className={styles.balance} data-testid="energy-balance">
          {balanceText(balance, user?.energyBalance ?? null)}
        </span>
      </div>
      <span className={styles.status} data-testid="ad-watch-status">
        {status ? `今日已看广告 ${status.watchCount}/${status.dailyLimit} 次，每次 ${status.energyRewardPerAd} 火种` : '广告状态加载中...'}
      </span>
      <SimpleMatrixButton text={adButtonText(countdown, status)} height={44} onPressed={blocked || !rewardAds ? null : () => void rewardAds.showAd()} />
    </MatrixCard>
  );
}
