/**
 * @file Page state comes two ways, and only these two.
 *
 * - What a page owns (its loads, its busy and claiming marks, its timers, whether it is still
 *   shown) lives in a page notifier that the page holds through `usePageNotifier`: made with the
 *   page, started once it is on screen, disposed when it goes. Async work checks the notifier's
 *   `disposed` flag after each await, so a page keeps no "mounted" ref of its own; a small widget
 *   with one load uses an effect-local `cancelled` flag instead.
 * - What pages share lives in a data area: a `queryFamily` (async values keyed by ids, reloaded by
 *   invalidation) or an atom in `appStore` (a `notifierAtom`/`notifierFamily` when it has
 *   behaviour), read with `.useValue`, `useNotifier` or `useAtomValue`.
 *
 * Names follow what a thing is: a class called …Notifier extends `Notifier`; a file called
 * …Notifier.ts holds one, and a file called …Provider(s).ts holds data areas (query families and
 * atoms, with the notifier class an atom creates beside it). The write objects of the chat data
 * areas (`ChatDetailNotifier`, `UserLorvaneNotifier`, `QuickReplyNotifier`) and the create tab's
 * `CreatePageNotifier` keep the names the design gives them: they hold no state of their own.
 */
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
 *
 * React may unmount a page and mount it again while keeping its state and refs (StrictMode does it
 * at every mount in development). The notifier disposed by that unmount is then replaced by a fresh
 * one, and the page renders again with it; the page's own effects of the mount in between still see
 * the disposed instance, once. So whatever a page keys to its notifier follows the
 * instance: effects list the notifier among their dependencies, a start guarded against running
 * twice remembers the instance it started (never a plain "started" flag), and async work stops when its
 * own instance is disposed.
 */
export function usePageNotifier<N extends PageNotifier>(create: () => N): [StateOf<N>, N] {
  const [notifier, setNotifier] = useState(create);
  useEffect(() => {
    if (notifier.disposed) {
      setNotifier(create());
      return;
    }
    // StrictMode's unmount follows the first mount within the same task: started a microtask
    // later, only the instance of the mount that stays starts, so a page's loads go out once.
    queueMicrotask(() => {
      if (!notifier.disposed) notifier.start?.();
    });
    return () => notifier.dispose();
    // `create` belongs to the first render, like the notifier it made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);
  return [useNotifierState(notifier), notifier];
}
