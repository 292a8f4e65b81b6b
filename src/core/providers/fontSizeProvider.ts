import { FontSizeScale } from '../models/AppSetting';
import { settingsService, SettingKeys } from '../services/SettingsService';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';

/** What the text scale needs of the settings store. */
export interface FontSizeSettingsStore {
  getGlobalSetting(key: string): Promise<unknown>;
  setGlobalSetting(key: string, value: string): Promise<boolean>;
}

const SAVE_DELAY_STEP_MS = 200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app-wide text scale. The choice is one per installation (the global "font_size_scale"), the
 * same for every user who signs in on the device; the settings page shows this holder's step.
 */
export class CurrentFontSizeScaleNotifier extends Notifier<FontSizeScale> {
  /** Settles when the saved choice has been applied (or found missing). */
  readonly loaded: Promise<void>;

  constructor(private readonly settings: FontSizeSettingsStore = settingsService) {
    super(FontSizeScale.normal);
    this.loaded = this._loadSavedFontSize();
  }

  private async _loadSavedFontSize(): Promise<void> {
    try {
      const saved = await this.settings.getGlobalSetting(SettingKeys.fontSizeScale);
      Logger.d('尝试加载全局字体大小设置: savedValue=' + String(saved));
      if (this.disposed) return;
      this.state = FontSizeScale.fromValue(typeof saved === 'string' ? saved : null);
      Logger.d('字体大小设置已加载: ' + this.state.name);
    } catch (error) {
      Logger.e('加载字体大小设置失败', error);
    }
  }

  /**
   * The new step applies at once; it is stored a moment later, so the rebuild of every page at the
   * new size comes first. Resolves false when the store refused it: the step then lasts only until
   * the app restarts, and the caller says so.
   */
  async setFontSize(scale: FontSizeScale): Promise<boolean> {
    if (scale === this.state) return true;
    this.state = scale;
    return this._savePreference(scale);
  }

  private async _savePreference(scale: FontSizeScale): Promise<boolean> {
    try {
      await wait(SAVE_DELAY_STEP_MS);
      await wait(SAVE_DELAY_STEP_MS);
      const saved = await this.settings.setGlobalSetting(SettingKeys.fontSizeScale, scale.value);
      if (saved) Logger.i('字体大小设置已保存(全局级别): scale=' + scale.value);
      else Logger.w('保存字体大小设置失败: scale=' + scale.value);
      return saved;
    } catch (error) {
      Logger.e('保存字体大小设置失败', error);
      return false;
    }
  }
}

export const currentFontSizeScaleProvider = notifierAtom(() => new CurrentFontSizeScaleNotifier());
