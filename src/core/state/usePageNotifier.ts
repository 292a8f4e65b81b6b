import { useEffect, useState } from 'react';
import type { Notifier } from './Notifier';
import { useNotifierState, type StateOf } from './notifierAtom';

/**
 * A notifier that a page owns. Its constructor only sets the first state; listeners, first loads
 * and timers begin in `start`, which runs once the page is on screen.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface PageNotifier<S = any> extends Notifier<S> {
  start?(): void;
}

/**
 * The page's own notifier: created with the page, started once it is mounted, disposed when it
 * unmounts, and its state re-renders the page. What `create` closes over is fixed for the page's life.
 */
export function usePageNotifier<N extends PageNotifier>(create: () => N): [StateOf<N>, N] {
  const [notifier, setNotifier] = useState(create);
  useEffect(() => {
    // A development double mount disposes the first instance; the page continues with a fresh one.
    if (notifier.disposed) {
      setNotifier(create());
      return;
    }
    notifier.start?.();
    return () => notifier.dispose();
    // `create` belongs to the first render, like the notifier it made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);
  return [useNotifierState(notifier), notifier];
}
