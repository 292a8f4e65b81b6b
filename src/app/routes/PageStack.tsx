import type { ReactNode } from 'react';
import { useOutlet } from 'react-router';
import styles from './routes.module.css';

/**
 * Where a page shows its child routes: above itself, so it stays mounted (with its state and
 * scroll position) while a child page is open.
 */
export function PageStackOutlet() {
  const outlet = useOutlet();
  if (!outlet) return null;
  return <div className={styles.layer}>{outlet}</div>;
}

/** A page plus the child routes drawn above it. */
export function StackedPage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.page}>
      {children}
      <PageStackOutlet />
    </div>
  );
}
