import { DATABASE_IN_USE_MESSAGE } from '#/core/database/sqlite/SqlEngine';
import styles from './DatabaseInUsePage.module.css';

export const DATABASE_IN_USE_HINT = '同一时间只能在一个标签页中使用本应用，请关闭其他标签页后重试。';
export const RETRY_LABEL = '重试';

/**
 * Shown instead of the app when another tab holds the local database: nothing else can work
 * without it, and the consent dialog or the sign-in page would only fail later.
 */
export function DatabaseInUsePage({ onRetry }: { onRetry: () => void }) {
  return (
    <main className={styles.page} role="alert" data-testid="database-in-use">
      <h1 className={styles.title}>{DATABASE_IN_USE_MESSAGE}</h1>
      <p className={styles.hint}>{DATABASE_IN_USE_HINT}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </main>
  );
}
