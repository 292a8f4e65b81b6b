import { findAuthService, listenAuthSessionChanged } from '../../core/providers/authProvider';

/** The four locations that need no sign-in. */
export const publicLocations: readonly string[] = ['/auth/login', '/auth/one-click', '/privacy-policy', '/user-agreement'];

const signInLocations: readonly string[] = ['/auth/login', '/auth/one-click'];

/** Development pages (the kit gallery) open without sign-in, except in production builds. */
export const devPublicLocations: readonly string[] = import.meta.env.MODE === 'production' ? [] : ['/dev/kit'];

/**
 * The sign-in rule for one path (query ignored): the location to go to instead, or null to stay.
 * Signed-in users skip the sign-in pages; everyone else is kept on the public pages.
 */
export function signInRedirect(path: string, isLoggedIn: boolean): string | null {
  if (publicLocations.includes(path) || devPublicLocations.includes(path)) {
    return isLoggedIn && signInLocations.includes(path) ? '/main' : null;
  }
  if (path === '/') return isLoggedIn ? '/main' : '/auth/login';
  return isLoggedIn ? null : '/auth/login';
}

const adminPrefix = '/main/admin';
const schedulerPrefix = '/main/admin/scheduler';
/** The local database browser shows the device's own rows, session rows included: support staff only. */
const dataQueryPath = '/main/profile/data_query';

const within = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

/**
 * The role rule for a signed-in user: the admin console needs user type 0 or 3, its scheduler
 * type 0, the data query page type 0 or 2; anyone else goes back to the main page.
 */
export function roleRedirect(path: string, userType: number | null): string | null {
  if (within(path, dataQueryPath)) return userType === 0 || userType === 2 ? null : '/main';
  if (within(path, schedulerPrefix)) return userType === 0 ? null : '/main';
  if (within(path, adminPrefix)) return userType === 0 || userType === 3 ? null : '/main';
  return null;
}

let initialLoggedIn = false;

/** The router's first sign-in state, set once by start-up from the stored token and user. */
export function getInitialLoggedIn(): boolean {
  return initialLoggedIn;
}

export function setInitialLoggedIn(value: boolean): void {
  initialLoggedIn = value;
}

/** What the checker reads of the session service. */
export interface AuthSessionReader {
  getAccessToken(): Promise<string | null | undefined>;
  getCurrentUser(): Promise<unknown>;
}

/** Holds the signed-in state that the redirect uses and tells the router when it may have changed. */
export class AuthChecker {
  private loggedIn: boolean;
  private userType: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly authService: AuthSessionReader,
    initial: boolean = initialLoggedIn,
  ) {
    this.loggedIn = initial;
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
      const type = this.loggedIn ? (user as { type?: unknown }).type : null;
      this.userType = typeof type === 'number' ? type : null;
    } catch {
      // An unreadable session counts as signed out; the next redirect sends the user to sign in.
      this.loggedIn = false;
      this.userType = null;
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The session service start-up put in place (a fresh one after a failed start), read at each check;
 * until there is one there is no session to read.
 */
const currentSession: AuthSessionReader = {
  getAccessToken: async () => (await findAuthService()?.getAccessToken()) ?? null,
  getCurrentUser: async () => (await findAuthService()?.getCurrentUser()) ?? null,
};

let globalChecker: AuthChecker | undefined;

/** The one auth checker of the process, created on first call; it hears every session change. */
export function getGlobalAuthChecker(): AuthChecker {
  if (!globalChecker) {
    const checker = new AuthChecker(currentSession);
    listenAuthSessionChanged(() => checker.notifyAuthChanged());
    globalChecker = checker;
  }
  return globalChecker;
}
