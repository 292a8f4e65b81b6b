/*
 * Connects the profile page's notifier to the app-wide providers, the toasts and the guest dialog.
 * Every entry is a function, so a holder is looked up when the notifier asks for it and not when
 * this module loads.
 */
import { adWatchProvider } from '#/core/providers/adWatchProvider';
import { currentUserProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { levelProvider } from '#/core/providers/levelProvider';
import { checkInProvider, consumeInProvider, taskProvider, userCreationStatsProvider } from '#/core/providers/rewardProviders';
import { appStore } from '#/core/state/appStore';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { fullAttendanceStatusProvider, type ProfilePageDeps } from './ProfilePageNotifier';

/** The app-wide holders and toasts behind the profile page's loads and claims. */
export const appProfilePageDeps: ProfilePageDeps = {
  // Reads the user at the moment of the call, so a sign-in or sign-out since the page opened is
  // seen.
  currentUser: () => appStore.get(currentUserProvider),
  balance: () => balanceProvider.read(),
  checkIn: () => checkInProvider.read(),
  consumeIn: () => consumeInProvider.read(),
  task: () => taskProvider.read(),
  creationStats: () => userCreationStatsProvider.read(),
  level: () => levelProvider.read(),
  adWatch: () => adWatchProvider.read(),
  // Written to the app-wide store, so the status is not tied to one page instance.
  setFullAttendance: (status) => appStore.set(fullAttendanceStatusProvider, status),
  showSuccess: (text) => CustomMessage.showSuccess(text),
  showError: (text) => CustomMessage.showError(text),
  showInfo: (text) => CustomMessage.showInfo(text),
  guestCheckIn: () => GuestDialogService.checkCheckIn(),
};
