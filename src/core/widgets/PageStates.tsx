import { SpinLoading } from 'antd-mobile';
import type { ComponentType } from 'react';
import { ErrorOutlineIcon, type IconProps } from './kitIcons';
import { SimpleMatrixButton } from './SimpleMatrixButton';
import styles from './PageStates.module.css';
import { userErrorText } from '../userErrorText';

/*
 * A page's three stand-ins for its content: loading, a failure (with "重试" where the page offers
 * one) and nothing to show, each centred in the page body.
 */

/** `className` places a state where the page body is not its box (a list section, a pull-to-refresh). */
const frame = (className?: string) => (className ? `${styles.center} ${className}` : styles.center);

export function LoadingState({ className }: { className?: string } = {}) {
  return (
    <div className={frame(className)}>
      <SpinLoading color="primary" aria-label="加载中" />
    </div>
  );
}

export function ErrorState({
  error,
  title = '加载失败',
  iconSize = 48,
  onRetry,
  testId,
  className,
}: {
  error: string;
  title?: string | null;
  iconSize?: number;
  onRetry?: () => void;
  testId?: string;
  className?: string;
}) {
  return (
    <div className={frame(className)} data-testid={testId}>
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
  className,
}: {
  icon: ComponentType<IconProps>;
  iconSize?: number;
  title?: string;
  text?: string;
  testId?: string;
  className?: string;
}) {
  return (
    <div className={frame(className)} data-testid={testId}>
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
        <SpinLoading color="primary" />
      </div>
    </div>
  );
}

/** A page's text when the palette failed to load. */
export function ThemeFailure({ error }: { error: unknown }) {
  return <p className={styles.center}>{'加载失败: ' + userErrorText(error)}</p>;
}
