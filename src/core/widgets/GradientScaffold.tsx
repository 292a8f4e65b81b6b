import { SpinLoading } from 'antd-mobile';
import type { ReactElement, ReactNode } from 'react';
import { gradientToCss } from '../../app/theme/Gradient';
import { useThemeColors } from '../../app/theme/themeProviders';
import styles from './GradientScaffold.module.css';

export interface GradientScaffoldProps {
  /** The page content; it fills the space under the app bar and scrolls itself where needed. */
  body?: ReactNode;
  appBar?: ReactElement | null;
  floatingActionButton?: ReactNode;
}

/** The frame of every page, painted with the palette's background gradient. */
export function GradientScaffold({ body, appBar, floatingActionButton }: GradientScaffoldProps) {
  const value = useThemeColors();
  if (value.status === 'loading') {
    return (
      <div className={`${styles.scaffold} ${styles.plain}`}>
        {appBar}
        <div className={styles.center}>
          <SpinLoading color="primary" aria-label="加载中" />
        </div>
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div className={`${styles.scaffold} ${styles.plain}`}>
        {appBar}
        <div className={styles.center}>
          <span className={styles.errorText}>{'主题加载失败: ' + String(value.error)}</span>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.scaffold} style={{ background: gradientToCss(value.colors.backgroundGradient) }}>
      {appBar}
      <div className={styles.body}>{body}</div>
      {floatingActionButton ? <div className={styles.fab}>{floatingActionButton}</div> : null}
    </div>
  );
}
