import type { ComponentType, CSSProperties } from 'react';
import type { AppThemeColors } from '../../app/theme/AppThemeColors';
import { colorToCss, type ArgbColor } from '../../app/theme/color';
import { gradientToCss } from '../../app/theme/Gradient';
import { useThemeColors } from '../../app/theme/themeProviders';
import type { IconProps } from './icons';
import styles from './SimpleMatrixButton.module.css';

export interface SimpleMatrixButtonProps {
  text: string;
  /** Leaving it out disables the button. */
  onPressed?: (() => void) | null;
  /** Shows a spinner instead of the label; the action still runs, so busy callers pass none. */
  isLoading?: boolean;
  /** Drawn at 16 before the label, in the content colour. */
  icon?: ComponentType<IconProps>;
  isPrimary?: boolean;
  /** Fill of a primary button; fill and border of a secondary one. */
  backgroundColor?: ArgbColor | null;
  /** Colour of label, icon and spinner. */
  textColor?: ArgbColor | null;
  height?: number | null;
  /** Draws with this palette instead of the current one (dialogs that must show before a theme is loaded). */
  colors?: AppThemeColors;
  className?: string;
  style?: CSSProperties;
}

export interface ButtonLook {
  /** CSS background. */
  readonly fill: string;
  /** CSS colour of the 1-pixel border, or none. */
  readonly border: string | null;
  readonly content: ArgbColor;
}

export function simpleMatrixButtonLook(
  palette: AppThemeColors,
  o: { enabled: boolean; isPrimary: boolean; backgroundColor?: ArgbColor | null; textColor?: ArgbColor | null },
): ButtonLook {
  const bg = o.backgroundColor ?? null;
  if (!o.enabled) return { fill: 'transparent', border: colorToCss(palette.border), content: palette.textSecondary };
  if (o.isPrimary) {
    return {
      fill: bg === null ? gradientToCss(palette.primaryGradient) : colorToCss(bg),
      border: null,
      content: o.textColor ?? palette.background,
    };
  }
  return {
    fill: bg === null ? 'transparent' : colorToCss(bg),
    border: colorToCss(bg ?? palette.border),
    content: o.textColor ?? palette.textHint,
  };
}

/** The app's one button: a capsule with a gradient or flat fill (primary) or an outline (secondary). */
export function SimpleMatrixButton(props: SimpleMatrixButtonProps) {
  const value = useThemeColors();
  const palette = props.colors ?? (value.status === 'data' ? value.colors : undefined);
  if (!palette) return null;
  const enabled = props.onPressed != null;
  const look = simpleMatrixButtonLook(palette, {
    enabled,
    isPrimary: props.isPrimary ?? true,
    backgroundColor: props.backgroundColor,
    textColor: props.textColor,
  });
  const content = colorToCss(look.content);
  const Icon = props.icon;
  const style = {
    height: props.height ?? 40,
    '--btn-fill': look.fill,
    '--btn-border': look.border ?? 'transparent',
    '--btn-content': content,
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
        {Icon ? <Icon size={16} color={content} className={styles.icon} /> : null}
        {props.isLoading ? (
          <span className={styles.spinner} role="progressbar" aria-label={props.text} />
        ) : (
          <span className={styles.label}>{props.text}</span>
        )}
      </span>
    </button>
  );
}
