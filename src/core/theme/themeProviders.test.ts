/*
 * Follows a theme choice from the settings table to the palette and on to the finished app theme.
 * The first group runs CurrentThemeIdNotifier on a settings service over an in-memory database,
 * the second uses the app-wide provider with its own database, and the last feeds hand-made
 * palettes to AppTheme. Database, service and log list are rebuilt before each test; a restart of
 * the app is played by creating another notifier over the same settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseInit } from '../database/DatabaseInit';
import { SettingsRepository } from '../database/repositories/SettingsRepository';
import type { Database } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { SettingsService } from '../services/SettingsService';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { AppTheme } from './AppTheme';
import { ThemeLoader } from './ThemeLoader';
import { CurrentThemeIdNotifier, currentThemeIdKey, currentThemeIdProvider, fetchThemeColors, readThemeColors, type ThemeScope } from './themeProviders';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { resetThemesForTesting, sampleColors } from '#/test/themeTesting';
import { ThemeColorConfig } from './ThemeConfig';

let counter = 0;
let db: Database;
let settings: SettingsService;
let logs: LogRecord[];
let unlisten: () => void;

// The listener comes last on purpose. The load of the themes writes an info line of its own, and
// the first test compares the complete list of info lines.
beforeEach(async () => {
  db = await new DatabaseInit(() => MemorySqlEngine.open(`theme-settings-${counter++}.db`)).initDatabase();
  settings = new SettingsService(new SettingsRepository(db));
  resetThemesForTesting('disk');
  await ThemeLoader.initialize();
  logs = [];
  unlisten = listenLogRecords((r) => logs.push(r));
});

afterEach(() => unlisten());

const infoLines = () => logs.filter((r) => r.level === 'info').map((r) => r.message);
/**
 * Reads the table directly and without a user filter, so a test sees the rows of every scope and
 * also notices when nothing was written.
 */
const storedRows = () => db.rawQuery('SELECT USER_ID, DEVICE_ID, SETTING_VALUE FROM T_APP_SETTINGS WHERE SETTING_KEY = ?', [currentThemeIdKey]);

/**
 * Waits for the stored choice to be read; before that the state may still be the default. Without
 * a scope the notifier works on the global setting.
 */
async function started(scope?: ThemeScope): Promise<CurrentThemeIdNotifier> {
  const notifier = new CurrentThemeIdNotifier(settings, scope);
  await notifier.loaded;
  return notifier;
}

describe('CurrentThemeIdNotifier', () => {
  it('starts with nothing stored on "clean_sky", whose palette the theme gives', async () => {
    const notifier = await started();
    expect(notifier.state).toBe('clean_sky');
    expect(infoLines()).toEqual(['ℹ️ INFO: 尝试加载全局主题设置: savedId=null', 'ℹ️ INFO: 使用默认主题: clean_sky']);
    const palette = (await ThemeLoader.getTheme(notifier.state)).colors.toAppThemeColors();
    expect(palette.primary).toBe(0xff3a95d0);
  });

  it('switches to a stored id the loader knows', async () => {
    await settings.setGlobalSetting(currentThemeIdKey, 'ink_night');
    const notifier = await started();
    expect(notifier.state).toBe('ink_night');
    expect(infoLines()).toContain('ℹ️ INFO: 主题设置已加载: ink_night');
  });

  it('ignores a stored id that is no longer in the manifest and leaves it stored', async () => {
    await settings.setGlobalSetting(currentThemeIdKey, 'retired_theme');
    const notifier = await started();
    expect(notifier.state).toBe('clean_sky');
    // The row must survive: falling back to the default changes the state, not the stored choice.
    expect(await storedRows()).toMatchObject([{ SETTING_VALUE: 'retired_theme' }]);
  });

  it('writes nothing when the current theme is chosen again', async () => {
    const notifier = await started();
    // The spy is set after the start, so it counts nothing but the writes of setTheme.
    const write = vi.spyOn(settings, 'setGlobalSetting');
    await notifier.setTheme('clean_sky');
    expect(write).not.toHaveBeenCalled();
    expect(await storedRows()).toEqual([]);
  });

  it('changes the state before the save and keeps the choice for the next start', async () => {
    const notifier = await started();
    const seen: string[] = [];
    notifier.subscribe((s) => seen.push(s));
    // Deliberately not awaited: the check on the next line passes only if setTheme changes the
    // state before its first wait.
    const saving = notifier.setTheme('mint_breeze');
    expect(notifier.state).toBe('mint_breeze');
    await saving;
    expect(infoLines()).toContain('ℹ️ INFO: 主题设置已保存(全局级别): themeId=mint_breeze');
    expect((await started()).state).toBe('mint_breeze');
    // The listener hears the change once; finishing the save does not announce it again.
    expect(seen).toEqual(['mint_breeze']);
  });

  it("keeps a signed-in user's own choice, tagged with the device", async () => {
    const scope: ThemeScope = { userId: async () => 'u1', deviceId: async () => 'd1' };
    // A global choice is stored first, so the signed-in user starts on amber_dusk. Choosing
    // sakura_blush then adds a row for u1 and leaves the global one alone. The two restarts below
    // show the order of lookup: the user's row wins with the scope, and the global row answers
    // without it.
    await settings.setGlobalSetting(currentThemeIdKey, 'amber_dusk');
    const notifier = await started(scope);
    expect(notifier.state).toBe('amber_dusk');
    await notifier.setTheme('sakura_blush');
    expect(await storedRows()).toEqual(
      expect.arrayContaining([{ USER_ID: 'u1', DEVICE_ID: 'd1', SETTING_VALUE: 'sakura_blush' }, { USER_ID: null, DEVICE_ID: null, SETTING_VALUE: 'amber_dusk' }]),
    );
    expect((await started(scope)).state).toBe('sakura_blush');
    expect((await started()).state).toBe('amber_dusk');
  });

  it('keeps the state and logs when the settings store fails', async () => {
    const failing = { ...settings, getGlobalSetting: () => Promise.reject(new Error('db gone')) } as unknown as SettingsService;
    const notifier = new CurrentThemeIdNotifier(failing);
    // This await also checks that loaded resolves when the store fails; a rejection would end the
    // test here.
    await notifier.loaded;
    expect(notifier.state).toBe('clean_sky');
    expect(logs.filter((r) => r.level === 'error').map((r) => r.message)).toEqual([expect.stringContaining('❌ ERROR: 加载主题设置失败 | Error: Error: db gone')]);
  });
});

describe('the app-wide palette', () => {
  // Runs after the outer setup and gives DatabaseHelper a new, empty database, so no choice from
  // an earlier test is found.
  beforeEach(async () => {
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`theme-app-${counter++}.db`)));
  });

  it('is the palette of "clean_sky" on a first start, and follows a new choice', async () => {
    resetThemesForTesting('disk');
    const notifier = currentThemeIdProvider.read();
    await notifier.loaded;
    expect((await fetchThemeColors()).primary).toBe(0xff3a95d0);
    expect(readThemeColors()?.primary).toBe(0xff3a95d0);
    await notifier.setTheme('ink_night');
    // readThemeColors answers at once and has nothing for the new theme yet. It gives undefined,
    // not the old palette, until fetchThemeColors has brought the new one.
    expect(readThemeColors()).toBeUndefined();
    expect((await fetchThemeColors()).background).toBe(0xff11151b);
  });

  it('holds the loader\'s error when the themes failed to load', async () => {
    resetThemesForTesting('failing');
    await expect(fetchThemeColors()).rejects.toThrow('主题 clean_sky 不存在');
    // The failure leaves no palette behind, not even a built-in one.
    expect(readThemeColors()).toBeUndefined();
  });
});

describe('AppTheme.getTheme', () => {
  // Overrides pass through the same parsing as a theme file, so colours are given as texts such as
  // "#112233" and not as numbers.
  const palette = (overrides: Record<string, unknown> = {}) => ThemeColorConfig.fromJson(sampleColors(overrides)).toAppThemeColors();

  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['light', 'light'],
  ])('a palette with status-bar icons %s gives %s icons', (brightness, expected) => {
    expect(AppTheme.getTheme(palette({ statusBarIconBrightness: brightness })).statusBar.iconBrightness).toBe(expected);
  });

  it('is dark even for a white background, whose scaffolds keep the palette background', () => {
    const theme = AppTheme.getTheme(palette({ background: '#FFFFFF' }));
    expect(theme.brightness).toBe('dark');
    // The colour scheme keeps its own dark background, 0xff121212, whatever the palette says; the
    // palette's white reaches the scaffold background and its CSS variable.
    expect(theme.colorScheme.background).toBe(0xff121212);
    expect(theme.scaffoldBackground).toBe(0xffffffff);
    expect(theme.cssVariables['--lv-scaffold-background']).toBe('#ffffff');
  });

  it("maps the palette onto antd-mobile's variables", () => {
    const vars = AppTheme.getTheme(palette({ primary: '#112233', error: '#AA0000' })).cssVariables;
    // "#AA0000" comes back in lower case because the palette holds the number 0xffaa0000 and the
    // text is formatted anew from it. The primary colour is published under two names, one for
    // antd-mobile and one for the app's own styles.
    expect(vars).toMatchObject({ '--adm-color-primary': '#112233', '--adm-color-danger': '#aa0000', '--lv-primary': '#112233' });
  });
});
