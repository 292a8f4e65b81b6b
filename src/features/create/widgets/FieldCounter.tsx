import { counterView } from '../rules/elementEditRules';
import styles from '../pages/editorPage.module.css';

/** The counter under an editor's text field: the recommended length is shown, never enforced. */
export function FieldCounter({ length, recommended }: { length: number; recommended: number }) {
  const view = counterView(length, recommended);
  return (
    <div className={styles.counter} data-counter="">
      <span className={styles.warn}>{view.left ?? ''}</span>
      <span className={view.warn ? styles.warn : undefined}>{view.right}</span>
    </div>
  );
}
