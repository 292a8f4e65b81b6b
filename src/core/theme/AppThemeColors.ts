import { recordOf } from '../models/record';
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

export type AppThemeColorsFields = Record<PaletteColorKey, ArgbColor> & {
  primaryGradient: Gradient;
  backgroundGradient: Gradient;
  statusBarIconBrightness?: StatusBarIconBrightness;
};

/** The overlays may be left out: the palette derives them from the primary colour itself. */
export type AppThemeColorsInput = Omit<AppThemeColorsFields, 'cardOverlay' | 'glowOverlay'> &
  Partial<Pick<AppThemeColorsFields, 'cardOverlay' | 'glowOverlay'>>;

/** The resolved palette that every page and kit element reads. */
export class AppThemeColors extends recordOf<AppThemeColorsFields>() {
  constructor(f: AppThemeColorsInput) {
    super({
      ...f,
      cardOverlay: f.cardOverlay ?? withOpacity(f.primary, 0.1),
      glowOverlay: f.glowOverlay ?? withOpacity(f.primary, 0.25),
    });
  }
}
