import { withOpacity, type ArgbColor } from './color';
import type { Gradient } from './Gradient';

export type StatusBarIconBrightness = 'dark' | 'light';

/** The 24 palette colours, in palette order. */
export const paletteColorKeys = [
  'primary',
  'primaryDark',
  'background',
  'surface',
  'cardBg',
  'surfaceVariant',
  'themeColorDim',
  'themeColorBright',
  'secondary',
  'linkColor',
  'textPrimary',
  'textSecondary',
  'textHint',
  'textWhite',
  'textDim',
  'border',
  'divider',
  'success',
  'warning',
  'error',
  'info',
  'overlay',
  'cardOverlay',
  'glowOverlay',
] as const;

export type PaletteColorKey = (typeof paletteColorKeys)[number];

export type AppThemeColorsFields = Omit<Record<PaletteColorKey, ArgbColor>, 'cardOverlay' | 'glowOverlay'> & {
  cardOverlay?: ArgbColor;
  glowOverlay?: ArgbColor;
  primaryGradient: Gradient;
  backgroundGradient: Gradient;
  statusBarIconBrightness?: StatusBarIconBrightness;
};

/** The resolved palette that every page and kit element reads. */
export class AppThemeColors {
  readonly primary: ArgbColor;
  readonly primaryDark: ArgbColor;
  readonly background: ArgbColor;
  readonly surface: ArgbColor;
  readonly cardBg: ArgbColor;
  readonly surfaceVariant: ArgbColor;
  readonly themeColorDim: ArgbColor;
  readonly themeColorBright: ArgbColor;
  readonly secondary: ArgbColor;
  readonly linkColor: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly textHint: ArgbColor;
  readonly textWhite: ArgbColor;
  readonly textDim: ArgbColor;
  readonly border: ArgbColor;
  readonly divider: ArgbColor;
  readonly success: ArgbColor;
  readonly warning: ArgbColor;
  readonly error: ArgbColor;
  readonly info: ArgbColor;
  readonly overlay: ArgbColor;
  readonly cardOverlay: ArgbColor;
  readonly glowOverlay: ArgbColor;
  readonly primaryGradient: Gradient;
  readonly backgroundGradient: Gradient;
  readonly statusBarIconBrightness: StatusBarIconBrightness | undefined;

  constructor(f: AppThemeColorsFields) {
    this.primary = f.primary;
    this.primaryDark = f.primaryDark;
    this.background = f.background;
    this.surface = f.surface;
    this.cardBg = f.cardBg;
    this.surfaceVariant = f.surfaceVariant;
    this.themeColorDim = f.themeColorDim;
    this.themeColorBright = f.themeColorBright;
    this.secondary = f.secondary;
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
    this.cardOverlay = f.cardOverlay ?? withOpacity(f.primary, 0.1);
    this.glowOverlay = f.glowOverlay ?? withOpacity(f.primary, 0.25);
    this.primaryGradient = f.primaryGradient;
    this.backgroundGradient = f.backgroundGradient;
    this.statusBarIconBrightness = f.statusBarIconBrightness;
  }
}
