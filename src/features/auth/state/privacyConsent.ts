import { ChannelSuffix } from '#/core/platform/ChannelSuffix';
import { SettingKeys } from '#/core/services/SettingsService';
import { Logger } from '#/core/utils/Logger';

/** What accepting the privacy policy sets in motion. */
export interface PrivacyConsentDeps {
  /** Stores a global setting; true when it was written. */
  setGlobalSetting(key: string, value: boolean): Promise<boolean>;
  /** The device description the native side and the sign-in calls use; read only after consent. */
  readDeviceInfo(): Promise<unknown>;
  syncPrivacyPolicyAgreedToAndroid(): Promise<void>;
  /** Invokes a method on the channel named by the application identifier and `suffix`. */
  invokeChannel(suffix: string, method: string): Promise<unknown>;
  runPostConsentInit(): Promise<void>;
  checkAppUpdate(): Promise<void>;
  showError(message: string): void;
}

/** What the sign-in page lends the handler. */
export interface ConsentPage {
  /** False once the page is gone. */
  isShown(): boolean;
  /** The page's WeChat registration; resolves when it ended, either way. */
  initWechat(): Promise<void>;
  markPrivacyAgreed(): void;
}

export const CONSENT_SAVE_FAILED_MESSAGE = '保存隐私政策同意状态失败，请重试';

/**
 * The agree handler of the consent dialog. The consent is stored first and its write is checked:
 * until it is stored nothing that needs consent may start (no WeChat registration, no device
 * information, no advertising SDKs, no post-consent start-up), so a failed write ends here with an
 * error and the user is asked again. Returns whether the consent was stored.
 */
export async function handlePrivacyAgreed(deps: PrivacyConsentDeps, page: ConsentPage): Promise<boolean> {
  let stored: boolean;
  try {
    stored = await deps.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true);
  } catch (error) {
    Logger.e('保存隐私政策同意状态失败', error);
    stored = false;
  }
  if (!stored) {
    Logger.e('保存隐私政策同意状态失败，未执行同意后的初始化');
    deps.showError(CONSENT_SAVE_FAILED_MESSAGE);
    return false;
  }

  try {
    const registration = page.initWechat();
    try {
      await deps.readDeviceInfo();
      Logger.i('隐私同意后已读取设备信息');
    } catch (error) {
      Logger.e('获取设备信息失败', error);
    }
    await deps.syncPrivacyPolicyAgreedToAndroid();
    try {
      await deps.invokeChannel(ChannelSuffix.splashAd, 'initAdSDKs');
      Logger.i('已通知Android端初始化广告SDK');
    } catch (error) {
      Logger.e('通知Android端初始化广告SDK失败', error);
    }
    await registration;
  } catch (error) {
    Logger.e('隐私同意回调执行异常', error);
  }

  if (page.isShown()) page.markPrivacyAgreed();
  try {
    await deps.runPostConsentInit();
  } catch (error) {
    Logger.e('延迟初始化失败，触发兜底版本检查', error);
    void deps.checkAppUpdate().catch(() => undefined);
  }
  return true;
}
