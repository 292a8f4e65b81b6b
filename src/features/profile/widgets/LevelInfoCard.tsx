import { SpinLoading } from 'antd-mobile';
import { useThemeColors } from '#/core/theme/themeProviders';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { levelProvider } from '#/core/providers/levelProvider';
import { ApiException } from '#/core/services/ApiException';
import { Notifier } from '#/core/state/Notifier';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { glowClassName, glowStyle } from '#/core/widgets/glow';
import { FireIcon } from '#/core/widgets/icons';
import { LEVEL_CLAIM_FAILED_TEXT, LEVEL_TIP_TEXT, levelClaimedText, levelGradientCss, levelRewardAmount, levelRewardGlow, levelXpText } from '#/core/widgets/levelTiers';
import styles from './LevelInfoCard.module.css';

/** The card's own claim: one at a time, and nothing of it shows once the card is gone. */
class LevelClaim extends Notifier<{ readonly claiming: boolean }> {
  constructor() {
    super({ claiming: false });
  }

  async run(): Promise<void> {
    if (this.state.claiming) return;
    this.state = { claiming: true };
    try {
      const result = await levelProvider.read().claimLevelReward();
      if (this.disposed) return;
      await balanceProvider.read().fetchBalance();
      if (!this.disposed) CustomMessage.showSuccess(levelClaimedText(result.claimedLevel, result.reward));
    } catch (error) {
      if (!this.disposed) CustomMessage.showError(error instanceof ApiException ? error.userFriendlyMessage : LEVEL_CLAIM_FAILED_TEXT);
    } finally {
      this.state = { claiming: false };
    }
  }
}

/**
 * The experience bar of the profile's user card with the level and the level reward. The reward
 * button glows while a reward waits; one claim runs at a time, and a card that is gone by the end
 * of a claim shows nothing of it.
 */
export function LevelInfoCard() {
  const theme = useThemeColors();
  const [level] = useNotifier(levelProvider.atom);
  const [{ claiming }, levelClaim] = usePageNotifier(() => new LevelClaim());

  if (theme.status !== 'data' || level.status !== 'data') return null;
  const data = level.value;
  const claimable = data.nextClaimableLevel !== null;

  const onTap = () => {
    if (!claimable) CustomMessage.showInfo(LEVEL_TIP_TEXT);
    else void levelClaim.run();
  };

  return (
    <div className={styles.card} data-testid="level-info-card" onClick={(event) => event.stopPropagation()}>
      <div className={styles.level} style={{ background: levelGradientCss(data.level, '135deg') }}>
        {'LV.' + data.level}
      </div>
      <button
        type="button"
        className={styles.reward + (claimable ? ' ' + glowClassName : '')}
        style={claimable ? glowStyle(levelRewardGlow) : undefined}
        onClick={onTap}
        aria-label="领取等级奖励"
        data-claimable={claimable}
      >
        {claiming ? (
          <SpinLoading color="#ffffff" style={{ '--size': '16px' }} />
        ) : (
          <>
            {'+' + levelRewardAmount(data)}
            <FireIcon size={14} color="#ffffff" />
          </>
        )}
      </button>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${data.progressPercent * 100}%` }} data-testid="level-xp-fill" />
        <span className={styles.text}>{levelXpText(data)}</span>
      </div>
    </div>
  );
}
