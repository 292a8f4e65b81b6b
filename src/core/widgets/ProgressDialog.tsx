import { SpinLoading } from 'antd-mobile';
import { DialogFrame } from './DialogFrame';
import type { CSSProperties, ReactNode } from 'react';
import { messageColors } from './CustomMessage';
import styles from './ProgressDialog.module.css';
import { showModal } from './ModalHost';

export interface ProgressDialogHandle {
  /** Closes the dialog; later calls do nothing. */
  close(): void;
}

/**
 * A modal card with a spinner and a line of text that a tap outside does not close (the system back
 * action does). `onClosed` runs once, however the dialog closed.
 */
export function showProgressDialog(text: string, onClosed: () => void = () => undefined): ProgressDialogHandle {
  const colors = messageColors();
  const { handle, closed } = showProgressModal(({ visible, afterClose }) => (
    <DialogFrame visible={visible} afterClose={afterClose} label={text} style={{ '--background-color': colors.of('surface') } as CSSProperties}>
      <div className={styles.card}>
        <SpinLoading style={{ '--color': colors.of('primary'), '--size': '32px' } as CSSProperties} />
        <span className={styles.text} style={{ color: colors.of('textPrimary') }}>
          {text}
        </span>
      </div>
    </DialogFrame>
  ));
  void closed.then(onClosed);
  return handle;
}

/**
 * Opens a modal that only its handle (or the system back action) closes. The handle is there at
 * once, before the modal has mounted: a close asked that early is kept and done when it mounts.
 */
export function showProgressModal(render: (frame: { visible: boolean; afterClose: () => void }) => ReactNode): { handle: ProgressDialogHandle; closed: Promise<void> } {
  let close: (() => void) | null = null;
  let closedEarly = false;
  const closed = showModal<void>(({ visible, close: finish, afterClose }) => {
    close = () => finish(undefined);
    if (closedEarly) queueMicrotask(close);
    return render({ visible, afterClose });
  }, undefined);
  return {
    handle: {
      close: () => {
        if (close) close();
        else closedEarly = true;
      },
    },
    closed,
  };
}
