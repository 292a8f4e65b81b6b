import { SpinLoading } from 'antd-mobile';
import { useId, type ReactNode } from 'react';
import { colorToCss } from '#/core/theme/color';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import { glowClassName, glowShadows, glowStyle } from '#/core/widgets/glow';
import styles from './ActionItem.module.css';

export interface ActionItemProps {
  readonly palette: AppThemeColors;
  /** The icon, drawn in `iconColor` (the primary colour by default) at `iconSize`. */
  readonly icon?: (props: { size: number; color: string }) => ReactNode;
  readonly label: string;
  readonly onTap?: (() => void) | null;
  /** Takes an equal share of its row. */
  readonly expanded?: boolean;
  /** A 48 × 48 picture in place of the icon. */
  readonly iconAsset?: string;
  /** Paints the icon from top-left to bottom-right with these colours. */
  readonly iconGradient?: readonly string[];
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly textColor?: string;
  /** A spinner in place of the icon, and no tap. */
  readonly showLoading?: boolean;
  /** Something claimable waits here. */
  readonly glow?: boolean;
}

function GradientIcon({ icon, colors, size }: { icon: NonNullable<ActionItemProps['icon']>; colors: readonly string[]; size: number }) {
  const id = useId();
  const stops = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  return (
    <>
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            {stops.map((color, i) => (
              <stop key={i} offset={i / (stops.length - 1)} stopColor={color} />
            ))}
          </linearGradient>
        </defs>
      </svg>
      {icon({ size, color: `url(#${id})` })}
    </>
  );
}

/** In order of precedence: the spinner, the picture, the gradient-painted icon, the plain icon. */
function ItemIcon(props: ActionItemProps) {
  const size = props.iconSize ?? 32;
  if (props.showLoading) return <SpinLoading style={{ '--size': '24px' }} color={colorToCss(props.palette.primary)} />;
  if (props.iconAsset) return <img src={props.iconAsset} width={48} height={48} alt="" className={styles.asset} />;
  if (props.icon && props.iconGradient && props.iconGradient.length > 0) return <GradientIcon icon={props.icon} colors={props.iconGradient} size={size} />;
  return <>{props.icon?.({ size, color: props.iconColor ?? colorToCss(props.palette.primary) })}</>;
}

/** An icon over a centred label: the building block of the income and reward cards. */
export function ActionItem(props: ActionItemProps) {
  const tappable = !props.showLoading && props.onTap != null;
  return (
    <button
      type="button"
      className={styles.item + (props.expanded ? ' ' + styles.expanded : '')}
      onClick={tappable ? () => props.onTap?.() : undefined}
      disabled={!tappable}
      aria-label={props.label}
    >
      <span
        className={styles.iconArea + (props.glow ? ' ' + glowClassName : '')}
        style={props.glow ? glowStyle((v) => glowShadows(props.palette.themeColorBright, v)) : undefined}
        data-glow={props.glow ? 'true' : undefined}
      >
        <ItemIcon {...props} />
      </span>
      <span className={styles.label} style={{ color: props.textColor ?? colorToCss(props.palette.textPrimary) }}>
        {props.label}
      </span>
    </button>
  );
}
