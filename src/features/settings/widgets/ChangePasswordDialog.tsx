/*
 * Collects an old password and a new one typed twice in a modal, and resolves with how that modal
 * was closed. The typed values and field errors live in the dialog's state; a submit hands the
 * values and a set of callbacks to changePassword, whose outcome either puts messages under the
 * inputs or closes the modal with true. The frame and the still-on-screen flag are shared with the
 * profile dialogs.
 */
import { useRef, useState } from 'react';
import { authProvider } from '#/core/providers/authProvider';
import { ApiService } from '#/core/services/ApiService';
import { UserService } from '#/core/services/UserService';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { LockIcon, VisibilityIcon, VisibilityOffIcon } from '#/core/widgets/icons';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import { changePassword } from '../state/passwordChangeController';
import type { PasswordFieldErrors, PasswordFields } from '../rules/passwordChangeRules';
import { ProfileDialogFrame, useShownFlag } from './ProfileEditDialogs';
import styles from './ProfileEditDialogs.module.css';

/** true after a change, false after "取消", undefined when dismissed. */
type PasswordDialogResult = boolean | undefined;

/**
 * Array order is the order on screen, and each key links an input to both its value in fields and
 * its message in errors. The length range is placeholder text only: the input sets no maxLength,
 * so submit passes on whatever was typed.
 */
const FIELDS: ReadonlyArray<{ key: keyof PasswordFields; label: string; hint: string }> = [
  { key: 'oldPassword', label: '原密码', hint: '请输入原密码' },
  { key: 'newPassword', label: '新密码', hint: '请输入新密码（6-50位）' },
  { key: 'repeatPassword', label: '重复新密码', hint: '请重复输入新密码' },
];

/**
 * Keeps its own hidden flag, so revealing one password leaves the other two masked. The text
 * itself belongs to the parent through value and onChange.
 */
function PasswordField(props: { label: string; hint: string; value: string; error: string | undefined; disabled: boolean; onChange: (value: string) => void }) {
  const [hidden, setHidden] = useState(true);
  return (
    <div>
      <label className={styles.fieldLabel}>
        {props.label}
        <div className={styles.passwordField} style={{ marginTop: 6 }}>
          <LockIcon size={20} />
          <input
            className={styles.passwordInput}
            type={hidden ? 'password' : 'text'}
            value={props.value}
            placeholder={props.hint}
            disabled={props.disabled}
            autoComplete="off"
            onChange={(e) => props.onChange(e.target.value)}
          />
          <button type="button" className={styles.eye} aria-label={hidden ? '显示' + props.label : '隐藏' + props.label} onClick={() => setHidden(!hidden)}>
            {hidden ? <VisibilityOffIcon size={20} /> : <VisibilityIcon size={20} />}
          </button>
        </div>
      </label>
      {props.error ? <div className={styles.fieldError}>{props.error}</div> : null}
    </div>
  );
}

function PasswordDialog({ controls }: { controls: ModalControls<PasswordDialogResult> }) {
  const [fields, setFields] = useState<PasswordFields>({ oldPassword: '', newPassword: '', repeatPassword: '' });
  const [errors, setErrors] = useState<PasswordFieldErrors>({});
  const [loading, setLoading] = useState(false);
  // A ref flips at once, while loading is seen only after the next render; two presses before that
  // render would both pass a check on loading.
  const running = useRef(false);
  const shown = useShownFlag(controls);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const outcome = await changePassword(
        fields,
        {
          // Read when called, not when the dialog was drawn, so a change of session in between is
          // seen.
          currentUser: () => authProvider.read().state.user,
          changePassword: (id, oldPassword, newPassword) => new UserService(ApiService.instance).changePassword(id, oldPassword, newPassword),
          showSuccess: (t) => CustomMessage.showSuccess(t),
          showError: (t) => CustomMessage.showError(t),
          isShown: shown,
        },
        () => {
          // Passed as a callback so that changePassword decides when the inputs lock and the old
          // messages go.
          setErrors({});
          setLoading(true);
        },
      );
      // Replaces the whole error object, so a field without an error in this outcome loses its
      // earlier message.
      if (outcome.kind === 'invalid') setErrors(outcome.errors);
      if (outcome.kind === 'changed') controls.close(true);
    } finally {
      // Reset in finally because a throw would otherwise leave the ref true, and the guard at the
      // top would drop every later press.
      running.current = false;
      setLoading(false);
    }
  };
  return (
    <ProfileDialogFrame controls={controls as ModalControls<unknown>} title={null} label="修改密码">
      <h2 className={styles.passwordTitle}>修改密码</h2>
      {FIELDS.map((field) => (
        <PasswordField
          key={field.key}
          label={field.label}
          hint={field.hint}
          value={fields[field.key]}
          error={errors[field.key]}
          disabled={loading}
          onChange={(value) => setFields({ ...fields, [field.key]: value })}
        />
      ))}
      <div className={styles.actions} style={{ marginTop: 24 }}>
        <DialogActionButtons cancelText="取消" confirmText="确定" onCancel={() => controls.close(false)} onConfirm={loading ? undefined : () => void submit()} isLoading={loading} />
      </div>
    </ProfileDialogFrame>
  );
}

/**
 * A caller testing only for truthiness treats false and undefined alike; compare strictly to tell
 * the cancel button from a dismissal.
 */
export function showChangePasswordDialog(): Promise<PasswordDialogResult> {
  return showModal<PasswordDialogResult>((controls) => <PasswordDialog controls={controls} />, undefined);
}
