import { DialogFrame } from './DialogFrame';
import type { createStore } from 'jotai';
import { appPaths } from '../navigation/appPaths';
import { go } from '../navigation/navigation';
import { ThemeGate } from '../theme/ThemeGate';
import { authProvider } from '../providers/authProvider';
import { appStore } from '../state/appStore';
import { Logger } from '../utils/Logger';
import { showModal } from './ModalHost';
import { SimpleMatrixButton } from './SimpleMatrixButton';
import styles from './GuestUpgradeDialog.module.css';

type Store = ReturnType<typeof createStore>;

export const GUEST_DIALOG_TITLE = '您还没有账号呢';
export const GUEST_DIALOG_DEFAULT_MESSAGE = '请先注册个用户吧';

/** How the guest left the prompt. */
export type GuestDialogChoice = 'register' | 'browse' | 'dismissed';

function PersonAddIcon() {
  return (
    <svg viewBox="0 0 24 24" width={32} height={32} className={styles.badgeIcon} aria-hidden="true">
      <path d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </svg>
  );
}

function GuestUpgradeDialogContent({ message, onChoice }: { message: string | null; onChoice: (choice: GuestDialogChoice) => void }) {
  return (
    <ThemeGate variant="inline" errorPrefix="加载主题失败: ">
      {() => <GuestUpgradeDialogBody message={message} onChoice={onChoice} />}
    </ThemeGate>
  );
}

function GuestUpgradeDialogBody({ message, onChoice }: { message: string | null; onChoice: (choice: GuestDialogChoice) => void }) {
  return (
    <div className={styles.content}>
      <div className={styles.badge}>
        <PersonAddIcon />
      </div>
      <h2 className={styles.title}>
        {GUEST_DIALOG_TITLE}
      </h2>
      <p className={styles.message}>
        {message ?? GUEST_DIALOG_DEFAULT_MESSAGE}
      </p>
      <div className={styles.actions}>
        <SimpleMatrixButton text="一键注册登录" height={44} onPressed={() => onChoice('register')} />
        <SimpleMatrixButton text="我就是逛逛" height={44} isPrimary={false} onPressed={() => onChoice('browse')} />
      </div>
    </div>
  );
}

/**
 * A guest's way to an account. The guest's own session ends first: the sign-in pages are only for
 * users who are not signed in, and a registration must not leave the guest's tokens stored.
 */
async function registerFromGuest(store: Store): Promise<void> {
  try {
    await store.get(authProvider.atom).logout();
  } catch (error) {
    Logger.e('[GuestDialog] 退出游客账号失败', error);
  }
  go(appPaths.login());
}

/** The register prompt; a tap outside does not close it, the system back action does. */
export const GuestUpgradeDialog = {
  /** Shows the prompt with `message` (the default message without one); completes when it closes. */
  async show(message?: string | null, store: Store = appStore): Promise<GuestDialogChoice> {
    const choice = await showModal<GuestDialogChoice>(
      ({ visible, close, afterClose }) => (
        <DialogFrame visible={visible} afterClose={afterClose} className={styles.dialog} bodyClassName={styles.body} label={GUEST_DIALOG_TITLE}>
          <GuestUpgradeDialogContent message={message ?? null} onChoice={close} />
        </DialogFrame>
      ),
      'dismissed',
    );
    if (choice === 'register') await registerFromGuest(store);
    return choice;
  },
};
