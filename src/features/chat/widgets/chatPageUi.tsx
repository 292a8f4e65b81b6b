/*
 * Gathers the chat page's messages, dialogs and input blur into one object of type `ChatPageUi`,
 * which lets page logic ask for them without touching components. Toasts, confirmation and the
 * guest check are passed on to shared services. The energy, snapshot and save-name dialogs are put
 * together here and return promises.
 */
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { WarningIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { showTextInputDialog } from '#/core/widgets/TextInputDialog';
import type { ChatPageUi } from '../state/chatPageDeps';
import styles from './chatPageUi.module.css';

/**
 * The promise carries no value, so a tap on the mask and a choice look alike to whoever awaits it;
 * the choice is told only through `onWatchAd`.
 */
function showInsufficientEnergy(onWatchAd: () => void): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close()} afterClose={afterClose} label="火种不足">
        <div className={styles.energyDialog}>
          <WarningIcon size={40} color="var(--lv-warning)" />
          <h3 className={styles.dialogTitle}>火种不足</h3>
          <p className={styles.dialogText}>{'当前火种已不足，无法继续互动\n请选择以下方式获取火种'}</p>
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => {
              // Asks the dialog to close before the ad flow starts, so whatever that flow shows
              // does not wait behind this dialog.
              close();
              onWatchAd();
            }}
          >
            看广告
          </button>
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * Shows the text as given; the button and a tap on the mask both just close the dialog.
 */
function showStatusSnapshot(text: string): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close()} afterClose={afterClose} label="当前状态">
        <div className={styles.snapshotDialog}>
          <h3 className={styles.dialogTitle}>当前状态</h3>
          <div className={styles.snapshotText}>{text}</div>
          <button type="button" className={styles.primaryButton} onClick={() => close()}>
            关闭
          </button>
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * The result can be null as well as a name, so a caller has to handle both. An empty name gets a
 * message from `validate`, whose null means there is nothing to object to.
 */
function askSaveName(): Promise<string | null> {
  return showTextInputDialog({
    title: '保存进度',
    hint: '输入保存名称',
    note: '创建本次互动记录的存档。',
    maxLength: 50,
    confirmText: '保存',
    // Told under the field: a toast at its height would cover the field it is about.
    validate: (trimmed) => (trimmed === '' ? '请输入保存名称' : null),
  });
}

/** The chat page's toasts and dialogs, from the app's kit. */
export const appChatPageUi: ChatPageUi = {
  showError: (text) => CustomMessage.showError(text),
  showInfo: (text, options) => CustomMessage.showInfo(text, options),
  showSuccess: (text) => CustomMessage.showSuccess(text),
  showWarning: (text) => CustomMessage.showWarning(text),
  // Moves the positional `type` and `signal` into the options object that the confirm dialog
  // takes.
  confirm: (title, content, cancelText, confirmText, type, signal) => CustomMessage.showConfirmDialog(title, content, cancelText, confirmText, { type, signal }),
  showInsufficientEnergy,
  showStatusSnapshot,
  askSaveName,
  refuseGuestSave: () => GuestDialogService.checkSaveProgress(),
  // Does nothing when no element is active or when the active one has no `blur`; the cast alone
  // would not guard against either.
  blurInput: () => (document.activeElement as HTMLElement | null)?.blur?.(),
};
