import type { CSSProperties, ReactNode } from 'react';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import styles from './ProfileCard.module.css';

/** On the card colour with a hairline edge, so each block stands off the page's gradient in every theme. */
const surface: CSSProperties = { background: 'var(--lv-card-bg)', border: '0.5px solid var(--lv-divider)' };

/** One block of the profile page: the kit's card at its own inner spacing, across the page's width. */
export function ProfileCard({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <MatrixCard className={styles.card} style={surface} onTap={onTap}>
      {children}
    </MatrixCard>
  );
}
