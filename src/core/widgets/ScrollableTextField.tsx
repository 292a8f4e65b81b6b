import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ScrollController } from './ScrollController';
import styles from './ScrollableTextField.module.css';
import { useControllerText, type TextEditingController } from './TextEditingController';

export interface InputDecoration {
  hintText?: string;
  className?: string;
  style?: CSSProperties;
}

export interface CounterInfo {
  readonly currentLength: number;
  readonly maxLength: number | undefined;
  readonly isFocused: boolean;
}

export interface ScrollableTextFieldProps {
  /** Read once, when the field starts. */
  controller: TextEditingController;
  minLines?: number;
  /** Shown to the counter only: the user may type past it. */
  maxLength?: number;
  style?: CSSProperties;
  decoration?: InputDecoration;
  readOnly?: boolean;
  /** The page's scroll view; a drag past the field's own scrolling moves it. */
  parentScrollController?: ScrollController | null;
  buildCounter?: (info: CounterInfo) => ReactNode;
}

/**
 * Hands an overscroll of the field (positive past its end, negative past its start) to the page:
 * the page jumps by it, clamped to its extent. True when the page took the report, even if it was
 * already at that end; false when there is no page to take it.
 */
export function handOverOverscroll(parent: ScrollController | null | undefined, amount: number): boolean {
  if (!parent?.hasClients || amount === 0) return false;
  const { pixels, maxScrollExtent } = parent.position;
  const target = Math.min(maxScrollExtent, Math.max(0, pixels + amount));
  if (target !== pixels) parent.jumpTo(target);
  return true;
}

function ownScrollRoom(el: HTMLTextAreaElement, amount: number): boolean {
  if (amount > 0) return el.scrollTop < el.scrollHeight - el.clientHeight;
  return el.scrollTop > 0;
}

/** A multi-line field that grows with its text and lets a drag on it scroll the page around it. */
export function ScrollableTextField(props: ScrollableTextFieldProps) {
  const [controller] = useState(() => props.controller);
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLTextAreaElement>(null);
  const parentRef = useRef(props.parentScrollController);
  useLayoutEffect(() => {
    parentRef.current = props.parentScrollController;
  });

  const grow = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, []);

  useLayoutEffect(grow, [text, grow]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastY: number | null = null;
    const onStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? null;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined || lastY === null) return;
      const amount = lastY - y;
      lastY = y;
      if (amount === 0 || ownScrollRoom(el, amount)) return;
      if (handOverOverscroll(parentRef.current, amount) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      lastY = null;
    };
    // Not passive: a drag handed to the page must not also scroll the page natively.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const decoration = props.decoration ?? {};
  return (
    <div className={styles.wrap}>
      <textarea
        ref={ref}
        className={decoration.className ? `${styles.field} ${decoration.className}` : styles.field}
        style={{ ...decoration.style, ...props.style }}
        rows={Math.max(1, props.minLines ?? 1)}
        value={text}
        placeholder={decoration.hintText}
        readOnly={props.readOnly}
        autoComplete="on"
        autoCorrect="on"
        spellCheck
        inputMode="text"
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {props.buildCounter ? (
        <div className={styles.counter}>
          {props.buildCounter({ currentLength: text.length, maxLength: props.maxLength, isFocused: focused })}
        </div>
      ) : props.maxLength !== undefined ? (
        <div className={styles.counter}>{`${text.length}/${props.maxLength}`}</div>
      ) : null}
    </div>
  );
}
