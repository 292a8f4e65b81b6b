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
 * Route `handle` of a child route that is a full page of its own: while it is open its parent's
 * page is not drawn (nor kept mounted) underneath; closing it brings the parent back.
 */
export const fullPageRoute = { fullPage: true } as const;

/** A page plus the child routes drawn above it, or only the child when that is a full page. */
export function StackedPage({ children }: { children: ReactNode }) {
  const covering = useCoveringOutlet();
  const top = useMatches().at(-1);
  if (covering && (top?.handle as { fullPage?: boolean } | undefined)?.fullPage) return <div className={styles.page}>{covering}</div>;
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
