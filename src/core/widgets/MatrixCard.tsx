/*
 * Draws a themed container that turns into a button when it has a tap or long-press callback. A
 * pointer down starts the press look and, with `onLongPress`, a timer; a release, a cancel or too
 * much movement ends both, while a timer that runs out fires the callback. The click that follows
 * reads a flag left by the timer to tell a tap from the end of a long press. Until the theme
 * colors have data the card renders nothing.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { colorToCss, type ArgbColor } from '../theme/color';
import { useThemeColors } from '../theme/themeProviders';
import { edgeInsetsToCss, type EdgeInsets } from './edgeInsets';
import styles from './MatrixCard.module.css';

export interface MatrixCardProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** Default 8 on every side. */
  padding?: EdgeInsets;
  margin?: EdgeInsets | null;
  backgroundColor?: ArgbColor | null;
  /** None for no border. */
  borderColor?: ArgbColor | null;
  enableHover?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The press glow paints from the theme scope's variable, so no card reads the palette to draw it. */
const pressedGlow = '0 0 8px 1px color-mix(in srgb, var(--lv-theme-color-bright) 60%, transparent)';

const longPressMs = 500;
const touchSlopPx = 18;

/** A tappable card that shrinks to 98 % and glows in `themeColorBright` while pressed. */
export function MatrixCard(props: MatrixCardProps) {
  const value = useThemeColors();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  // An unmount in mid-press would otherwise leave the timer to call `onLongPress` for a card that
  // is gone.
  useEffect(() => () => clearTimeout(longPressTimer.current), []);

  // Sits below the hooks, so their order is the same whether or not the colors are there.
  if (value.status !== 'data') return null;
  const interactive = props.onTap != null || props.onLongPress != null;

  // Leaves `longPressed` alone, because the click arrives after the pointer up and still needs it.
  const release = () => {
    clearTimeout(longPressTimer.current);
    downAt.current = null;
    setPressed(false);
  };

  const handlers = interactive
    ? {
        onPointerDown: (e: PointerEvent) => {
          // Clears a flag whose click never came, which would otherwise swallow this press's tap.
          longPressed.current = false;
          downAt.current = { x: e.clientX, y: e.clientY };
          setPressed(true);
          if (props.onLongPress) {
            // A second pointer down before the release restarts the wait instead of leaving two
            // timers running.
            clearTimeout(longPressTimer.current);
            longPressTimer.current = setTimeout(() => {
              longPressed.current = true;
              setPressed(false);
              props.onLongPress?.();
            }, longPressMs);
          }
        },
        onPointerMove: (e: PointerEvent) => {
          const start = downAt.current;
          // From (10, 10) to (22, 24) is about 18.4 px and ends the press; to (22, 23) is about
          // 17.7 px and keeps it.
          if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > touchSlopPx) release();
        },
        onPointerUp: release,
        onPointerCancel: release,
        onClick: () => {
          // The click that ends a long press is not a tap.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onTap?.();
        },
        onContextMenu: props.onLongPress ? (e: { preventDefault(): void }) => e.preventDefault() : undefined,
      }
    : {};

  const hoverHandlers = props.enableHover
    ? {
        onPointerEnter: (e: PointerEvent) => {
          if (e.pointerType === 'mouse') setHovered(true);
        },
        onPointerLeave: (e: PointerEvent) => {
          if (e.pointerType === 'mouse') setHovered(false);
        },
      }
    : {};

  // Hides a press that was under way when a rerender took both callbacks away.
  const showPressed = interactive && pressed;
  // `props.style` is spread last, so a caller's value wins over any of these, the press look
  // included.
  const cardStyle: CSSProperties = {
    padding: edgeInsetsToCss(props.padding ?? 8),
    background: props.backgroundColor == null ? 'transparent' : colorToCss(props.backgroundColor),
    border: props.borderColor == null ? undefined : `0.5px solid ${colorToCss(props.borderColor)}`,
    transform: showPressed ? 'scale(0.98)' : 'scale(1)',
    boxShadow: showPressed ? pressedGlow : 'none',
    ...props.style,
  };

  return (
    <div className={styles.outer} style={{ margin: edgeInsetsToCss(props.margin) }}>
      <div
        className={[styles.card, interactive ? styles.interactive : '', props.className ?? ''].join(' ').trim()}
        style={cardStyle}
        role={interactive ? 'button' : undefined}
        tabIndex={interactive ? 0 : undefined}
        data-pressed={showPressed || undefined}
        data-hovered={hovered || undefined}
        {...handlers}
        {...hoverHandlers}
      >
        {props.children}
      </div>
    </div>
  );
}
