import type { CSSProperties, ReactNode } from 'react';
import { useThemeColors } from '../theme/themeProviders';
import styles from './CapsuleTabs.module.css';
import { edgeInsetsToCss, verticalInsets, type EdgeInsets } from './edgeInsets';
import { useTabIndex, type TabController } from './TabController';

export interface CapsuleTabBarProps {
  controller: TabController;
  /** The labels; a label may carry a mark of its own beside its text. */
  tabs: readonly ReactNode[];
  /** Default 16 at the left and right, 0 above and below. */
  margin?: EdgeInsets;
  /** Default 36. */
  height?: number;
}

const defaultMargin: EdgeInsets = { left: 16, right: 16, top: 0, bottom: 0 };

/** The labels paint from the theme scope's variables: the same two looks for every tab bar. */
const selectedTab: CSSProperties = { color: 'var(--lv-text-white)', fontWeight: 600 };
const plainTab: CSSProperties = { color: 'var(--lv-text-secondary)', fontWeight: 400 };

/** A capsule track with a capsule indicator that follows the tab controller. */
export function CapsuleTabBar({ controller, tabs, margin = defaultMargin, height = 36 }: CapsuleTabBarProps) {
  const value = useThemeColors();
  const index = useTabIndex(controller);
  if (value.status !== 'data' || tabs.length === 0) return null;
  const share = 100 / tabs.length;
  return (
    <div style={{ margin: edgeInsetsToCss(margin) }}>
      <div className={styles.track} style={{ height }} role="tablist">
        <div
          className={styles.indicator}
          style={{ width: `${share}%`, transform: `translateX(${index * 100}%)` }}
        />
        {tabs.map((label, i) => {
          const selected = i === index;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.tab}
              style={selected ? selectedTab : plainTab}
              onClick={() => controller.animateTo(i)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

CapsuleTabBar.preferredHeight = (props: CapsuleTabBarProps): number =>
  (props.height ?? 36) + verticalInsets(props.margin ?? defaultMargin);
