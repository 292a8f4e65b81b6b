/*
 * Lays out a dialog's two answer buttons and turns the enabled flags into handlers: a disabled
 * button is given null instead of its callback. Colours are passed through untouched, so leaving
 * one out leaves the choice to the button itself.
 */
import type { AppThemeColors } from '../theme/AppThemeColors';
import styles from './DialogActionButtons.module.css';
import { SimpleMatrixButton, type ButtonColor } from './SimpleMatrixButton';

export interface DialogActionButtonsProps {
  cancelText: string;
  confirmText: string;
  onCancel?: () => void;
  onConfirm?: () => void;
  /** For the confirm button only. */
  isLoading?: boolean;
  /**
   * Counts as true when left out; false withholds the handler even if one is given.
   */
  cancelEnabled?: boolean;
  confirmEnabled?: boolean;
  cancelTextColor?: ButtonColor | null;
  confirmTextColor?: ButtonColor | null;
  cancelBackgroundColor?: ButtonColor | null;
  /**
   * The plain question gives no fill here, while the kind-coloured dialog passes its own.
   */
  confirmBackgroundColor?: ButtonColor | null;
  /** Passed on to both buttons (see `SimpleMatrixButton.colors`). */
  colors?: AppThemeColors;
}

/** The cancel/confirm pair under a dialog: secondary then primary, sharing the width. */
export function DialogActionButtons(props: DialogActionButtonsProps) {
  const cancelEnabled = props.cancelEnabled ?? true;
  // Independent of the loading flag, which is passed on separately and does not change either
  // handler here.
  const confirmEnabled = props.confirmEnabled ?? true;
  return (
    <div className={styles.row}>
      <div className={styles.slot}>
        <SimpleMatrixButton
          text={props.cancelText}
          onPressed={cancelEnabled ? props.onCancel : null}
          isPrimary={false}
          backgroundColor={props.cancelBackgroundColor}
          textColor={props.cancelTextColor}
          colors={props.colors}
        />
      </div>
      <div className={styles.slot}>
        <SimpleMatrixButton
          text={props.confirmText}
          onPressed={confirmEnabled ? props.onConfirm : null}
          isLoading={props.isLoading ?? false}
          backgroundColor={props.confirmBackgroundColor}
          textColor={props.confirmTextColor}
          colors={props.colors}
        />
      </div>
    </div>
  );
}
