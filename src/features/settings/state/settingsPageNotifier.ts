/*
 * Loads the settings page's preferences into one immutable state and shares the notifier through a
 * provider. A load marks the state as loading, reads two global texts and two per-user switches
 * one after another, then publishes them together. `copyWith` merges each step, so missing values
 * leave the earlier ones in place. If a read throws, the old values stay and only the error text
 * is added.
 */
import type { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { SettingKeys, settingsService, type SettingsService } from '#/core/services/SettingsService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { userErrorText } from '#/core/userErrorText';

export interface SettingsPageStateFields {
  readonly optionExpandMode: string | null;
  readonly fontSizeScale: string | null;
  readonly personalizedRecommendationEnabled: boolean;
  readonly aiInteractionEnabled: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

export class SettingsPageState implements SettingsPageStateFields {
  /**
   * These defaults are what a page shows before its first load: both switches on and no text
   * values.
   */
  readonly optionExpandMode: string | null = null;
  readonly fontSizeScale: string | null = null;
  readonly personalizedRecommendationEnabled: boolean = true;
  readonly aiInteractionEnabled: boolean = true;
  readonly isLoading: boolean = false;
  readonly errorMessage: string | null = null;

  constructor(fields: Partial<SettingsPageStateFields> = {}) {
    // Runs after the field initialisers, so given fields replace the defaults. A key passed
    // explicitly as undefined would replace them too.
    Object.assign(this, fields);
  }

  /** A value given as none keeps the current one; `errorMessage` is exactly what is given. */
  copyWith(change: { isLoading: boolean; errorMessage?: string | null } & Partial<Omit<SettingsPageStateFields, 'isLoading' | 'errorMessage'>>): SettingsPageState {
    // `??` falls back on null and undefined only, so a switch given as false is kept: with true
    // held and false given, the result is false. It also means a text value cannot be set back to
    // null through this method.
    return new SettingsPageState({
      optionExpandMode: change.optionExpandMode ?? this.optionExpandMode,
      fontSizeScale: change.fontSizeScale ?? this.fontSizeScale,
      personalizedRecommendationEnabled: change.personalizedRecommendationEnabled ?? this.personalizedRecommendationEnabled,
      aiInteractionEnabled: change.aiInteractionEnabled ?? this.aiInteractionEnabled,
      isLoading: change.isLoading,
      errorMessage: change.errorMessage ?? null,
    });
  }
}

/**
 * Narrows the service to the two reads used here, so a substitute needs no more than these.
 */
type SettingsReads = Pick<SettingsService, 'getGlobalSetting' | 'isSwitchEnabled'>;

/**
 * The preferences the settings page shows, kept for the process so a reopened page shows the last
 * values at once. The font size is the installation's one global value, the same the app applies.
 */
export class SettingsPageNotifier extends Notifier<SettingsPageState> {
  /**
   * The user is passed as a function and asked again on every load, so a sign-in or sign-out
   * between loads takes effect without a new notifier.
   */
  constructor(
    private readonly currentUser: () => User | null = () => authProvider.read().state.user,
    private readonly settings: SettingsReads = settingsService,
  ) {
    super(new SettingsPageState());
  }

  async loadSettings(): Promise<void> {
    // Leaving out `errorMessage` also clears the error of an earlier load, while the values stay
    // visible.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // The reads collect into locals and reach the state in a single update, so a failure at the
      // third read does not publish the first two.
      const optionExpandMode = await this.readText(SettingKeys.optionExpandMode);
      const fontSizeScale = await this._loadFontSizeSetting();
      const personalizedRecommendationEnabled = await this._getPersonalizedRecommendationEnabled();
      const aiInteractionEnabled = await this._getAiInteractionEnabled();
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, optionExpandMode, fontSizeScale, personalizedRecommendationEnabled, aiInteractionEnabled });
    } catch (error) {
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, errorMessage: userErrorText(error) });
    }
  }

  /**
   * A value that is not a string becomes null, which `copyWith` then treats as no change.
   */
  private async readText(key: string): Promise<string | null> {
    const value = await this.settings.getGlobalSetting(key);
    return typeof value === 'string' ? value : null;
  }

  private _loadFontSizeSetting(): Promise<string | null> {
    return this.readText(SettingKeys.fontSizeScale);
  }

  private _getAiInteractionEnabled(): Promise<boolean> {
    // Without a user the id is undefined and is still handed to the service, which decides what
    // the switch reads as.
    return this.settings.isSwitchEnabled(this.currentUser()?.id, SettingKeys.aiInteractionEnabled);
  }

  private _getPersonalizedRecommendationEnabled(): Promise<boolean> {
    return this.settings.isSwitchEnabled(this.currentUser()?.id, SettingKeys.personalizedRecommendationEnabled);
  }
}

/**
 * Loads nothing by itself; the values stay at their defaults until `loadSettings` is called.
 */
export const settingsPageNotifierProvider = notifierAtom(() => new SettingsPageNotifier());
