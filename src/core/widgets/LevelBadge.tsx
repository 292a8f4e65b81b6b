import { levelGradientCss } from './levelTiers';
import styles from './LevelBadge.module.css';

/** The small level chip beside a user's or author's name, in the colours of the level's tier. */
export function LevelBadge({ level }: { level: number }) {
  return (
    <span className={styles.badge} style={{ background: levelGradientCss(level, 'to right') }} data-testid="level-badge">
      {'LV.' + level}
    </span>
  );
}
