import type { ComponentType } from 'react';
import { Spinner } from '../theme/Spinner';
import { ErrorOutlineIcon, type IconProps } from './kitIcons';
import { SimpleMatrixButton } from './SimpleMatrixButton';
import styles from './PageStates.module.css';
import { userErrorText } from '../userErrorText';

/*
 * A page's three stand-ins for its content: loading, a failure (with "重试" where the page offers
 * one) and nothing to show, each centred in the page body, or, `inline`, in its own section of a
 * page that shows more around it.
 */

/** `inline` puts a state in its own section of a page that shows more around it; `className` places it where the page body is not its box (a list section, a pull-to-refresh). */
function frame(inline: boolean | undefined, className: string | undefined): string {
  return [styles.center, inline ? styles.inline : '', className ?? ''].filter(Boolean).join(' ');
}

export function LoadingState({ text, inline, className }: { text?: string; inline?: boolean; className?: string } = {}) {
  return (
    <div className={frame(inline, className)}>
      <Spinner color="primary" />
      {text ? <p className={styles.stateText}>{text}</p> : null}
    </div>
  );
}

export function ErrorState({
  error,
  title = '加载失败',
  iconSize = 48,
  onRetry,
  testId,
  inline,
  className,
}: {
  error: string;
  title?: string | null;
  iconSize?: number;
  onRetry?: () => void;
  testId?: string;
  inline?: boolean;
  className?: string;
}) {
  return (
    <div className={frame(inline, className)} data-testid={testId}>
      <ErrorOutlineIcon size={iconSize} color="var(--lv-error)" />
      {title ? <p className={styles.stateTitle}>{title}</p> : null}
      <p className={styles.stateText}>{error}</p>
      {onRetry ? <SimpleMatrixButton text="重试" height={36} onPressed={onRetry} style={{ width: 120 }} /> : null}
    </div>
  );
}

export function EmptyState({
  icon: Icon,
  iconSize = 48,
  title,
  text,
  testId,
  inline,
  className,
}: {
  icon: ComponentType<IconProps>;
  iconSize?: number;
  title?: string;
  text?: string;
  testId?: string;
  inline?: boolean;
  className?: string;
}) {
  return (
    <div className={frame(inline, className)} data-testid={testId}>
      <Icon size={iconSize} color="var(--lv-text-hint)" />
      {title ? <p className={styles.stateTitle}>{title}</p> : null}
      {text ? <p className={styles.stateText}>{text}</p> : null}
    </div>
  );
}

/** Over the whole page while an action it started runs; it also keeps taps off the page. */
export function BusyOverlay() {
  return (
    <div className={styles.busy} role="progressbar" aria-label="处理中">
      <div className={styles.busyBox}>
        <Spinner color="primary" />
      </div>
    </div>
  );
}

/** A page's text when the palette failed to load. */
export function ThemeFailure({ error }: { error: unknown }) {
  return <p className={styles.center}>{'加载失败: ' + userErrorText(error)}</p>;
}
