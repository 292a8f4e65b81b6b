import { useEffect } from 'react';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { chatDetailPageNotifierProvider, type ChatDetailPageNotifier } from './ChatDetailPageNotifier';
import type { ChatDetailState } from './ChatDetailState';

/**
 * The session state for the chat page that shows it. When the page goes the notifier is disposed:
 * a running turn stops reading its stream and writes nothing more to the state, and the next page
 * starts a fresh session state.
 */
export function useChatDetailPage(): [ChatDetailState, ChatDetailPageNotifier] {
  const value = useNotifier(chatDetailPageNotifierProvider.atom);
  useEffect(() => () => chatDetailPageNotifierProvider.reset(), []);
  return value;
}
