/** Sizes in the app's designs are logical pixels of this screen. */
export const designSize = { width: 375, height: 812 } as const;

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Screen width divided by the design width. */
  readonly scaleWidth: number;
  /** Screen height divided by the design height. */
  readonly scaleHeight: number;
}

export const unknownScreen: ScreenMetrics = { width: 0, height: 0, scaleWidth: 1, scaleHeight: 1 };

let cached: ScreenMetrics = unknownScreen;

export function measureScreen(): ScreenMetrics {
  if (typeof window === 'undefined') return unknownScreen;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width === cached.width && height === cached.height) return cached;
  cached = width > 0 && height > 0
    ? { width, height, scaleWidth: width / designSize.width, scaleHeight: height / designSize.height }
    : unknownScreen;
  return cached;
}

export function subscribeScreenChanges(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/**
 * Sets the app-wide text scale. All text is sized in rem, so one root font-size factor scales it;
 * 16 px at 1.0 keeps 1 rem equal to 16 design pixels.
 */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  const safe = Number.isFinite(scale) && scale > 0 ? scale : 1;
  root.style.setProperty('--lv-text-scale', String(safe));
}

export function publishScale(metrics: ScreenMetrics, root: HTMLElement): void {
  root.style.setProperty('--lv-scale-w', String(metrics.scaleWidth));
  root.style.setProperty('--lv-scale-h', String(metrics.scaleHeight));
  root.style.setProperty('--lv-screen-height', `${metrics.height}px`);
}

