import type { CSSProperties, ReactNode } from 'react';
import { CenteredPopup } from './CenteredPopup';
import { DialogActionButtons, type DialogActionButtonsProps } from './DialogActionButtons';

export interface DialogFrameProps {
  readonly visible: boolean;
  /** The exit animation has ended: pass the modal's `afterClose`. */
  readonly afterClose?: () => void;
  /** None: a tap outside does nothing. */
  readonly onMaskClick?: () => void;
  /** The accessible name; the title's text when not given and the title is a text. */
  readonly label?: string;
  readonly role?: 'dialog' | 'alertdialog';
  readonly title?: ReactNode;
  readonly titleClassName?: string;
  /** The kit's cancel/confirm row under the body. */
  readonly actions?: DialogActionButtonsProps;
  readonly actionsClassName?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly bodyClassName?: string;
  readonly bodyStyle?: CSSProperties;
  readonly children?: ReactNode;
}

/**
 * The frame of every centred dialog: the popup with its mask, then the title, the body and the
 * kit's button row, each optional. The dialog keeps its own look through the class names it gives.
 */
export function DialogFrame(props: DialogFrameProps) {
  const label = props.label ?? (typeof props.title === 'string' ? props.title : undefined);
  return (
    <CenteredPopup
      visible={props.visible}
      afterClose={props.afterClose}
      onMaskClick={props.onMaskClick}
      className={props.className}
      style={props.style}
      bodyClassName={props.bodyClassName}
      bodyStyle={props.bodyStyle}
      role={props.role ?? 'dialog'}
      aria-label={label}
    >
      {props.title !== undefined ? <h2 className={props.titleClassName}>{props.title}</h2> : null}
      {props.children}
      {props.actions ? (
        <div className={props.actionsClassName}>
          <DialogActionButtons {...props.actions} />
        </div>
      ) : null}
    </CenteredPopup>
  );
}
