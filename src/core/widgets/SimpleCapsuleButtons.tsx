import { useState, type CSSProperties } from 'react';
import { useThemeColors } from '../theme/themeProviders';
import styles from './CapsuleTabs.module.css';

export interface SimpleCapsuleButtonsProps {
  labels: readonly string[];
  /** Read once, when the element starts. */
  initialIndex?: number;
  /** Called after every tap, also on the label already selected. */
  onChanged?: (index: number) => void;
}

/** The buttons paint from the theme scope's variables: the same two looks for every group. */
const selectedButton: CSSProperties = { background: 'var(--lv-primary)', color: 'var(--lv-text-white)', fontWeight: 600 };
const plainButton: CSSProperties = { background: 'transparent', color: 'var(--lv-text-secondary)', fontWeight: 400 };

/** Capsule buttons that keep their own selection. */
export function SimpleCapsuleButtons({ labels, initialIndex = 0, onChanged }: SimpleCapsuleButtonsProps) {
  const value = useThemeColors();
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  if (value.status !== 'data') return null;
  return (
    <div className={styles.track} style={{ height: 36 }} role="radiogroup">
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`${styles.tab} ${styles.animated}`}
            style={selected ? selectedButton : plainButton}
            onClick={() => {
              setSelectedIndex(i);
              onChanged?.(i);
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
