import styles from './LevelBadge.module.css';

/** The author's level beside their name; level 0 (no level yet) shows nothing. */
export function LevelBadge({ level }: { level: number }) {
  if (!(level > 0)) return null;
  return (
    <span className={styles.badge} data-level={level}>
      {'Lv.' + level}
    </span>
  );
}
