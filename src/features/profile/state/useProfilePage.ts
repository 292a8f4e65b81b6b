/*
 * Ties the profile page to the app: it creates the page's notifier, reacts to account changes and
 * app resume, and hands the view its data and actions. Actions read the current user and rewards
 * from the app-wide holders when tapped, not from the last render. Those that wait for a guest
 * dialog check `notifier.disposed` before they navigate.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { adWatchProvider } from '#/core/providers/adWatchProvider';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { levelProvider } from '#/core/providers/levelProvider';
import { checkInProvider, consumeInProvider, taskProvider, userCreationStatsProvider } from '#/core/providers/rewardProviders';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import type { TaskInfo } from '#/core/models/RewardRecords';
import { Logger } from '#/core/utils/Logger';
import { NO_INCOME_TEXT, incomeItemOf } from '../rules/profilePageRules';
import { ProfilePageNotifier } from './ProfilePageNotifier';
import { appProfilePageDeps } from './profilePageDeps';

/**
 * The profile page's life in one place: the first load after the first frame, a reload for each
 * newly signed-in user, the task reload when the app returns, and the actions of its controls,
 * each of which navigates or toasts only while the page is still shown.
 */
export function useProfilePage() {
  // Names the store explicitly, so the rendered user comes from the same store that the actions
  // below read through appStore.get.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const [{ claimingTaskIds }, notifier] = usePageNotifier(() => new ProfilePageNotifier(appProfilePageDeps, afterNextFrame));

  // The first load is the notifier's start; this reloads for each account signed in after it.
  const previousUserId = useRef<string | null | undefined>(undefined);
  const userId = user?.id ?? null;
  useEffect(() => {
    const previous = previousUserId.current;
    // Stored before the early return, so a sign-out is remembered as null and the same account
    // signing in again counts as new: 'a', null, 'a' reloads on the last step. undefined means the
    // effect has not run yet, when the notifier's own start does the loading.
    previousUserId.current = userId;
    // A sign-out leaves the cards as they were; another account (or a new sign-in) starts afresh.
    if (previous === undefined || userId === null || userId === previous) return;
    // Comes before the reload, so the previous account's attendance status is dropped first.
    notifier.resetFullAttendance();
    notifier.loadUserData();
  }, [userId, notifier]);

  useEffect(
    () =>
      AppLifecycle.addListener((state) => {
        if (state === 'resumed') void taskProvider.read().fetchTaskStatus();
      }),
    [],
  );

  const refresh = async () => {
    // Without a signed-in user there is nothing to refresh, and the returned promise simply
    // resolves.
    if (!appStore.get(currentUserProvider)) return;
    // Awaited on its own: if it fails, none of the loads below start. It does not set off the
    // account effect as long as the user id stays the same.
    await authProvider.read().refreshUserInfo();
    // These run side by side. Only the full-attendance failure is swallowed here; a rejection of
    // any other one rejects the whole refresh.
    await Promise.all([
      balanceProvider.read().fetchBalance(),
      userCreationStatsProvider.read().fetchCreationStats(),
      checkInProvider.read().fetchCheckInStatus(),
      adWatchProvider.read().fetchAdWatchStatus(),
      consumeInProvider.read().fetchYesterdayConsumeInStatus(),
      taskProvider.read().fetchTaskStatus(),
      levelProvider.read().fetchLevelInfo(),
      notifier.refreshFullAttendance().catch(() => undefined),
    ]);
  };

  const openSettings = async () => {
    // A true answer means the dialog service has dealt with the tap, so the navigation is skipped.
    if (await GuestDialogService.checkSettings()) return;
    if (!notifier.disposed) go(appPaths.settings());
  };

  const openProfileEdit = async () => {
    if (await GuestDialogService.checkEditProfile()) return;
    if (!notifier.disposed) void push(appPaths.profileEdit());
  };

  const tapIncome = () => {
    const signedIn = appStore.get(currentUserProvider) !== null;
    const item = incomeItemOf(consumeInProvider.read().state);
    // A failed income card turns its tap into a retry. Without a signed-in user, the error and
    // claimable kinds match no branch, and the tap does nothing.
    if (item.kind === 'error' && signedIn) void consumeInProvider.read().fetchYesterdayConsumeInStatus();
    else if (item.kind === 'claimable' && signedIn) void notifier.handleClaimYesterdayConsumeIn();
    else if (item.kind === 'details') void push(appPaths.consumeInDetail());
    else if (item.kind === 'none') CustomMessage.showInfo(NO_INCOME_TEXT);
  };

  // The flow is started without being awaited, so a rejection is logged here or it would go
  // unhandled.
  const checkIn = () => void notifier.checkInFlow().catch((error) => Logger.e('签到流程失败', error));
  const claimFullAttendance = () => void notifier.fullAttendanceFlow().catch((error) => Logger.e('全勤领取流程失败', error));
  const claimTask = (task: TaskInfo) =>
    void notifier.taskClaimFlow(task.id, task.hint).catch((error) => Logger.e('任务领取流程失败', error));

  // The functions are new on each render, so an effect that lists one as a dependency would run
  // every time.
  return {
    user,
    isCheckingIn: notifier.isCheckingIn,
    claimingTaskIds,
    checkIn,
    claimFullAttendance,
    claimTask,
    showInfo: (text: string) => CustomMessage.showInfo(text),
    refresh, openSettings, openProfileEdit, signUp: () => void push(appPaths.login()), tapIncome };
}
