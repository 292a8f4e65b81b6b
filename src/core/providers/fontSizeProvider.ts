import { FontSizeScale } from '../models/AppSetting';
import { settingsService, SettingKeys } from '../services/SettingsService';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';

/**
 * The app-wide text scale. The choice is one per installation (the global "font_size_scale"); the
 * settings feature brings its page and the per-user lookups.
 */
export class CurrentFontSizeScaleNotifier extends Notifier<FontSizeScale> {
  /** Settles when the saved choice has been applied (or found missing). */
  readonly loaded: Promise<void>;

  constructor() {
    super(FontSizeScale.normal);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const saved = await settingsService.getFontSizeScale();
      if (this.disposed) return;
      this.state = saved;
    } catch (error) {
      Logger.e('加载字体大小设置失败', error);
    }
  }

  async setFontSize(scale: FontSizeScale): Promise<void> {
    if (scale === this.state) return;
    this.state = scale;
    if (!(await settingsService.setGlobalSetting(SettingKeys.fontSizeScale, scale.value))) Logger.w('保存字体大小设置失败');
  }
}

export const currentFontSizeScaleProvider = notifierAtom(() => new CurrentFontSizeScaleNotifier());
