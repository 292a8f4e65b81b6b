import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Notifier } from '../state/Notifier';
import { notifierAtom, useNotifier } from '../state/notifierAtom';
import { queryClient } from '../state/appStore';
import { SettingKeys, settingsService } from '../services/SettingsService';
import { Logger } from '../utils/Logger';
import type { AppThemeColors } from './AppThemeColors';
import type { ThemeConfig } from './ThemeConfig';
import { ThemeLoader } from './ThemeLoader';

export const defaultThemeId = 'clean_sky';
export const currentThemeIdKey = SettingKeys.currentThemeId;

/** The part of the settings store that the theme choice uses. */
export interface ThemeSettingsStore {
  getGlobalSetting(key: string): Promise<unknown>;
  setGlobalSetting(key: string, value: string): Promise<boolean>;
  getUserSetting(userId: string, key: string): Promise<unknown>;
  setUserDeviceSetting(userId: string, deviceId: string, key: string, value: string): Promise<boolean>;
}

/**
 * Who the choice belongs to. Until the session state feeds a user id here the choice is one per
 * installation (global), shared by every account on the device.
 */
export interface ThemeScope {
  userId(): Promise<string | null>;
  deviceId(): Promise<string | null>;
}

const installationScope: ThemeScope = {
  userId: async () => null,
  deviceId: async () => 'temp_device_' + Date.now(),
};

async function lookUp(what: () => Promise<string | null>, failureLog: string): Promise<string | null> {
  try {
    return await what();
  } catch (error) {
    Logger.e(failureLog, error);
    return null;
  }
}

/** The id of the current theme; starts at "clean_sky" and then follows the saved choice. */
export class CurrentThemeIdNotifier extends Notifier<string> {
  /** Settles when the saved choice of the first load has been applied (or found missing). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly settings: ThemeSettingsStore = settingsService,
    private readonly scope: ThemeScope = installationScope,
  ) {
    super(defaultThemeId);
    this.loaded = this._loadSavedTheme().catch((error: unknown) => Logger.e('主题加载失败，使用默认主题', error));
  }

  /** The state changes at once so the palette follows; the save comes after and only logs a failure. */
  async setTheme(themeId: string): Promise<void> {
    if (themeId === this.state) return;
    this.state = themeId;
    await this._savePreference(themeId);
  }

  async reloadTheme(): Promise<void> {
    await this._loadSavedTheme();
  }

  private async _loadSavedTheme(): Promise<void> {
    try {
      const saved = await this._readSavedId();
      if (this.disposed) return;
      if (saved && ThemeLoader.themeExists(saved)) {
        this.state = saved;
        Logger.i('主题设置已加载: ' + saved);
      } else {
        // An id the loader does not know (a theme taken out of the manifest) is ignored.
        Logger.i('使用默认主题: ' + this.state);
      }
    } catch (error) {
      Logger.e('加载主题设置失败', error);
    }
  }

  private async _readSavedId(): Promise<string | null> {
    const userId = await lookUp(() => this.scope.userId(), '获取用户ID失败，使用降级方案');
    if (userId) {
      const own = asText(await this.settings.getUserSetting(userId, currentThemeIdKey));
      Logger.i('尝试加载用户主题设置: userId=' + userId + ', savedId=' + own);
      return own ?? asText(await this.settings.getGlobalSetting(currentThemeIdKey));
    }
    const global = asText(await this.settings.getGlobalSetting(currentThemeIdKey));
    Logger.i('尝试加载全局主题设置: savedId=' + global);
    return global;
  }

  private async _savePreference(themeId: string): Promise<void> {
    try {
      const userId = await lookUp(() => this.scope.userId(), '获取用户ID失败，使用降级方案');
      const deviceId = await lookUp(() => this.scope.deviceId(), '获取设备ID失败，使用降级方案');
      if (userId) {
        await this.settings.setUserDeviceSetting(userId, deviceId ?? '', currentThemeIdKey, themeId);
        Logger.i('主题设置已保存(用户级别): userId=' + userId + ', deviceId=' + (deviceId ?? '') + ', themeId=' + themeId);
      } else {
        await this.settings.setGlobalSetting(currentThemeIdKey, themeId);
        Logger.i('主题设置已保存(全局级别): themeId=' + themeId);
      }
    } catch (error) {
      Logger.e('保存主题设置失败', error);
    }
  }
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const currentThemeIdProvider = notifierAtom(() => new CurrentThemeIdNotifier());

export const themeColorsQueryKeyRoot = 'themeColors';

export function createThemeColorsQueryKey(themeId: string) {
  return [themeColorsQueryKeyRoot, themeId] as const;
}

async function resolveThemeColors(themeId: string): Promise<AppThemeColors> {
  const theme = await ThemeLoader.getTheme(themeId);
  return theme.colors.toAppThemeColors();
}

function themeColorsQuery(themeId: string) {
  return {
    queryKey: createThemeColorsQueryKey(themeId),
    queryFn: () => resolveThemeColors(themeId),
    // The loader's table never changes, so a resolved palette stays valid for the process.
    staleTime: Infinity,
    gcTime: Infinity,
  };
}

/** The palette as pages see it: still loading, failed with the loader's error, or ready. */
export type ThemeColorsValue =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly colors: AppThemeColors };

/**
 * The current palette. The app-wide query client is passed explicitly so the kit draws the same
 * palette in every tree, including dialogs and toasts rendered outside the root. While another theme
 * is being resolved the previous palette stays on screen instead of blanking the whole UI.
 */
export function useThemeColors(): ThemeColorsValue {
  const [themeId] = useNotifier(currentThemeIdProvider.atom);
  const query = useQuery({ ...themeColorsQuery(themeId), placeholderData: keepPreviousData }, queryClient);
  if (query.data) return { status: 'data', colors: query.data };
  if (query.isError) return { status: 'error', error: query.error };
  return { status: 'loading' };
}

/** The palette for code outside React: the resolved one of the current theme, if any. */
export function readThemeColors(): AppThemeColors | undefined {
  return queryClient.getQueryData<AppThemeColors>(createThemeColorsQueryKey(currentThemeIdProvider.read().state));
}

/** Resolves the current theme's palette (or fails with the loader's error). */
export function fetchThemeColors(): Promise<AppThemeColors> {
  return queryClient.fetchQuery(themeColorsQuery(currentThemeIdProvider.read().state));
}

/** The resolved palette of the current theme, in React, outside React, or awaited. */
export const themeColorsProvider = {
  useValue: useThemeColors,
  read: readThemeColors,
  fetch: fetchThemeColors,
  queryKey: createThemeColorsQueryKey,
} as const;

export const availableThemesQueryKey = ['availableThemes'] as const;

// Computed once per process: the loader's table never changes after start-up.
const availableThemesQuery = {
  queryKey: availableThemesQueryKey,
  queryFn: (): Promise<ThemeConfig[]> => ThemeLoader.getAllThemes(),
  staleTime: Infinity,
  gcTime: Infinity,
};

/** Every loaded theme in manifest order, for the theme picker. */
export function useAvailableThemes() {
  return useQuery(availableThemesQuery, queryClient);
}
