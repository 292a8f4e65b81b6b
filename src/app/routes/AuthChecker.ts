import { adminArea, appPaths, matchRoute, routePaths, type RoutePath } from '#/core/navigation/appPaths';
import { currentUserProvider, findAuthService, listenAuthSessionChanged } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';

/** The four locations that need no sign-in. */
export const publicPages: readonly RoutePath[] = [routePaths.login, routePaths.oneClickAuth, routePaths.privacyPolicy, routePaths.userAgreement];

const signInPages: readonly RoutePath[] = [routePaths.login, routePaths.oneClickAuth];

/** Development pages (the kit gallery) open without sign-in, except in production builds. */
export const devPublicPages: readonly RoutePath[] = import.meta.env.MODE === 'production' ? [] : [routePaths.devKit];

// Public pages are public only under their exact location: a near miss is kept behind sign-in.
const isAny = (routes: readonly RoutePath[], path: string) => routes.some((route) => route.pattern === path);

/**
 * The sign-in rule for one path (query ignored): the location to go to instead, or null to stay.
 * Signed-in users skip the sign-in pages; everyone else is kept on the public pages.
 */
export function signInRedirect(path: string, isLoggedIn: boolean): string | null {
  if (isAny(publicPages, path) || isAny(devPublicPages, path)) {
    return isLoggedIn && isAny(signInPages, path) ? appPaths.main() : null;
  }
  if (path === appPaths.home()) return isLoggedIn ? appPaths.main() : appPaths.login();
  return isLoggedIn ? null : appPaths.login();
}

/**
 * The role rule for a signed-in user: the admin console needs user type 0 or 3, its scheduler
 * type 0, the data query page type 0 or 2; anyone else goes back to the main page. The data query
 * page is the local database browser, which shows the device's own rows, session rows included.
 * The pages are matched as the router matches them, so a location spelled in other letter case or
 * with encoded letters meets the same rule as the page it opens.
 */
export function roleRedirect(path: string, userType: number | null): string | null {
  const allowed = (...types: number[]) => (userType !== null && types.includes(userType) ? null : appPaths.main());
  if (matchRoute(routePaths.dataQuery, path, true)) return allowed(0, 2);
  if (matchRoute(routePaths.scheduler, path, true)) return allowed(0);
  if (matchRoute(adminArea, path, true)) return allowed(0, 3);
  return null;
}

let initialLoggedIn = false;
let initialUserType: number | null = null;

/** The router's first sign-in state, set once by start-up from the stored token and user. */
export function getInitialLoggedIn(): boolean {
  return initialLoggedIn;
}

/**
 * Start-up's value, with the stored user's type: the router's first location is decided before the
 * checker's own first read of the session has come back, and a page kept to some roles that is
 * opened by its address (or reloaded) must not be refused for a type not yet read.
 */
export function setInitialLoggedIn(value: boolean, userType: number | null = null): void {
  initialLoggedIn = value;
  initialUserType = value ? userType : null;
}

/** What the checker reads of the session service. */
export interface AuthSessionReader {
  getAccessToken(): Promise<string | null | undefined>;
  getCurrentUser(): Promise<unknown>;
}

/** Holds the signed-in state that the redirect uses and tells the router when it may have changed. */
export class AuthChecker {
  private loggedIn: boolean;
  private userType: number | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly authService: AuthSessionReader,
    initial: boolean = initialLoggedIn,
    initialType: number | null = initial ? initialUserType : null,
  ) {
    this.loggedIn = initial;
    this.userType = initial ? initialType : null;
    void this._loadInitialAuthStatus();
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Re-reads the session and makes the router apply the redirect to the current location again. */
  async notifyAuthChanged(): Promise<void> {
    await this._checkAuthStatus();
  }

  /**
   * The signed-in user's record changed (a refresh from the server, a profile update): the role
   * rule goes by its type from now on, and the router applies it to the current location again.
   */
  followUser(user: { type?: unknown } | null): void {
    if (!this.loggedIn || !user) return;
    const type = typeOf(user);
    if (type === this.userType) return;
    this.userType = type;
    this._notifyListeners();
  }

  redirect(path: string): string | null {
    return signInRedirect(path, this.loggedIn) ?? (this.loggedIn ? roleRedirect(path, this.userType) : null);
  }

  private async _loadInitialAuthStatus(): Promise<void> {
    await this._checkAuthStatus();
  }

  private async _checkAuthStatus(): Promise<void> {
    try {
      const [token, user] = await Promise.all([this.authService.getAccessToken(), this.authService.getCurrentUser()]);
      this.loggedIn = typeof token === 'string' && token.length > 0 && user != null;
      this.userType = this.loggedIn ? typeOf(user as { type?: unknown }) : null;
    } catch {
      // An unreadable session counts as signed out; the next redirect sends the user to sign in.
      this.loggedIn = false;
      this.userType = null;
    }
    this._notifyListeners();
  }

  private _notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const typeOf = (user: { type?: unknown }): number | null => (typeof user.type === 'number' ? user.type : null);

/**
 * The session service start-up put in place (a fresh one after a failed start), read at each check;
 * until there is one there is no session to read.
 */
const currentSession: AuthSessionReader = {
  getAccessToken: async () => (await findAuthService()?.getAccessToken()) ?? null,
  getCurrentUser: async () => (await findAuthService()?.getCurrentUser()) ?? null,
};

let globalChecker: AuthChecker | undefined;

/**
 * The one auth checker of the process, created on first call; it hears every session change and
 * follows the signed-in user's record, which a refresh may bring with a new type.
 */
export function getGlobalAuthChecker(): AuthChecker {
  if (!globalChecker) {
    const checker = new AuthChecker(currentSession);
    listenAuthSessionChanged(() => checker.notifyAuthChanged());
    appStore.sub(currentUserProvider, () => checker.followUser(appStore.get(currentUserProvider)));
    globalChecker = checker;
  }
  return globalChecker;
}
