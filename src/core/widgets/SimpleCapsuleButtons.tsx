import { useState, type CSSProperties } from 'react';
import { colorToCss } from '../../app/theme/color';
import { useThemeColors } from '../../app/theme/themeProviders';
import styles from './CapsuleTabs.module.css';

export interface SimpleCapsuleButtonsProps {
  labels: readonly string[];
  /** Read once, when the element starts. */
  initialIndex?: number;
  /** Called after every tap, also on the label already selected. */
  onChanged?: (index: number) => void;
}

/** Capsule buttons that keep their own selection. */
export function SimpleCapsuleButtons({ labels, initialIndex = 0, onChanged }: SimpleCapsuleButtonsProps) {
  const value = useThemeColors();
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  if (value.status !== 'data') return null;
  const p = value.colors;
  return (
    <div className={styles.track} style={{ height: 36 }} role="radiogroup">
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        const style: CSSProperties = {
          background: selected ? colorToCss(p.primary) : 'transparent',
          color: colorToCss(selected ? p.textWhite : p.textSecondary),
          fontWeight: selected ? 600 : 400,
        };
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`${styles.tab} ${styles.animated}`}
            style={style}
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
