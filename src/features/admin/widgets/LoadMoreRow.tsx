import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef } from 'react';

/**
 * The trailing spinner of an endless list: asks for the next page when it comes into view, and
 * again after each page that leaves it in view. A failed page changes nothing, so it is not
 * asked for again until the row is scrolled back into view.
 */
export function LoadMoreRow({ onVisible, itemCount, className }: { onVisible: () => void; itemCount: number; className?: string }) {
  const row = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const element = row.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [itemCount]);
  return (
    <div ref={row} className={className} data-testid="load-more">
      <SpinLoading color="primary" style={{ '--size': '24px' }} aria-label="加载更多" />
    </div>
  );
}
