/*
 * Draws the first sign-in screen and connects its controller to the app's real services. The page
 * builds one WechatLoginController from the default dependencies plus any overrides, then renders
 * purely from the state that controller publishes; taps and the terms box go back to it as calls.
 * What is drawn depends first on whether the login configuration has arrived, then on which ways
 * to sign in it allows. The app's start-up and router functions come in through `app`, so this
 * module does not import them.
 */
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { appEnv } from '#/core/config/AppEnv';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { buildVersionName } from '#/core/platform/DeviceInfoSource';
import { MethodChannel } from '#/core/platform/MethodChannel';
import { getWechatSdk } from '#/core/platform/WechatSdk';
import { deviceService } from '#/core/services/DeviceService';
import { loginConfigServiceProvider } from '#/core/services/LoginConfigService';
import { settingsService } from '#/core/services/SettingsService';
import { WechatAuthService } from '#/core/services/WechatAuthService';
import { appStore } from '#/core/state/appStore';
import { exitApp } from '#/core/platform/exitApp';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import type { SignInAppDeps } from '../state/SignInAppDeps';
import { wechatButtonView, WechatLoginController, type WechatLoginDeps } from '../state/wechatLoginController';
import { PrivacyPolicyDialog } from '../widgets/PrivacyPolicyDialog';
import { ButtonSpinner, GoldSpinner, GradientButton, SignInFrame, TermsRow, WechatIcon } from '../widgets/SignInFrame';
import frame from '../widgets/signIn.module.css';
import styles from './WechatLoginPage.module.css';

/** Both sign-in pages lead to the chat tab. */
export const AFTER_SIGN_IN_LOCATION = appPaths.main({ tab: 'chat' });

/**
 * The default subscriptions after a sign-in. Their code (the market's repositories and services)
 * loads only then, so the sign-in page's own chunk stays small on the first start.
 */
export async function autoSubscribeDefaults(): Promise<void> {
  // Both modules are requested together rather than one after the other. A chunk that fails to
  // load rejects the returned promise just as a failed subscription does, so the caller needs one
  // catch for both.
  const [{ DefaultLorvaneSubscribeService }, { MarketRepository }] = await Promise.all([
    import('#/core/repositories/DefaultLorvaneSubscribeService'),
    import('#/core/repositories/MarketRepository'),
  ]);
  await new DefaultLorvaneSubscribeService(MarketRepository.instance).autoSubscribeIfNeeded();
}

/**
 * Builds the page's real dependencies. Most entries are arrow functions, so a service is looked up
 * when the controller calls it and not when the page is created, and methods such as
 * `settingsService.setGlobalSetting` keep their own object as `this`.
 */
export function defaultWechatLoginDeps(app: SignInAppDeps): WechatLoginDeps {
  return {
    sdk: getWechatSdk,
    wechatAppId: () => appEnv().wechatAppId,
    readPrivacyAgreed: () => settingsService.readPrivacyPolicyAgreed(),
    fetchLoginConfig: () => appStore.get(loginConfigServiceProvider).fetchLoginConfig(),
    showPrivacyDialog: () => PrivacyPolicyDialog.show(),
    consent: {
      setGlobalSetting: (key, value) => settingsService.setGlobalSetting(key, value),
      readDeviceInfo: () => deviceService.getDeviceInfo(),
      syncPrivacyPolicyAgreedToAndroid: () => settingsService.syncPrivacyPolicyAgreedToAndroid(),
      invokeChannel: (suffix, method) => MethodChannel.forApp(suffix).invokeMethod(method),
      runPostConsentInit: app.runPostConsentInit,
      checkAppUpdate: app.checkAppUpdate,
      showError: (message) => CustomMessage.showError(message),
    },
    quitApp: exitApp,
    // Each WeChat code gets its own service object, so no instance state carries over from one
    // attempt to the next.
    wechatLogin: (code) => new WechatAuthService().wechatLogin(code),
    checkAppUpdate: app.checkAppUpdate,
    notifyAuthChanged: app.notifyAuthChanged,
    refreshRouter: app.refreshRouter,
    autoSubscribe: autoSubscribeDefaults,
    goToMain: () => go(AFTER_SIGN_IN_LOCATION),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    toasts: CustomMessage,
  };
}

/** "/auth/login": consent on first use, WeChat sign-in and the way to the account sign-in. */
export function WechatLoginPage({ app, deps }: { app: SignInAppDeps; deps?: Partial<WechatLoginDeps> }) {
  // `deps` is spread last, so a caller can replace single entries. The merge is shallow: a given
  // `consent` replaces the whole group, not just the functions it names.
  const [state, controller] = usePageNotifier(() => new WechatLoginController({ ...defaultWechatLoginDeps(app), ...deps }));

  // Which buttons to offer is known only once the configuration is loaded, so until then neither a
  // button nor the "unavailable" notice is drawn.
  if (!state.isLoginConfigLoaded) {
    return (
      <SignInFrame busy={false} testId="wechat-login-page">
        <GoldSpinner />
      </SignInFrame>
    );
  }

  // This check comes before the separate flags are read, so the notice also replaces the terms row
  // and the version line.
  if (state.allDisabled) {
    return (
      <SignInFrame busy={false} testId="wechat-login-page">
        <div className={styles.unavailable}>
          <span>暂不支持登录，请稍后再试</span>
        </div>
      </SignInFrame>
    );
  }

  const button = wechatButtonView(state);
  // The two ways to sign in are shown independently of each other. The version line keeps only the
  // first two parts of the build version: "1.4.2" is shown as "v1.4".
  return (
    <SignInFrame busy={state.isLoading} testId="wechat-login-page">
      <div className={styles.column}>
        {state.passwordEnabled ? (
          <button type="button" className={styles.accountLink} onClick={() => void push(appPaths.oneClickAuth())}>
            使用账号密码登录
          </button>
        ) : null}
        {state.wechatEnabled ? (
          <GradientButton disabled={!button.tappable} onPress={() => void controller.handleWechatLogin()}>
            {button.spinner ? <ButtonSpinner /> : <WechatIcon className={frame.buttonIcon} />}
            <span>{button.label}</span>
          </GradientButton>
        ) : null}
        <TermsRow checked={state.agreedToTerms} disabled={state.isLoading} onChange={(value) => controller.setAgreedToTerms(value)} />
        <div className={`${frame.version} ${styles.version}`}>Lorvane v{buildVersionName().split('.').slice(0, 2).join('.')}</div>
      </div>
    </SignInFrame>
  );
}
