import { createContext, useContext } from 'react';
import type { SaveManagementNotifier } from './SaveManagementNotifier';

/** The save management page's notifier, for the save history page drawn above it. */
export const SaveManagementContext = createContext<SaveManagementNotifier | null>(null);

export function useSaveManagementNotifier(): SaveManagementNotifier {
  const notifier = useContext(SaveManagementContext);
  if (!notifier) throw new Error('the save history page opens only above the save management page');
  return notifier;
}
