import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppLifecycle } from '../platform/AppLifecycle';
import { currentUserProvider } from '../providers/authProvider';
import { appRewardAdStateRef } from '../providers/rewardAdStateRef';
import { appStore } from '../state/appStore';
import { RewardAdService, type RewardAdPage } from '../services/RewardAdService';
import { CustomMessage } from './CustomMessage';
import { showProgressDialog, type ProgressDialogHandle } from './ProgressDialog';

export interface UseRewardAdServiceOptions {
  /**
   * Whether the hook tells the service of every return to the foreground. A page that must choose
   * the moment itself (the story chat, after reloading its rounds) passes false and calls
   * `handleAppResumed` on its own.
   */
  readonly resumeOnForeground?: boolean;
}

/**
 * A page's own rewarded-ad service: created and initialised when the page mounts, disposed when it
 * unmounts; null until then. Toasts and dialogs appear only while the page is mounted. A page built
 * before the session was restored gets a fresh service once the user is known, so the cooldown of
 * an earlier run is restored for that user.
 */
export function useRewardAdService({ resumeOnForeground = true }: UseRewardAdServiceOptions = {}): RewardAdService | null {
  const [service, setService] = useState<RewardAdService | null>(null);
  const userId = useAtomValue(currentUserProvider, { store: appStore })?.id ?? null;
  useEffect(() => {
    let mounted = true;
    // The service closes its dialogs only while the page is shown; whatever is left goes with the page.
    const dialogs = new Set<ProgressDialogHandle>();
    const page: RewardAdPage = {
      get mounted() {
        return mounted;
      },
      showProgressDialog: (text, onClosed) => {
        const dialog = showProgressDialog(text, () => {
          dialogs.delete(dialog);
          onClosed();
        });
        dialogs.add(dialog);
        return dialog;
      },
      showErrorToast: (text) => CustomMessage.showError(text),
      showErrorDialog: (text) => CustomMessage.showErrorDialog(text),
      showSuccessDialog: (text) => CustomMessage.showSuccessDialog(text),
    };
    const created = new RewardAdService(page, () => appRewardAdStateRef);
    created.init();
    setService(created);
    const unlisten = resumeOnForeground
      ? AppLifecycle.addListener((state) => {
          if (state === 'resumed') void created.handleAppResumed();
        })
      : () => undefined;
    return () => {
      mounted = false;
      for (const dialog of [...dialogs]) dialog.close();
      unlisten();
      created.dispose();
      setService((current) => (current === created ? null : current));
    };
    // The user id only decides when a fresh service is due; the service reads the user itself.
  }, [resumeOnForeground, userId]);
  return service;
}
