import type { createStore } from 'jotai';
import { isGuestProvider } from '../providers/authProvider';
import type { GuestPrompt } from '../services/GuestDialogService';
import { appStore } from '../state/appStore';

/**
 * The guest guard's prompt over a session's store (the app's own unless a test gives one). The
 * dialog's code loads with the first guest who meets it, so the start-up that installs this stays light.
 */
export function appGuestPrompt(store: ReturnType<typeof createStore> = appStore): GuestPrompt {
  return {
    isGuest: () => store.get(isGuestProvider),
    show: async (message) => (await import('./GuestUpgradeDialog')).GuestUpgradeDialog.show(message, store),
  };
}
