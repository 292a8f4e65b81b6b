import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { adWatchProvider } from '#/core/providers/adWatchProvider';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { levelProvider } from '#/core/providers/levelProvider';
import { checkInProvider, consumeInProvider, taskProvider, userCreationStatsProvider } from '#/core/providers/rewardProviders';
import { GuestDialogService } from '#/core/widgets/GuestDialogService';
import { appStore } from '#/core/state/appStore';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import type { TaskInfo } from '#/core/models/RewardRecords';
import { Logger } from '#/core/utils/Logger';
import { NO_INCOME_TEXT, incomeItemOf } from '../rules/profilePageRules';
import type { ProfilePageHandle } from './ProfilePageNotifier';
import { profilePageNotifier } from './profilePageNotifierProvider';

/**
 * The profile page's life in one place: the first load after the first frame, a reload for each
 * newly signed-in user, the task reload when the app returns, and the actions of its controls,
 * each of which navigates or toasts only while the page is still shown.
 */
export function useProfilePage() {
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const mounted = useRef(true);
  const handle = useMemo<ProfilePageHandle>(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const previousUserId = useRef<string | null | undefined>(undefined);
  const userId = user?.id ?? null;
  useEffect(() => {
    const previous = previousUserId.current;
    previousUserId.current = userId;
    if (previous === undefined) {
      afterNextFrame(() => {
        if (mounted.current) profilePageNotifier.loadUserData();
      });
      return;
    }
    // A sign-out leaves the cards as they were; another account (or a new sign-in) starts afresh.
    if (userId === null || userId === previous) return;
    profilePageNotifier.resetFullAttendance();
    profilePageNotifier.loadUserData();
  }, [userId]);

  useEffect(
    () =>
      AppLifecycle.addListener((state) => {
        if (state === 'resumed') void taskProvider.read().fetchTaskStatus();
      }),
    [],
  );

  const refresh = async () => {
    if (!appStore.get(currentUserProvider)) return;
    await authProvider.read().refreshUserInfo();
    await Promise.all([
      balanceProvider.read().fetchBalance(),
      userCreationStatsProvider.read().fetchCreationStats(),
      checkInProvider.read().fetchCheckInStatus(),
      adWatchProvider.read().fetchAdWatchStatus(),
      consumeInProvider.read().fetchYesterdayConsumeInStatus(),
      taskProvider.read().fetchTaskStatus(),
      levelProvider.read().fetchLevelInfo(),
      profilePageNotifier.refreshFullAttendance().catch(() => undefined),
    ]);
  };

  const openSettings = async () => {
    if (await GuestDialogService.checkSettings()) return;
    if (mounted.current) go(appPaths.settings());
  };

  const openProfileEdit = async () => {
    if (await GuestDialogService.checkEditProfile()) return;
    if (mounted.current) void push(appPaths.profileEdit());
  };

  const tapIncome = () => {
    const signedIn = appStore.get(currentUserProvider) !== null;
    const item = incomeItemOf(consumeInProvider.read().state);
    if (item.kind === 'error' && signedIn) void consumeInProvider.read().fetchYesterdayConsumeInStatus();
    else if (item.kind === 'claimable' && signedIn) void profilePageNotifier.handleClaimYesterdayConsumeIn(handle);
    else if (item.kind === 'details') void push(appPaths.consumeInDetail());
    else if (item.kind === 'none') CustomMessage.showInfo(NO_INCOME_TEXT);
  };

  const [claimingTaskIds, setClaimingTaskIds] = useState<ReadonlySet<string>>(() => new Set());
  const setClaiming = useCallback((id: string, claiming: boolean) => {
    if (!mounted.current) return;
    setClaimingTaskIds((ids) => {
      const next = new Set(ids);
      if (claiming) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const checkIn = () => void profilePageNotifier.checkInFlow(handle).catch((error) => Logger.e('签到流程失败', error));
  const claimFullAttendance = () => void profilePageNotifier.fullAttendanceFlow(handle).catch((error) => Logger.e('全勤领取流程失败', error));
  const claimTask = (task: TaskInfo) =>
    void profilePageNotifier.taskClaimFlow(handle, task.id, task.hint, setClaiming).catch((error) => Logger.e('任务领取流程失败', error));

  return {
    user,
    isCheckingIn: profilePageNotifier.isCheckingIn,
    claimingTaskIds,
    checkIn,
    claimFullAttendance,
    claimTask,
    showInfo: (text: string) => CustomMessage.showInfo(text),
    refresh, openSettings, openProfileEdit, signUp: () => void push(appPaths.login()), tapIncome };
}
