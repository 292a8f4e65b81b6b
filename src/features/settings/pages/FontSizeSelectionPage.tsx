/*
 * Lets the user choose the app's font size and shows the effect in a preview. The current step is
 * read from the app-wide provider, so a choice travels through the notifier and comes back as a
 * new current value, which redraws the preview and moves the mark. The page keeps no selection of
 * its own.
 */
import { ThemeGate } from '#/core/theme/ThemeGate';
import { FontSizeScale } from '#/core/models/AppSetting';
import { currentFontSizeScaleProvider } from '#/core/providers/fontSizeProvider';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageLife } from '#/core/state/usePageLife';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { CheckCircleIcon } from '#/core/widgets/icons';
import { ErrorState } from '#/core/widgets/PageStates';
import styles from './FontSizeSelectionPage.module.css';

/** Sizes of the design in rem (16 design pixels to 1 rem), times the step's own factor. */
const rem = (px: number, factor: number) => `${(px * factor) / 16}rem`;

/** "/main/profile/font-size-selection": the preview and the four steps; the marked step is the app's. */
export function FontSizeSelectionPage() {
  const [current, notifier] = useNotifier(currentFontSizeScaleProvider.atom);
  const page = usePageLife();

  // Waits for the notifier to report whether the step was stored, then tells the user. The failure
  // text speaks of the old size returning after a restart, so a false result concerns the saving.
  const select = async (step: FontSizeScale) => {
    const saved = await notifier.setFontSize(step);
    // The page may be closed while the save is pending; the save still runs, but its message is
    // not shown over another page.
    if (page.disposed) return;
    if (saved) CustomMessage.showSuccess('字体大小已设置为' + step.label);
    else CustomMessage.showError('字体大小保存失败，重启应用后将恢复原设置');
  };

  return (
    <ThemeGate
      renderError={() => (
        <GradientScaffold
          appBar={<CustomAppBar title="字体大小" />}
          body={<ErrorState title={null} error="主题加载失败" iconSize={64} />}
        />
      )}
    >
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar title="字体大小" />}
          body={
            <div className={styles.list}>
              <section className={styles.card} aria-label="预览效果">
                <div className={styles.caption}>预览效果</div>
                <h2 className={styles.previewHeading} style={{ fontSize: rem(18, current.scale) }}>
                  Lorvane - 实时自由的创作与阅读
                </h2>
                <p className={styles.previewText} style={{ fontSize: rem(14, current.scale) }}>
                  在这个充满奇幻与冒险的世界里，你将扮演关键角色，通过AI的实时推演，自由推动故事发展，创造属于自己的独特体验。
                </p>
              </section>
              <section className={styles.card}>
                <div className={styles.caption}>选择字体大小</div>
                <div className={styles.options} role="radiogroup" aria-label="选择字体大小">
                  {FontSizeScale.values.map((step) => {
                    // Compared by identity, so the provider has to hold one of the instances in
                    // FontSizeScale.values; an equal copy would leave every option unmarked. The
                    // sample below is scaled by its own step, not the current one: a factor of 1.2
                    // gives 20 × 1.2 / 16 = 1.5rem, whereas the preview follows the current step.
                    const selected = step === current;
                    return (
                      <button key={step.value} type="button" role="radio" aria-checked={selected} className={`${styles.option} ${selected ? styles.selected : ''}`} onClick={() => void select(step)}>
                        <span className={styles.label}>{step.label}</span>
                        <span className={styles.sample} style={{ fontSize: rem(20, step.scale) }}>
                          Aa
                        </span>
                        {selected ? <CheckCircleIcon size={24} color="var(--lv-primary)" /> : <span className={styles.marker} />}
                      </button>
                    );
                  })}
                </div>
              </section>
            </div>
          }
        />
      )}
    </ThemeGate>
  );
}
