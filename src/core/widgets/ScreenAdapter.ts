import { createElement, Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { applyTextScale, measureScreen, publishScale, subscribeScreenChanges, unknownScreen, type ScreenMetrics } from '../platform/screenMetrics';

/** The current screen size and its scale against the design; re-renders when the screen changes. */
export function useScreenScale(): ScreenMetrics {
  return useSyncExternalStore(subscribeScreenChanges, measureScreen, () => unknownScreen);
}

/**
 * Builds its content only once the screen size is known, publishes the width scale as the CSS
 * variable `--lv-scale-w` (and the height scale as `--lv-scale-h`) and applies the text scale.
 */
export function ScreenAdapter({ children, textScale = 1 }: { children?: ReactNode; textScale?: number }) {
  const metrics = useScreenScale();
  useEffect(() => {
    publishScale(metrics, document.documentElement);
  }, [metrics]);
  useEffect(() => {
    applyTextScale(textScale);
  }, [textScale]);
  if (metrics.width === 0) return null;
  return createElement(Fragment, null, children);
}
