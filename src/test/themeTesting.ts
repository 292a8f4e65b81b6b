import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { queryClient } from '#/core/state/appStore';
import { setAssetTextReader, type AssetTextReader } from '#/core/theme/themeAssets';
import { resetThemeLoaderForTesting } from '#/core/theme/ThemeLoader';
import { currentThemeIdProvider } from '#/core/theme/themeProviders';

/** Where the theme files come from in a test. */
export type ThemeAssetSource =
  /** The app's own files under public/. */
  | 'disk'
  /** A load that never ends: the palette stays loading. */
  | 'pending'
  /** No manifest: the palette ends in its error state. */
  | 'failing'
  /** Asset path → file text. */
  | Readonly<Record<string, string>>;

const publicDir = resolve(import.meta.dirname, '../../public');

function readerFor(source: ThemeAssetSource): AssetTextReader {
  if (source === 'disk') return (path) => readFile(resolve(publicDir, path), 'utf8');
  if (source === 'pending') return () => new Promise<string>(() => {});
  if (source === 'failing') return async (path) => {
    throw new Error('资源读取失败: ' + path);
  };
  return async (path) => {
    const text = source[path];
    if (text === undefined) throw new Error('资源读取失败: ' + path);
    return text;
  };
}

/**
 * Starts the theme system afresh for a test (nothing loaded, no palette cached, a new current-theme
 * notifier) reading its assets from `source`. Test code only: it reads files from disk.
 */
export function resetThemesForTesting(source: ThemeAssetSource = 'disk'): void {
  resetThemeLoaderForTesting();
  setAssetTextReader(readerFor(source));
  queryClient.clear();
  currentThemeIdProvider.reset();
}

/** A complete "colors" object of a theme file; tests take keys out (undefined) or change them. */
export function sampleColors(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    primary: '#3A95D0',
    primaryDark: '#2E7EB2',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    cardBg: '#FFFFFF',
    surfaceVariant: '#DCDCDE',
    themeColorDim: '#1F6794',
    themeColorBright: '#69C4FF',
    secondary: '#F08835',
    tagText: '#6BA0C0',
    linkColor: '#2196F3',
    textPrimary: '#22272B',
    textSecondary: '#40464D',
    textHint: '#A8B0B8',
    textDim: '#40464D',
    border: '#E0E3E8',
    divider: '#EBEEF2',
    success: '#58B886',
    warning: '#E59E30',
    error: '#DC5E55',
    info: '#4A90C0',
    primaryGradient: { type: 'linear', colors: ['#3A95D0', '#3FD0A8'], begin: 'topLeft', end: 'bottomRight' },
    backgroundGradient: { type: 'linear', colors: ['#D0FFFF', '#FFFFFF'], begin: 'topRight', end: 'bottomLeft' },
    glowGradient: { type: 'radial', colors: ['#A4D4F0', '#003A95D0'], center: 'center', radius: 0.8 },
  };
  const merged = { ...base, ...overrides };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  return merged;
}

/** A theme file's text with the sample colours. */
export function sampleThemeText(id: string, name = id, colorOverrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, name, description: name + ' 的说明', colors: sampleColors(colorOverrides) });
}
