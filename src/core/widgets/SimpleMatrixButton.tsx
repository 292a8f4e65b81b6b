import type { ComponentType, CSSProperties } from 'react';
import type { AppThemeColors } from '../theme/AppThemeColors';
import { colorToCss, type ArgbColor } from '../theme/color';
import { gradientToCss } from '../theme/Gradient';
import { useThemeColors } from '../theme/themeProviders';
import type { IconProps } from './icons';
import styles from './SimpleMatrixButton.module.css';

/** An ARGB colour, or a CSS colour value such as `var(--lv-error)`. */
export type ButtonColor = ArgbColor | string;

const cssColor = (color: ButtonColor): string => (typeof color === 'number' ? colorToCss(color) : color);

export interface SimpleMatrixButtonProps {
  text: string;
  /** Leaving it out disables the button. */
  onPressed?: (() => void) | null;
  /** Shows a spinner instead of the label; the action still runs, so busy callers pass none. */
  isLoading?: boolean;
  /** Drawn at 16 before the label, in the content colour (it inherits the label's). */
  icon?: ComponentType<IconProps>;
  isPrimary?: boolean;
  /** Fill of a primary button; fill and border of a secondary one (a colour, or a CSS value such as a theme variable). */
  backgroundColor?: ButtonColor | null;
  /** Colour of label, icon and spinner. */
  textColor?: ButtonColor | null;
  height?: number | null;
  /** Draws with this palette instead of the current one (dialogs that must show before a theme is loaded). */
  colors?: AppThemeColors;
  className?: string;
  style?: CSSProperties;
}

/** The colours a button paints with, as CSS values. */
export interface ButtonColors {
  readonly primaryGradient: string;
  readonly background: string;
  readonly border: string;
  readonly textHint: string;
  readonly textSecondary: string;
}

/** The theme scope's variables: what every button drawn in the current palette paints with. */
export const themeButtonColors: ButtonColors = {
  primaryGradient: 'var(--lv-primary-gradient)',
  background: 'var(--lv-background)',
  border: 'var(--lv-border)',
  textHint: 'var(--lv-text-hint)',
  textSecondary: 'var(--lv-text-secondary)',
};

/** A palette named by the caller, for a button drawn outside the current theme. */
export function paletteButtonColors(palette: AppThemeColors): ButtonColors {
  return {
    primaryGradient: gradientToCss(palette.primaryGradient),
    background: colorToCss(palette.background),
    border: colorToCss(palette.border),
    textHint: colorToCss(palette.textHint),
    textSecondary: colorToCss(palette.textSecondary),
  };
}

export interface ButtonLook {
  /** CSS background. */
  readonly fill: string;
  /** CSS colour of the 1-pixel border, or none. */
  readonly border: string | null;
  /** CSS colour of label, icon and spinner. */
  readonly content: string;
}

export function simpleMatrixButtonLook(
  colors: ButtonColors,
  o: { enabled: boolean; isPrimary: boolean; backgroundColor?: ButtonColor | null; textColor?: ButtonColor | null },
): ButtonLook {
  const bg = o.backgroundColor == null ? null : cssColor(o.backgroundColor);
  const text = o.textColor == null ? null : cssColor(o.textColor);
  if (!o.enabled) return { fill: 'transparent', border: colors.border, content: colors.textSecondary };
  if (o.isPrimary) return { fill: bg ?? colors.primaryGradient, border: null, content: text ?? colors.background };
  return { fill: bg ?? 'transparent', border: bg ?? colors.border, content: text ?? colors.textHint };
}

/** The app's one button: a capsule with a gradient or flat fill (primary) or an outline (secondary). */
export function SimpleMatrixButton(props: SimpleMatrixButtonProps) {
  const value = useThemeColors();
  if (!props.colors && value.status !== 'data') return null;
  const enabled = props.onPressed != null;
  const look = simpleMatrixButtonLook(props.colors ? paletteButtonColors(props.colors) : themeButtonColors, {
    enabled,
    isPrimary: props.isPrimary ?? true,
    backgroundColor: props.backgroundColor,
    textColor: props.textColor,
  });
  const Icon = props.icon;
  const style = {
    height: props.height ?? 40,
    '--btn-fill': look.fill,
    '--btn-border': look.border ?? 'transparent',
    '--btn-content': look.content,
    ...props.style,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={props.className ? `${styles.button} ${props.className}` : styles.button}
      style={style}
      disabled={!enabled}
      aria-busy={props.isLoading || undefined}
      data-look={props.isPrimary === false ? 'secondary' : 'primary'}
      onClick={enabled ? () => props.onPressed?.() : undefined}
    >
      <span className={styles.content}>
        {Icon ? <Icon size={16} className={styles.icon} /> : null}
        {props.isLoading ? (
          <span className={styles.spinner} role="progressbar" aria-label={props.text} />
        ) : (
          <span className={styles.label}>{props.text}</span>
        )}
      </span>
    </button>
  );
}
