import { createPortal } from 'react-dom';
import { useSyncExternalStore, type ComponentType, type CSSProperties } from 'react';
import { paletteVar } from '../theme/AppTheme';
import type { AppThemeColors, PaletteColorKey } from '../theme/AppThemeColors';
import { colorToCss } from '../theme/color';
import { ThemeColorConfig } from '../theme/ThemeConfig';
import { readThemeColors } from '../theme/themeProviders';
import { useScreenScale } from './ScreenAdapter';
import styles from './CustomMessage.module.css';
import { DialogFrame } from './DialogFrame';
import { CheckCircleIcon, ErrorOutlineIcon, InfoOutlineIcon, WarningIcon, type IconProps } from './kitIcons';
import { showModal } from './ModalHost';
import { SimpleMatrixButton, type ButtonColor } from './SimpleMatrixButton';
import { ToastManager, type MessageType, type ToastData } from './ToastManager';

export type { MessageType } from './ToastManager';

const kindIcons: Record<MessageType, ComponentType<IconProps>> = {
  success: CheckCircleIcon,
  error: ErrorOutlineIcon,
  warning: WarningIcon,
  info: InfoOutlineIcon,
};

/** The confirm button's fill: the kind's accent, except info, which confirms in `primary`. */
export function confirmFillKey(type: MessageType): PaletteColorKey {
  return type === 'info' ? 'primary' : type;
}

let builtInPalette: AppThemeColors | undefined;

/** The current palette when one is resolved, else the built-in colour set: messages are always coloured. */
export function messagePalette(): AppThemeColors {
  const current = readThemeColors();
  if (current) return current;
  builtInPalette ??= ThemeColorConfig.createDefault().toAppThemeColors();
  return builtInPalette;
}

/** What a message paints with. */
export interface MessageColors {
  /** A palette colour as a CSS value. */
  readonly of: (key: PaletteColorKey) => string;
  /** The palette named for the message; none when it paints from the theme scope. */
  readonly palette?: AppThemeColors;
}

const themeMessageColors: MessageColors = { of: (key) => `var(${paletteVar(key)})` };

/**
 * The theme scope's variables once a palette is resolved (unless the caller names one); before
 * that the built-in colour set, written out, since the scope then publishes only the plain theme.
 */
export function messageColors(named?: AppThemeColors): MessageColors {
  const palette = named ?? (readThemeColors() ? undefined : messagePalette());
  if (!palette) return themeMessageColors;
  return { of: (key) => colorToCss(palette[key]), palette };
}

/** The colour at a share of its strength over what lies behind. */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

const toastSlotSpacingPx = 70;

function ToastView({ toast, screenHeight, onTap }: { toast: ToastData; screenHeight: number; onTap: () => void }) {
  const Icon = kindIcons[toast.type];
  const style = {
    top: screenHeight * 0.4 - toastSlotSpacingPx * toast.slot,
    '--toast-fill': toast.accent,
    '--toast-border': tint(toast.accent, 30),
    '--toast-shadow-near': tint(toast.accent, 30),
    '--toast-shadow-far': tint(toast.accent, 10),
    '--toast-text': toast.textColor,
  } as CSSProperties;
  return (
    <div
      className={toast.leaving ? `${styles.toast} ${styles.leaving}` : styles.toast}
      style={style}
      role="status"
      data-toast={toast.type}
      data-slot={toast.slot}
      onClick={onTap}
    >
      <Icon size={20} />
      <span className={styles.toastText}>{toast.message}</span>
    </div>
  );
}

/**
 * The toasts, floating above every page and dialog. Mounted once beside the modal host; toasts
 * shown before it mounts (during start-up) wait in the manager and appear when it does.
 */
export function ToastLayer() {
  const manager = ToastManager.instance;
  const toasts = useSyncExternalStore(
    (l) => manager.subscribe(l),
    () => manager.snapshot,
    () => manager.snapshot,
  );
  const { height } = useScreenScale();
  const screenHeight = height || (typeof window === 'undefined' ? 0 : window.innerHeight);
  if (toasts.length === 0) return null;
  return createPortal(
    <div className={styles.layer} data-toast-host="">
      {toasts.map((t) => (
        <ToastView key={t.id} toast={t} screenHeight={screenHeight} onTap={() => manager.dismiss(t.id)} />
      ))}
    </div>,
    document.body,
  );
}

function showToast(message: string, type: MessageType, durationMs: number): void {
  const manager = CustomMessage.toastManager;
  const colors = messageColors();
  manager.showToast(message, type, durationMs, colors.of(type), colors.of('textPrimary'));
}

export interface ConfirmDialogOptions {
  colors?: AppThemeColors;
  type?: MessageType;
  /** Whether a tap outside cancels; true unless given. Questions that must be answered pass false. */
  dismissible?: boolean;
  /** Closes the dialog as a cancel when aborted (the page that asked has gone). */
  signal?: AbortSignal;
}

/**
 * The kit's plain question: the title in the text colour on the card colour, without the kind's
 * icon, and the confirm button on the primary gradient. A tap outside does not close it; the back
 * action closes it with none, which callers treat like a cancel.
 */
export interface PlainConfirmOptions {
  plain: true;
  /** Colours the confirm label in the palette's error colour unless `confirmTextColor` is given. */
  isDangerous?: boolean;
  confirmTextColor?: ButtonColor | null;
  colors?: AppThemeColors;
}

/** What both message dialogs take from their host, and the kind they are drawn in. */
interface KindDialogProps {
  visible: boolean;
  type: MessageType;
  colors: MessageColors;
  afterClose: () => void;
}

/** The kind's icon and accent colour, which lead both dialogs. */
function kindLook({ colors, type }: KindDialogProps) {
  return { c: colors, Icon: kindIcons[type], accent: colors.of(type) };
}

/** What both confirm dialogs ask and how they answer. */
interface QuestionProps {
  visible: boolean;
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  colors: MessageColors;
  onResult: (confirmed: boolean) => void;
  afterClose: () => void;
}

/** The question's two buttons: cancel answers false, confirm true. */
function answerButtons(q: QuestionProps) {
  return { cancelText: q.cancelText, confirmText: q.confirmText, onCancel: () => q.onResult(false), onConfirm: () => q.onResult(true) };
}

function ConfirmMessageDialog(props: QuestionProps & { type: MessageType; dismissible: boolean }) {
  const { c, Icon, accent } = kindLook(props);
  const { type } = props;
  return (
    <DialogFrame
      visible={props.visible}
      onMaskClick={props.dismissible ? () => props.onResult(false) : undefined}
      afterClose={props.afterClose}
      className={styles.confirm}
      style={{ '--background-color': c.of('surface') } as CSSProperties}
      bodyClassName={`${styles.confirmBody} ${styles.kindBody}`}
      bodyStyle={{ '--dlg-border': c.of('border'), '--dlg-shadow': c.of('glowOverlay') } as CSSProperties}
      actionsClassName={styles.confirmActions}
      actions={{
        ...answerButtons(props),
        cancelTextColor: c.of('textSecondary'),
        confirmTextColor: c.of('textWhite'),
        confirmBackgroundColor: c.of(confirmFillKey(type)),
        colors: c.palette,
      }}
    >
      <div className={styles.confirmTitle}>
        <Icon size={24} style={{ color: accent }} />
        <h2 className={styles.confirmTitleText} style={{ color: accent }}>
          {props.title}
        </h2>
      </div>
      <p className={styles.confirmContent} style={{ color: c.of('textPrimary') }}>
        {props.content}
      </p>
    </DialogFrame>
  );
}

function PlainConfirmDialog(props: QuestionProps & { isDangerous: boolean; confirmTextColor: ButtonColor | null }) {
  const c = props.colors;
  return (
    <DialogFrame
      visible={props.visible}
      afterClose={props.afterClose}
      className={`${styles.confirm} ${styles.plain}`}
      style={{ '--background-color': c.of('cardBg') } as CSSProperties}
      bodyClassName={styles.confirmBody}
      label={props.title}
      actionsClassName={styles.confirmActions}
      actions={{
        ...answerButtons(props),
        confirmTextColor: props.confirmTextColor ?? (props.isDangerous ? c.of('error') : null),
        colors: c.palette,
      }}
    >
      <h2 className={styles.plainTitle} style={{ color: c.of('textPrimary') }}>
        {props.title}
      </h2>
      <p className={`${styles.confirmContent} ${styles.plainContent}`} style={{ color: c.of('textSecondary') }}>
        {props.content}
      </p>
    </DialogFrame>
  );
}

function MessageDialog(props: KindDialogProps & { message: string; onConfirm: () => void; onDismiss: () => void }) {
  const { c, Icon, accent } = kindLook(props);
  return (
    <DialogFrame
      visible={props.visible}
      onMaskClick={props.onDismiss}
      afterClose={props.afterClose}
      className={styles.message}
      style={{ '--background-color': c.of('surface') } as CSSProperties}
      bodyClassName={styles.messageBody}
      role="alertdialog"
    >
      <div className={styles.messageBadge} style={{ background: tint(accent, 10), color: accent }}>
        <Icon size={36} />
      </div>
      <div className={styles.messageText} style={{ color: c.of('textPrimary') }}>
        {props.message}
      </div>
      <div className={styles.messageButton}>
        <SimpleMatrixButton text="确定" onPressed={props.onConfirm} backgroundColor={accent} textColor={c.of('textWhite')} colors={c.palette} />
      </div>
    </DialogFrame>
  );
}

/** Tells whether a failure's message is one not to show (see `silenceFailures`). */
type FailureSilencer = (message: string) => boolean;

const failureSilencers = new Set<FailureSilencer>();

const isSilenced = (message: string) => [...failureSilencers].some((silences) => silences(message));

function showMessageDialog(message: string, type: MessageType, onConfirm?: () => void): void {
  const colors = messageColors();
  void showModal<boolean>(
    ({ visible, close, afterClose }) => (
      <MessageDialog
        visible={visible}
        message={message}
        type={type}
        colors={colors}
        onConfirm={() => close(true)}
        onDismiss={() => close(false)}
        afterClose={afterClose}
      />
    ),
    false,
  ).then((confirmed) => {
    // Only the button runs the action; a tap outside or the back action does not.
    if (confirmed) onConfirm?.();
  });
}

/**
 * The app's one confirmation: true when confirmed; false when cancelled, tapped outside or closed
 * by the back action. The plain question settles with null on the back action instead; a cancel
 * text of null reads "取消".
 */
function showConfirmDialog(title: string, content: string, cancelText: string | null, confirmText: string, options: PlainConfirmOptions): Promise<boolean | null>;
function showConfirmDialog(title: string, content: string, cancelText: string | null, confirmText: string, options?: ConfirmDialogOptions): Promise<boolean>;
function showConfirmDialog(
  title: string,
  content: string,
  cancelText: string | null,
  confirmText: string,
  options: ConfirmDialogOptions | PlainConfirmOptions = {},
): Promise<boolean | null> {
  const question = { title, content, cancelText: cancelText ?? '取消', confirmText, colors: messageColors(options.colors) };
  if ('plain' in options) {
    const { isDangerous = false, confirmTextColor = null } = options;
    return showModal<boolean | null>(
      ({ visible, close, afterClose }) => (
        <PlainConfirmDialog {...question} isDangerous={isDangerous} confirmTextColor={confirmTextColor} visible={visible} onResult={close} afterClose={afterClose} />
      ),
      null,
    );
  }
  const { type = 'warning', dismissible = true, signal } = options;
  return showModal<boolean>(
    ({ visible, close, afterClose }) => (
      <ConfirmMessageDialog {...question} type={type} dismissible={dismissible} visible={visible} onResult={close} afterClose={afterClose} />
    ),
    false,
    { signal },
  );
}

/**
 * The app's one way of telling the user something: toasts that float over the page and go by
 * themselves, one-button message dialogs and a confirm dialog. Usable from pages, dialogs and
 * notifiers alike; the palette comes from the app-wide state.
 */
export const CustomMessage = {
  get toastManager(): ToastManager {
    return ToastManager.instance;
  },

  showSuccess(message: string): void {
    showToast(message, 'success', 2000);
  },

  showError(message: string): void {
    if (!isSilenced(message)) showToast(message, 'error', 2000);
  },

  showWarning(message: string): void {
    if (!isSilenced(message)) showToast(message, 'warning', 2000);
  },

  /** `duration` in milliseconds, 2000 by default. */
  showInfo(message: string, options: { duration?: number } = {}): void {
    showToast(message, 'info', options.duration ?? 2000);
  },

  showConfirmDialog,

  showErrorDialog(message: string): void {
    if (!isSilenced(message)) showMessageDialog(message, 'error');
  },

  /**
   * Keeps the error and warning toasts and the error dialog quiet for the messages that `silences`
   * picks, until the returned function is called: a failure whose reason the user has already
   * been told in its own words is not told again by every action it made fail.
   */
  silenceFailures(silences: FailureSilencer): () => void {
    failureSilencers.add(silences);
    return () => failureSilencers.delete(silences);
  },

  showSuccessDialog(message: string, options: { onConfirm?: () => void } = {}): void {
    showMessageDialog(message, 'success', options.onConfirm);
  },
};
