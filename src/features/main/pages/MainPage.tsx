/*
 * Renders the home shell and connects it to the state outside React. `MainPage` reads the selected
 * tab, the authentication state and the present tabs from the app store, and hands the rest to a
 * controller built from `defaultMainPageDeps`. The controller decides whether the night lock is
 * due; `useNightLockDialog` turns that flag into a dialog in the modal host, which lies outside
 * the page and so must be closed explicitly. Once the user is signed out, the shell gives way to a
 * loading view.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, type ComponentType } from 'react';
import { useLocation } from 'react-router';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { StackedPage } from '#/core/navigation/PageStack';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { initPlatformPrefs } from '#/core/platform/PlatformPrefs';
import { authProvider, AuthStatus, getAuthService } from '#/core/providers/authProvider';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import type { MainTabId } from '../rules/mainPageRules';
import { bottomNavItemsProvider, bottomNavProvider, updateAiInteractionState } from '../state/bottomNavProvider';
import { MainPageController, type MainPageDeps } from '../state/mainPageController';
import type { MainTabServices } from '../state/MainTabServices';
import { MatrixBottomNavBar } from '../widgets/MatrixBottomNavBar';
import styles from './MainPage.module.css';
import { userErrorText } from '#/core/userErrorText';

export interface MainPageProps {
  /** The tab features' calls; the route table hands in the app's. */
  services: MainTabServices;
  /** The page of each tab. */
  pages: Readonly<Record<MainTabId, ComponentType>>;
}

/**
 * Binds the controller to the app's shared notifiers, settings and navigation. The controller gets
 * them as plain functions and objects, so it can be built with others instead.
 */
export function defaultMainPageDeps(services: MainTabServices): MainPageDeps {
  return {
    services,
    auth: authProvider.read(),
    tabs: bottomNavProvider.read(),
    // A function and not a list, because the present tabs can change while the page is open; each
    // call reads the store anew.
    presentTabs: () => appStore.get(bottomNavItemsProvider).map((item) => item.id),
    // Looks the service up on each call, so one set later through `setAuthService` is the one
    // used.
    refreshToken: () => getAuthService().refreshToken(),
    readAiInteractionSetting: (userId) => settingsService.isSwitchEnabled(userId, SettingKeys.aiInteractionEnabled),
    setAiInteractionEnabled: (enabled) => updateAiInteractionState(appStore, enabled),
    initPlatformPrefs,
    goToSignIn: () => go(appPaths.login()),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    afterNextFrame,
  };
}

function MoonIcon() {
  return (
    <svg viewBox="0 0 24 24" width={48} height={48} className={styles.moon} aria-hidden="true" data-icon="moon">
      <path d="M12.3 2a9.9 9.9 0 0 0-1.1 5.3 9.7 9.7 0 0 0 10.6 9.2A10 10 0 1 1 12.3 2z" />
    </svg>
  );
}

/** Neither a tap outside nor the back key dismisses the lock; its one button signs out. */
function NightLockDialog({ controls, onSignOut }: { controls: ModalControls<void>; onSignOut: () => void }) {
  return (
    <DialogFrame visible={controls.visible} afterClose={controls.afterClose} className={styles.lockDialog} bodyClassName={styles.lockBody} label="未成年模式限制">
      <div className={styles.lock}>
        <MoonIcon />
        <h2 className={styles.lockTitle}>未成年模式限制</h2>
        <p className={styles.lockText}>当前时段为 22:00至次日8:00，未成年模式下无法使用APP。</p>
        <SimpleMatrixButton text="退出登录" height={44} onPressed={onSignOut} />
      </div>
    </DialogFrame>
  );
}

/** Keeps the night lock open in the modal host while `shown`; the back key never closes it. */
function useNightLockDialog(shown: boolean, onSignOut: () => void): void {
  // Opens the modal when `shown` turns true; the cleanup closes it when the flag drops or the page
  // unmounts.
  useEffect(() => {
    if (!shown) return;
    // `close` exists only after the host has rendered the modal once. Until then a request to
    // close is kept in `closedEarly`.
    let close: (() => void) | null = null;
    let closedEarly = false;
    void showModal<void>(
      (controls) => {
        // Assigned again on each render of the modal, so the cleanup uses the latest controls.
        close = () => controls.close(undefined);
        // This runs while the host is rendering, where closing at once would change state in the
        // middle of a render. The microtask puts it off until the render has returned.
        if (closedEarly) queueMicrotask(close);
        return <ThemeGate variant="silent">{() => <NightLockDialog controls={controls} onSignOut={onSignOut} />}</ThemeGate>;
      },
      undefined,
      { backAllowed: () => false },
    );
    return () => {
      // If the flag drops before the first render, `close` is still null: `closedEarly` becomes
      // true and the first render then closes the modal itself.
      if (close) close();
      else closedEarly = true;
    };
  }, [shown, onSignOut]);
}

function ThemeFailure({ error }: { error: unknown }) {
  return <ErrorState title="主题加载失败" error={userErrorText(error)} />;
}

function TabShell({ tabs, selected, pages }: { tabs: readonly MainTabId[]; selected: number; pages: MainPageProps['pages'] }) {
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
        <div className={styles.shell}>
          <div className={styles.stack}>
            {tabs.map((tab, index) => {
              const Page = pages[tab];
              // Every present tab stays mounted; only the selected one is visible.
              return (
                <section key={tab} className={styles.tab} hidden={index !== selected} data-tab-page={tab} aria-hidden={index !== selected}>
                  <Page />
                </section>
              );
            })}
          </div>
          <MatrixBottomNavBar />
        </div>
      )}
    </ThemeGate>
  );
}

/**
 * "/main": the home shell with up to six tab pages kept alive. Its life (session restore, "tab"
 * query, tab refresh, pause and return, night lock) is `MainPageController`'s. Pages below "/main"
 * open above it.
 */
export function MainPage({ services, pages }: MainPageProps) {
  const [selected] = useNotifier(bottomNavProvider.atom);
  const [authState] = useNotifier(authProvider.atom);
  const items = useAtomValue(bottomNavItemsProvider, { store: appStore });
  const { search } = useLocation();
  const [state, controller] = usePageNotifier(() => new MainPageController(defaultMainPageDeps(services)));
  // Runs after the first render and again whenever the query changes, so a "tab" value added later
  // also reaches the controller.
  useEffect(() => controller.locationChanged(search), [controller, search]);
  const status = authState.status;
  const leaving = status === AuthStatus.unauthenticated || status === AuthStatus.error;
  // The callback must keep its identity: it is a dependency of the lock's effect, and a new
  // function on each render would close and reopen the dialog.
  const signOutFromNightLock = useCallback(() => void controller.signOutFromNightLock(), [controller]);
  // Leaving overrides the controller's flag, so the lock does not stay over the sign-in page.
  useNightLockDialog(state.nightLockShown && !leaving, signOutFromNightLock);

  const tabs = items.map((item) => item.id);
  // Keeps the index inside the present tabs without changing the stored selection: 5 with four
  // tabs shows index 3, and an empty list gives 0.
  const shownIndex = Math.min(Math.max(selected, 0), Math.max(tabs.length - 1, 0));
  if (leaving) {
    // The redirect or the controller leaves the page; until then the theme's background, white before it loads.
    return (
      <LoadingState className={`${styles.page} ${styles.leaving}`} />
    );
  }
  return (
    <StackedPage>
      <TabShell tabs={tabs} selected={shownIndex} pages={pages} />
    </StackedPage>
  );
}
