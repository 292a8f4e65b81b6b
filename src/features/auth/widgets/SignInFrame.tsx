/*
 * Draws the shared pieces of the sign-in pages, from the page frame down to the terms row and its
 * tick. The pieces hold no state of their own: whether a box is ticked, a button disabled or the
 * frame busy arrives as a prop, and presses go back out through callbacks. Clicks bubble up to the
 * frame, whose handler takes the focus from a text field; the gradient button, the checkbox and
 * the document links stop their clicks first, so pressing them leaves the keyboard as it is.
 */
import type { MouseEvent, ReactNode } from 'react';
import sloganPicture from '../assets/portrait_slogan.jpg';
import { openLegalDocument } from '../state/openLegalDocument';
import styles from './signIn.module.css';

/** A tap anywhere but on a text field puts the keyboard away. */
function dropFocus(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  // A tap that moves from one field to another must keep the keyboard up, so taps landing in a
  // field are left to the browser's own focus handling.
  if (target.closest('input, textarea')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/** The sign-in pages' frame: the slogan picture over the whole page, and the busy layer on top. */
export function SignInFrame({ busy, children, testId }: { busy: boolean; children: ReactNode; testId: string }) {
  return (
    <div className={styles.page} style={{ backgroundImage: `url(${sloganPicture})` }} onClick={dropFocus} data-testid={testId}>
      {children}
      {busy ? <div className={styles.busyLayer} data-testid="busy-layer" /> : null}
    </div>
  );
}

export function GoldSpinner() {
  return (
    <div className={styles.centerSpinner}>
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}

export function ButtonSpinner() {
  return <span className={styles.buttonSpinner} role="progressbar" aria-label="处理中" />;
}

/** The 260 × 56 gradient button with fully rounded ends. */
export function GradientButton({ onPress, disabled, children }: { onPress: () => void; disabled: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.gradientButton}
      aria-disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        // aria-disabled only tells assistive technology and leaves the button clickable, so this
        // test is what holds back onPress. The click has already been stopped by then, so a
        // disabled press does not reach the frame either.
        if (!disabled) onPress();
      }}
    >
      {children}
    </button>
  );
}

function CheckMark() {
  return (
    <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" fill="#1a1a1a" />
    </svg>
  );
}

/** "我已阅读并同意《用户协议》和《隐私政策》" with its box; the links open the documents. */
export function TermsRow({ checked, disabled, onChange }: { checked: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  // Takes the title first and returns the click handler, so both links share one body and differ
  // only in the document they name.
  const openDoc = (title: string) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    openLegalDocument(title);
  };
  // A span has no disabled state, so the words check the flag themselves, while the box relies on
  // its disabled attribute. Both pass on the wanted value; the tick changes only when the parent
  // hands it back as checked.
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <div className={styles.terms}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label="同意用户协议和隐私政策"
        className={styles.checkbox}
        disabled={disabled}
        onClick={(event) => {
          event.stopPropagation();
          onChange(!checked);
        }}
      >
        {checked ? <CheckMark /> : null}
      </button>
      {/* The words tick the box too, as on every sign-in form; the document links only open their documents. */}
      <span className={styles.termsText} onClick={toggle}>
        我已阅读并同意
      </span>
      <button type="button" className={styles.docLink} onClick={openDoc('用户协议')}>
        《用户协议》
      </button>
      <span className={styles.termsText} onClick={toggle}>
        和
      </span>
      <button type="button" className={styles.docLink} onClick={openDoc('隐私政策')}>
        《隐私政策》
      </button>
    </div>
  );
}

/** WeChat's mark in white. */
export function WechatIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden="true" fill="#fff">
      <path d="M8.7 3C4.9 3 1.8 5.6 1.8 8.8c0 1.8 1 3.4 2.5 4.5l-.6 1.9 2.2-1.1c.8.2 1.7.4 2.6.4h.6a5.6 5.6 0 0 1-.2-1.5c0-3.2 3-5.8 6.8-5.8h.6C15.6 4.6 12.5 3 8.7 3zm-2.3 3.4a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4.6 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z" />
      <path d="M22.2 13.1c0-2.7-2.7-4.9-6-4.9s-6 2.2-6 4.9 2.7 4.9 6 4.9c.7 0 1.4-.1 2-.3l1.8.9-.5-1.6c1.6-.9 2.7-2.3 2.7-3.9zm-8-1.1a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6zm4 0a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6z" />
    </svg>
  );
}
