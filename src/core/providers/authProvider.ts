import { atom } from 'jotai';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { AuthResponse, type User } from '../models/User';
import { afterNextFrame } from '../platform/AppLifecycle';
import { AuthService } from '../services/AuthService';
import { listenCurrentUserUpdated } from './UserProfileNotifier';
import { MessageSyncManager } from '../services/MessageSyncManager';
import { appStore } from '../state/appStore';
import { Notifier } from '../state/Notifier';
import { notifierAtom, notifierStateAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';

/** Where the session stands. */
export class AuthStatus {
  static readonly initial = new AuthStatus('initial');
  static readonly loading = new AuthStatus('loading');
  static readonly authenticated = new AuthStatus('authenticated');
  static readonly unauthenticated = new AuthStatus('unauthenticated');
  static readonly error = new AuthStatus('error');
  static readonly values: readonly AuthStatus[] = [
    AuthStatus.initial,
    AuthStatus.loading,
    AuthStatus.authenticated,
    AuthStatus.unauthenticated,
    AuthStatus.error,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return 'AuthStatus.' + this.name;
  }
}

export interface AuthStateFields {
  status?: AuthStatus;
  user?: User | null;
  errorMessage?: string | null;
  errorCode?: string | null;
  isGuest?: boolean;
}

/** What the interface knows of the session. */
export class AuthState {
  readonly status: AuthStatus;
  readonly user: User | null;
  readonly errorMessage: string | null;
  readonly errorCode: string | null;
  readonly isGuest: boolean;

  constructor(f: AuthStateFields = {}) {
    this.status = f.status ?? AuthStatus.initial;
    this.user = f.user ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.errorCode = f.errorCode ?? null;
    this.isGuest = f.isGuest ?? false;
  }

  /** Given values replace fields; a field cannot be cleared this way (build a new state instead). */
  copyWith(f: AuthStateFields): AuthState {
    return new AuthState({
      status: f.status ?? this.status,
      user: f.user ?? this.user,
      errorMessage: f.errorMessage ?? this.errorMessage,
      errorCode: f.errorCode ?? this.errorCode,
      isGuest: f.isGuest ?? this.isGuest,
    });
  }

  toString(): string {
    return `AuthState(status: ${this.status}, user: ${this.user}, isGuest: ${this.isGuest}, errorMessage: ${this.errorMessage})`;
  }
}

const USER_CACHE_MS = 300 * 1000;

/** What the notifier needs of its surroundings, read on every use so a replaced service is seen. */
export interface AuthNotifierDeps {
  readonly authService: () => AuthService;
  readonly databaseHelper: () => DatabaseHelper;
}

/**
 * The session state: restores it at start, signs in through the session service, keeps a 300-s copy
 * of the current user, starts and stops the message synchronisation and tells the router's auth
 * checker when the session changed under it. No operation throws.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private _cachedUser: User | null = null;
  private _cacheTime: number | null = null;

  constructor(private readonly deps: AuthNotifierDeps) {
    super(new AuthState());
    // A profile update elsewhere hands over the signed-in user's new record.
    this.onDispose(
      listenCurrentUserUpdated(async (user) => {
        if (this.state.user?.id === user.id) await this.updateUserState(user);
      }),
    );
  }

  private get _authService(): AuthService {
    return this.deps.authService();
  }

  private get _databaseHelper(): DatabaseHelper {
    return this.deps.databaseHelper();
  }

  async initialize(): Promise<void> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    try {
      this.state = this.state.copyWith({ status: AuthStatus.loading });
      let user = this._getCachedUser();
      if (user) {
        Logger.i('使用缓存的用户信息: userId=' + user.id);
      } else {
        user = await this._authService.getCurrentUser();
        if (this.disposed) return;
        this._updateUserCache(user);
      }
      Logger.i('获取当前用户信息完成: ' + elapsed() + 'ms');
      const accessToken = await this._authService.getAccessToken();
      if (this.disposed) return;
      const isLoggedIn = accessToken !== null && user !== null;
      Logger.i('检查登录状态完成: ' + elapsed() + 'ms');
      const refreshToken = await this._authService.getRefreshToken();
      if (this.disposed) return;
      const hasRefreshToken = refreshToken !== null;
      Logger.i('获取刷新令牌完成: ' + elapsed() + 'ms');
      Logger.i(`初始化认证检查 - currentUser: ${user !== null}, isLoggedIn: ${isLoggedIn}, hasRefreshToken: ${hasRefreshToken}`);

      if (isLoggedIn && hasRefreshToken && user) {
        Logger.i('检测到有效登录信息，直接恢复登录状态');
        this.state = this.state.copyWith({ status: AuthStatus.authenticated, user, isGuest: user.isGuest });
        void MessageSyncManager.instance.initialize(user.id);
        afterNextFrame(() => this._refreshUserInfoAsync());
        Logger.i(`用户登录状态已恢复: userId=${user.id}, isGuest=${user.isGuest}, 总耗时: ${elapsed()}ms`);
      } else {
        Logger.i(
          `没有有效的登录信息，跳转到微信登录页面 - 原因: isLoggedIn=${isLoggedIn}, currentUser=${user !== null}, hasRefreshToken=${hasRefreshToken}`,
        );
        this._navigateToWechatLogin();
      }
    } catch (error) {
      Logger.e('初始化认证状态失败', error);
      this._navigateToWechatLogin();
    }
    // The router read the stored session on its own; a restore may have found it otherwise.
    this._notifyAuthChanged();
  }

  /** The sign-in page leads on from here; the router's redirect, reading the stored session, does the rest. */
  private _navigateToWechatLogin(): void {
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, isGuest: false });
    Logger.i('已设置为未认证状态，等待跳转到微信登录页面');
  }

  private _refreshUserInfoAsync(): void {
    setTimeout(() => {
      void (async () => {
        const current = this.state.user;
        if (this.disposed || !current) return;
        try {
          Logger.i('后台异步刷新用户信息: userId=' + current.id);
          await this._reloadUser();
        } catch (error) {
          Logger.e('后台刷新用户信息失败', error);
        }
      })();
    }, 0);
  }

  /** Signs in or registers in one step; the page that called it tells the router and moves on. */
  async oneClickAuth(username: string, password: string): Promise<AuthResponse> {
    try {
      this.state = this.state.copyWith({ status: AuthStatus.loading });
      const answer = await this._authService.oneClickAuth(username, password);
      if (answer.success && answer.user && answer.tokens) {
        const user = answer.user;
        await this._saveUserToLocal(user);
        this._updateUserCache(user);
        this.state = this.state.copyWith({ status: AuthStatus.authenticated, user, isGuest: user.isGuest });
        void MessageSyncManager.instance.initialize(user.id);
        return answer;
      }
      this.state = this.state.copyWith({
        status: AuthStatus.error,
        errorMessage: answer.errorMessage ?? undefined,
        errorCode: answer.errorCode ?? undefined,
      });
      return answer;
    } catch (error) {
      Logger.e('一键认证失败', error);
      const message = '一键认证失败，请稍后重试';
      const code = 'ONE_CLICK_AUTH_ERROR';
      this.state = this.state.copyWith({ status: AuthStatus.error, errorMessage: message, errorCode: code });
      return new AuthResponse({ success: false, errorCode: code, errorMessage: message, isRegister: false, isLogin: false });
    }
  }

  /** Reloads the user from the server (never from the cache) while signed in. */
  async refreshUserInfo(): Promise<void> {
    if (!(await this.isAuthenticatedAsync())) return;
    try {
      await this._reloadUser();
    } catch (error) {
      Logger.e('刷新用户信息失败', error);
    }
  }

  /** The server's user, stored and shown, unless the notifier went away while it came. */
  private async _reloadUser(): Promise<void> {
    const user = await this._authService.getUserInfo();
    if (this.disposed || !user) return;
    await this._updateUserInLocal(user);
    if (this.disposed) return;
    this._updateUserCache(user);
    this.state = this.state.copyWith({ user });
  }

  /** Takes in a user record another component already received (the profile update). */
  async updateUserState(user: User): Promise<void> {
    await this._updateUserInLocal(user);
    if (this.disposed) return;
    this._updateUserCache(user);
    this.state = this.state.copyWith({ user });
    Logger.i('用户状态已直接更新: gender=' + user.gender);
  }

  /**
   * Signs out: the server request and the local session rows (session service), the user cache, the
   * local session once more, the message synchronisation, then the unauthenticated state and the
   * router's auth checker.
   */
  async logout(): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      await this._authService.logout();
      await this._endLocalSession();
    } catch (error) {
      Logger.e('登出失败', error);
      await this._clearLocalUserData();
      this._clearUserCache();
      MessageSyncManager.instance.disposeSync();
      this.state = new AuthState({ status: AuthStatus.unauthenticated });
      this._notifyAuthChanged();
    }
  }

  /**
   * The server has ended the session (it refused the refresh token): the local part of a sign-out,
   * without the server request that the server would refuse too. The router then leads to sign-in.
   * The user leaves the state at once, before the calls that the refusal made fail are answered,
   * so what they would go on to do for that user (a question about a failed turn) finds no one
   * signed in; the pages stay, as during a sign-out, so those calls end as usual until the router
   * leads away.
   */
  async endRevokedSession(): Promise<void> {
    this.state = new AuthState({ status: AuthStatus.loading });
    try {
      await this._endLocalSession();
    } catch (error) {
      Logger.e('结束已失效会话失败', error);
      this.state = new AuthState({ status: AuthStatus.unauthenticated });
      this._notifyAuthChanged();
    }
  }

  /** The user cache, the stored session and user, the message synchronisation, then the state and the router. */
  private async _endLocalSession(): Promise<void> {
    this._clearUserCache();
    await this._clearLocalUserData();
    MessageSyncManager.instance.disposeSync();
    this.state = new AuthState({ status: AuthStatus.unauthenticated });
    this._notifyAuthChanged();
  }

  async isAuthenticatedAsync(): Promise<boolean> {
    return this.state.status === AuthStatus.authenticated;
  }

  private _getCachedUser(): User | null {
    if (!this._cachedUser || this._cacheTime === null) return null;
    return nowMillis() - this._cacheTime < USER_CACHE_MS ? this._cachedUser : null;
  }

  private _updateUserCache(user: User | null): void {
    this._cachedUser = user;
    this._cacheTime = user ? nowMillis() : null;
    if (user) Logger.i('已缓存用户信息: userId=' + user.id);
  }

  private _clearUserCache(): void {
    this._cachedUser = null;
    this._cacheTime = null;
    Logger.i('已清除用户信息缓存');
  }

  private async _updateUserInLocal(user: User): Promise<void> {
    try {
      await (await this._databaseHelper.tables()).user.updateLocalUser(user);
    } catch (error) {
      Logger.e('更新本地用户信息失败', error);
    }
  }

  private async _saveUserToLocal(user: User): Promise<void> {
    try {
      await (await this._databaseHelper.tables()).user.insertLocalUser(user);
      Logger.i('用户信息已保存到本地数据库: userId=' + user.id);
    } catch (error) {
      Logger.e('保存用户到本地数据库失败', error);
    }
  }

  private async _clearLocalUserData(): Promise<void> {
    try {
      await this._authService.clearAuthData();
      Logger.i('本地用户数据已完全清除');
    } catch (error) {
      Logger.e('清除本地用户数据失败', error);
    }
  }

  private _notifyAuthChanged(): void {
    emitAuthSessionChanged();
    Logger.i('已通知路由系统刷新认证状态');
  }
}

// ---------------------------------------------------------------------------------------------
// The session-changed event: the router's sign-in check listens, the notifier emits.

type AuthSessionListener = () => Promise<void> | void;
const authSessionListeners = new Set<AuthSessionListener>();

/** Tells every listener that the session may have changed; a listener's failure is only logged. */
export function emitAuthSessionChanged(): void {
  for (const listener of [...authSessionListeners]) {
    try {
      void Promise.resolve(listener()).catch((error: unknown) => Logger.e('通知路由系统刷新认证状态失败', error));
    } catch (error) {
      Logger.e('通知路由系统刷新认证状态失败', error);
    }
  }
}

/** Returns the function that stops listening. */
export function listenAuthSessionChanged(listener: AuthSessionListener): () => void {
  authSessionListeners.add(listener);
  return () => authSessionListeners.delete(listener);
}

// ---------------------------------------------------------------------------------------------
// Providers

const authServiceHolder = atom<AuthService | null>(null);

/** The process-wide session service; start-up puts it in place before anything reads it. */
export const authServiceProvider = atom((get) => {
  const service = get(authServiceHolder);
  if (!service) throw new Error('authServiceProvider read before start-up created the session service');
  return service;
});

/**
 * Puts the process-wide session service in place (start-up, and a fresh one after a failed start);
 * the router's auth checker reads the session through it from then on.
 */
export function setAuthService(service: AuthService): void {
  appStore.set(authServiceHolder, service);
}

/** The session service once start-up has put one in place, else null. */
export function findAuthService(): AuthService | null {
  return appStore.get(authServiceHolder);
}

export function getAuthService(): AuthService {
  return appStore.get(authServiceProvider);
}

export const authProvider = notifierAtom(
  () =>
    new AuthNotifier({
      authService: getAuthService,
      // The helper is resolved on each use: it is process-wide, and tests replace it between cases.
      databaseHelper: () => DatabaseHelper.instance,
    }),
);

/** The current `AuthState` as an atom. */
export const authStateProvider = notifierStateAtom(authProvider.atom);

export const currentUserProvider = atom((get) => get(authStateProvider).user);

/** Changes only when the comparison does. */
export const isAuthenticatedProvider = atom((get) => get(authStateProvider).status === AuthStatus.authenticated);

/** Changes only when the flag does. */
export const isGuestProvider = atom((get) => get(authStateProvider).isGuest);
