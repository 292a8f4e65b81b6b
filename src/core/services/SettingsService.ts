import type {
  SettingInput,
  SettingScalar,
  SettingValueKind,
  SettingValueOfKind,
} from '../database/repositories/SettingsRepository';
import { FontSizeScale, OptionExpandMode, type AppSetting } from '../models/AppSetting';
import { ChannelSuffix } from '../platform/ChannelSuffix';
import { MethodChannel } from '../platform/MethodChannel';
import { Logger } from '../utils/Logger';
import { localTables } from '../database/localTables';
import { isNothingStoredYet } from '../database/sqlite/firstInstall';

export { SettingValue } from '../database/repositories/SettingsRepository';
export type { SettingInput, SettingScalar, SettingValueKind, SettingValueOfKind } from '../database/repositories/SettingsRepository';

/** Every key of the settings store. */
export const SettingKeys = {
  /** global text: the installation's random device id, kept across sign-outs */
  deviceId: 'device_id',
  /** global boolean, false when missing */
  privacyPolicyAgreed: 'privacy_policy_agreed',
  /** global text, local ISO time; missing means an update check is due */
  appUpdateLastCheckTime: 'app_update_last_check_time',
  /** global integer, 0 when missing */
  appUpdateSkippedVersionCode: 'app_update_skipped_version_code',
  /** global text "auto" or "button"; anything else means "button" */
  optionExpandMode: 'option_expand_mode',
  /** global text, local ISO time; the one key that is deleted */
  adCountdownEndTime: 'ad_countdown_end_time',
  /** text "small", "normal", "large" or "extra_large"; "normal" otherwise */
  fontSizeScale: 'font_size_scale',
  /** text, a theme id; "clean_sky" when missing */
  currentThemeId: 'current_theme_id',
  /** per-user switch text "true" or "false"; on unless "false" */
  aiInteractionEnabled: 'ai_interaction_enabled',
  /** per-user switch text "true" or "false"; on unless "false" */
  personalizedRecommendationEnabled: 'personalized_recommendation_enabled',
  /** per-user real, 1.0 when missing */
  chatFontScale: 'chat_font_scale',
  /** per-user real, 0.7 when missing */
  chatBubbleAlpha: 'chat_bubble_alpha',
  /** per-user real, 50 when missing */
  chatFadeRange: 'chat_fade_range',
  /** global integer, 10000 when missing: the id of the next message notification */
  messageNotificationNextId: 'message_notification_next_id',
} as const;

/** The value each key stands for when nothing usable is stored. */
export const SettingDefaults = {
  privacyPolicyAgreed: false,
  appUpdateSkippedVersionCode: 0,
  optionExpandMode: OptionExpandMode.button.value,
  fontSizeScale: FontSizeScale.normal.value,
  currentThemeId: 'clean_sky',
  chatFontScale: 1.0,
  chatBubbleAlpha: 0.7,
  chatFadeRange: 50,
} as const;

/** Values kept outside this store: the platform key-value store and the native host's preferences. */
export const ExternalSettingKeys = {
  /** integer epoch milliseconds in the platform key-value store, read by the native host */
  appPausedTimestamp: 'app_paused_timestamp',
  nativePreferencesName: 'app_settings',
} as const;

/**
 * The switch keys hold "true" or "false"; only the stored text "false" turns one off, so a missing
 * value means on, and so does a row typed "bool" whose text is anything else ("0", "False").
 */
export function isSwitchOn(storedText: string | null | undefined): boolean {
  return storedText !== 'false';
}

/**
 * The rows the service reads and writes: the settings repository over a connection, or the database
 * helper, which forwards these operations to it.
 */
export interface SettingsRowStore {
  getSettingValue(
    defaultValue: SettingScalar | null | undefined,
    key: string,
    userId: string | null | undefined,
    kind: SettingValueKind,
  ): Promise<SettingScalar | null>;
  /** The row itself, for rules on its stored text rather than its typed value. */
  getAppSetting(key: string, userId?: string | null): Promise<AppSetting | null>;
  setSettingValue(key: string, value: SettingInput, deviceId?: string | null, userId?: string | null): Promise<boolean>;
  deleteAppSetting(key: string): Promise<number>;
  clearUserAppSettings(userId: string): Promise<void>;
}

type Widened<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

function kindOfDefault(defaultValue: unknown): SettingValueKind {
  if (typeof defaultValue === 'string') return 'string';
  if (typeof defaultValue === 'boolean') return 'bool';
  if (typeof defaultValue === 'number') return 'double';
  return 'any';
}

async function loadSettingsTable(): Promise<SettingsRowStore> {
  // Looked up on every use, so a helper replaced in tests is the one that answers; it opens lazily.
  return (await localTables()).settings;
}

/**
 * User preferences and small pieces of app state, typed, in three scopes: global, per user, and per
 * user with the device recorded. No operation throws: reads fall back, writes report false.
 */
export class SettingsService {
  private static _instance: SettingsService | undefined;

  /** Tests hand in a store; the app's instance reaches the database helper. */
  constructor(private readonly storeSource: SettingsRowStore | (() => Promise<SettingsRowStore>) = loadSettingsTable) {}

  static get instance(): SettingsService {
    SettingsService._instance ??= new SettingsService();
    return SettingsService._instance;
  }

  /** Resolved on every call, so a helper replaced in tests is seen at once; the import itself is cached. */
  private store(): Promise<SettingsRowStore> {
    const source = this.storeSource;
    return typeof source === 'function' ? source() : Promise.resolve(source);
  }

  /** The global value, or `defaultValue` (none when not given). The kind follows the default unless given. */
  async getGlobalSetting(key: string): Promise<SettingScalar | null>;
  async getGlobalSetting<T extends SettingScalar>(key: string, defaultValue: T): Promise<Widened<T>>;
  async getGlobalSetting<K extends SettingValueKind>(
    key: string,
    defaultValue: SettingValueOfKind<K> | null | undefined,
    kind: K,
  ): Promise<SettingValueOfKind<K> | null>;
  async getGlobalSetting(
    key: string,
    defaultValue?: SettingScalar | null,
    kind: SettingValueKind = kindOfDefault(defaultValue),
  ): Promise<SettingScalar | null> {
    try {
      return await (await this.store()).getSettingValue(defaultValue ?? null, key, null, kind);
    } catch (error) {
      Logger.e('获取全局设置失败: ' + key, error);
      return defaultValue ?? null;
    }
  }

  /** Writes a global value; numbers that must stay real are given as `SettingValue.asDouble`. */
  async setGlobalSetting(key: string, value: SettingInput): Promise<boolean> {
    try {
      return await (await this.store()).setSettingValue(key, value, null, null);
    } catch (error) {
      Logger.e('设置全局设置失败: ' + key, error);
      return false;
    }
  }

  /** Reports true even when there was nothing to delete. */
  async deleteGlobalSetting(key: string): Promise<boolean> {
    try {
      await (await this.store()).deleteAppSetting(key);
      return true;
    } catch (error) {
      Logger.e('删除全局设置失败: ' + key, error);
      return false;
    }
  }

  /** The user's value of the kind asked for (any kind when not given), or none. */
  async getUserSetting(userId: string, key: string): Promise<SettingScalar | null>;
  async getUserSetting<K extends SettingValueKind>(userId: string, key: string, kind: K): Promise<SettingValueOfKind<K> | null>;
  async getUserSetting(userId: string, key: string, kind: SettingValueKind = 'any'): Promise<SettingScalar | null> {
    try {
      return await (await this.store()).getSettingValue(null, key, userId, kind);
    } catch (error) {
      Logger.e('获取用户设置失败: ' + userId + ', ' + key, error);
      return null;
    }
  }

  async setUserSetting(userId: string, key: string, value: SettingInput): Promise<boolean> {
    try {
      return await (await this.store()).setSettingValue(key, value, null, userId);
    } catch (error) {
      Logger.e('设置用户设置失败: ' + userId + ', ' + key, error);
      return false;
    }
  }

  /** The device is recorded with the row only; the user keeps one value per key across devices. */
  async setUserDeviceSetting(userId: string, deviceId: string, key: string, value: SettingInput): Promise<boolean> {
    try {
      return await (await this.store()).setSettingValue(key, value, deviceId, userId);
    } catch (error) {
      Logger.e('设置用户设备设置失败: ' + userId + ', ' + deviceId + ', ' + key, error);
      return false;
    }
  }

  async clearUserSettings(userId: string): Promise<boolean> {
    try {
      await (await this.store()).clearUserAppSettings(userId);
      return true;
    } catch (error) {
      Logger.e('清除用户设置失败: ' + userId, error);
      return false;
    }
  }

  /**
   * Whether the user consented. A first install still creating its database cannot hold a consent
   * (storing one waits for the open), so the sign-in page may ask without waiting for it.
   */
  readPrivacyPolicyAgreed(): Promise<boolean> {
    if (isNothingStoredYet()) return Promise.resolve(false);
    return this.getGlobalSetting(SettingKeys.privacyPolicyAgreed, SettingDefaults.privacyPolicyAgreed);
  }

  /** The native host keeps its own copy of the consent, which it reads before the app starts. */
  async syncPrivacyPolicyAgreedToAndroid(): Promise<void> {
    try {
      await MethodChannel.forApp(ChannelSuffix.splashAd).invokeMethod('setSharedPreference', {
        prefsName: ExternalSettingKeys.nativePreferencesName,
        key: SettingKeys.privacyPolicyAgreed,
        value: true,
      });
    } catch (error) {
      Logger.e('同步隐私政策同意状态到Android失败', error);
    }
  }

  /** How the story chat opens new action options; only the exact text "auto" opens them by itself. */
  async getOptionExpandMode(): Promise<OptionExpandMode> {
    return OptionExpandMode.fromValue(await this.getGlobalSetting(SettingKeys.optionExpandMode, SettingDefaults.optionExpandMode));
  }

  /** A switch key ("ai_interaction_enabled", "personalized_recommendation_enabled"): on without a user. */
  async isSwitchEnabled(userId: string | null | undefined, key: string): Promise<boolean> {
    if (!userId) return true;
    try {
      return isSwitchOn((await (await this.store()).getAppSetting(key, userId))?.settingValue);
    } catch (error) {
      Logger.e('获取用户设置失败: ' + userId + ', ' + key, error);
      return true;
    }
  }

  /**
   * An appearance key ("font_size_scale", "current_theme_id"): the user's value when a user is known
   * and has one, else the global value, else `defaultValue`.
   */
  async getAppearanceSetting(key: string, defaultValue: string, userId?: string | null): Promise<string> {
    if (userId) {
      const own = await this.getUserSetting(userId, key, 'string');
      if (own !== null) return own;
    }
    return this.getGlobalSetting(key, defaultValue);
  }

  /** Writes an appearance key for the user when one is known (with the device, or empty text), else globally. */
  async setAppearanceSetting(key: string, value: string, userId?: string | null, deviceId?: string | null): Promise<boolean> {
    if (userId) return this.setUserDeviceSetting(userId, deviceId ?? '', key, value);
    return this.setGlobalSetting(key, value);
  }

  async getFontSizeScale(userId?: string | null): Promise<FontSizeScale> {
    return FontSizeScale.fromValue(await this.getAppearanceSetting(SettingKeys.fontSizeScale, SettingDefaults.fontSizeScale, userId));
  }
}

/** The process-wide settings store. */
export const settingsService: SettingsService = SettingsService.instance;
