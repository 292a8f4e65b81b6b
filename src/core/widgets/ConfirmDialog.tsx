import { CenterPopup } from 'antd-mobile';
import type { ArgbColor } from '../theme/color';
import { ThemeGate } from '../theme/ThemeGate';
import styles from './ConfirmDialog.module.css';
import { DialogActionButtons } from './DialogActionButtons';
import { showModal } from './ModalHost';

export interface ConfirmDialogProps {
  title: string;
  content: string;
  confirmText: string;
  /** "取消" when none. */
  cancelText?: string | null;
  confirmTextColor?: ArgbColor | null;
  /** Colours the confirm label in the palette's error colour unless `confirmTextColor` is given. */
  isDangerous?: boolean;
}

interface ConfirmDialogViewProps extends ConfirmDialogProps {
  visible: boolean;
  /** true for confirm, false for cancel. */
  onResult: (confirmed: boolean) => void;
  afterClose?: () => void;
}

/** A yes/no question; a tap outside does not close it. */
function ConfirmDialogView(props: ConfirmDialogViewProps) {
  return (
    <CenterPopup visible={props.visible} afterClose={props.afterClose} className={styles.dialog} bodyClassName={styles.body} role="dialog">
      <ThemeGate variant="silent">
        {(palette) => (
          <>
            <h2 className={styles.title}>{props.title}</h2>
            <p className={styles.content}>{props.content}</p>
            <div className={styles.actions}>
              <DialogActionButtons
                cancelText={props.cancelText ?? '取消'}
                confirmText={props.confirmText}
                onCancel={() => props.onResult(false)}
                onConfirm={() => props.onResult(true)}
                confirmTextColor={props.confirmTextColor ?? (props.isDangerous ? palette.error : null)}
              />
            </div>
          </>
        )}
      </ThemeGate>
    </CenterPopup>
  );
}

/**
 * Opens the dialog: true when confirmed, false when cancelled, null when the system back action
 * closed it (callers treat that like a cancel).
 */
function show(options: ConfirmDialogProps): Promise<boolean | null> {
  return showModal<boolean | null>(
    ({ visible, close, afterClose }) => (
      <ConfirmDialogView {...options} visible={visible} onResult={close} afterClose={afterClose} />
    ),
    null,
  );
}

export const ConfirmDialog = Object.assign(ConfirmDialogView, { show });
