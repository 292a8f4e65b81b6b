import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import styles from './PlaceholderPage.module.css';

/** Stands in for a route whose page is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <GradientScaffold
      appBar={<CustomAppBar title={title} />}
      body={
        <div className={styles.centredBody}>
          <span className={styles.placeholderText}>{title + ' - 功能开发中'}</span>
        </div>
      }
    />
  );
}
