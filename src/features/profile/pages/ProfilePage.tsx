/*
 * Draws the signed-in user's tab once the theme colours are there. ProfileContent then subscribes
 * to the balance, income, check-in, ad and task state and hands each value down to its card. Taps
 * travel the other way, through the actions of useProfilePage or, for adverts, through the reward
 * ad service, and the cards redraw when the shared state changes.
 */
import { PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import { useThemeColors } from '#/core/theme/themeProviders';
import { isAuthenticatedProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { adCountdownSecondsProvider, adWatchProvider } from '#/core/providers/adWatchProvider';
import { checkInProvider, consumeInProvider, taskProvider, userCreationStatsProvider } from '#/core/providers/rewardProviders';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { FireIcon, SettingsIcon } from '#/core/widgets/icons';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { useRewardAdService } from '#/core/widgets/useRewardAdService';
import { balanceChipText } from '../rules/profilePageRules';
import { checkinConfigProvider, fullAttendanceStatusProvider } from '../state/ProfilePageNotifier';
import { localWeekDay } from '../rules/rewardCardRules';
import { useProfilePage } from '../state/useProfilePage';
import { CreationStatsCard, IncomeCard, SignUpButton, UserCard } from '../widgets/ProfileCards';
import { AdCard, CheckInCard, TaskCenterCard } from '../widgets/RewardCards';
import styles from './ProfilePage.module.css';
import { userErrorText } from '#/core/userErrorText';

/** The "我" tab: the balance, the way to settings and profile editing, the user's cards and rewards. */
export function ProfilePage() {
  // The theme is settled before ProfileContent mounts, so its hooks don't run during loading or
  // failure, and it can rely on a palette that is present. Moving those hooks up here would have
  // to put them before the early returns to keep the hook order fixed.
  const theme = useThemeColors();
  if (theme.status === 'loading') {
    return (
      <div className={styles.page}>
        <LoadingState />
      </div>
    );
  }
  // The failure view draws its own header, because the usual one with balance and settings belongs
  // to ProfileContent.
  if (theme.status === 'error') {
    return (
      <div className={styles.page}>
        <div className={styles.header}>
          <span className={styles.failureTitle}>个人中心</span>
        </div>
        <ErrorState title="主题加载失败" error={userErrorText(theme.error)} iconSize={64} />
      </div>
    );
  }
  return <ProfileContent palette={theme.colors} />;
}

/**
 * Sign-in and user record come from two sources and are checked together. A signed-in guest gets
 * the sign-up button and no task centre, a signed-in full user the reverse, and while page.user is
 * null neither shows.
 */
function ProfileContent({ palette }: { palette: AppThemeColors }) {
  // Besides the actions, this carries the running claims: isCheckingIn for the check-in card and
  // claimingTaskIds for the task buttons.
  const page = useProfilePage();
  // May be null; the optional call in onWatch then makes the tap do nothing.
  const rewardAds = useRewardAdService();
  // The store is named explicitly because useAtomValue would otherwise read from the nearest
  // Provider or the default store, not from appStore.
  const signedIn = useAtomValue(isAuthenticatedProvider, { store: appStore });
  // Only the value is taken here, not what else useNotifier returns. If loading the balance fails,
  // the chip falls back to page.user, so a record with 80 shows "火种: 80", and no user shows 0.
  const [balance] = useNotifier(balanceProvider.atom);
  const [stats] = useNotifier(userCreationStatsProvider.atom);
  const [income] = useNotifier(consumeInProvider.atom);
  const [checkIn] = useNotifier(checkInProvider.atom);
  const [adWatch] = useNotifier(adWatchProvider.atom);
  const [tasks] = useNotifier(taskProvider.atom);
  // Kept apart from adWatch, so a new countdown value redraws this component without the ad status
  // changing. Each redraw also works out the weekday again from the device's clock, so after
  // midnight the check-in card moves on at the next render.
  const countdown = useAtomValue(adCountdownSecondsProvider, { store: appStore });
  const fullAttendance = useAtomValue(fullAttendanceStatusProvider, { store: appStore });
  const checkinConfig = useAtomValue(checkinConfigProvider, { store: appStore });
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <span className={styles.balance} data-testid="energy-balance">
          {balanceChipText(balance, page.user)}
          <FireIcon size={20} color="var(--lv-warning)" />
        </span>
        <button type="button" className={styles.settings} aria-label="设置" onClick={() => void page.openSettings()}>
          <SettingsIcon size={24} color="var(--lv-text-primary)" />
        </button>
      </header>
      <div className={styles.scroll}>
        <PullToRefresh onRefresh={page.refresh}>
          <div className={styles.content}>
            {signedIn && page.user?.isGuest ? <SignUpButton onTap={page.signUp} /> : null}
            <UserCard user={page.user} onTap={() => void page.openProfileEdit()} />
            <CreationStatsCard stats={stats} />
            <IncomeCard palette={palette} income={income} onTap={page.tapIncome} />
            <CheckInCard
              palette={palette}
              checkIn={checkIn}
              fullAttendance={fullAttendance}
              config={checkinConfig}
              todayWeekDay={localWeekDay(new Date())}
              isCheckingIn={page.isCheckingIn}
              onCheckIn={page.checkIn}
              onClaimFullAttendance={page.claimFullAttendance}
              onToast={page.showInfo}
            />
            <AdCard palette={palette} adWatch={adWatch} countdown={countdown} onWatch={() => void rewardAds?.showAd()} onToast={page.showInfo} />
            <TaskCenterCard visible={signedIn && page.user !== null && !page.user.isGuest} tasks={tasks} claimingIds={page.claimingTaskIds} onClaim={page.claimTask} />
            <div className={styles.tail} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
