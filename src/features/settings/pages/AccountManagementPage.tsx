/*
 * Offers the deletion of the signed-in account and refreshes the user when the app returns to the
 * foreground. A tap on the row asks for confirmation and then runs deleteAccount, which receives
 * the session, the request, the logout, the messages and the navigation as functions. The page
 * itself holds no deletion state.
 */
import { useEffect } from 'react';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { authProvider, getAuthService } from '#/core/providers/authProvider';
import { callDeleteAccountApi } from '#/core/services/AccountDeletionService';
import { usePageLife } from '#/core/state/usePageLife';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { DeleteOutlineIcon } from '#/core/widgets/icons';
import { deleteAccount } from '../state/accountDeletion';
import styles from './ProfileEditPage.module.css';

const TITLE = '账号';
/**
 * Shown both on the row and in the confirmation, so the two always give the same consequences.
 */
const WARNING = '注销后账号信息无法找回、' + '火种余额清零';

/** The settings' "账号" page: deleting the account, after a warning and a confirmation. */
export function AccountManagementPage() {
  const page = usePageLife();
  useEffect(() => {
    // The listener is added once per mount and removed by the returned function; without the
    // removal, each visit would leave another refresh behind. A signed-out app skips the refresh.
    const stop = AppLifecycle.addListener((state) => {
      if (state === 'resumed' && authProvider.read().state.user) void authProvider.read().refreshUserInfo();
    });
    return stop;
  }, []);

  const confirmAndDelete = async () => {
    const confirmed = await CustomMessage.showConfirmDialog('注销账号', '确定要注销账号吗？' + WARNING, '取消', '注销', { type: 'error' });
    // Cancelling ends here, before any request or logout.
    if (!confirmed) return;
    await deleteAccount({
      // Passed as functions so that deleteAccount reads the user and the token at the moment it
      // needs them, even after a wait, instead of values captured at the tap.
      currentUser: () => authProvider.read().state.user,
      accessToken: () => getAuthService().getAccessToken(),
      callDeleteAccountApi,
      logout: () => authProvider.read().logout(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      goToSignIn: () => go(appPaths.login()),
      showSuccess: (t) => CustomMessage.showSuccess(t),
      showError: (t) => CustomMessage.showError(t),
      // Checked late for the same reason: the user may leave the page while the request runs, and
      // the answer then turns false.
      isShown: () => !page.disposed,
    });
  };

  return (
    <ThemeGate fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar title={TITLE} />}
          body={
            <div className={styles.column}>
              <div className={styles.card}>
                <button type="button" className={styles.row} onClick={() => void confirmAndDelete()} aria-label="注销账号">
                  <span className={styles.tile} style={{ background: 'var(--lv-card-overlay)' }} aria-hidden>
                    <DeleteOutlineIcon size={22} color="var(--lv-error)" />
                  </span>
                  <span className={styles.texts}>
                    <div className={styles.rowTitle} style={{ color: 'var(--lv-error)' }}>
                      注销账号
                    </div>
                    <div className={styles.rowValue} style={{ whiteSpace: 'normal' }}>
                      {WARNING}
                    </div>
                  </span>
                  <span className={styles.chevron} aria-hidden>
                    ›
                  </span>
                </button>
              </div>
            </div>
          }
        />
      )}
    </ThemeGate>
  );
}
