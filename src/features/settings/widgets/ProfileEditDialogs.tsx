/*
 * Lets a user edit one profile field at a time in a modal: three text fields share one dialog and
 * gender has its own. Each opener shows a dialog that holds a local draft; saving passes the draft
 * through useFieldSave to saveProfileField, and the outcome decides whether the modal closes and
 * with which result. The frame and the shown flag are exported because the password dialog uses
 * them too.
 */
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { User } from '#/core/models/User';
import { userProfileProvider } from '#/core/providers/UserProfileNotifier';
import { usePageLife } from '#/core/state/usePageLife';
import { CheckCircleIcon } from '#/core/widgets/icons';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import { fieldTexts, initialGender, initialText, type FieldKind } from '../rules/profileEditRules';
import { saveProfileField, type FieldSaveDeps } from '../state/profileFieldSave';
import styles from './ProfileEditDialogs.module.css';

/** true after a successful save; undefined when cancelled, dismissed or closed on an unchanged value. */
export type ProfileDialogResult = true | undefined;

/** The profile dialogs' frame: their card and title look, closed by a tap outside unless not `dismissible`. */
export function ProfileDialogFrame({ controls, title, label, children, dismissible = true }: { controls: ModalControls<unknown>; title: string | null; label?: string; children: ReactNode; dismissible?: boolean }) {
  // A null title becomes undefined for DialogFrame and label takes its place as the frame's label;
  // the password dialog does this because it draws its own heading. A tap outside closes with
  // undefined, the same value the profile dialogs use for cancelling.
  return (
    <DialogFrame
      visible={controls.visible}
      afterClose={controls.afterClose}
      onMaskClick={dismissible ? () => controls.close(undefined) : undefined}
      className={styles.dialog}
      bodyClassName={styles.body}
      label={title ?? label}
      title={title ?? undefined}
      titleClassName={styles.title}
    >
      {children}
    </DialogFrame>
  );
}

/** Whether the dialog is still on screen, readable from work that outlives its render. */
export function useShownFlag(controls: { readonly visible: boolean }): () => boolean {
  const life = usePageLife();
  // A closed dialog is over for the work it started, though it stays mounted while it fades out.
  useEffect(() => {
    // The effect only disposes, so the flag drops as soon as visible turns false, without waiting
    // for the unmount after the fade.
    if (!controls.visible) life.dispose();
  }, [controls.visible, life]);
  // Returns a function instead of a boolean because a save holds on to it across an await. If the
  // dialog closes halfway through, the function captured at the start then answers false, where a
  // captured boolean would still say true.
  return () => !life.disposed;
}

/**
 * Gathers what saveProfileField needs from the app, so that function reaches the profile store and
 * the messages only through these callbacks. The provider is read at the moment of the update.
 */
function saveDeps(isShown: () => boolean): FieldSaveDeps {
  return {
    updateProfile: (update) => userProfileProvider.read().updateUserProfile(update),
    showSuccess: (t) => CustomMessage.showSuccess(t),
    showWarning: (t) => CustomMessage.showWarning(t),
    showError: (t) => CustomMessage.showError(t),
    showErrorDialog: (t) => CustomMessage.showErrorDialog(t),
    isShown,
  };
}

/** The saving flag and the run of one save, shared by the four dialogs. */
function useFieldSave(kind: FieldKind, user: User, controls: ModalControls<ProfileDialogResult>) {
  const [saving, setSaving] = useState(false);
  // Set synchronously, unlike saving, which changes only with a render; this stops a second press
  // that lands before the buttons are drawn disabled.
  const running = useRef(false);
  const shown = useShownFlag(controls);
  const save = async (input: string | number) => {
    if (running.current) return;
    running.current = true;
    try {
      // The last argument turns the saving look on only when saveProfileField calls it. An outcome
      // other than 'saved' or 'unchanged' leaves the dialog open with the draft intact, so the
      // user can try again.
      const outcome = await saveProfileField(kind, input, user, saveDeps(shown), () => setSaving(true));
      if (outcome === 'saved') controls.close(true);
      else if (outcome === 'unchanged') controls.close(undefined);
    } finally {
      // Both flags are cleared even if the save throws; otherwise the buttons would stay disabled
      // and the guard would refuse further saves.
      running.current = false;
      setSaving(false);
    }
  };
  return { saving, save };
}

/** "取消" and "保存"; both wait while a save runs, and "保存" shows it running. */
function SaveButtons({ saving, onCancel, onSave }: { saving: boolean; onCancel: () => void; onSave: () => void }) {
  // Only the buttons wait. The frame keeps its default dismissible, so a tap outside still closes
  // the dialog during a save, and the shown flag tells the running save about it.
  return (
    <div className={styles.actions}>
      <DialogActionButtons cancelText="取消" confirmText="保存" onCancel={onCancel} onConfirm={onSave} isLoading={saving} cancelEnabled={!saving} confirmEnabled={!saving} />
    </div>
  );
}

/**
 * The const assertion keeps inputMode a literal type that the input element accepts. maxLength is
 * enforced by the browser in UTF-16 units.
 */
const textInputs = {
  nickname: { hint: '输入昵称', maxLength: 9, multiline: false, inputMode: 'text' },
  signature: { hint: '输入你的个性签名...', maxLength: 100, multiline: true, inputMode: 'text' },
  phone: { hint: '输入手机号', maxLength: 11, multiline: false, inputMode: 'tel' },
} as const;

/**
 * Taken from the table's keys, so gender is excluded, and a new text field needs an entry here as
 * well as its own opener below.
 */
type TextKind = keyof typeof textInputs;

function TextFieldDialog({ kind, user, controls }: { kind: TextKind; user: User; controls: ModalControls<ProfileDialogResult> }) {
  const texts = fieldTexts[kind];
  const input = textInputs[kind];
  // The initializer runs once at mount, so a later change to user does not overwrite what is being
  // typed.
  const [text, setText] = useState(() => initialText(kind, user));
  const { saving, save } = useFieldSave(kind, user, controls);
  // The nickname is counted in code points and the signature in UTF-16 units: a letter followed by
  // one emoji such as 😀 shows 2/9 for the first and 3/100 for the second. Phone gives null and
  // draws no counter. The limits are written out here, so a change to maxLength in textInputs must
  // be repeated.
  const counter = kind === 'nickname' ? `${[...text].length}/9` : kind === 'signature' ? `${text.length}/100` : null;
  return (
    <ProfileDialogFrame controls={controls as ModalControls<unknown>} title={texts.title}>
      <p className={styles.prompt}>{texts.prompt}</p>
      {input.multiline ? (
        <textarea className={styles.input} rows={3} value={text} maxLength={input.maxLength} placeholder={input.hint} disabled={saving} aria-label={texts.title} onChange={(e) => setText(e.target.value)} />
      ) : (
        <input
          className={styles.input}
          value={text}
          maxLength={input.maxLength}
          placeholder={input.hint}
          inputMode={input.inputMode}
          type={kind === 'phone' ? 'tel' : 'text'}
          disabled={saving}
          aria-label={texts.title}
          onChange={(e) => setText(e.target.value)}
        />
      )}
      {counter !== null ? <div className={styles.counter}>{counter}</div> : null}
      <SaveButtons saving={saving} onCancel={() => controls.close(undefined)} onSave={() => void save(text)} />
    </ProfileDialogFrame>
  );
}

/**
 * These numbers are what gets saved and what the initial gender is compared with, so they must
 * keep matching the stored values; label and sign are display only.
 */
const GENDERS = [
  { value: 1, label: '男', sign: '♂' },
  { value: 2, label: '女', sign: '♀' },
] as const;

function GenderDialog({ user, controls }: { user: User; controls: ModalControls<ProfileDialogResult> }) {
  // If the starting value matches neither option, no row is marked until the user picks one.
  const [selected, setSelected] = useState(() => initialGender(user));
  const { saving, save } = useFieldSave('gender', user, controls);
  return (
    <ProfileDialogFrame controls={controls as ModalControls<unknown>} title={fieldTexts.gender.title}>
      <div role="radiogroup" aria-label="性别">
        {GENDERS.map((gender) => {
          // Strict comparison of distinct values marks at most one row. The rows are not disabled
          // during a save; their click handler ignores the press instead, so the choice shown
          // stays the one being saved.
          const current = gender.value === selected;
          return (
            <button
              key={gender.value}
              type="button"
              role="radio"
              aria-checked={current}
              className={`${styles.option} ${current ? styles.optionSelected : ''}`}
              onClick={() => (saving ? undefined : setSelected(gender.value))}
            >
              <span className={styles.optionSign} aria-hidden>
                {gender.sign}
              </span>
              <span className={styles.optionLabel}>{gender.label}</span>
              {current ? <CheckCircleIcon size={20} color="var(--lv-primary)" /> : null}
            </button>
          );
        })}
      </div>
      <SaveButtons saving={saving} onCancel={() => controls.close(undefined)} onSave={() => void save(selected)} />
    </ProfileDialogFrame>
  );
}

/**
 * Takes the kind first and returns a function of the user, so each opener is fixed to one field.
 * It must stay above the exports that follow, since they call it while the module loads.
 */
const openText = (kind: TextKind) => (user: User) =>
  showModal<ProfileDialogResult>((controls) => <TextFieldDialog kind={kind} user={user} controls={controls} />, undefined);

export const showNicknameEditDialog = openText('nickname');
export const showSignatureEditDialog = openText('signature');
export const showPhoneEditDialog = openText('phone');

/**
 * The promise tells only whether a save succeeded, not which gender was chosen; a caller that
 * needs the new value has to read it from the profile.
 */
export function showGenderSelectDialog(user: User): Promise<ProfileDialogResult> {
  return showModal<ProfileDialogResult>((controls) => <GenderDialog user={user} controls={controls} />, undefined);
}
