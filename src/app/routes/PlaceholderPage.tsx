import { CustomAppBar } from '../../core/widgets/CustomAppBar';
import { GradientScaffold } from '../../core/widgets/GradientScaffold';
import kit from '#/core/widgets/kitStyles.module.css';
import styles from './PlaceholderPage.module.css';

/** Stands in for a route whose page is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <GradientScaffold
      appBar={<CustomAppBar title={title} />}
      body={
        <div className={kit.centredBody}>
          <span className={styles.placeholderText}>{title + ' - 功能开发中'}</span>
        </div>
      }
    />
  );
}
