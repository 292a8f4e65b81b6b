/*
 * Asks for one line of text in a modal and delivers the answer as a promise. The view holds the
 * draft, the current error and a busy flag; the confirm button and the Enter key both go through
 * one function, which trims, runs the optional validator and then either closes with the text or
 * stays open. Cancel and a tap on the mask close with null.
 */
import { useState, type ComponentType } from 'react';
import { DialogActionButtons } from './DialogActionButtons';
import { DialogFrame } from './DialogFrame';
import type { IconProps } from './icons';
import { showModal } from './ModalHost';
import styles from './TextInputDialog.module.css';

export interface TextInputDialogOptions {
  title: string;
  hint: string;
  note?: string;
  initialValue?: string;
  /**
   * Limits typing through the input's attribute and counts untrimmed text: "ab " counts as 3 but
   * is returned as "ab".
   */
  maxLength: number;
  showCounter?: boolean;
  confirmText: string;
  /** Drawn before the field (a magnifier for search). */
  leadingIcon?: ComponentType<IconProps>;
  /**
   * Decides on the trimmed text: null closes the dialog with it; a text keeps it open, showing the
   * text under the field unless it is empty (the caller told the user another way).
   */
  validate?: (trimmed: string) => Promise<string | null> | string | null;
}

function TextInputView({ options, close }: { options: TextInputDialogOptions; close: (value: string | null) => void }) {
  const [text, setText] = useState(options.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const Icon = options.leadingIcon;
  const confirm = async () => {
    // Enter reaches this function without passing through the buttons, so the guard keeps a second
    // validation from starting during the first.
    if (checking) return;
    const trimmed = text.trim();
    setChecking(true);
    try {
      // Awaiting accepts both plain and promised results; without a validator any text passes,
      // even an empty one.
      const problem = options.validate ? await options.validate(trimmed) : null;
      if (problem === null) close(trimmed);
      else setError(problem || null);
    } finally {
      // In `finally` so that a validator that throws does not leave the dialog stuck in its busy
      // state.
      setChecking(false);
    }
  };
  return (
    <div className={styles.body}>
      <h2 className={styles.title}>{options.title}</h2>
      <div className={styles.field}>
        {Icon ? <Icon size={18} color="var(--lv-text-hint)" /> : null}
        <input
          className={styles.input}
          autoFocus
          value={text}
          maxLength={options.maxLength}
          placeholder={options.hint}
          aria-label={options.hint}
          enterKeyHint="done"
          onChange={(e) => {
            // The error described the text as it was, so any edit withdraws it.
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the candidate and must not submit
            // the dialog.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void confirm();
          }}
        />
        {options.showCounter ? <span className={styles.counter}>{`${text.length}/${options.maxLength}`}</span> : null}
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {options.note ? <p className={styles.note}>{options.note}</p> : null}
      <DialogActionButtons cancelText="取消" confirmText={options.confirmText} isLoading={checking} onCancel={() => close(null)} onConfirm={() => void confirm()} />
    </div>
  );
}

/** A one-line text dialog; gives the trimmed text, or null when cancelled or tapped outside. */
export function showTextInputDialog(options: TextInputDialogOptions): Promise<string | null> {
  // Callers should compare with null, not test truthiness: confirming a blank field without a
  // validator gives an empty string.
  return showModal<string | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} className={styles.dialog} label={options.title}>
        <TextInputView options={options} close={close} />
      </DialogFrame>
    ),
    null,
  );
}
