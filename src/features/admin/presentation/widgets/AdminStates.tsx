import { SpinLoading } from 'antd-mobile';
import type { ComponentType } from 'react';
import { ErrorOutlineIcon, type IconProps } from '../../../../core/widgets/icons';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import styles from './AdminStates.module.css';

/*
 * The console pages' three stand-ins for content: loading, a failure (with "重试" where the page
 * offers one) and nothing to show, each centred in the page body.
 */

export function LoadingState() {
  return (
    <div className={styles.center}>
      <SpinLoading color="primary" aria-label="加载中" />
    </div>
  );
}

export function ErrorState({ error, title = '加载失败', iconSize = 48, onRetry, testId }: { error: string; title?: string | null; iconSize?: number; onRetry?: () => void; testId?: string }) {
  return (
    <div className={styles.center} data-testid={testId}>
      <ErrorOutlineIcon size={iconSize} color="var(--lv-error)" />
      {title ? <p className={styles.stateTitle}>{title}</p> : null}
      <p className={styles.stateText}>{error}</p>
      {onRetry ? <SimpleMatrixButton text="重试" height={36} onPressed={onRetry} style={{ width: 120 }} /> : null}
    </div>
  );
}

export function EmptyState({ icon: Icon, text }: { icon: ComponentType<IconProps>; text: string }) {
  return (
    <div className={styles.center}>
      <Icon size={48} color="var(--lv-text-hint)" />
      <p className={styles.stateText}>{text}</p>
    </div>
  );
}

/** A page's text when the palette failed to load. */
export function ThemeFailure({ error }: { error: unknown }) {
  return <p className={styles.center}>{'加载失败: ' + String(error)}</p>;
}
