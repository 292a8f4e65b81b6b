import { QueryClientProvider } from '@tanstack/react-query';
// The primitives' global styles, without the library's index: that would bring every primitive's
// animation code to the first screen.
import 'antd-mobile/es/global';
import { Provider, useAtomValue } from 'jotai';
import { createElement, StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { endFirstInstallWindow, whenFirstInstallKnown } from '#/core/database/sqlite/firstInstall';
import { whenPoolFree } from '#/core/database/sqlite/poolLock';
import { DatabaseInUseException } from '#/core/database/sqlite/SqlEngine';
import { getAdvertisingHost } from '#/core/platform/AdvertisingHost';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { ScreenAdapter } from '#/core/widgets/ScreenAdapter';
import { currentFontSizeScaleProvider } from '#/core/providers/fontSizeProvider';
import { getAuthService, setAuthService } from '#/core/providers/authProvider';
import { setRewardAdStandInHooks } from '#/core/platform/RewardAdStandIn';
import { AuthService, isSignedIn } from '#/core/services/AuthService';
import { setImageCropper } from '#/core/platform/ImageCropper';
import { setPdfViewerOpener } from '#/core/services/openPdfViewer';
import { setGuestPrompt } from '#/core/services/GuestDialogService';
import { appGuestPrompt } from '#/core/widgets/appGuestPrompt';
import { LazySquareCropper } from '#/core/widgets/LazySquareCropper';
import { installSessionNotices } from './sessionNotices';
import { dismissStartScreen } from './startScreen';
import { SettingDefaults, SettingKeys, settingsService } from '#/core/services/SettingsService';
import { appStore, queryClient } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { ToastLayer } from '#/core/widgets/CustomMessage';
import { ModalHost } from '#/core/widgets/ModalHost';
import { routerProvider } from './routes/appRouter';
import { preloadMainPage, preloadSignInPage } from './routes/appRoutes';
import { setInitialLoggedIn } from './routes/AuthChecker';
import { DatabaseInUsePage } from './routes/DatabaseInUsePage';
import { go, installBackButton } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { getSystemTextZoom } from '#/core/platform/SystemTextZoom';
import { AppThemeScope } from '#/core/theme/AppThemeScope';
import { ThemeLoader } from '#/core/theme/ThemeLoader';
import { currentThemeIdProvider, themeColorsProvider } from '#/core/theme/themeProviders';
import { isPostConsentInitStarted, runPostConsentInit, takePendingNotificationMessageId } from './postConsentInit';

// The start-up sequence reports to the console.
const print = (line: string) => console.log(line);

const THEME_SETTLE_MS = 50;

let uiBindingsReady = false;

/**
 * antd-mobile's imperative calls render through this hook; its built-in renderer predates React 19.
 * The hook's module carries that old renderer, which the first screen never uses, so it is fetched
 * beside the start-up rather than with it; no screen that could make such a call is up before then.
 */
function ensureUiBindings(): void {
  if (uiBindingsReady) return;
  uiBindingsReady = true;
  void import('antd-mobile/es/utils/unstable-render').then(({ unstableSetRender }) => installRenderHook(unstableSetRender));
  AppLifecycle.install();
  // In a browser the rewarded ad is the stand-in's fake one, confirmed to the server as the viewer.
  setRewardAdStandInHooks({
    presenter: async (ad) => (await import('#/core/widgets/FakeRewardAdOverlay')).presentFakeRewardAd(ad),
    accessToken: () => getAuthService().getAccessToken(),
  });
}

function installRenderHook(unstableSetRender: typeof import('antd-mobile/es/utils/unstable-render').unstableSetRender): void {
  unstableSetRender((node, container) => {
    const host = container as (Element | DocumentFragment) & { _reactRoot?: Root };
    host._reactRoot ??= createRoot(host);
    const root = host._reactRoot;
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete host._reactRoot;
    };
  });
}

/** A tapped notification that waits for its jump opens its message; with none pending nothing happens. */
export function checkPendingNotification(): void {
  const messageId = takePendingNotificationMessageId();
  if (!messageId) return;
  print('[VantriAIApp] 处理待处理的通知跳转, messageId=' + messageId);
  go(appPaths.messageDetail(messageId));
}

/** Settles once the root view shows its first page; start-up replaces it for the container it renders into. */
let rootViewShown: Promise<void> = Promise.resolve();

/**
 * Settles when the container first holds content. The router settles its first location
 * asynchronously and renders it in a transition, so the first page reaches the screen some time
 * after the view itself was committed; this is the moment the first frame shows the app.
 */
function whenContentShown(container: Element): Promise<void> {
  return new Promise((resolve) => {
    if (container.childElementCount > 0) return resolve();
    const observer = new MutationObserver(() => {
      if (container.childElementCount === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(container, { childList: true });
  });
}

/**
 * The root view: the screen adaptation layer (nothing until the screen size is known), the user's
 * text scale, and the router's shell in the current theme. A tapped notification opens its message
 * after the first frame and on every return to the foreground.
 */
export function VantriAIApp() {
  const router = useAtomValue(routerProvider, { store: appStore });
  const [fontSize] = useNotifier(currentFontSizeScaleProvider.atom);
  useEffect(() => {
    // The deferred steps belong to this mount: a mount cleaned up before they run (a remount) skips them.
    let live = true;
    const unlisten = AppLifecycle.addListener((state) => {
      if (state === 'resumed') checkPendingNotification();
    });
    void rootViewShown.then(() =>
      afterNextFrame(() => {
        if (live) checkPendingNotification();
      }),
    );
    queueMicrotask(() => {
      if (live) void currentThemeIdProvider.read().reloadTheme();
    });
    return () => {
      live = false;
      unlisten();
    };
  }, []);
  // The modal host and the toasts live in the app's own tree, so dialogs get its theme and providers.
  return createElement(
    ScreenAdapter,
    { textScale: fontSize.scale },
    createElement(AppThemeScope, null, createElement(RouterProvider, { router }), createElement(ModalHost), createElement(ToastLayer)),
  );
}

function renderRoot(container: Element): Root {
  installBackButton();
  void getSystemTextZoom().neutralise();
  const root = createRoot(container);
  root.render(
    createElement(
      StrictMode,
      null,
      createElement(Provider, { store: appStore }, createElement(QueryClientProvider, { client: queryClient }, createElement(VantriAIApp))),
    ),
  );
  return root;
}

/**
 * The sign-in page opens next: its code and its login configuration are fetched while the rest of
 * the start-up runs, not once the page has mounted. A second call adds nothing.
 */
function prefetchSignIn(): void {
  preloadSignInPage();
  void import('#/core/services/LoginConfigService')
    .then(({ LoginConfigService }) => LoginConfigService.instance.fetchEarly())
    .catch(() => undefined);
}

export interface StartupOptions {
  /** Where the root view goes; the page's "#root" unless given. Without one the view is not started. */
  readonly container?: Element | null;
  /** What the retry of the "held by another tab" page does; a fresh start of the page unless given. */
  readonly retry?: () => void;
}

function rootContainer(options: StartupOptions): Element | null {
  if (options.container !== undefined) return options.container;
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/**
 * The page that stands in for the whole app while another tab holds the database. The holder may
 * be this tab's own page before a reload, still going away on a busy device: once the pool is free
 * the start is tried again by itself, as it is when the other tab closes.
 */
function renderDatabaseInUse(options: StartupOptions): Root | null {
  const container = rootContainer(options);
  if (!container) return null;
  const root = createRoot(container);
  const retry = options.retry ?? (() => window.location.reload());
  root.render(createElement(DatabaseInUsePage, { onRetry: retry }));
  if (typeof document !== 'undefined') dismissStartScreen();
  void whenPoolFree().then(retry);
  return root;
}

/**
 * The start-up: themes, a short pause, then in one guarded block the session service, the router's
 * first sign-in state, the local database and the consent flag (with the post-consent start-up when
 * consent was given). A failure there skips the rest of the block and leaves a fresh, uninitialised
 * session service. Then the picture cache, the root view (in its palette from the first frame), and
 * the advertising SDKs after the first frame when the post-consent start-up has begun. On a first
 * install (the page or the database worker found no pool) nothing can be stored yet, so the view
 * does not wait for the open (the open's failure is met once the view is up), and the guarded block
 * and the router run while the themes load and settle. Gives the root it rendered, if any.
 */
export async function main(options: StartupOptions = {}): Promise<Root | null> {
  // The themes come first: every start waits for them, and their files are fetched one step after
  // another (the list, then each theme).
  const themesSettled = ThemeLoader.initialize().then(() => new Promise((resolve) => setTimeout(resolve, THEME_SETTLE_MS)));
  themesSettled.catch(() => undefined);
  // The database worker, its wasm and the schema get under way at once, beside the themes; the
  // guarded block below still waits for this open at its own step and meets its failure there.
  const databaseOpening = DatabaseHelper.instance.database;
  databaseOpening.catch(() => undefined);
  // The cache's and the covers' code is not needed by the first screen's own modules; it is
  // fetched beside the open and used just before the view, so it adds no wave of its own.
  const viewModules = Promise.all([import('#/core/services/ImageCacheManager'), import('#/core/utils/coverUtils')]);
  viewModules.catch(() => undefined);
  ensureUiBindings();
  installSessionNotices();
  const firstInstallKnown = whenFirstInstallKnown();
  // A first install has no session: the sign-in page's code and configuration come beside the themes.
  void firstInstallKnown.then((firstInstall) => firstInstall && prefetchSignIn());

  // On a first install nothing can be stored yet: no session, no consent, the default theme and
  // text scale. The start screen and the consent question then need nothing from the open, and
  // the signed-out session and the router are set up while the themes are still loading.
  const firstInstall = await firstInstallKnown;
  if (!firstInstall) await themesSettled;
  try {
    const authService = new AuthService();
    setAuthService(authService);
    authService.init();
    let signedIn = false;
    let userType: number | null = null;
    if (!firstInstall) {
      const accessToken = await authService.getAccessToken();
      const user = await authService.getCurrentUser();
      signedIn = isSignedIn(accessToken, user);
      userType = user?.type ?? null;
    }
    setInitialLoggedIn(signedIn, userType);
    if (signedIn) preloadMainPage();
    else prefetchSignIn();
    if (firstInstall) {
      print('[Main] 隐私政策未同意，延迟初始化将在用户同意后执行');
      // The open goes on behind the first screen; its failure is met once the view is up.
      databaseOpening.then(endFirstInstallWindow, endFirstInstallWindow);
    } else {
      await databaseOpening;
      endFirstInstallWindow();
      const agreed = await settingsService.getGlobalSetting(SettingKeys.privacyPolicyAgreed, SettingDefaults.privacyPolicyAgreed);
      if (agreed === true) {
        print('[Main] 隐私政策已同意，执行延迟初始化');
        await runPostConsentInit();
      } else {
        print('[Main] 隐私政策未同意，延迟初始化将在用户同意后执行');
      }
    }
  } catch (error) {
    print('[Main] 启动初始化失败: ' + String(error));
    setAuthService(new AuthService());
    // Without the database nothing can work; the other tab keeps it until it closes.
    if (error instanceof DatabaseInUseException) return renderDatabaseInUse(options);
  }
  if (firstInstall) {
    // Building the route table and settling the first location are the root view's largest first
    // step; done here they overlap the themes' load instead of following it.
    if (rootContainer(options)) appStore.get(routerProvider);
    await themesSettled;
  }

  const [{ createOhosCacheManager, setDefaultImageCacheManager }, { installCoverFiles }] = await viewModules;
  setDefaultImageCacheManager(createOhosCacheManager());
  setImageCropper(new LazySquareCropper());
  // Not awaited: covers kept on the phone show once their folder has been read.
  void installCoverFiles();
  if (import.meta.env.MODE === 'e2e') void import('./dev/e2eHooks').then((m) => m.installE2eHooks());
  setGuestPrompt(appGuestPrompt());
  setPdfViewerOpener((address, title) => {
    void import('#/features/settings/pages/PdfViewerPage')
      .then(({ showPdfViewer }) => showPdfViewer(address, title))
      .catch((error: unknown) => print('[Main] 文档查看器加载失败: ' + String(error)));
  });

  const container = rootContainer(options);
  let root: Root | null = null;
  rootViewShown = Promise.resolve();
  if (container) {
    // The saved theme and text scale apply before the first frame, so the app does not open in the defaults.
    if (!firstInstall) await Promise.all([currentThemeIdProvider.read().loaded, currentFontSizeScaleProvider.read().loaded]);
    // Its palette too: every gate then draws its content in the first frame rather than a pass
    // later. A palette that fails to resolve is left to the gates, which show the failure.
    await themeColorsProvider.fetch().catch(() => undefined);
    rootViewShown = whenContentShown(container);
    void rootViewShown.then(() => dismissStartScreen());
    root = renderRoot(container);
  }
  if (firstInstall) {
    const shownRoot = root;
    databaseOpening.catch((error: unknown) => {
      print('[Main] 启动初始化失败: ' + String(error));
      setAuthService(new AuthService());
      if (!(error instanceof DatabaseInUseException)) return;
      shownRoot?.unmount();
      renderDatabaseInUse(options);
    });
  }

  if (isPostConsentInitStarted()) {
    void rootViewShown.then(() =>
      afterNextFrame(() => {
        getAdvertisingHost()
          .initAdSDKs()
          .catch(() => undefined);
        print('[Main] 广告SDK延迟初始化已触发');
      }),
    );
  }
  return root;
}
