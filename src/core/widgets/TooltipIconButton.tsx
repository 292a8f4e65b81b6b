import { Popover } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const longPressMs = 500;
const shownMs = 1500;

export interface TooltipIconButtonProps {
  /** The button's name for screen readers and the bubble a long press shows. */
  tooltip: string;
  onTap: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * An icon button with a tooltip as phones show it: a long press shows the name in a bubble for a
 * moment, and the name is the button's accessible name. A tap after a long press does nothing more.
 */
export function TooltipIconButton({ tooltip, onTap, className, children }: TooltipIconButtonProps) {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );
  const startPress = () => {
    longPressed.current = false;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      setShown(true);
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setShown(false), shownMs);
    }, longPressMs);
  };
  const endPress = () => clearTimeout(pressTimer.current);
  return (
    <Popover content={tooltip} visible={shown} placement="bottom" mode="dark">
      <button
        type="button"
        className={className}
        aria-label={tooltip}
        title={tooltip}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (longPressed.current) longPressed.current = false;
          else onTap();
        }}
      >
        {children}
      </button>
    </Popover>
  );
}
