import type { AuthResponse } from '#/core/models/User';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { signInFailureToast, thrownFailureToast, validatePassword, validateUsername } from '../rules/oneClickAuthRules';
import type { LoginToasts } from './wechatLoginController';

export interface OneClickAuthState {
  readonly username: string;
  readonly password: string;
  /** The password is hidden; it opens in clear, so the user sees what they type until the eye hides it. */
  readonly obscurePassword: boolean;
  readonly isLoading: boolean;
  /** The terms box; unticked on every visit. */
  readonly agreedToTerms: boolean;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
}

export const initialOneClickAuthState: OneClickAuthState = {
  username: '',
  password: '',
  obscurePassword: false,
  isLoading: false,
  agreedToTerms: false,
  usernameError: null,
  passwordError: null,
};

/** Everything the account page reaches outside itself. */
export interface OneClickAuthDeps {
  readonly oneClickAuth: (username: string, password: string) => Promise<AuthResponse>;
  readonly notifyAuthChanged: () => Promise<void>;
  readonly autoSubscribe: () => Promise<void>;
  readonly goToMain: () => void;
  readonly toasts: LoginToasts;
}

/**
 * The account page's state and its one action: validate, ask for the terms, sign in or register in
 * one step. `disposed` is the page being gone; every step after an await checks it.
 */
export class OneClickAuthController extends Notifier<OneClickAuthState> {
  constructor(private readonly deps: OneClickAuthDeps) {
    super(initialOneClickAuthState);
  }

  private patch(fields: Partial<OneClickAuthState>): void {
    this.state = { ...this.state, ...fields };
  }

  setUsername(username: string): void {
    this.patch({ username });
  }

  setPassword(password: string): void {
    this.patch({ password });
  }

  toggleObscurePassword(): void {
    this.patch({ obscurePassword: !this.state.obscurePassword });
  }

  setAgreedToTerms(value: boolean | null | undefined): void {
    if (this.state.isLoading) return;
    this.patch({ agreedToTerms: value ?? false });
  }

  async handleOneClickAuth(): Promise<void> {
    const s = this.state;
    if (s.isLoading) return;
    const usernameError = validateUsername(s.username);
    const passwordError = validatePassword(s.password);
    this.patch({ usernameError, passwordError });
    if (usernameError || passwordError) return;
    if (!s.agreedToTerms) {
      this.deps.toasts.showWarning('请先同意用户协议和隐私政策');
      return;
    }
    this.patch({ isLoading: true });
    try {
      const response = await this.deps.oneClickAuth(s.username.trim(), s.password.trim());
      if (this.disposed) return;
      if (!response.success) {
        this.patch({ isLoading: false });
        this.deps.toasts.showError(signInFailureToast(response.errorMessage));
        return;
      }
      await this.completeSignIn(response);
    } catch (error) {
      if (this.disposed) return;
      this.patch({ isLoading: false });
      this.deps.toasts.showError(thrownFailureToast(error));
    }
  }

  private async completeSignIn(response: AuthResponse): Promise<void> {
    this.deps.toasts.showSuccess(response.isRegister ? '注册并登录成功！' : '登录成功！');
    // The router replaces this page by "/main" once it hears of the session; the jump to the chat
    // tab below still belongs to this sign-in, so it is made even when the page is gone by then.
    try {
      await this.deps.notifyAuthChanged();
      Logger.i('登录成功后AuthChecker状态已刷新，_isAuthenticated为true');
    } catch (error) {
      Logger.e('通知AuthChecker刷新状态失败', error);
    }
    if (response.user) {
      try {
        await this.deps.autoSubscribe();
      } catch (error) {
        Logger.e('自动订阅默认Lorvane失败', error);
      }
    }
    Logger.i('登录成功，跳转到互动页面');
    this.patch({ isLoading: false });
    this.deps.goToMain();
  }
}
