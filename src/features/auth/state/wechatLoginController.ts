import type { LoginConfig } from '#/core/models/LoginConfig';
import type { AuthResponse } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { WECHAT_ERR_OK, WECHAT_ERR_USER_CANCEL, type WechatAuthResponse, type WechatResponse, type WechatSdk } from '#/core/platform/WechatSdk';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { handlePrivacyAgreed, type PrivacyConsentDeps } from './privacyConsent';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_AUTH_STATE_PREFIX = 'wechat_login_state';

/**
 * How long the page waits for WeChat's answer once the app is back in front. The answer usually
 * arrives with the return; when WeChat hands control back without one (the user went back from
 * WeChat's own screen), the attempt ends after this.
 */
export const WECHAT_RETURN_GRACE_MS = 1500;

/** A fresh, unguessable state per attempt, so a stray or replayed answer cannot complete a sign-in. */
export function newWechatAuthState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return WECHAT_AUTH_STATE_PREFIX + '_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface WechatLoginState {
  /** A WeChat sign-in runs, from the tap until its outcome is shown. */
  readonly isLoading: boolean;
  /** The terms box; unticked on every visit. */
  readonly agreedToTerms: boolean;
  readonly isLoginConfigLoaded: boolean;
  readonly isPrivacyChecked: boolean;
  readonly isPrivacyAgreed: boolean;
  readonly isWechatInitialized: boolean;
  readonly wechatEnabled: boolean;
  readonly passwordEnabled: boolean;
  readonly allDisabled: boolean;
}

export const initialWechatLoginState: WechatLoginState = {
  isLoading: false,
  agreedToTerms: false,
  isLoginConfigLoaded: false,
  isPrivacyChecked: false,
  isPrivacyAgreed: false,
  isWechatInitialized: false,
  wechatEnabled: true,
  passwordEnabled: true,
  allDisabled: false,
};

/** How the WeChat button looks and whether it reacts. */
export interface WechatButtonView {
  readonly tappable: boolean;
  readonly spinner: boolean;
  readonly label: '初始化中...' | '微信一键登录';
}

export function wechatButtonView(s: WechatLoginState): WechatButtonView {
  const registering = s.isPrivacyAgreed && !s.isWechatInitialized;
  return {
    tappable: (s.isWechatInitialized || !s.isPrivacyAgreed) && !s.isLoading,
    spinner: s.isLoading || registering,
    label: registering ? '初始化中...' : '微信一键登录',
  };
}

export type PrivacyDialogChoice = 'agree' | 'disagree' | 'dismissed';

export interface LoginToasts {
  showWarning(message: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/** Everything the sign-in page reaches outside itself. */
export interface WechatLoginDeps {
  readonly sdk: () => WechatSdk;
  readonly wechatAppId: () => string;
  readonly readPrivacyAgreed: () => Promise<boolean>;
  readonly fetchLoginConfig: () => Promise<LoginConfig>;
  /** Opens the consent dialog; settles with the user's answer once it has closed. */
  readonly showPrivacyDialog: () => Promise<PrivacyDialogChoice>;
  readonly consent: PrivacyConsentDeps;
  /** Closes the app; false where the platform cannot (a browser tab). */
  readonly quitApp: () => Promise<boolean>;
  readonly wechatLogin: (code: string) => Promise<AuthResponse>;
  readonly checkAppUpdate: () => Promise<void>;
  readonly notifyAuthChanged: () => Promise<void>;
  readonly refreshRouter: () => Promise<void>;
  readonly autoSubscribe: () => Promise<void>;
  readonly goToMain: () => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly toasts: LoginToasts;
  readonly newAuthState?: () => string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The sign-in page's state and actions: the consent gate, the login configuration and the whole
 * WeChat sign-in. `disposed` is the page being gone; every step after an await checks it.
 */
export class WechatLoginController extends Notifier<WechatLoginState> {
  private _sdk: WechatSdk | null = null;
  private _registration: Promise<void> | null = null;
  private _dialogOpen = false;
  /** The state sent with the authorisation in flight; only an answer carrying it is accepted. */
  private _pendingAuthState: string | null = null;
  /** The authorisation was handed to WeChat and its answer is awaited. */
  private _awaitingAnswer = false;
  private _returnTimer: ReturnType<typeof setTimeout> | null = null;
  /** The sign-in succeeded and the router was told; the page may be replaced from now on. */
  private _handedOver = false;

  constructor(private readonly deps: WechatLoginDeps) {
    super(initialWechatLoginState);
  }

  private patch(fields: Partial<WechatLoginState>): void {
    this.state = { ...this.state, ...fields };
  }

  /** The page's start: both reads run together, and the later one opens the consent dialog. */
  start(): void {
    this._sdk = this.deps.sdk();
    this.onDispose(this.deps.addLifecycleListener((lifecycle) => this._onLifecycle(lifecycle)));
    this.onDispose(() => this._clearReturnTimer());
    void this._checkPrivacyPolicy();
    void this._initLoginConfig();
  }

  setAgreedToTerms(value: boolean | null | undefined): void {
    if (this.state.isLoading) return;
    this.patch({ agreedToTerms: value ?? false });
  }

  private async _checkPrivacyPolicy(): Promise<void> {
    try {
      const agreed = await this.deps.readPrivacyAgreed();
      if (this.disposed) return;
      this.patch({ isPrivacyChecked: true, isPrivacyAgreed: agreed === true });
      if (agreed === true) void this._initWechat();
    } catch (error) {
      Logger.e('检查隐私政策状态失败', error);
      if (this.disposed) return;
      this.patch({ isPrivacyChecked: true });
    }
    this._tryShowPrivacyDialog();
  }

  private async _initLoginConfig(): Promise<void> {
    const config = await this.deps.fetchLoginConfig();
    if (this.disposed) return;
    this.patch({
      isLoginConfigLoaded: true,
      wechatEnabled: config.wechatEnabled,
      passwordEnabled: config.passwordEnabled,
      allDisabled: !config.wechatEnabled && !config.passwordEnabled,
    });
    this._tryShowPrivacyDialog();
  }

  private _tryShowPrivacyDialog(): void {
    const s = this.state;
    if (this.disposed || this._dialogOpen || !s.isLoginConfigLoaded || !s.isPrivacyChecked || s.isPrivacyAgreed) return;
    void this._showPrivacyDialog();
  }

  private async _showPrivacyDialog(): Promise<void> {
    this._dialogOpen = true;
    let choice: PrivacyDialogChoice;
    try {
      choice = await this.deps.showPrivacyDialog();
    } finally {
      this._dialogOpen = false;
    }
    if (choice === 'agree') {
      // The handler goes on when the page closes meanwhile; only the page's own flag waits for it.
      const stored = await handlePrivacyAgreed(this.deps.consent, {
        isShown: () => !this.disposed,
        initWechat: () => this._initWechat(),
        markPrivacyAgreed: () => this.patch({ isPrivacyAgreed: true }),
      });
      if (!stored) this._tryShowPrivacyDialog();
      return;
    }
    if (choice === 'disagree') {
      const quit = await this.deps.quitApp();
      // Where the app cannot close itself the question stays open: nothing works without consent.
      if (!quit) this._tryShowPrivacyDialog();
    }
    // Closed by the back key: no answer; the page asks again when it is created anew.
  }

  /** Registers with the open SDK once per page and starts listening to its answers. */
  _initWechat(): Promise<void> {
    if (this.state.isWechatInitialized) return Promise.resolve();
    this._registration ??= this._register().finally(() => {
      this._registration = null;
    });
    return this._registration;
  }

  private async _register(): Promise<void> {
    try {
      const sdk = this._sdk ?? this.deps.sdk();
      await sdk.registerApp(this.deps.wechatAppId());
      Logger.i('微信SDK初始化成功');
      if (this.disposed) return;
      this.onDispose(sdk.subscribeResponses((response) => this._onWechatResponse(response)));
      this.patch({ isWechatInitialized: true });
    } catch (error) {
      Logger.e('微信SDK初始化失败', error);
      // The button stays on "初始化中..." until the page is created again.
      if (!this.disposed) this.state = { ...this.state };
    }
  }

  async handleWechatLogin(): Promise<void> {
    const s = this.state;
    if (s.isLoading) return;
    if (!s.isWechatInitialized) {
      this.deps.toasts.showWarning('微信SDK初始化中，请稍候...');
      return;
    }
    if (!s.agreedToTerms) {
      this.deps.toasts.showWarning('请先同意用户协议和隐私政策');
      return;
    }
    this.patch({ isLoading: true });
    const sdk = this._sdk ?? this.deps.sdk();
    try {
      const installed = await sdk.isInstalled();
      if (this.disposed) return;
      if (!installed) {
        this.deps.toasts.showWarning('请先安装微信客户端');
        this.patch({ isLoading: false });
        return;
      }
      const authState = (this.deps.newAuthState ?? newWechatAuthState)();
      this._pendingAuthState = authState;
      const sent = await sdk.sendAuth({ scope: WECHAT_AUTH_SCOPE, state: authState, nonAutomatic: false });
      if (this.disposed) return;
      if (this._pendingAuthState !== authState) return; // already answered while the call returned
      if (sent) {
        this._awaitingAnswer = true;
        Logger.i('微信授权请求成功，等待用户确认...');
        return;
      }
      Logger.e('微信授权请求失败');
      this._endAttempt();
      this.deps.toasts.showError('微信授权请求失败，请稍后重试');
      this.patch({ isLoading: false });
    } catch (error) {
      Logger.e('微信登录异常', error);
      this._endAttempt();
      if (this.disposed) return;
      this.deps.toasts.showError('微信登录失败，请稍后重试');
      this.patch({ isLoading: false });
    }
  }

  private _endAttempt(): void {
    this._pendingAuthState = null;
    this._awaitingAnswer = false;
    this._clearReturnTimer();
  }

  private _clearReturnTimer(): void {
    if (this._returnTimer !== null) clearTimeout(this._returnTimer);
    this._returnTimer = null;
  }

  /** Back from WeChat: the answer should be here or on its way; without one the attempt ends. */
  private _onLifecycle(lifecycle: 'resumed' | 'paused'): void {
    if (lifecycle !== 'resumed' || !this._awaitingAnswer || this._returnTimer !== null) return;
    const attempt = this._pendingAuthState;
    this._returnTimer = setTimeout(() => {
      this._returnTimer = null;
      if (this.disposed || !this._awaitingAnswer || this._pendingAuthState !== attempt) return;
      Logger.w('微信授权未返回结果');
      this._endAttempt();
      this.patch({ isLoading: false });
      this.deps.toasts.showError('微信授权失败，请稍后重试');
    }, WECHAT_RETURN_GRACE_MS);
  }

  private _onWechatResponse(response: WechatResponse): void {
    if (response.type !== 'auth') return;
    void this._handleWechatAuthResult(response);
  }

  async _handleWechatAuthResult(response: WechatAuthResponse): Promise<void> {
    if (this._pendingAuthState === null || response.state !== this._pendingAuthState || !this.state.isLoading) {
      Logger.w('忽略与当前授权请求不匹配的微信授权响应');
      return;
    }
    this._endAttempt();
    if (response.errCode !== WECHAT_ERR_OK) {
      Logger.e(`微信授权失败: ${response.errCode}, ${response.errStr ?? ''}`);
      if (this.disposed) return;
      if (response.errCode === WECHAT_ERR_USER_CANCEL) this.deps.toasts.showWarning('用户取消授权');
      else this.deps.toasts.showError('微信授权失败：' + (response.errStr ? response.errStr : '未知错误'));
      this.patch({ isLoading: false });
      return;
    }
    if (!response.code) {
      Logger.e('微信授权成功但未获取到code');
      if (this.disposed) return;
      this.patch({ isLoading: false });
      this.deps.toasts.showError('微信授权失败：未获取到授权码');
      return;
    }
    Logger.i('已收到微信授权码，开始登录');
    await this._processWechatLogin(response.code);
  }

  private async _processWechatLogin(code: string): Promise<void> {
    try {
      const response = await this.deps.wechatLogin(code);
      if (this.disposed) return;
      // A success that left no session behind cannot sign anyone in; it is reported as a failure.
      if (!response.success || !response.user || !response.tokens) {
        this.patch({ isLoading: false });
        this.deps.toasts.showError(!response.success && response.errorMessage ? response.errorMessage : '登录失败，请稍后重试');
        return;
      }
      this.deps.toasts.showSuccess('登录成功！');
      void this.deps.checkAppUpdate().catch(() => undefined);
      await delay(100);
      if (this.disposed) return;
      // From here on the router may replace this page by "/main" on its own (the signed-in user
      // leaves the sign-in pages); the jump below still belongs to this sign-in.
      this._handedOver = true;
      try {
        await this.deps.notifyAuthChanged();
        Logger.i('登录成功后已通知AuthChecker刷新状态');
      } catch (error) {
        Logger.e('通知AuthChecker刷新状态失败', error);
      }
      try {
        await this.deps.refreshRouter();
        Logger.i('已触发路由刷新');
      } catch (error) {
        Logger.e('触发路由刷新失败', error);
      }
      await delay(100);
      try {
        await this.deps.autoSubscribe();
      } catch (error) {
        Logger.e('自动订阅默认Lorvane失败', error);
      }
      Logger.i('登录成功，跳转到互动页面');
      if (this.disposed && !this._handedOver) return;
      this.patch({ isLoading: false });
      this.deps.goToMain();
    } catch (error) {
      Logger.e('处理微信登录结果失败', error);
      if (this.disposed) return;
      this.patch({ isLoading: false });
      this.deps.toasts.showError('登录失败，请检查网络设置');
    }
  }
}
