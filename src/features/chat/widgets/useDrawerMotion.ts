import { useEffect, useRef, useState } from 'react';

/** The drawer's slide runs 300 ms on an ease-in-out cubic; its list fades over 200 ms, easing in. */
export const SLIDE_MS = 300;
export const FADE_MS = 200;
/** The list is there only while the slide stands above this. */
export const LIST_SHOWN_ABOVE = 0.1;

export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The standard ease-in, cubic-bezier(0.42, 0, 1, 1), solved for its x by bisection. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(0.42, 1, mid) < t) low = mid;
    else high = mid;
  }
  return at(0, 1, (low + high) / 2);
}

export interface DrawerMotion {
  /** The curved slide, 0 closed to 1 open. */
  readonly slide: number;
  /** The curved fade of the list, 0 to 1. */
  readonly fade: number;
}

/** Both controllers' linear values, each running toward 1 while open and toward 0 while closed. */
interface Controllers {
  readonly slide: number;
  readonly fade: number;
}

const step = (from: number, target: number, elapsed: number, duration: number) =>
  target > from ? Math.min(target, from + elapsed / duration) : Math.max(target, from - elapsed / duration);

/**
 * The drawer's two animations, driven frame by frame from `isOpen`. Built open, both stand at their
 * end at once; a change runs both from where they stand toward the other end, as a reversal midway
 * does.
 */
export function useDrawerMotion(isOpen: boolean): DrawerMotion {
  const [controllers, setControllers] = useState<Controllers>(() => (isOpen ? { slide: 1, fade: 1 } : { slide: 0, fade: 0 }));
  const current = useRef(controllers);
  current.current = controllers;
  useEffect(() => {
    const target = isOpen ? 1 : 0;
    const from = current.current;
    if (from.slide === target && from.fade === target) return;
    let frame = 0;
    const start = performance.now();
    const tick = () => {
      const elapsed = performance.now() - start;
      const next = { slide: step(from.slide, target, elapsed, SLIDE_MS), fade: step(from.fade, target, elapsed, FADE_MS) };
      setControllers(next);
      if (next.slide !== target || next.fade !== target) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [isOpen]);
  return { slide: easeInOutCubic(controllers.slide), fade: easeIn(controllers.fade) };
}
