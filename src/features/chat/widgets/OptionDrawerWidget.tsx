import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { getHaptics } from '#/core/platform/Haptics';
import styles from './OptionDrawerWidget.module.css';
import { LIST_SHOWN_ABOVE, useDrawerMotion } from './useDrawerMotion';

export interface OptionDrawerWidgetProps {
  options: readonly string[];
  isOpen: boolean;
  onToggle: () => void;
  onSelect: (option: string) => void;
}

const longPressMs = 500;

/** Where the preview's lower edge sits: 4 above the handle's top, measured from the screen's bottom. */
function previewBottom(anchor: HTMLElement | null): number | null {
  if (!anchor?.isConnected) return null;
  return window.innerHeight - anchor.getBoundingClientRect().top + 4;
}

function outside(element: HTMLElement, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

/**
 * One option. A tap chooses it, and so do Enter and Space; a finger that leaves the button before
 * it lifts, or holds it until the preview shows, chooses nothing.
 */
function OptionButton({ text, anchor, onTap }: { text: string; anchor: RefObject<HTMLElement | null>; onTap: (text: string) => void }) {
  const [pressed, setPressed] = useState(false);
  const [preview, setPreview] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The pointer's press under way: whether it still chooses, and whether it became a long press. */
  const gesture = useRef<{ taps: boolean; held: boolean } | null>(null);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);
  const choose = () => {
    void getHaptics().impact('light');
    onTap(text);
  };
  const cancel = () => {
    clearTimer();
    if (gesture.current) gesture.current.taps = false;
    setPressed(false);
    setPreview(null);
  };
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Every move and the lift come back here, also off the button, so leaving it can be seen.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its lift still arrives where it ends.
    }
    gesture.current = { taps: true, held: false };
    setPressed(true);
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!gesture.current) return;
      gesture.current = { taps: false, held: true };
      setPressed(false);
      void getHaptics().impact('medium');
      setPreview(previewBottom(anchor.current));
    }, longPressMs);
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const now = gesture.current;
    if (!now?.taps || now.held) return;
    if (outside(e.currentTarget, e.clientX, e.clientY)) cancel();
  };
  const up = () => {
    const ended = gesture.current;
    clearTimer();
    setPressed(false);
    setPreview(null);
    if (ended?.taps) choose();
    if (ended) ended.taps = false;
  };
  // The pointer's own press decided already; a click without one is a key or an assistive tool.
  const click = (e: MouseEvent<HTMLButtonElement>) => {
    const pointer = gesture.current;
    gesture.current = null;
    if (e.detail === 0 || pointer === null) choose();
  };
  return (
    <>
      {preview !== null
        ? createPortal(
            <div className={styles.preview} style={{ bottom: preview }} role="tooltip">
              {text}
            </div>,
            document.body,
          )
        : null}
      <button
        type="button"
        className={styles.option}
        style={{ transform: pressed ? 'scale(0.95)' : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onClick={click}
        onContextMenu={(e) => e.preventDefault()}
        data-option
      >
        {text}
      </button>
    </>
  );
}

/** The last round's action options above the input bar, opened and closed by its handle. */
export function OptionDrawerWidget({ options, isOpen, onToggle, onSelect }: OptionDrawerWidgetProps) {
  const { slide, fade } = useDrawerMotion(isOpen);
  const handle = useRef<HTMLButtonElement>(null);
  if (options.length === 0) return null;
  return (
    <div className={styles.drawer} data-testid="option-drawer">
      <div className={styles.strip}>
        <button ref={handle} type="button" className={styles.handle} onClick={onToggle} aria-label={isOpen ? '收起选项' : '展开选项'} aria-expanded={isOpen}>
          <svg viewBox="0 0 24 24" width={18} height={18} fill="var(--lv-background)" aria-hidden="true">
            <path d={isOpen ? 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z' : 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z'} />
          </svg>
        </button>
      </div>
      {slide > LIST_SHOWN_ABOVE ? (
        <div className={styles.list} style={{ opacity: fade }} data-testid="option-list">
          {options.map((option, i) => (
            <OptionButton key={i + option} text={option} anchor={handle} onTap={onSelect} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
