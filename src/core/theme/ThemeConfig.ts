import { AppThemeColors, type StatusBarIconBrightness } from './AppThemeColors';
import { colorToHexText, parseColorText, white, type ArgbColor } from './color';
import { GradientConfig, optionalString, requireObject, requireString } from './Gradient';

const requiredColorKeys = [
  'primary',
  'primaryDark',
  'background',
  'surface',
  'cardBg',
  'surfaceVariant',
  'themeColorDim',
  'themeColorBright',
  'textPrimary',
  'textSecondary',
  'textHint',
  'textDim',
  'border',
  'divider',
  'success',
  'warning',
  'error',
  'info',
] as const;

const optionalColorKeys = ['textWhite', 'overlay', 'cardOverlay', 'glowOverlay'] as const;

type RequiredColorKey = (typeof requiredColorKeys)[number];
type OptionalColorKey = (typeof optionalColorKeys)[number];

export type ThemeColorConfigFields = Record<RequiredColorKey | 'secondary' | 'tagText' | 'linkColor', ArgbColor> &
  Partial<Record<OptionalColorKey, ArgbColor>> & {
    primaryGradient: GradientConfig;
    backgroundGradient: GradientConfig;
    glowGradient: GradientConfig;
    statusBarIconBrightness?: StatusBarIconBrightness;
  };

const defaultSecondaryText = '#FF7043';

/** The colour set exactly as a theme file gives it (29 entries). */
export class ThemeColorConfig {
  readonly primary: ArgbColor;
  readonly primaryDark: ArgbColor;
  readonly background: ArgbColor;
  readonly surface: ArgbColor;
  readonly cardBg: ArgbColor;
  readonly surfaceVariant: ArgbColor;
  readonly themeColorDim: ArgbColor;
  readonly themeColorBright: ArgbColor;
  readonly secondary: ArgbColor;
  readonly tagText: ArgbColor;
  readonly linkColor: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly textHint: ArgbColor;
  readonly textWhite: ArgbColor | undefined;
  readonly textDim: ArgbColor;
  readonly border: ArgbColor;
  readonly divider: ArgbColor;
  readonly success: ArgbColor;
  readonly warning: ArgbColor;
  readonly error: ArgbColor;
  readonly info: ArgbColor;
  readonly overlay: ArgbColor | undefined;
  readonly cardOverlay: ArgbColor | undefined;
  readonly glowOverlay: ArgbColor | undefined;
  readonly primaryGradient: GradientConfig;
  readonly backgroundGradient: GradientConfig;
  readonly glowGradient: GradientConfig;
  readonly statusBarIconBrightness: StatusBarIconBrightness | undefined;

  constructor(f: ThemeColorConfigFields) {
    this.primary = f.primary;
    this.primaryDark = f.primaryDark;
    this.background = f.background;
    this.surface = f.surface;
    this.cardBg = f.cardBg;
    this.surfaceVariant = f.surfaceVariant;
    this.themeColorDim = f.themeColorDim;
    this.themeColorBright = f.themeColorBright;
    this.secondary = f.secondary;
    this.tagText = f.tagText;
    this.linkColor = f.linkColor;
    this.textPrimary = f.textPrimary;
    this.textSecondary = f.textSecondary;
    this.textHint = f.textHint;
    this.textWhite = f.textWhite;
    this.textDim = f.textDim;
    this.border = f.border;
    this.divider = f.divider;
    this.success = f.success;
    this.warning = f.warning;
    this.error = f.error;
    this.info = f.info;
    this.overlay = f.overlay;
    this.cardOverlay = f.cardOverlay;
    this.glowOverlay = f.glowOverlay;
    this.primaryGradient = f.primaryGradient;
    this.backgroundGradient = f.backgroundGradient;
    this.glowGradient = f.glowGradient;
    this.statusBarIconBrightness = f.statusBarIconBrightness;
  }

  /** Fails on a missing required key, a value of the wrong JSON type or a colour that is not hexadecimal. */
  static fromJson(json: unknown): ThemeColorConfig {
    const obj = requireObject(json, 'colors');
    const required = Object.fromEntries(
      requiredColorKeys.map((key) => [key, parseColorText(requireString(obj, key))]),
    ) as Record<RequiredColorKey, ArgbColor>;
    const optional: Partial<Record<OptionalColorKey, ArgbColor>> = {};
    for (const key of optionalColorKeys) {
      const text = optionalString(obj, key);
      if (text !== undefined) optional[key] = parseColorText(text);
    }
    const secondaryText = optionalString(obj, 'secondary') ?? defaultSecondaryText;
    const brightness = optionalString(obj, 'statusBarIconBrightness');
    return new ThemeColorConfig({
      ...required,
      ...optional,
      secondary: parseColorText(secondaryText),
      tagText: parseColorText(optionalString(obj, 'tagText') ?? secondaryText),
      linkColor: parseColorText(optionalString(obj, 'linkColor') ?? requireString(obj, 'info')),
      primaryGradient: GradientConfig.fromJson(obj.primaryGradient),
      backgroundGradient: GradientConfig.fromJson(obj.backgroundGradient),
      glowGradient: GradientConfig.fromJson(obj.glowGradient),
      // Exact comparison: "Dark" gives light icons.
      statusBarIconBrightness: brightness === undefined ? undefined : brightness === 'dark' ? 'dark' : 'light',
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    const put = (key: string, color: ArgbColor | undefined) => {
      if (color !== undefined) json[key] = colorToHexText(color);
    };
    put('primary', this.primary);
    put('primaryDark', this.primaryDark);
    put('background', this.background);
    put('surface', this.surface);
    put('cardBg', this.cardBg);
    put('surfaceVariant', this.surfaceVariant);
    put('themeColorDim', this.themeColorDim);
    put('themeColorBright', this.themeColorBright);
    put('secondary', this.secondary);
    put('tagText', this.tagText);
    put('linkColor', this.linkColor);
    put('textPrimary', this.textPrimary);
    put('textSecondary', this.textSecondary);
    put('textHint', this.textHint);
    put('textWhite', this.textWhite);
    put('textDim', this.textDim);
    put('border', this.border);
    put('divider', this.divider);
    put('success', this.success);
    put('warning', this.warning);
    put('error', this.error);
    put('info', this.info);
    put('overlay', this.overlay);
    put('cardOverlay', this.cardOverlay);
    put('glowOverlay', this.glowOverlay);
    json.primaryGradient = this.primaryGradient.toJson();
    json.backgroundGradient = this.backgroundGradient.toJson();
    json.glowGradient = this.glowGradient.toJson();
    if (this.statusBarIconBrightness !== undefined) json.statusBarIconBrightness = this.statusBarIconBrightness;
    return json;
  }

  toAppThemeColors(): AppThemeColors {
    return new AppThemeColors({
      primary: this.primary,
      primaryDark: this.primaryDark,
      background: this.background,
      surface: this.surface,
      cardBg: this.cardBg,
      surfaceVariant: this.surfaceVariant,
      themeColorDim: this.themeColorDim,
      themeColorBright: this.themeColorBright,
      secondary: this.secondary,
      linkColor: this.linkColor,
      textPrimary: this.textPrimary,
      textSecondary: this.textSecondary,
      textHint: this.textHint,
      textWhite: this.textWhite ?? white,
      textDim: this.textDim,
      border: this.border,
      divider: this.divider,
      success: this.success,
      warning: this.warning,
      error: this.error,
      info: this.info,
      overlay: this.overlay ?? 0x80000000,
      // The palette derives missing overlays from the primary colour itself, so the rule lives in one place.
      cardOverlay: this.cardOverlay,
      glowOverlay: this.glowOverlay,
      primaryGradient: this.primaryGradient.toGradient(),
      backgroundGradient: this.backgroundGradient.toGradient(),
      statusBarIconBrightness: this.statusBarIconBrightness,
    });
  }

  /** The built-in colour set, for toasts and dialogs shown when no loaded theme is at hand. */
  static createDefault(): ThemeColorConfig {
    return new ThemeColorConfig({
      primary: 0xff3a95d0,
      primaryDark: 0xff2e7eb2,
      background: 0xffffffff,
      surface: 0xffffffff,
      cardBg: 0xffffffff,
      surfaceVariant: 0xffdcdcde,
      themeColorDim: 0xff1f6794,
      themeColorBright: 0xff69c4ff,
      secondary: 0xfff08835,
      tagText: 0xff6ba0c0,
      linkColor: 0xff2196f3,
      textPrimary: 0xff22272b,
      textSecondary: 0xff40464d,
      textDim: 0xff40464d,
      textHint: 0xffa8b0b8,
      border: 0xffe0e3e8,
      divider: 0xffebeef2,
      success: 0xff58b886,
      warning: 0xffe59e30,
      error: 0xffdc5e55,
      info: 0xff4a90c0,
      primaryGradient: new GradientConfig({ type: 'linear', colors: [0xff3a95d0, 0xff3fd0a8], begin: 'topLeft', end: 'bottomRight' }),
      backgroundGradient: new GradientConfig({
        type: 'linear',
        colors: [0xffd0ffff, 0xffffffff, 0xffffffff],
        begin: 'topRight',
        end: 'bottomLeft',
      }),
      glowGradient: new GradientConfig({ type: 'radial', colors: [0xffa4d4f0, 0x003a95d0], center: 'center', radius: 0.8 }),
      statusBarIconBrightness: 'dark',
    });
  }
}

/** One theme: id, name and description for the picker, and its colour set. */
export class ThemeConfig {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly colors: ThemeColorConfig,
  ) {}

  static fromJson(json: unknown): ThemeConfig {
    const obj = requireObject(json, 'theme');
    return new ThemeConfig(
      requireString(obj, 'id'),
      requireString(obj, 'name'),
      requireString(obj, 'description'),
      ThemeColorConfig.fromJson(obj.colors),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, description: this.description, colors: this.colors.toJson() };
  }
}
