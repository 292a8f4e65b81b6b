/*
 * Shows an export's progress in a modal and resolves to whether the user closed it after a
 * success. A notifier created with the dialog's content holds the state, and the content redraws
 * from it: a spinner with the step list while it runs, then a success note or the error text. A
 * close button appears only at the end and passes the outcome to the modal's promise.
 */
import { SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CheckCircleIcon, CheckIcon, ErrorOutlineIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { appExportProgressDeps, exportStepTexts, ExportProgressNotifier, type ExportProgressDeps, type ExportProgressState } from '../state/ExportProgressNotifier';
import styles from './exportProgressDialog.module.css';

/**
 * HTML collapses newlines, so the blank line shows only where the element's style preserves white
 * space.
 */
export const EXPORT_DONE_NOTE = 'Lorvane已导出到相册\n\n在传输和保存PNG卡片时请使用原图，避免信息丢失。';

/**
 * Failure is checked first, here and in the content below, so title and body agree even if both
 * flags were set.
 */
function titleOf(state: ExportProgressState): string {
  if (state.hasFailed) return '导出失败';
  if (state.isDone) return '导出完成';
  return '正在导出Lorvane';
}

/**
 * Steps count from 0. With current at 1, step 0 gets the check icon, step 1 the filled mark and
 * step 2 an empty one. The text doubles as the React key, so the step texts must differ from each
 * other.
 */
function StepRows({ current }: { current: number }) {
  return (
    <div className={styles.steps}>
      {exportStepTexts.map((text, step) => (
        <div key={text} className={`${styles.step} ${step <= current ? styles.reached : ''}`} data-step={step < current ? 'done' : step === current ? 'current' : 'later'}>
          {step < current ? <CheckIcon size={16} color="var(--lv-success)" /> : <span className={`${styles.mark} ${step === current ? styles.filled : ''}`} />}
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}

function ExportProgressContent(props: { colors: AppThemeColors; lorvane: Lorvane; elements: readonly LorvaneElement[]; deps: ExportProgressDeps; close: (ok: boolean) => void }) {
  // The content is rendered only by ThemeGate's child function, so no notifier is created before
  // the colours arrive, nor in the branch where the theme fails to load.
  const [state] = usePageNotifier(() => new ExportProgressNotifier(props.lorvane, props.elements, props.deps));
  // Either ending brings up the button. Until then the content offers no way to close the dialog.
  const finished = state.hasFailed || state.isDone;
  return (
    <div className={styles.body}>
      <h2 className={styles.title}>{titleOf(state)}</h2>
      {state.hasFailed ? (
        <div className={styles.center} role="alert">
          <ErrorOutlineIcon size={40} color="var(--lv-error)" />
          <span>{state.errorText}</span>
        </div>
      ) : state.isDone ? (
        <div className={styles.center}>
          <CheckCircleIcon size={40} color="var(--lv-success)" />
          <span>{EXPORT_DONE_NOTE}</span>
        </div>
      ) : (
        <>
          <div className={styles.center}>
            <SpinLoading color="primary" aria-label="导出中" />
          </div>
          <StepRows current={state.currentStep} />
        </>
      )}
      {finished ? (
        <div className={styles.button}>
          <SimpleMatrixButton text={state.hasFailed ? '关闭' : '完成'} onPressed={() => props.close(!state.hasFailed)} colors={props.colors} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Exports a Lorvane as a card into the photo gallery, showing the three steps; true when a finished
 * export is closed with "完成", false for "关闭" or any other way out (the system back).
 */
export function showExportProgressDialog(lorvane: Lorvane, elements: readonly LorvaneElement[], deps: ExportProgressDeps = appExportProgressDeps): Promise<boolean> {
  // The false passed as the last argument is the result for a dialog dismissed without its button.
  // The button itself passes true after a success and false after a failure.
  return showModal<boolean>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} className={styles.dialog} bodyStyle={{ borderRadius: 16, overflow: "hidden" }} label="导出Lorvane">
        <ThemeGate
          variant="inline"
          renderError={() => (
            <div className={styles.body}>
              <h2 className={styles.title}>导出失败</h2>
              <div className={styles.center}>主题加载失败</div>
            </div>
          )}
        >
          {(colors) => <ExportProgressContent colors={colors} lorvane={lorvane} elements={elements} deps={deps} close={close} />}
        </ThemeGate>
      </DialogFrame>
    ),
    false,
  );
}
