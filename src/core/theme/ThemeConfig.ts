/*
 * Turns the JSON of a theme file into checked colour values and those values into the palette the
 * app paints with. Data flows one way when a theme loads: ThemeConfig.fromJson takes the whole
 * file and hands its "colors" to ThemeColorConfig.fromJson, and toAppThemeColors later builds the
 * palette. Key lists derived from paletteColorKeys steer both parsing and writing. Parsing throws
 * at the first bad value instead of returning half a theme, and ThemeLoader relies on that to skip
 * one file and keep the others.
 */
import { pickFields, recordOf } from '../models/record';
import { AppThemeColors, paletteColorKeys, type PaletteColorKey, type StatusBarIconBrightness } from './AppThemeColors';
import { colorToHexText, parseColorText, white, type ArgbColor } from './color';
import { GradientConfig, optionalString, requireObject, requireString } from './Gradient';

/**
 * A file may leave these out, and parsing then leaves them out too. Only toAppThemeColors puts
 * values in for textWhite and overlay; cardOverlay and glowOverlay go on to the palette missing.
 */
const optionalColorKeys = ['textWhite', 'overlay', 'cardOverlay', 'glowOverlay'] as const;
/** These two fall back to another colour of the file. */
const derivedColorKeys = ['secondary', 'linkColor'] as const;

type OptionalColorKey = (typeof optionalColorKeys)[number];
type RequiredColorKey = Exclude<PaletteColorKey, OptionalColorKey | (typeof derivedColorKeys)[number]>;

/**
 * Whatever is in neither list above is required. A key added to paletteColorKeys therefore becomes
 * mandatory in every theme file unless it is also listed as optional or derived, and files without
 * it stop loading.
 */
const requiredColorKeys = paletteColorKeys.filter(
  (key): key is RequiredColorKey => !(optionalColorKeys as readonly string[]).includes(key) && !(derivedColorKeys as readonly string[]).includes(key),
);

export type ThemeColorConfigFields = Record<RequiredColorKey | 'secondary' | 'tagText' | 'linkColor', ArgbColor> &
  Partial<Record<OptionalColorKey, ArgbColor>> & {
    primaryGradient: GradientConfig;
    backgroundGradient: GradientConfig;
    glowGradient: GradientConfig;
    statusBarIconBrightness?: StatusBarIconBrightness;
  };

const defaultSecondaryText = '#FF7043';

/** The colour keys of a theme file, in the order its JSON lists them. */
const themeFileColorKeys = paletteColorKeys.flatMap((key) => (key === 'secondary' ? [key, 'tagText' as const] : [key]));

/** The colour set exactly as a theme file gives it (29 entries). */
export class ThemeColorConfig extends recordOf<ThemeColorConfigFields>() {
  /** Fails on a missing required key, a value of the wrong JSON type or a colour that is not hexadecimal. */
  static fromJson(json: unknown): ThemeColorConfig {
    const obj = requireObject(json, 'colors');
    // Only a text of six or eight digits can fail on its digits: "#GGGGGG" throws, while "#FFF"
    // has three digits left after the "#" and becomes opaque black, 0xff000000.
    const required = Object.fromEntries(
      requiredColorKeys.map((key) => [key, parseColorText(requireString(obj, key))]),
    ) as Record<RequiredColorKey, ArgbColor>;
    const optional: Partial<Record<OptionalColorKey, ArgbColor>> = {};
    for (const key of optionalColorKeys) {
      const text = optionalString(obj, key);
      if (text !== undefined) optional[key] = parseColorText(text);
    }
    // Kept as text because tagText falls back to it as well. With neither key in the file both
    // become 0xffff7043; with secondary "#112233" and no tagText both become 0xff112233. A missing
    // linkColor takes the text of info, which is a required key.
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

  /**
   * Colours that came from a fallback are written like given ones, so a file read without
   * linkColor is written with one equal to its info. Optional colours that were missing stay
   * missing.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of themeFileColorKeys) {
      const color = this[key];
      // Compared with undefined because 0 is a valid colour: "#00000000" parses to 0, and a plain
      // truth test would drop it.
      if (color !== undefined) json[key] = colorToHexText(color);
    }
    json.primaryGradient = this.primaryGradient.toJson();
    json.backgroundGradient = this.backgroundGradient.toJson();
    json.glowGradient = this.glowGradient.toJson();
    if (this.statusBarIconBrightness !== undefined) json.statusBarIconBrightness = this.statusBarIconBrightness;
    return json;
  }

  /**
   * The named fields must follow the spread so that their fallbacks win over a missing value. An
   * absent overlay becomes black at alpha 0x80, 128 of 255 or about half. glowGradient is not
   * passed on.
   */
  toAppThemeColors(): AppThemeColors {
    return new AppThemeColors({
      // Missing overlays stay missing: the palette derives them from the primary colour itself, so the rule lives in one place.
      ...pickFields(this, paletteColorKeys),
      textWhite: this.textWhite ?? white,
      overlay: this.overlay ?? 0x80000000,
      primaryGradient: this.primaryGradient.toGradient(),
      backgroundGradient: this.backgroundGradient.toGradient(),
      statusBarIconBrightness: this.statusBarIconBrightness,
    });
  }

  /** The built-in colour set, for toasts and dialogs shown when no loaded theme is at hand. */
  static createDefault(): ThemeColorConfig {
    // These are finished numbers that skip parseColorText, so each needs its alpha byte written
    // out. The glow ends in 0x003a95d0, the primary colour at alpha 0, and so fades out within the
    // same hue.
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

  /**
   * The id read here is not the lookup key: ThemeLoader enters the theme under the id its manifest
   * lists.
   */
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
