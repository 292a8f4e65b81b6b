/*
 * Shows a titled page with one fixed placeholder text in the middle; it takes no props and reads
 * no state.
 */
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import styles from './EnergyPage.module.css';

export function EnergyPage() {
  return (
    <GradientScaffold
      appBar={<CustomAppBar title="火种管理" />}
      body={
        <div className={styles.center}>
          <span className={styles.bodyText}>火种管理页面 - 待开发</span>
        </div>
      }
    />
  );
}
