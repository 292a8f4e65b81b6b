/*
 * Carries out one password change and reports how it ended. Local checks come first and stop the
 * change before any request; after that the signed-in user is looked up and the server asked. The
 * page is reached through the dependencies alone, and messages are skipped once it is no longer
 * shown.
 */
import type { JsonMap } from '#/core/models/json';
import type { User } from '#/core/models/User';
import { passwordFailureText, refusalOf, validatePasswordFields, type PasswordFieldErrors, type PasswordFields } from '../rules/passwordChangeRules';

export interface PasswordChangeDeps {
  currentUser(): User | null;
  changePassword(userId: string, oldPassword: string, newPassword: string): Promise<JsonMap>;
  showSuccess(text: string): void;
  showError(text: string): void;
  isShown(): boolean;
}

/**
 * `invalid` carries errors for the caller to place beside the fields. For `failed` the message has
 * already been shown here, so the caller should not show another.
 */
export type PasswordChangeOutcome = { readonly kind: 'invalid'; readonly errors: PasswordFieldErrors } | { readonly kind: 'changed' } | { readonly kind: 'failed' };

/**
 * One press of "确定": the local checks, then the server's. The passwords go to the server trimmed
 * and nowhere else. `onLoading` marks the start of the request.
 */
export async function changePassword(fields: PasswordFields, deps: PasswordChangeDeps, onLoading: () => void = () => {}): Promise<PasswordChangeOutcome> {
  const errors = validatePasswordFields(fields);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  // Called before the user lookup, so a caller that shows a loading state must end it on `failed`
  // too, even when no request was sent.
  onLoading();
  const user = deps.currentUser();
  if (!user) {
    if (deps.isShown()) deps.showError('用户未登录');
    return { kind: 'failed' };
  }
  try {
    const answer = await deps.changePassword(user.id, fields.oldPassword.trim(), fields.newPassword.trim());
    // A refusal arrives as an ordinary answer, not as an exception; null means the server accepted
    // the change.
    const refusal = refusalOf(answer);
    if (refusal === null) {
      if (deps.isShown()) deps.showSuccess('密码修改成功');
      return { kind: 'changed' };
    }
    if (deps.isShown()) deps.showError(refusal);
    return { kind: 'failed' };
  } catch (error) {
    if (deps.isShown()) deps.showError(passwordFailureText(error));
    return { kind: 'failed' };
  }
}
