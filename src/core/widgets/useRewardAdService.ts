import { useEffect, useState } from 'react';
import { AppLifecycle } from '../platform/AppLifecycle';
import { appRewardAdStateRef } from '../providers/rewardAdStateRef';
import { RewardAdService, type RewardAdPage } from '../services/RewardAdService';
import { CustomMessage } from './CustomMessage';
import { showProgressDialog } from './ProgressDialog';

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
 * unmounts; null until then. Toasts and dialogs appear only while the page is mounted.
 */
export function useRewardAdService({ resumeOnForeground = true }: UseRewardAdServiceOptions = {}): RewardAdService | null {
  const [service, setService] = useState<RewardAdService | null>(null);
  useEffect(() => {
    let mounted = true;
    const page: RewardAdPage = {
      get mounted() {
        return mounted;
      },
      showProgressDialog,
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
      unlisten();
      created.dispose();
      setService((current) => (current === created ? null : current));
    };
  }, [resumeOnForeground]);
  return service;
}
