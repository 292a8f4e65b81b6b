import { useEffect, useState } from 'react';
import type { FakeRewardAd, FakeRewardAdPresenter } from '../platform/RewardAdStandIn';
import styles from './FakeRewardAdOverlay.module.css';
import { showModal } from './ModalHost';

type Outcome = 'completed' | 'skipped';

/**
 * The browser's stand-in for a network's full-screen rewarded ad: it counts the ad's seconds down,
 * and closing it before the end forfeits the reward, as the real ads do.
 */
export function FakeRewardAdOverlay({ ad, onClose }: { ad: FakeRewardAd; onClose: (outcome: Outcome) => void }) {
  const [left, setLeft] = useState(Math.max(0, Math.trunc(ad.durationSeconds)));
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [left]);
  const done = left <= 0;
  return (
    <div className={styles.overlay} role="dialog" aria-label="激励广告" data-testid="fake-reward-ad">
      <div className={styles.topBar}>
        <span className={styles.badge}>广告</span>
        <div className={styles.controls}>
          <span className={styles.countdown} aria-live="polite">
            {done ? '奖励已达成' : left + ' 秒'}
          </span>
          <button type="button" className={styles.close} aria-label="关闭广告" onClick={() => onClose(done ? 'completed' : 'skipped')}>
            ×
          </button>
        </div>
      </div>
      <div className={styles.body}>
        <div className={styles.logo} aria-hidden>
          ✦
        </div>
        <h2 className={styles.title}>模拟激励广告</h2>
        <p className={styles.subtitle}>本地演示环境中的示例广告，不会访问任何广告网络</p>
      </div>
      <div className={styles.hint}>{done ? '已获得奖励，关闭广告即可领取火种' : '观看 ' + left + ' 秒后可获得奖励，提前关闭将无法获得奖励'}</div>
    </div>
  );
}

/** Shows the overlay above everything until the viewer closes it; the back action skips the ad. */
export const presentFakeRewardAd: FakeRewardAdPresenter = (ad) =>
  showModal<Outcome>(({ visible, close, afterClose }) => {
    if (!visible) queueMicrotask(afterClose);
    return visible ? <FakeRewardAdOverlay ad={ad} onClose={close} /> : null;
  }, 'skipped');
