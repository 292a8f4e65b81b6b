import { useCallback, useRef, useState, type ReactNode } from 'react';
import { placeInColumns } from './masonryLayout';
import styles from './MasonryGrid.module.css';

export interface MasonryGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A guess at a card's height before it has been measured, in pixels at 375 wide. */
  estimateHeight: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** A cell under both columns (the loading spinner of the next page). */
  footer?: ReactNode;
}

/**
 * Two columns of cards that keep their own heights, each new card going into the column that is
 * shorter so far. Cards are measured once drawn; placed cards keep their column.
 */
export function MasonryGrid<T>({ items, keyOf, estimateHeight, renderItem, footer }: MasonryGridProps<T>) {
  const placed = useRef(new Map<string, 0 | 1>());
  const measured = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  const byKey = new Map(items.map((item) => [keyOf(item), item]));
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.masonryKey;
            if (!key || measured.current.get(key) === entry.contentRect.height) continue;
            measured.current.set(key, entry.contentRect.height);
            changed = true;
          }
          if (changed) setVersion((v) => v + 1);
        }),
  );

  const keys = items.map(keyOf);
  // A list that starts again (pull to refresh, another filter) is placed afresh.
  if (keys.length === 0 || !placed.current.has(keys[0]!)) placed.current = new Map();
  const placement = placeInColumns(keys, (key) => measured.current.get(key) ?? estimateHeight(byKey.get(key)!), placed.current);
  placed.current = placement;

  // Each cell is watched while it is attached; the observer itself is never ended, so a remount
  // (which detaches and attaches every cell again) finds it as it was.
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );
  const column = (index: 0 | 1) =>
    keys
      .filter((key) => placement.get(key) === index)
      .map((key) => (
        <div key={key} ref={observe} data-masonry-key={key} className={styles.cell}>
          {renderItem(byKey.get(key)!)}
        </div>
      ));

  return (
    <div className={styles.grid}>
      <div className={styles.columns}>
        <div className={styles.column} data-masonry-column="0">
          {column(0)}
        </div>
        <div className={styles.column} data-masonry-column="1">
          {column(1)}
        </div>
      </div>
      {footer}
    </div>
  );
}
