import { SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import type { CSSProperties } from 'react';
import { colorToCss, withOpacity } from '#/core/theme/color';
import { useThemeColors } from '#/core/theme/themeProviders';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { showProgressModal } from '#/core/widgets/ProgressDialog';
import type { ProgressHandle, PublishUi } from '../state/LorvanePublishHelper';
import styles from './PublishProgressDialog.module.css';

/** The spinner of a running publication, drawn from the palette once it is there. */
export function PublishProgressContent() {
  const value = useThemeColors();
  if (value.status === 'loading') {
    return (
      <div className={styles.plain} data-testid="publish-progress">
        <SpinLoading color="white" />
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div className={styles.failed} data-testid="publish-progress">
        主题加载失败
      </div>
    );
  }
  const { colors } = value;
  return (
    <div className={styles.box} style={{ background: colorToCss(withOpacity(colors.surface, 0.9)) }} data-testid="publish-progress">
      <SpinLoading style={{ '--color': colorToCss(colors.primary), '--size': '32px' } as CSSProperties} />
    </div>
  );
}

/**
 * Opens the progress dialog of a publication. A tap outside does not close it, so a second
 * submission cannot start while a server call runs; the flow closes it through the handle.
 */
export function showPublishLoadingIndicator(): ProgressHandle {
  return showProgressModal(({ visible, afterClose }) => (
    <DialogFrame visible={visible} afterClose={afterClose} label="发布中" style={{ '--background-color': 'transparent', '--min-width': '80px' } as CSSProperties}>
      <PublishProgressContent />
    </DialogFrame>
  )).handle;
}

/** The kit's toasts and dialogs with the flow's own progress dialog. */
export const appPublishUi: PublishUi = {
  showError: (text) => CustomMessage.showError(text),
  showSuccess: (text) => CustomMessage.showSuccess(text),
  showErrorDialog: (text) => CustomMessage.showErrorDialog(text),
  showLoadingIndicator: () => showPublishLoadingIndicator(),
};
