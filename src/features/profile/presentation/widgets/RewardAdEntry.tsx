import { useAtomValue } from 'jotai';
import { adCountdownSecondsProvider, adWatchProvider } from '../../../../core/providers/adWatchProvider';
import type { RewardAdService } from '../../../../core/services/RewardAdService';
import { appStore } from '../../../../core/state/appStore';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { MatrixCard } from '../../../../core/widgets/MatrixCard';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import { adButtonText } from '../providers/profilePageRules';
import styles from './RewardAdEntry.module.css';

/**
 * A rewarded ad on the profile until the reward cards arrive; it plays through the page's own ad
 * service, and in a browser the ad is the stand-in's fake one.
 */
export function RewardAdEntry({ rewardAds }: { rewardAds: RewardAdService | null }) {
  const [adWatch] = useNotifier(adWatchProvider.atom);
  const countdown = useAtomValue(adCountdownSecondsProvider, { store: appStore });
  const status = adWatch.status === 'data' ? adWatch.value : null;
  const blocked = countdown !== null || (status !== null && status.watchCount >= status.dailyLimit);
  return (
    <MatrixCard className={styles.card} padding={16}>
      <span className={styles.status} data-testid="ad-watch-status">
        {status ? `今日已看广告 ${status.watchCount}/${status.dailyLimit} 次，每次 ${status.energyRewardPerAd} 火种` : '广告状态加载中...'}
      </span>
      <SimpleMatrixButton text={adButtonText(countdown, status)} height={44} onPressed={blocked || !rewardAds ? null : () => void rewardAds.showAd()} />
    </MatrixCard>
  );
}
