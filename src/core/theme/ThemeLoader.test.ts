/*
 * Tests the loader against asset files served from memory, then runs the shipped theme files
 * through it. The loader keeps its table and its loaded flag at module level, so each test has to
 * reset it before loading, through serve or one of the reset helpers. Log records are collected
 * around every test, because a theme that cannot be loaded shows up as an error line and not as a
 * rejected load.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { contrastRatio } from './color';
import { setAssetTextReader } from './themeAssets';
import { resetThemeLoaderForTesting, ThemeLoader } from './ThemeLoader';
import { resetThemesForTesting, sampleThemeText } from '#/test/themeTesting';

let logs: LogRecord[];
let unlisten: () => void;

beforeEach(() => {
  logs = [];
  unlisten = listenLogRecords((r) => logs.push(r));
});

// Real timers are restored here because one test switches to fake ones, which would otherwise stay
// on for the tests after it.
afterEach(() => {
  unlisten();
  vi.useRealTimers();
});

const errors = () => logs.filter((r) => r.level === 'error').map((r) => r.message);

/** Serves the given files and counts every read. */
function serve(files: Record<string, string>) {
  // The caller gets this same array, so reads made after serve returns show up in it.
  const reads: string[] = [];
  resetThemeLoaderForTesting();
  setAssetTextReader(async (path) => {
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error('no asset ' + path);
    return text;
  });
  return reads;
}

/**
 * Takes unknown values so that a test can list an id that is not text.
 */
const manifest = (...ids: unknown[]) => JSON.stringify({ themes: ids });

describe('ThemeLoader', () => {
  it('keeps manifest order; a repeated id keeps its first place and holds its second file', async () => {
    resetThemeLoaderForTesting();
    let readsOfA = 0;
    // One path has to give two different texts, which serve cannot do. Reads start in list order,
    // a, b, a, so the third file read is "A second". Setting an existing Map key replaces its
    // value but keeps its position, which gives a, b and a count of 2.
    setAssetTextReader(async (path) => {
      if (path.endsWith('manifest.json')) return manifest('a', 'b', 'a');
      if (path.endsWith('b.json')) return sampleThemeText('b', 'B');
      readsOfA += 1;
      return sampleThemeText('a', readsOfA === 1 ? 'A first' : 'A second');
    });
    const themes = await ThemeLoader.getAllThemes();
    expect(themes.map((t) => [t.id, t.name])).toEqual([
      ['a', 'A second'],
      ['b', 'B'],
    ]);
    expect(logs.map((r) => r.message)).toContain('ℹ️ INFO: 主题系统初始化完成，已加载 2 个主题');
  });

  it('skips a theme with a colour that is not hexadecimal, and one without glowGradient, and loads the rest', async () => {
    serve({
      'assets/themes/manifest.json': manifest('bad', 'noglow', 'good'),
      'assets/themes/bad.json': sampleThemeText('bad', 'bad', { error: '#GGGGGG' }),
      'assets/themes/noglow.json': sampleThemeText('noglow', 'noglow', { glowGradient: undefined }),
      'assets/themes/good.json': sampleThemeText('good'),
    });
    expect((await ThemeLoader.getAllThemes()).map((t) => t.id)).toEqual(['good']);
    // The order is fixed although the files are read together: errors are logged after all reads
    // have ended, in manifest order.
    expect(errors()).toEqual([
      expect.stringMatching(/^❌ ERROR: 主题 bad 加载失败: .+/),
      expect.stringMatching(/^❌ ERROR: 主题 noglow 加载失败: .+/),
    ]);
  });

  it('reads the assets once for two concurrent loads; the second returns when the first ends', async () => {
    vi.useFakeTimers();
    const reads = serve({ 'assets/themes/manifest.json': manifest('a'), 'assets/themes/a.json': sampleThemeText('a') });
    // Both calls are made before anything is awaited, so the second finds the promise of the first
    // and shares it. The later third call returns at the loaded flag, and the count stays at two
    // reads.
    const first = ThemeLoader.initialize();
    const second = ThemeLoader.initialize();
    expect(ThemeLoader.themeExists('a')).toBe(false);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(reads).toEqual(['assets/themes/manifest.json', 'assets/themes/a.json']);
    expect(ThemeLoader.themeExists('a')).toBe(true);
    await ThemeLoader.initialize();
    expect(reads).toHaveLength(2);
  });

  // A failed load also sets the loaded flag, so getTheme does not try the manifest again but looks
  // in an empty table.
  it('counts as loaded without a manifest; every theme then fails with its message', async () => {
    serve({});
    await ThemeLoader.initialize();
    expect(errors()[0]).toMatch(/^❌ ERROR: 主题系统初始化失败: /);
    await expect(ThemeLoader.getTheme('clean_sky')).rejects.toThrow('主题 clean_sky 不存在');
    expect(errors()).toContain('❌ ERROR: 主题不存在: clean_sky');
    expect(await ThemeLoader.getAllThemes()).toEqual([]);
  });

  it('keeps the themes read before a manifest id that is not text', async () => {
    // The bad id sits at index 1, so the list is cut to "a" and b.json is never requested. The
    // error for 7 is raised after "a" has been entered.
    serve({ 'assets/themes/manifest.json': manifest('a', 7, 'b'), 'assets/themes/a.json': sampleThemeText('a'), 'assets/themes/b.json': sampleThemeText('b') });
    expect((await ThemeLoader.getAllThemes()).map((t) => t.id)).toEqual(['a']);
    expect(errors()[0]).toMatch(/^❌ ERROR: 主题系统初始化失败: /);
  });
});

describe('the shipped themes', () => {
  // Read while the suite is being set up, because it.each below needs the ids before any test
  // runs.
  const ids = (JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/assets/themes/manifest.json'), 'utf8')) as { themes: string[] }).themes;

  it('all load, in manifest order, with "clean_sky" first', async () => {
    resetThemesForTesting('disk');
    const themes = await ThemeLoader.getAllThemes();
    expect(themes.map((t) => t.id)).toEqual(ids);
    expect(ids[0]).toBe('clean_sky');
    expect(ids.length).toBeGreaterThanOrEqual(5);
    expect(errors()).toEqual([]);
    for (const theme of themes) expect(theme.name).not.toBe('');
  });

  it.each(ids)('%s keeps its texts readable', async (id) => {
    resetThemesForTesting('disk');
    const c = (await ThemeLoader.getTheme(id)).colors.toAppThemeColors();
    // Ratios run from 1 for equal colours to 21 for white on black, (1 + 0.05) / (0 + 0.05). Each
    // text colour must reach its limit on all three backgrounds, so changing one background can
    // fail three checks.
    for (const bg of [c.background, c.surface, c.cardBg]) {
      expect(contrastRatio(c.textPrimary, bg)).toBeGreaterThanOrEqual(7);
      expect(contrastRatio(c.textSecondary, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(c.textHint, bg)).toBeGreaterThanOrEqual(3);
    }
    // Labels on coloured fills: the selected capsule, primary buttons, and toasts.
    expect(contrastRatio(c.textWhite, c.primary)).toBeGreaterThanOrEqual(3);
    // Every stop is checked, since one light stop could hide a label that reads well on the rest
    // of the gradient.
    for (const stop of c.primaryGradient.colors) expect(contrastRatio(c.background, stop)).toBeGreaterThanOrEqual(3);
    for (const accent of [c.success, c.warning, c.error, c.info]) expect(contrastRatio(c.textPrimary, accent)).toBeGreaterThanOrEqual(2.5);
  });
});
