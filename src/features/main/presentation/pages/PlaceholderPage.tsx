/*
 * Shows a title bar and one centred line of text, both built from the same title.
 */
import { colorToCss } from '../../../../app/theme/color';
import { useThemeColors } from '../../../../app/theme/themeProviders';
import { CustomAppBar } from '../../../../core/widgets/CustomAppBar';
import { GradientScaffold } from '../../../../core/widgets/GradientScaffold';
import styles from './pages.module.css';

/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const value = useThemeColors();
  // Until the theme's data is there the colour is undefined, so no inline colour is set and the
  // stylesheet or inherited colour applies.
  const color = value.status === 'data' ? colorToCss(value.colors.textSecondary) : undefined;
  return (
    <GradientScaffold
      appBar={<CustomAppBar title={title} />}
      body={
        <div className={styles.center}>
          <span className={styles.placeholderText} style={{ color }}>
            {title + ' - 功能开发中'}
          </span>
        </div>
      }
    />
  );
}
