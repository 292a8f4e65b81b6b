import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef } from 'react';
import styles from './LoadMoreFooter.module.css';

export interface LoadMoreFooterProps {
  /** The spinner's size; the market grid's is the smaller 20. */
  readonly size?: number;
  /**
   * Asked for the next page when the row comes into view, and again after each page that leaves it
   * in view (`itemCount` changes). A failed page changes nothing, so it is not asked for again until
   * the row is scrolled back into view. Lists that page on the scroll position leave it out.
   */
  readonly onVisible?: () => void;
  readonly itemCount?: number;
  readonly testId?: string;
}

/** The trailing row of an endless list while more pages follow: a centred spinner. */
export function LoadMoreFooter({ size = 24, onVisible, itemCount, testId = 'load-more' }: LoadMoreFooterProps) {
  const row = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  const observes = onVisible !== undefined;
  useEffect(() => {
    const element = row.current;
    if (!observes || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current?.();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [observes, itemCount]);
  return (
    <div ref={row} className={styles.footer} data-testid={testId}>
      <SpinLoading color="primary" style={{ '--size': `${size}px` }} aria-label="加载更多" />
    </div>
  );
}
