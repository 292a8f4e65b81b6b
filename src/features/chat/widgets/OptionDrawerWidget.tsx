import { useEffect, useRef, useState } from 'react';
import { getHaptics } from '#/core/platform/Haptics';
import styles from './OptionDrawerWidget.module.css';

export interface OptionDrawerWidgetProps {
  options: readonly string[];
  isOpen: boolean;
  onToggle: () => void;
  onSelect: (option: string) => void;
}

const longPressMs = 500;

/** One option: a tap chooses it, holding shows its whole text above the drawer and chooses nothing. */
function OptionButton({ text, onTap }: { text: string; onTap: (text: string) => void }) {
  const [pressed, setPressed] = useState(false);
  const [preview, setPreview] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const down = () => {
    longPressed.current = false;
    setPressed(true);
    clear();
    timer.current = setTimeout(() => {
      longPressed.current = true;
      setPressed(false);
      void getHaptics().impact('medium');
      setPreview(true);
    }, longPressMs);
  };
  const up = () => {
    clear();
    setPressed(false);
    setPreview(false);
    if (longPressed.current) return;
    void getHaptics().impact('light');
    onTap(text);
  };
  const cancel = () => {
    clear();
    setPressed(false);
    setPreview(false);
  };
  return (
    <>
      {preview ? (
        <div className={styles.preview} role="tooltip">
          {text}
        </div>
      ) : null}
      <button
        type="button"
        className={styles.option}
        style={{ transform: pressed ? 'scale(0.95)' : undefined }}
        onPointerDown={down}
        onPointerUp={up}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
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
  if (options.length === 0) return null;
  return (
    <div className={styles.drawer} data-testid="option-drawer">
      <div className={styles.strip}>
        <button type="button" className={styles.handle} onClick={onToggle} aria-label={isOpen ? '收起选项' : '展开选项'} aria-expanded={isOpen}>
          <svg viewBox="0 0 24 24" width={18} height={18} fill="var(--lv-background)" aria-hidden="true">
            <path d={isOpen ? 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z' : 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z'} />
          </svg>
        </button>
      </div>
      <div className={isOpen ? styles.listOpen : styles.listClosed}>
        {isOpen ? options.map((option, i) => <OptionButton key={i + option} text={option} onTap={onSelect} />) : null}
      </div>
    </div>
  );
}
