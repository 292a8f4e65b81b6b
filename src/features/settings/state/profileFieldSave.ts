import type { User } from '#/core/models/User';
import type { ProfileUpdate } from '#/core/repositories/UserProfileRepository';
import { decideSave, fieldTexts, saveFailureText, type FieldKind } from '../rules/profileEditRules';

export interface FieldSaveDeps {
  updateProfile(update: ProfileUpdate): Promise<User | null>;
  showSuccess(text: string): void;
  showWarning(text: string): void;
  showError(text: string): void;
  showErrorDialog(text: string): void;
  /** Whether the dialog is still shown; messages of a closed dialog are not shown. */
  isShown(): boolean;
}

/**
 * "saved" closes the dialog with true, "unchanged" closes it without a result, "stay" keeps it open
 * with the input as typed. `onSaving` marks the request's start, so the dialog can disable itself.
 */
export async function saveProfileField(kind: FieldKind, input: string | number, user: User, deps: FieldSaveDeps, onSaving: () => void = () => {}): Promise<'saved' | 'unchanged' | 'stay'> {
  const texts = fieldTexts[kind];
  const decision = decideSave(kind, input, user);
  if (decision.kind === 'invalid') {
    deps.showWarning(decision.warning);
    return 'stay';
  }
  if (decision.kind === 'unchanged') return 'unchanged';
  onSaving();
  try {
    const saved = await deps.updateProfile(decision.update);
    if (saved) {
      if (deps.isShown()) deps.showSuccess(texts.success);
      return 'saved';
    }
    if (deps.isShown()) deps.showError(texts.shortFailure);
    return 'stay';
  } catch (error) {
    if (deps.isShown()) {
      const text = saveFailureText(error, texts.longFailure);
      if (texts.thrownAs === 'dialog') deps.showErrorDialog(text);
      else deps.showError(text);
    }
    return 'stay';
  }
}
