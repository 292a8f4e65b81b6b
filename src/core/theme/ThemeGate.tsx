import type { ReactNode } from 'react';
import type { AppThemeColors } from './AppThemeColors';
import { useThemeColors } from './themeProviders';
import { Spinner } from './Spinner';
import styles from './ThemeGate.module.css';
import { userErrorText } from '../userErrorText';

/** The two ways the app words a palette that failed to load, each followed by the error. */
export type ThemeErrorPrefix = '主题加载失败: ' | '加载主题失败: ';

export interface ThemeGateProps {
  /** Drawn once the palette is there. */
  children: (colors: AppThemeColors) => ReactNode;
  /**
   * "page" fills its place with a centred spinner or error line; "inline" puts them in a small
   * centred box (dialogs); "silent" draws nothing until the palette is there (unless `fallback`
   * frames a page-sized gate).
   */
  variant?: 'page' | 'inline' | 'silent';
  errorPrefix?: ThemeErrorPrefix;
  /** Replaces the error line where a page words the failure its own way. */
  renderError?: (error: unknown) => ReactNode;
  /** Frames the spinner or the error line (a page keeps its app bar above them). */
  fallback?: (gate: ReactNode) => ReactNode;
  className?: string;
}

/**
 * The one place where a page, dialog or widget waits for the palette: a spinner while it loads, the
 * error while it failed, the children with the colours once it is there. The colours themselves
 * are also published as CSS variables by the theme scope; children that only paint take them from
 * there and use `colors` for what CSS cannot express.
 */
export function ThemeGate({ children, variant = 'page', errorPrefix = '主题加载失败: ', renderError, fallback, className }: ThemeGateProps) {
  const value = useThemeColors();
  if (value.status === 'data') return <>{children(value.colors)}</>;
  if (variant === 'silent' && !fallback) return null;
  const frame = `${variant === 'inline' ? styles.inline : styles.page} ${className ?? ''}`;
  const gate =
    value.status === 'loading' ? (
      <div className={frame} data-theme-gate="loading">
        <Spinner />
      </div>
    ) : (
      <div className={frame} data-theme-gate="error">
        {renderError ? renderError(value.error) : <span className={styles.errorText}>{errorPrefix + userErrorText(value.error)}</span>}
      </div>
    );
  return <>{fallback ? fallback(gate) : gate}</>;
}
