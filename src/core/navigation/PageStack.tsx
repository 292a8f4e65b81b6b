import type { ReactNode } from 'react';
import { useMatches, useOutlet } from 'react-router';
import styles from './routes.module.css';

/** The child route drawn above the current page, or null when the page is on top. */
function useCoveringOutlet() {
  const outlet = useOutlet();
  const top = useMatches().at(-1);
  if (!outlet || (top?.handle as { stackBase?: boolean } | undefined)?.stackBase) return null;
  return outlet;
}

/**
 * Route `handle` of a child route that only names its parent's page (the sign-in page at
 * "/auth/login" under the sign-in stack): nothing is drawn above the parent there.
 */
export const stackBaseRoute = { stackBase: true } as const;

/**
 * A page plus the child routes drawn above it. The page stays mounted underneath (its loads, its
 * scroll and its tabs as they were), so closing the child shows it again without loading anything.
 */
export function StackedPage({ children }: { children: ReactNode }) {
  const covering = useCoveringOutlet();
  return (
    <div className={styles.page}>
      {/* Under a covering page nothing can be reached: neither by touch, keyboard nor screen reader. */}
      <div className={styles.page} inert={covering !== null} aria-hidden={covering !== null || undefined}>
        {children}
      </div>
      {covering ? <div className={styles.layer}>{covering}</div> : null}
    </div>
  );
}
