import type { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { AuthStatus, type AuthState } from '#/core/providers/authProvider';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import type { MainTabId } from '../rules/mainPageRules';
import type { MainTabServices } from './MainTabServices';
import { initialTabOf, needsNightLock } from '../rules/mainPageRules';
import { MainPageLifecycle } from './MainPageLifecycle';
import { refreshTab } from './refreshTab';

const NIGHT_LOCK_CHECK_MS = 60_000;

export interface MainPageState {
  /** The night lock dialog is up. */
  readonly nightLockShown: boolean;
}

export const initialMainPageState: MainPageState = { nightLockShown: false };

/** What the session notifier offers the main page. */
export interface MainPageAuth {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
  initialize(): Promise<void>;
  logout(): Promise<void>;
  refreshUserInfo(): Promise<void>;
}

/** What the selected-tab notifier offers the main page. */
export interface MainPageTabs {
  readonly state: number;
  subscribe(listener: (index: number) => void): () => void;
  goTo(id: MainTabId): void;
}

/** Everything the main page reaches outside itself. */
export interface MainPageDeps {
  readonly services: MainTabServices;
  readonly auth: MainPageAuth;
  readonly tabs: MainPageTabs;
  /** The present tabs, in their order. */
  readonly presentTabs: () => readonly MainTabId[];
  readonly refreshToken: () => Promise<boolean>;
  /** Whether the user's AI interaction switch is on (only a stored "false" turns it off). */
  readonly readAiInteractionSetting: (userId: string) => Promise<boolean>;
  readonly setAiInteractionEnabled: (enabled: boolean) => void;
  readonly initPlatformPrefs: () => Promise<void>;
  readonly goToSignIn: () => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * The main page's life: the session restore after the first frame, the "tab" query, the refresh
 * of a tab when the user selects it, the app's pause and return, the splash advertisement's close, and
 * the night lock for child users. `disposed` is the page being gone; every step after an await
 * checks it.
 */
export class MainPageController extends Notifier<MainPageState> {
  private search = '';
  private firstFrameDone = false;
  private initialTabHandled = false;
  private choosingInitialTab = false;
  private nightLockRaised = false;
  private previousIndex: number;
  private nightLockTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lifecycle: MainPageLifecycle;

  constructor(private readonly deps: MainPageDeps) {
    super(initialMainPageState);
    this.previousIndex = deps.tabs.state;
    this.lifecycle = new MainPageLifecycle({ currentUser: () => this.user, refreshToken: deps.refreshToken });
  }

  private get user(): User | null {
    return this.deps.auth.state.user;
  }

  start(): void {
    const { services } = this.deps;
    this.onDispose(services.keepLorvaneRefreshAlive());
    void this.deps.initPlatformPrefs();
    services.initSplashAd(() => {
      Logger.i('[MainPage] 开屏广告关闭，准备刷新用户数据');
      if (!this.disposed) void this.refreshUserDataAfterAd();
    });
    this.onDispose(this.deps.addLifecycleListener((state) => this.onLifecycle(state)));
    this.onDispose(this.deps.tabs.subscribe((index) => this.onTabSelected(index)));
    this.onDispose(this.deps.auth.subscribe(() => this.checkNightLock()));
    this.onDispose(() => services.setMessageSyncCompleted(null));
    this.onDispose(() => this.clearNightLockTimer());
    this.checkNightLock();
    this.deps.afterNextFrame(() => {
      if (this.disposed) return;
      this.firstFrameDone = true;
      this.handleInitialTab();
      void this.openSession();
    });
  }

  /**
   * The location's query. A sign-in may land on the page first and add the "tab" query a moment
   * later; the first "tab" value seen after the first frame still counts, unless the user has
   * chosen a tab meanwhile.
   */
  locationChanged(search: string): void {
    this.search = search;
    if (this.firstFrameDone) this.handleInitialTab();
  }

  /** The lock's one button: the dialog closes, the child is signed out and sent to sign in. */
  async signOutFromNightLock(): Promise<void> {
    this.state = { ...this.state, nightLockShown: false };
    await this.deps.auth.logout();
    this.deps.goToSignIn();
  }

  private handleInitialTab(): void {
    if (this.initialTabHandled) return;
    const value = new URLSearchParams(this.search).get('tab');
    if (value === null) return;
    this.initialTabHandled = true;
    Logger.i('检测到tab参数: ' + value);
    const target = initialTabOf(value);
    if (!target) return;
    this.choosingInitialTab = true;
    try {
      this.deps.tabs.goTo(target.tab);
    } finally {
      this.choosingInitialTab = false;
    }
    Logger.i(target.log);
  }

  private async openSession(): Promise<void> {
    const signedIn = await this.initializeAuth();
    if (!signedIn || this.disposed) return;
    await this.loadAiInteractionSetting();
  }

  private async initializeAuth(): Promise<boolean> {
    const { auth, services } = this.deps;
    try {
      await auth.initialize();
      if (this.disposed) return false;
      const status = auth.state.status;
      if (status === AuthStatus.unauthenticated || status === AuthStatus.error) {
        this.deps.goToSignIn();
        return false;
      }
      services.setMessageSyncCompleted(async () => {
        Logger.d('[MainPage] 消息同步完成，刷新消息页面');
        // The sync has just fetched and stored: the page shows what it stored.
        await services.reloadMessages();
        await services.refreshUnreadCount();
      });
      Logger.i('[MainPage] 已设置消息同步回调');
      return true;
    } catch (error) {
      Logger.e('[MainPage] 初始化认证失败', error);
      if (!this.disposed) this.deps.goToSignIn();
      return false;
    }
  }

  private async loadAiInteractionSetting(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const enabled = await this.deps.readAiInteractionSetting(user.id);
    if (this.disposed) return;
    this.deps.setAiInteractionEnabled(enabled);
  }

  private onTabSelected(index: number): void {
    // A tab chosen on the page is the user's: a "tab" query arriving later does not take it away.
    if (this.firstFrameDone) this.initialTabHandled = true;
    const previous = this.previousIndex;
    this.previousIndex = index;
    if (previous === index) return;
    // Every tab page mounted with this page and is loading its own data: the tab the location asks
    // for needs no second load on top of that first one.
    if (this.choosingInitialTab) return;
    const tab = this.deps.presentTabs()[index];
    if (!tab) return;
    refreshTab(tab, { userId: this.user?.id ?? null, services: this.deps.services, refreshUserInfo: () => this.deps.auth.refreshUserInfo() });
  }

  private onLifecycle(state: 'paused' | 'resumed'): void {
    if (this.disposed) return;
    if (state === 'paused') {
      void this.lifecycle.onPaused();
      return;
    }
    // A timer does not run while the device sleeps; the return is when the clock is read again.
    this.checkNightLock();
    void this.lifecycle.onResumed();
  }

  private async refreshUserDataAfterAd(): Promise<void> {
    try {
      if (!this.user) return;
      await Promise.all([this.deps.services.fetchBalance(), this.deps.services.fetchAdWatchStatus()]);
      Logger.i('[MainPage] 用户数据刷新完成');
    } catch (error) {
      Logger.e('[MainPage] 刷新用户数据失败: ' + String(error), error);
    }
  }

  /**
   * Raises the lock once per page when a child user is inside the locked hours. Outside them the
   * clock is read again every minute (and on every return to the foreground): one long timer to
   * 22:00 would miss a changed clock or time zone.
   */
  private checkNightLock(): void {
    if (this.disposed || this.nightLockRaised) return;
    const user = this.user;
    if (user?.isChild !== 1) {
      this.clearNightLockTimer();
      return;
    }
    if (!needsNightLock(user)) {
      this.nightLockTimer ??= setInterval(() => this.checkNightLock(), NIGHT_LOCK_CHECK_MS);
      return;
    }
    this.clearNightLockTimer();
    this.nightLockRaised = true;
    this.deps.afterNextFrame(() => {
      if (!this.disposed) this.state = { ...this.state, nightLockShown: true };
    });
  }

  private clearNightLockTimer(): void {
    if (this.nightLockTimer !== null) clearInterval(this.nightLockTimer);
    this.nightLockTimer = null;
  }
}
