import { useEffect } from 'react';
import type { Notifier } from '../../../../core/state/Notifier';
import { useNotifier, type NotifierAtom } from '../../../../core/state/notifierAtom';

/**
 * An editor's notifier for the page that shows it: the page reads and watches it, and when the page
 * goes away the notifier is disposed, so the next visit starts from the initial state.
 */
export function usePageNotifier<S, N extends Notifier<S>>(provider: NotifierAtom<N>): [S, N] {
  const value = useNotifier<S, N>(provider.atom);
  useEffect(() => () => provider.reset(), [provider]);
  return value;
}
