/*
 * Turns a resolved palette into everything the UI styles itself from: text styles, a colour
 * scheme, status bar settings and CSS custom properties. getTheme builds the text styles and the
 * scheme first, because the variables read the scheme's background pair. Variable names come from
 * paletteVar, so a palette key and its CSS name stay in step. Nothing here touches the document;
 * the caller writes the returned variables onto the root.
 */
import { paletteColorKeys, type AppThemeColors, type StatusBarIconBrightness } from './AppThemeColors';
import { colorToCss, type ArgbColor } from './color';
import { gradientToCss } from './Gradient';

/**
 * Handed to antd-mobile as its font family. CSS tries the names from left to right, so the order
 * decides which installed font wins.
 */
export const textFont = '"SF Pro Text", -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** A text style in design pixels: size, weight, letter spacing, line height as a factor, colour. */
export interface ThemeTextStyle {
  readonly family: 'display' | 'text';
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly height: number;
  readonly color: ArgbColor;
}

/**
 * Colours by use rather than by palette key; an "on" colour is meant for content drawn over the
 * colour it is named after.
 */
export interface ThemeColorScheme {
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly secondaryContainer: ArgbColor;
  readonly surfaceContainerHighest: ArgbColor;
  readonly outline: ArgbColor;
  readonly outlineVariant: ArgbColor;
  readonly background: ArgbColor;
  readonly onBackground: ArgbColor;
}

/** The app-wide theme derived from a palette: what the root publishes for every page and component. */
export interface AppThemeData {
  /** The component design is always dark-based, whatever the palette; scaffolds use the palette's background. */
  readonly brightness: 'dark';
  readonly scaffoldBackground: ArgbColor;
  readonly colorScheme: ThemeColorScheme;
  /**
   * Two of the fields are fixed by their types; only the icon brightness follows the palette.
   */
  readonly statusBar: { readonly color: 'transparent'; readonly brightness: 'dark'; readonly iconBrightness: StatusBarIconBrightness };
  readonly textTheme: Readonly<Record<TextRole, ThemeTextStyle>>;
  /** CSS custom properties for the document root, including antd-mobile's own variables. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * The four numbers are positional and share one type, so swapping two of them still compiles: keep
 * the order size, weight, letter spacing, line height.
 */
function style(family: 'display' | 'text', size: number, weight: number, letterSpacing: number, height: number, color: ArgbColor): ThemeTextStyle {
  return { family, size, weight, letterSpacing, height, color };
}

/**
 * Puts a dash before each capital and lowers it: textPrimary becomes text-primary. A name that
 * began with a capital would gain a leading dash.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The CSS variable that carries a palette colour, e.g. `--lv-text-primary`. */
export function paletteVar(key: (typeof paletteColorKeys)[number]): string {
  return `--lv-${kebab(key)}`;
}

/** Pure: the same palette always gives the same theme. */
function getTheme(colors: AppThemeColors): AppThemeData {
  const c = colors;
  // Each display role has the same values as the headline role of its size, so change both
  // together. Line height is a factor: bodyMedium at 14 with 1.5 gives lines of 21. labelLarge
  // takes the palette's background colour, the same one the scheme uses for onPrimary and
  // onSecondary, so it reads as text on a filled area.
  const textTheme: Record<TextRole, ThemeTextStyle> = {
    displayLarge: style('display', 32, 700, 1.0, 1.2, c.textPrimary),
    headlineLarge: style('display', 32, 700, 1.0, 1.2, c.textPrimary),
    displayMedium: style('display', 28, 600, 0.8, 1.3, c.textPrimary),
    headlineMedium: style('display', 28, 600, 0.8, 1.3, c.textPrimary),
    displaySmall: style('display', 24, 600, 0.6, 1.3, c.textPrimary),
    headlineSmall: style('display', 24, 600, 0.6, 1.3, c.textPrimary),
    titleLarge: style('display', 20, 500, 0.4, 1.4, c.textPrimary),
    titleMedium: style('display', 18, 500, 0.3, 1.4, c.textPrimary),
    titleSmall: style('text', 16, 500, 0.2, 1.4, c.textPrimary),
    bodyLarge: style('text', 16, 400, 0.1, 1.5, c.textPrimary),
    bodyMedium: style('text', 14, 400, 0.1, 1.5, c.textPrimary),
    bodySmall: style('text', 12, 400, 0.2, 1.4, c.textHint),
    labelLarge: style('text', 16, 600, 0.8, 1.2, c.background),
    labelMedium: style('text', 14, 500, 0.3, 1.3, c.textHint),
    labelSmall: style('text', 10, 500, 0.8, 1.3, c.textHint),
  };
  // Most entries are renamed palette colours, but background and onBackground are constants,
  // opaque #121212 and white, and stay the same under every palette. A page that wants the
  // palette's own background takes scaffoldBackground instead.
  const colorScheme: ThemeColorScheme = {
    primary: c.primary,
    onPrimary: c.background,
    secondary: c.themeColorBright,
    onSecondary: c.background,
    error: c.error,
    onError: c.textWhite,
    surface: c.surface,
    onSurface: c.textPrimary,
    primaryContainer: c.primaryDark,
    secondaryContainer: c.themeColorDim,
    surfaceContainerHighest: c.surfaceVariant,
    outline: c.border,
    outlineVariant: c.divider,
    background: 0xff121212,
    onBackground: 0xffffffff,
  };
  // A palette that names no icon brightness gets light icons.
  const iconBrightness: StatusBarIconBrightness = c.statusBarIconBrightness ?? 'light';

  const vars: Record<string, string> = {};
  // Covers each key in paletteColorKeys, so a colour added to that list gets its variable without
  // a change here. The gradients are not in the list and are written separately below.
  for (const key of paletteColorKeys) vars[paletteVar(key)] = colorToCss(c[key]);
  vars['--lv-primary-gradient'] = gradientToCss(c.primaryGradient);
  vars['--lv-background-gradient'] = gradientToCss(c.backgroundGradient);
  // Holds the same value as --lv-background, while the scheme variables below carry the fixed
  // pair.
  vars['--lv-scaffold-background'] = colorToCss(c.background);
  vars['--lv-scheme-background'] = colorToCss(colorScheme.background);
  vars['--lv-scheme-on-background'] = colorToCss(colorScheme.onBackground);
  // antd-mobile primitives (Switch, Slider, ProgressBar, Picker, Popup …) take their colours from these.
  Object.assign(vars, {
    '--adm-color-primary': colorToCss(c.primary),
    '--adm-color-success': colorToCss(c.success),
    '--adm-color-warning': colorToCss(c.warning),
    '--adm-color-danger': colorToCss(c.error),
    '--adm-color-text': colorToCss(c.textPrimary),
    '--adm-color-text-secondary': colorToCss(c.textSecondary),
    '--adm-color-weak': colorToCss(c.textHint),
    '--adm-color-light': colorToCss(c.textHint),
    '--adm-color-border': colorToCss(c.border),
    '--adm-border-color': colorToCss(c.border),
    '--adm-color-background': colorToCss(c.surface),
    '--adm-color-box': colorToCss(c.surfaceVariant),
    '--adm-color-fill-content': colorToCss(c.surfaceVariant),
    '--adm-color-white': colorToCss(c.textWhite),
    '--adm-color-text-light-solid': colorToCss(c.textWhite),
    '--adm-color-highlight': colorToCss(c.error),
    '--adm-progress-bar-track-color': colorToCss(c.surfaceVariant),
    '--adm-progress-bar-fill-color': colorToCss(c.primary),
    '--adm-font-family': textFont,
  });

  return {
    brightness: 'dark',
    scaffoldBackground: c.background,
    colorScheme,
    statusBar: { color: 'transparent', brightness: 'dark', iconBrightness },
    textTheme,
    cssVariables: vars,
  };
}

export const AppTheme = { getTheme };
