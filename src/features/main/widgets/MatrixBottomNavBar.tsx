/*
 * Draws the tab bar from the present tabs, the selected index and the unread count, all held
 * outside the component. A tap goes to the notifier's `setIndex`, and the new index comes back
 * through the subscription to redraw the bar; only the tap animation is local state.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { getHaptics } from '#/core/platform/Haptics';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import {
  bottomNavItemsProvider,
  bottomNavProvider,
  unreadBadgeText,
  unreadMessageCountProvider,
} from '../state/bottomNavProvider';
import styles from './MatrixBottomNavBar.module.css';
import { NavIcon } from './NavIcon';

/**
 * The main page's tab bar. A tapped tab's icon grows to 1.15 over 150 ms and returns (the `pulse`
 * key restarts the animation on every tap; only the tapped icon carries it), and a selection
 * click plays.
 */
export function MatrixBottomNavBar() {
  // The fallback is the same styled bar without any tabs.
  return (
    <ThemeGate variant="silent" fallback={() => <nav className={styles.bar} aria-label="主导航" />}>
      {() => <NavItems />}
    </ThemeGate>
  );
}

function NavItems() {
  const [selected, nav] = useNotifier(bottomNavProvider.atom);
  // Read from `appStore`, the store BottomNavNotifier uses by default, so the index drawn here and
  // its range check refer to the same list.
  const items = useAtomValue(bottomNavItemsProvider, { store: appStore });
  const unread = useAtomValue(unreadMessageCountProvider, { store: appStore });
  const [pulse, setPulse] = useState<{ index: number; key: number } | null>(null);

  // Null hides the badge and keeps the plain label for screen readers; 1000 unread gives "999+" in
  // both places.
  const badge = unreadBadgeText(unread);

  const onItemTapped = (index: number) => {
    nav.setIndex(index);
    // Tapping one tab twice gives keys 1 and 2; the changed React key remounts the icon's span,
    // which starts the animation afresh.
    setPulse((previous) => ({ index, key: (previous?.key ?? 0) + 1 }));
    void getHaptics().selectionClick();
  };

  return (
    <nav className={styles.bar} aria-label="主导航">
      <div className={styles.items} role="tablist">
        {items.map((item, index) => {
          // Selection is by position among the present tabs, not by id: with chat hidden, index 0
          // is the market.
          const isSelected = index === selected;
          const pulsing = pulse?.index === index;
          return (
            <button
              key={item.id}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={item.id === 'message' && badge ? `${item.label}，${badge}条未读` : item.label}
              data-tab={item.id}
              className={isSelected ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onItemTapped(index)}
            >
              <span key={pulsing ? `pulse-${pulse.key}` : 'rest'} className={pulsing ? `${styles.icon} ${styles.pulse}` : styles.icon}>
                <NavIcon name={isSelected ? item.activeIcon : item.icon} className={styles.navIcon} />
                {item.id === 'message' && badge ? (
                  <span className={styles.badge} data-testid="unread-badge">
                    {badge}
                  </span>
                ) : null}
              </span>
              <span className={isSelected ? `${styles.label} ${styles.selectedLabel}` : styles.label}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
