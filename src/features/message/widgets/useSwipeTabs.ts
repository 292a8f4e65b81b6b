import { useRef, type TouchEvent } from 'react';
import type { TabController } from '#/core/widgets/TabController';

const MIN_SWIPE_PX = 50;

/** Touch handlers that move the tab controller one tab on a clearly sideways swipe. */
export function useSwipeTabs(controller: TabController) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      // A mostly vertical move is the list's scroll or the pull to refresh.
      if (Math.abs(dx) < MIN_SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      controller.animateTo(controller.index + (dx < 0 ? 1 : -1));
    },
  };
}
