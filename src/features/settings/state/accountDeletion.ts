import type { User } from '#/core/models/User';
import type { DeleteAccountReply } from '#/core/services/AccountDeletionService';

export interface AccountDeletionDeps {
  currentUser(): User | null;
  accessToken(): Promise<string | null>;
  callDeleteAccountApi(userId: string, accessToken: string | null): Promise<DeleteAccountReply>;
  /** Ends the session here; never throws. */
  logout(): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Replaces the whole page stack with the sign-in page. */
  goToSignIn(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  isShown(): boolean;
}

const FAILED = '注销失败，请稍后重试';

/** The confirmed deletion: the server's answer, then on success the sign-out and the sign-in page. */
export async function deleteAccount(deps: AccountDeletionDeps): Promise<boolean> {
  try {
    const user = deps.currentUser();
    if (!user) {
      deps.showError('用户未登录');
      return false;
    }
    const reply = await deps.callDeleteAccountApi(user.id, await deps.accessToken());
    if (!reply.success) {
      if (deps.isShown()) deps.showError(reply.message ?? FAILED);
      return false;
    }
    if (deps.isShown()) deps.showSuccess('账号已注销');
    await deps.logout();
    if (deps.isShown()) await deps.wait(100);
    if (deps.isShown()) deps.goToSignIn();
    return true;
  } catch {
    if (deps.isShown()) deps.showError(FAILED);
    return false;
  }
}
