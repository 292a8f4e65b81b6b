/*
 * Renders the home shell and runs its whole life in effects. After the first frame the page
 * applies the "tab" query, restores the session and then loads the AI interaction switch; a failed
 * or missing session leads to the sign-in page. Later a change of the selected index refreshes
 * that tab, and lifecycle events go to `MainPageLifecycle`. Callbacks that outlive a render read
 * the `latest` ref, and asynchronous steps check `shown`, so they stop once the page is gone. The
 * night lock is a separate modal that signs out after it closes.
 */
import { CenterPopup, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ComponentType } from 'react';
import { useLocation } from 'react-router';
import { go } from '../../../../app/routes/navigation';
import { PageStackOutlet } from '../../../../app/routes/RouteLayout';
import { colorToCss, withOpacity, white } from '../../../../app/theme/color';
import { gradientToCss } from '../../../../app/theme/Gradient';
import { readThemeColors, useThemeColors } from '../../../../app/theme/themeProviders';
import { afterNextFrame, AppLifecycle } from '../../../../core/platform/AppLifecycle';
import { initPlatformPrefs } from '../../../../core/platform/PlatformPrefs';
import { authProvider, AuthStatus, getAuthService, type AuthNotifier, type AuthState } from '../../../../core/providers/authProvider';
import { SettingKeys, settingsService } from '../../../../core/services/SettingsService';
import { appStore } from '../../../../core/state/appStore';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { Logger } from '../../../../core/utils/Logger';
import { ErrorOutlineIcon } from '../../../../core/widgets/icons';
import { pushBackHandler } from '../../../../core/widgets/backHandlers';
import { showModal } from '../../../../core/widgets/showModal';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import {
  bottomNavItemsProvider,
  bottomNavProvider,
  updateAiInteractionState,
  type BottomNavNotifier,
  type MainTabId,
} from '../providers/bottomNavProvider';
import { initialTabOf, MainPageLifecycle, needsNightLock, refreshTab } from '../providers/mainPageRules';
import { mainTabPages } from '../tabs/TabPlaceholders';
import { defaultMainTabServices, type MainTabServices } from '../tabs/tabServices';
import { MatrixBottomNavBar } from '../widgets/MatrixBottomNavBar';
import styles from './MainPage.module.css';

/**
 * Both are optional and fall back to the app's own services and pages, so a caller passes only
 * what it wants to replace.
 */
export interface MainPageProps {
  services?: MainTabServices;
  pages?: Readonly<Record<MainTabId, ComponentType>>;
}

function MoonIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={48} height={48} fill={color} aria-hidden="true" data-icon="moon">
      <path d="M12.3 2a9.9 9.9 0 0 0-1.1 5.3 9.7 9.7 0 0 0 10.6 9.2A10 10 0 1 1 12.3 2z" />
    </svg>
  );
}

/**
 * The night lock for child users. Neither a tap outside nor the back key dismisses it; its one
 * button signs out.
 */
function showNightLock(onSignOut: () => Promise<void>): void {
  // The button only closes the modal. The sign-out runs when the modal's promise resolves, so the
  // order is always close first, then log out and navigate.
  void showModal<void>(({ visible, close, afterClose }) => <NightLockDialog visible={visible} afterClose={afterClose} onSignOut={() => close()} />, undefined).then(onSignOut);
}

/**
 * Holds the back key for as long as it is mounted and draws its content from the palette. Without
 * a palette the popup stays empty, button included, which is why the caller waits for the colours
 * before raising it.
 */
function NightLockDialog({ visible, afterClose, onSignOut }: { visible: boolean; afterClose: () => void; onSignOut: () => void }) {
  const value = useThemeColors();
  useEffect(() => {
    // Swallows the back key while the lock is up, newest handler first.
    let remove = () => {};
    // A handler is used up when the back key pops it, so this one registers itself again each time
    // and keeps the newest `remove`.
    const swallow = () => {
      remove = pushBackHandler(swallow);
    };
    remove = pushBackHandler(swallow);
    // Wrapped in a function so that it reads `remove` at unmount. Returning `remove` itself would
    // fix the first registration, which is stale after one press of the back key.
    return () => remove();
  }, []);
  const p = value.status === 'data' ? value.colors : null;
  return (
    <CenterPopup visible={visible} afterClose={afterClose} className={styles.lockDialog} bodyClassName={styles.lockBody} role="dialog" aria-label="未成年模式限制">
      {p ? (
        <div className={styles.lock} style={{ background: colorToCss(p.cardBg) }}>
          <MoonIcon color={colorToCss(p.error)} />
          <h2 className={styles.lockTitle} style={{ color: colorToCss(p.textPrimary) }}>
            未成年模式限制
          </h2>
          <p className={styles.lockText} style={{ color: colorToCss(p.textSecondary) }}>
            当前时段为 22:00至次日8:00，未成年模式下无法使用APP。
          </p>
          <SimpleMatrixButton text="退出登录" height={44} onPressed={onSignOut} />
        </div>
      ) : null}
    </CenterPopup>
  );
}

function TabShell({ tabs, selected, pages }: { tabs: readonly MainTabId[]; selected: number; pages: Readonly<Record<MainTabId, ComponentType>> }) {
  const value = useThemeColors();
  // No tab page mounts before the palette is there. Going back to this branch or to the error
  // would unmount the pages and drop their state.
  if (value.status === 'loading') {
    return (
      <div className={styles.center}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div className={`${styles.center} ${styles.column}`}>
        <ErrorOutlineIcon size={48} color="#e53935" />
        <div className={styles.errorTitle}>主题加载失败</div>
        <div className={styles.errorText}>{String(value.error)}</div>
      </div>
    );
  }
  return (
    <div className={styles.shell} style={{ background: gradientToCss(value.colors.backgroundGradient) }}>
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
  );
}

/**
 * "/main": the home shell with up to six tab pages kept alive, the session restore, the "tab"
 * query, a tab's refresh when it is selected, the app's pause and return, and the night lock for
 * child users. Pages below "/main" open above it.
 */
export function MainPage({ services = defaultMainTabServices, pages = mainTabPages }: MainPageProps) {
  const [selected, nav] = useNotifier<number, BottomNavNotifier>(bottomNavProvider.atom);
  const [authState, auth] = useNotifier<AuthState, AuthNotifier>(authProvider.atom);
  const items = useAtomValue(bottomNavItemsProvider, { store: appStore });
  const theme = useThemeColors();
  const location = useLocation();

  const tabs = items.map((item) => item.id);
  // A stored index can lie outside the present tabs: 7 with five tabs shows index 4, a negative
  // one shows 0, and so does an empty list.
  const shownIndex = Math.min(Math.max(selected, 0), Math.max(tabs.length - 1, 0));

  // Read by callbacks that outlive a render.
  const latest = useRef({ tabs, search: location.search, user: authState.user });
  // Refreshed during each render, so a callback registered once on mount still sees the current
  // tabs, query and user.
  latest.current = { tabs, search: location.search, user: authState.user };
  // These are refs and not state because changing them must not cause another render.
  const initialTabHandled = useRef(false);
  const firstFrameDone = useRef(false);
  const childModeDialogShown = useRef(false);
  const previousIndex = useRef<number | null>(null);

  // Applies the "tab" query at most once per page. It is called after the first frame and again on
  // query changes, and a missing value leaves the chance open for a later one.
  const handleInitialTab = () => {
    if (initialTabHandled.current) return;
    const value = new URLSearchParams(latest.current.search).get('tab');
    if (value === null) return;
    // Set before the value is looked up, so an unknown tab name uses up the one chance as well.
    initialTabHandled.current = true;
    Logger.i('检测到tab参数: ' + value);
    const target = initialTabOf(value);
    if (!target) return;
    nav.goTo(target.tab);
    Logger.i(target.log);
  };

  // Whatever the service returns here becomes the effect's cleanup.
  useEffect(() => services.keepLorvaneRefreshAlive(), [services]);

  useEffect(() => {
    // Belongs to this run of the effect. Each callback and each step after an `await` checks it,
    // because the page may have been left in the meantime.
    let shown = true;
    void initPlatformPrefs();
    services.initSplashAd(() => {
      Logger.i('[MainPage] 开屏广告关闭，准备刷新用户数据');
      if (!shown) return;
      void (async () => {
        try {
          // Without a signed-in user there is no balance to fetch; the ref gives the user at the
          // moment the ad closes, not at mount.
          if (!latest.current.user) return;
          // The two requests run side by side; if either fails, the failure is logged and the page
          // goes on.
          await Promise.all([services.fetchBalance(), services.fetchAdWatchStatus()]);
          Logger.i('[MainPage] 用户数据刷新完成');
        } catch (error) {
          Logger.e('[MainPage] 刷新用户数据失败: ' + String(error), error);
        }
      })();
    });

    // The user is passed as a getter because this object lives as long as the page, while the user
    // arrives only after the session is restored.
    const lifecycle = new MainPageLifecycle({ currentUser: () => latest.current.user, refreshToken: () => getAuthService().refreshToken() });
    const unlisten = AppLifecycle.addListener((state) => {
      if (!shown) return;
      // Every state other than "paused" is treated as a return to the app.
      void (state === 'paused' ? lifecycle.onPaused() : lifecycle.onResumed());
    });

    // Restores the session and sends a signed-out user to the sign-in page. It catches its own
    // errors, so the caller's next step runs in either case.
    const initializeAuth = async (): Promise<boolean> => {
      try {
        await auth.initialize();
        if (!shown) return false;
        // Read from the notifier, since the `authState` of this closure is still the one from the
        // first render.
        const status = auth.state.status;
        if (status === AuthStatus.unauthenticated || status === AuthStatus.error) {
          go('/auth/login');
          return false;
        }
        // Registered only once the user is signed in. The messages are refreshed before the unread
        // count, so the count is asked for last.
        services.setMessageSyncCompleted(async () => {
          Logger.d('[MainPage] 消息同步完成，刷新消息页面');
          await services.refreshMessages();
          await services.refreshUnreadCount();
        });
        Logger.i('[MainPage] 已设置消息同步回调');
        return true;
      } catch (error) {
        Logger.e('[MainPage] 初始化认证失败', error);
        if (shown) go('/auth/login');
        return false;
      }
    };

    const loadAiInteractionSetting = async () => {
      const user = auth.state.user;
      // After a failed sign-in there is no user, and the switch keeps the value it had.
      if (!user) return;
      const enabled = await settingsService.isSwitchEnabled(user.id, SettingKeys.aiInteractionEnabled);
      if (!shown) return;
      updateAiInteractionState(appStore, enabled);
    };

    afterNextFrame(() => {
      if (!shown) return;
      // Set before the query is handled; from here on the query effect may call `handleInitialTab`
      // too.
      firstFrameDone.current = true;
      handleInitialTab();
      void (async () => {
        // The setting is stored per user, so it can be read only after the session has been
        // restored.
        await initializeAuth();
        if (!shown) return;
        await loadAiInteractionSetting();
      })();
    });
    return () => {
      // Cleared first, so work still under way stops at its next check. The sync callback is
      // shared outside the page and has to be taken back by hand.
      shown = false;
      unlisten();
      services.setMessageSyncCompleted(null);
    };
    // One opening per page; `nav`, `auth` and the services live for the process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sign-in may land here first (the router leaves the sign-in pages for "/main") and add the
  // "tab" query a moment later; the first "tab" value the page sees still counts.
  useEffect(() => {
    // On mount this effect runs before the first frame has passed and does nothing; the frame
    // callback handles the query then.
    if (firstFrameDone.current) handleInitialTab();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.search]);

  useEffect(() => {
    const previous = previousIndex.current;
    previousIndex.current = selected;
    // The first run only records the index, so opening the page refreshes no tab. Later runs
    // continue only if the index really changed, and not when just `services` or `auth` did.
    if (previous === null || previous === selected) return;
    // The index is looked up in the tabs of the latest render: going from 0 to 3 with all six tabs
    // present refreshes "message". An index without a tab refreshes nothing.
    const tab = latest.current.tabs[selected];
    if (!tab) return;
    refreshTab(tab, { userId: latest.current.user?.id ?? null, services, refreshUserInfo: () => auth.refreshUserInfo() });
  }, [selected, services, auth]);

  // The night lock is checked on every build, and raised at most once per page.
  useEffect(() => {
    // The effect has no dependency list, so the check is repeated after each render; a user
    // restored late or a change of the hour is noticed at the next one. The ref keeps it from
    // raising a second lock.
    if (childModeDialogShown.current || !needsNightLock(authState.user)) return;
    childModeDialogShown.current = true;
    afterNextFrame(() => {
      const raise = () =>
        showNightLock(async () => {
          await auth.logout();
          go('/auth/login');
        });
      // With the palette loaded the lock opens at once; otherwise a timer looks every 50 ms and
      // stops itself before raising it, so the lock opens once.
      if (readThemeColors()) raise();
      else {
        // The lock waits for the palette it is drawn with.
        const timer = setInterval(() => {
          if (!readThemeColors()) return;
          clearInterval(timer);
          raise();
        }, 50);
      }
    });
  });

  const status = authState.status;
  if (status === AuthStatus.unauthenticated || status === AuthStatus.error) {
    // White stands in until the theme has loaded, so the view shown before the redirect always has
    // a background.
    const base = theme.status === 'data' ? theme.colors.background : white;
    const background = `linear-gradient(to bottom left, ${colorToCss(base)}, ${colorToCss(withOpacity(base, 0.95))})`;
    return (
      <div className={styles.center} style={{ background }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <TabShell tabs={tabs} selected={shownIndex} pages={pages} />
      <PageStackOutlet />
    </div>
  );
}
