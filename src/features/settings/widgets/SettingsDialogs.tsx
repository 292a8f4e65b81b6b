/*
 * Builds the modal dialogs of the settings page. Each show function gives showModal a render
 * function and the result for a dismissal, and returns a promise that closing the modal settles.
 * Dialogs with asynchronous work share one pair of buttons that blocks repeated confirms; the work
 * callback they pass in closes the modal itself once the caller's function gives true. The choice
 * dialogs instead close straight away with the tapped value, and applying it is left to the
 * caller.
 */
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useRef, useState, type ReactNode } from 'react';
import { gradientToCss } from '#/core/theme/Gradient';
import { colorToCss, withOpacity } from '#/core/theme/color';
import type { ThemeConfig } from '#/core/theme/ThemeConfig';
import type { OptionExpandMode } from '#/core/models/AppSetting';
import { OptionExpandMode as Modes } from '#/core/models/AppSetting';
import { CheckCircleIcon } from '#/core/widgets/icons';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import styles from './SettingsDialogs.module.css';

/**
 * Callers cast their typed controls to unknown. That holds because only visible and afterClose are
 * read here; a close call from this frame could hand back a value of the wrong type. The title
 * doubles as the dialog's accessible label, by which the tests find it.
 */
function Frame({ controls, title, children }: { controls: ModalControls<unknown>; title: string; children: ReactNode }) {
  return (
    <DialogFrame visible={controls.visible} afterClose={controls.afterClose} className={styles.dialog} bodyClassName={styles.body} label={title}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </DialogFrame>
  );
}

/**
 * A dialog whose confirm runs `work`; the confirm is busy and ignores taps while it runs, "取消"
 * stays usable. `work` gives true to close the dialog.
 */
function BusyActions({ confirmText, onCancel, work }: { confirmText: string; onCancel: () => void; work: () => Promise<boolean> }) {
  // Drives the look of the buttons, while the ref below is the actual guard.
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy changes only with the next render. Two taps before that
  // render would both see busy as false, but the second already finds running.current true.
  const running = useRef(false);
  const run = async () => {
    // Has to stay outside the try: otherwise an ignored tap would reach the finally block and
    // release the guard of the run still in progress.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The boolean is not read here, so a work callback that wants the dialog gone has to call
      // controls.close itself.
      await work();
    } finally {
      // Runs on rejection too, so a failed attempt leaves the confirm usable again.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <div className={styles.actions}>
      <DialogActionButtons cancelText="取消" confirmText={confirmText} onCancel={onCancel} onConfirm={() => void run()} isLoading={busy} confirmEnabled={!busy} />
    </div>
  );
}

/** Yes/no for a switch; `confirm` gives true when the dialog should close. */
export function showSwitchDialog(title: string, text: string, confirm: () => Promise<boolean>): Promise<void> {
  // The promise carries no answer: it resolves the same way after confirm and after cancel, so the
  // outcome has to be handled inside the confirm callback.
  return showModal<void>(
    (controls) => (
      <Frame controls={controls as ModalControls<unknown>} title={title}>
        <p className={styles.text}>{text}</p>
        <BusyActions
          confirmText="确认"
          onCancel={() => controls.close()}
          work={async () => {
            // On false the dialog stays open and the user can confirm again or cancel.
            const done = await confirm();
            if (done) controls.close();
            return done;
          }}
        />
      </Frame>
    ),
    undefined,
  );
}

/** The two ways the action options open; resolves with the chosen one, or null when dismissed. */
export function showOptionExpandDialog(current: OptionExpandMode): Promise<OptionExpandMode | null> {
  // The current mode is recognised by identity, so current has to be one of the objects in
  // Modes.values; an equal copy would leave every row unmarked. Tapping the marked row still
  // resolves with that mode, not with null.
  return showModal<OptionExpandMode | null>(
    (controls) => (
      <Frame controls={controls as ModalControls<unknown>} title="行动选项">
        {Modes.values.map((mode) => (
          <button key={mode.value} type="button" className={`${styles.choice} ${mode === current ? styles.choiceCurrent : ''}`} onClick={() => controls.close(mode)}>
            <span>
              <div className={styles.choiceLabel}>{mode.label}</div>
              <div className={styles.choiceText}>{mode.description}</div>
            </span>
            {mode === current ? <CheckCircleIcon size={22} color="var(--lv-primary)" /> : null}
          </button>
        ))}
      </Frame>
    ),
    null,
  );
}

export function ThemeSwatch({ theme }: { theme: ThemeConfig }) {
  // The swatch shows the colours of the theme it is given, not of the active one, so they are
  // derived from its own config.
  const colors = theme.colors.toAppThemeColors();
  return <span className={styles.swatch} style={{ background: gradientToCss(colors.primaryGradient), border: `1px solid ${colorToCss(withOpacity(colors.primary, 0.5))}` }} />;
}

/** Every loaded theme; resolves with the tapped one, or null when dismissed. */
export function showThemeDialog(themes: readonly ThemeConfig[], currentId: string): Promise<ThemeConfig | null> {
  // Resolves with the very object from the given list. Nothing is stored or switched here, so the
  // caller has to act on the result.
  return showModal<ThemeConfig | null>(
    (controls) => (
      <Frame controls={controls as ModalControls<unknown>} title="选择主题">
        {themes.map((theme) => {
          // Compared by id, so the active theme is marked even if the list holds a different
          // object for it. An id that is not in the list marks no row.
          const current = theme.id === currentId;
          return (
            <button key={theme.id} type="button" className={styles.choice} onClick={() => controls.close(theme)}>
              <ThemeSwatch theme={theme} />
              <span className={styles.themeName} style={current ? { color: 'var(--lv-primary)', fontWeight: 600 } : undefined}>
                {theme.name}
              </span>
              {current ? <CheckCircleIcon size={20} color="var(--lv-primary)" /> : null}
            </button>
          );
        })}
      </Frame>
    ),
    null,
  );
}

/**
 * Keeps the password rules out of the dialog: the implementation judges the input and answers
 * whether to close.
 */
export interface ChildModeDialogActions {
  /** Gives true when the dialog should close. */
  submit(password: string, repeat: string): Promise<boolean>;
}

export function showChildModeDialog(isOn: boolean, actions: ChildModeDialogActions): Promise<void> {
  return showModal<void>((controls) => <ChildModeContent isOn={isOn} actions={actions} controls={controls} />, undefined);
}

/**
 * isOn picks between two forms. When it is true, one password is asked for to turn the mode off;
 * when false, the password is asked for twice to turn it on. The status colour, prompts and
 * confirm word follow the same flag, so a new variant has to touch all of them.
 */
function ChildModeContent({ isOn, actions, controls }: { isOn: boolean; actions: ChildModeDialogActions; controls: ModalControls<void> }) {
  const [password, setPassword] = useState('');
  // Stays at its initial value when isOn is true, because its input is not rendered. A submit that
  // compares both values can therefore do so only when turning the mode on.
  const [repeat, setRepeat] = useState('');
  return (
    <Frame controls={controls as ModalControls<unknown>} title="未成年模式设置">
      <div className={styles.status} style={{ color: isOn ? 'var(--lv-error)' : 'var(--lv-primary)' }}>
        <span className={styles.statusDot} aria-hidden />
        {isOn ? '当前已开启未成年模式' : '当前未开启未成年模式'}
      </div>
      <div className={styles.info}>
        <span>禁用功能：</span>
        <span>市场</span>
      </div>
      <div className={styles.info}>
        <span>禁用时段：</span>
        <span>22:00至次日8:00</span>
      </div>
      <label className={styles.label}>
        {isOn ? '请输入家长密码' : '请设置家长密码'}
        <input className={styles.input} type="password" value={password} onChange={(e) => setPassword(e.target.value)} placeholder={isOn ? '请输入家长密码' : '请输入家长密码（至少4位）'} />
      </label>
      {isOn ? null : (
        <label className={styles.label}>
          请再次输入密码
          <input className={styles.input} type="password" value={repeat} onChange={(e) => setRepeat(e.target.value)} placeholder="请再次输入家长密码" />
        </label>
      )}
      <BusyActions
        confirmText={isOn ? '关闭' : '开启'}
        onCancel={() => controls.close()}
        work={async () => {
          // Both values go out as typed, without trimming or comparing: ' 2468 ' arrives with its
          // spaces.
          const done = await actions.submit(password, repeat);
          if (done) controls.close();
          return done;
        }}
      />
    </Frame>
  );
}

/**
 * Resolves without a value once the dialog closes, whether the feedback was sent or cancelled.
 */
export function showFeedbackDialog(submit: (title: string, content: string) => Promise<boolean>): Promise<void> {
  return showModal<void>((controls) => <FeedbackContent submit={submit} controls={controls} />, undefined);
}

function FeedbackContent({ submit, controls }: { submit: (title: string, content: string) => Promise<boolean>; controls: ModalControls<void> }) {
  // Both texts live in this component, which stays mounted after a failed submission, so nothing
  // has to be typed again for a retry.
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  return (
    <Frame controls={controls as ModalControls<unknown>} title="帮助与反馈">
      <label className={styles.label}>
        标题
        <input className={styles.input} value={title} onChange={(e) => setTitle(e.target.value)} placeholder="请输入标题" />
      </label>
      <label className={styles.label}>
        内容
        <textarea className={styles.input} rows={4} value={content} onChange={(e) => setContent(e.target.value)} placeholder="请输入内容" />
      </label>
      {/* Busy while a submission runs: a second tap would send the same feedback twice. */}
      <BusyActions
        confirmText="提交"
        onCancel={() => controls.close()}
        work={async () => {
          const done = await submit(title, content);
          if (done) controls.close();
          return done;
        }}
      />
    </Frame>
  );
}

/** A titled notice with one button ("好的") that only closes it. */
export function showNoticeDialog(title: string, text: string): Promise<void> {
  // Closing is immediate, so the button needs no busy guard. The promise lets a caller wait until
  // the notice is gone.
  return showModal<void>(
    (controls) => (
      <Frame controls={controls as ModalControls<unknown>} title={title}>
        <p className={styles.text}>{text}</p>
        <div className={styles.actions}>
          <SimpleMatrixButton text="好的" height={40} onPressed={() => controls.close()} />
        </div>
      </Frame>
    ),
    undefined,
  );
}
