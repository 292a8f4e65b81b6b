/*
 * Tests how theme files become palettes and CSS: colour texts, the colour set with its fallbacks,
 * gradients, and the built-in set. Most cases start from sampleColors with a few keys overridden,
 * parse the result with fromJson and compare either the config or the palette made from it. An
 * override of undefined stands for a key that is absent from the file.
 */
import { describe, expect, it } from 'vitest';
import { paletteColorKeys } from './AppThemeColors';
import { colorToCss, parseColorText } from './color';
import { gradientToCss, GradientConfig } from './Gradient';
import { ThemeColorConfig, ThemeConfig } from './ThemeConfig';
import { sampleColors } from '#/test/themeTesting';

describe('colour texts', () => {
  // Colours are ARGB numbers. Eight digits carry their own alpha, six get full alpha, and any
  // other length gives opaque black instead of an error, so the short form #F00 comes out black,
  // not red.
  it.each([
    ['#80FF0000', 0x80ff0000],
    ['FF0000', 0xffff0000],
    ['#F00', 0xff000000],
    ['#3a95d0', 0xff3a95d0],
    ['#003A95D0', 0x003a95d0],
    // Only the first "#" goes; the rest is then of the wrong length.
    ['##FF0000', 0xff000000],
    ['', 0xff000000],
  ])('%s reads as %s', (text, expected) => {
    expect(parseColorText(text)).toBe(expected);
  });

  // Unlike a wrong length, a bad digit in a text of six or eight characters throws.
  it.each(['#GGGGGG', '#12345G78', 'FF-000'])('%s of the right length but not hexadecimal fails', (text) => {
    expect(() => parseColorText(text)).toThrow();
  });

  // The first colour has alpha 0 and is still written as #3a95d0, so reading that text back would
  // give an opaque colour.
  it('writes a colour as "#" and six lower-case digits, dropping alpha', () => {
    const gradient = new GradientConfig({ type: 'radial', colors: [0x003a95d0, 0xffa4d4f0] });
    expect(gradient.toJson()).toEqual({ type: 'radial', colors: ['#3a95d0', '#a4d4f0'] });
  });
});

describe('theme colour set', () => {
  // The key is required when reading, even though toAppThemeColors has no field to pass it on to.
  it('fails without glowGradient although the palette carries no glow gradient', () => {
    expect(() => ThemeColorConfig.fromJson(sampleColors({ glowGradient: undefined }))).toThrow();
  });

  // Optional keys may be absent, but a present value of the wrong type is still an error, as with
  // overlay and the radius given as text.
  it.each([
    ['a required colour is missing', { textHint: undefined }],
    ['a colour is not text', { primary: 0xff0000 }],
    ['an optional colour is not text', { overlay: 12 }],
    ['a gradient has no colours', { primaryGradient: { type: 'linear' } }],
    ['a gradient radius is text', { glowGradient: { type: 'radial', colors: ['#FFFFFF'], radius: '0.8' } }],
    ['a colour is not hexadecimal', { error: '#GGGGGG' }],
  ])('fails when %s', (_, overrides) => {
    expect(() => ThemeColorConfig.fromJson(sampleColors(overrides))).toThrow();
  });

  // Both fallbacks are settled while reading, so the config itself already holds the borrowed
  // colours and the palette only copies them.
  it('takes the text given for info when linkColor is absent, and that of secondary for tagText', () => {
    const colors = ThemeColorConfig.fromJson(sampleColors({ linkColor: undefined, tagText: undefined, info: '#123456', secondary: '#654321' }));
    expect(colors.linkColor).toBe(0xff123456);
    expect(colors.tagText).toBe(0xff654321);
    expect(colors.toAppThemeColors().linkColor).toBe(0xff123456);
  });

  // The fallbacks chain: secondary takes the fixed colour first, and tagText then takes it from
  // secondary.
  it('falls back to #FF7043 for secondary and tagText', () => {
    const colors = ThemeColorConfig.fromJson(sampleColors({ secondary: undefined, tagText: undefined }));
    expect([colors.secondary, colors.tagText]).toEqual([0xffff7043, 0xffff7043]);
  });

  // The comparison is exact, so any text other than "dark" reads as light. An absent key stays
  // undefined in the palette, which leaves the choice to AppTheme.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
    [undefined, undefined],
  ])('statusBarIconBrightness %s gives %s', (text, expected) => {
    const colors = ThemeColorConfig.fromJson(sampleColors({ statusBarIconBrightness: text }));
    expect(colors.toAppThemeColors().statusBarIconBrightness).toBe(expected);
  });

  it('resolves absent optional colours: white text, half-black overlay, primary at 0.1 and 0.25', () => {
    const palette = ThemeColorConfig.fromJson(sampleColors()).toAppThemeColors();
    expect(palette.textWhite).toBe(0xffffffff);
    expect(palette.overlay).toBe(0x80000000);
    // Opacity becomes an alpha byte by rounding: 0.1 × 255 = 25.5 gives 26, or 0x1a, and 0.25 ×
    // 255 = 63.75 gives 64, or 0x40.
    expect(palette.cardOverlay).toBe(0x1a3a95d0);
    expect(palette.glowOverlay).toBe(0x403a95d0);
  });

  it('keeps given optional colours', () => {
    const palette = ThemeColorConfig.fromJson(sampleColors({ textWhite: '#EEEEEE', overlay: '#40000000', cardOverlay: '#11223344' })).toAppThemeColors();
    expect([palette.textWhite, palette.overlay, palette.cardOverlay]).toEqual([0xffeeeeee, 0x40000000, 0x11223344]);
  });

  it('carries every palette colour from the key of the same name', () => {
    // A distinct colour per key, so a colour handed to another key shows.
    const distinct = Object.fromEntries(paletteColorKeys.map((key, index) => [key, '#FF0000' + (index + 16).toString(16).toUpperCase()]));
    // Adding 16 to the index keeps the last part at two hex digits, from 10 for the first key to
    // 27 for the 24th, so each text has eight digits and is not turned into black by its length.
    const config = ThemeColorConfig.fromJson(sampleColors(distinct));
    const palette = config.toAppThemeColors();
    for (const key of paletteColorKeys) expect([key, palette[key]]).toEqual([key, config[key]]);
  });

  // The optional overlays and textWhite were not given, so they are missing from the list; their
  // defaults appear only in the palette and are not written back to the file.
  it('round-trips through toJson with keys in order and optional keys only when set', () => {
    const json = ThemeColorConfig.fromJson(sampleColors({ statusBarIconBrightness: 'dark' })).toJson();
    expect(Object.keys(json)).toEqual([
      'primary', 'primaryDark', 'background', 'surface', 'cardBg', 'surfaceVariant', 'themeColorDim', 'themeColorBright',
      'secondary', 'tagText', 'linkColor', 'textPrimary', 'textSecondary', 'textHint', 'textDim', 'border', 'divider',
      'success', 'warning', 'error', 'info', 'primaryGradient', 'backgroundGradient', 'glowGradient', 'statusBarIconBrightness',
    ]);
    expect(ThemeColorConfig.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a theme and rejects one without a name', () => {
    const theme = ThemeConfig.fromJson({ id: 't', name: '测试', description: '说明', colors: sampleColors() });
    expect(theme.toJson()).toMatchObject({ id: 't', name: '测试', description: '说明' });
    // Only the name is left out here, so it is what makes the read fail.
    expect(() => ThemeConfig.fromJson({ id: 't', description: '', colors: sampleColors() })).toThrow();
  });
});

describe('gradients', () => {
  it.each([
    // The comparison of the type is exact.
    [{ type: 'Radial', colors: ['#FF0000', '#0000FF'] }, { kind: 'linear', begin: 'topLeft', end: 'bottomRight' }],
    [{ type: 'radial', colors: ['#FF0000'] }, { kind: 'radial', center: 'center', radius: 0.8 }],
    [{ type: 'linear', colors: ['#FF0000'], begin: 'TOPCENTER', end: 'nowhere', center: 'topLeft' }, { kind: 'linear', begin: 'topCenter', end: 'center' }],
    [{ type: 'radial', colors: ['#FF0000'], center: 'BottomRight', radius: 1, begin: 'topLeft' }, { kind: 'radial', center: 'bottomRight', radius: 1 }],
  ])('%j builds %j', (json, expected) => {
    const gradient = GradientConfig.fromJson(json).toGradient();
    expect(gradient).toMatchObject(expected);
    // toMatchObject ignores extra fields, so this separate check proves that a setting of the
    // other kind, such as center on a linear gradient, is dropped.
    expect(gradient).not.toHaveProperty(expected.kind === 'linear' ? 'center' : 'begin');
  });

  // For topLeft to center the points are not mirrored, so an angle is computed: the direction (1,
  // 1) gives 135deg, and the end lies halfway along the gradient line, hence 50%. A radius of 0.8
  // doubles to 160% because closest-side measures only half the shorter side.
  it.each([
    [{ kind: 'linear', colors: [0xff3a95d0, 0xff3fd0a8], begin: 'topLeft', end: 'bottomRight' }, 'linear-gradient(to bottom right, #3a95d0 0%, #3fd0a8 100%)'],
    [{ kind: 'linear', colors: [0xffd0ffff, 0xffffffff, 0xffffffff], begin: 'topRight', end: 'bottomLeft' }, 'linear-gradient(to bottom left, #d0ffff 0%, #ffffff 50%, #ffffff 100%)'],
    [{ kind: 'linear', colors: [0xff000000, 0x80ffffff], begin: 'topLeft', end: 'center' }, 'linear-gradient(135deg, #000000 0%, rgba(255, 255, 255, 0.502) 50%)'],
    [{ kind: 'radial', colors: [0xffa4d4f0, 0x003a95d0], center: 'center', radius: 0.8 }, 'radial-gradient(circle closest-side at 50% 50%, #a4d4f0 0%, rgba(58, 149, 208, 0) 160%)'],
  ] as const)('paints %j as %s', (gradient, css) => {
    expect(gradientToCss(gradient)).toBe(css);
  });

  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; a fully opaque colour takes the shorter hex
  // form.
  it('writes colours for CSS with their alpha', () => {
    expect(colorToCss(0x803a95d0)).toBe('rgba(58, 149, 208, 0.502)');
    expect(colorToCss(0xff3a95d0)).toBe('#3a95d0');
  });
});

describe('built-in colour set', () => {
  it('resolves to the fallback palette of toasts and dialogs', () => {
    const palette = ThemeColorConfig.createDefault().toAppThemeColors();
    expect(palette).toMatchObject({ primary: 0xff3a95d0, success: 0xff58b886, textPrimary: 0xff22272b, textWhite: 0xffffffff, statusBarIconBrightness: 'dark' });
    // The primary colour with alpha 0x40, the same result as 0.25 opacity in the overlay case
    // above.
    expect(palette.glowOverlay).toBe(0x403a95d0);
  });
});
