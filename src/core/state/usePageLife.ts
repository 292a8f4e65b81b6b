import { Notifier } from './Notifier';
import { usePageNotifier } from './usePageNotifier';

/**
 * The page notifier of a page whose state all lives in shared data areas: it holds nothing but its
 * `disposed` flag, which tells work that outlives a tap (a save, a toast after an await) whether
 * the page that started it is still on screen.
 */
export class PageLife extends Notifier<null> {
  constructor() {
    super(null);
  }
}

/** This page's life; handlers read `disposed` on the instance of the render that made them. */
export function usePageLife(): PageLife {
  return usePageNotifier(() => new PageLife())[1];
}
