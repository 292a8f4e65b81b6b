import { authProvider, isAuthenticatedProvider } from '#/core/providers/authProvider';
import { authenticationFailedMessage } from '#/core/services/ApiException';
import { listenSessionRevoked } from '#/core/services/AuthService';
import { listenSessionUnreadable } from '#/core/services/SessionStore';
import { appStore } from '#/core/state/appStore';
import { CustomMessage } from '#/core/widgets/CustomMessage';

/** Shown when the stored session could not be read any more (its key is gone) and was removed. */
export const sessionUnreadableMessage = '登录信息已失效，请重新登录';

let installed = false;
/** The server has ended the session here and no one has signed in since. */
let sessionEnded = false;

/**
 * What the user hears of a session lost under them, once per loss: a session the store could not
 * read any more, and one the server ended, which also signs the user out here, so the router leads
 * to the sign-in page instead of leaving every page to fail on its own. The actions that the ended
 * session made fail say nothing more of it: their failure texts carry the same reason, which the
 * user has just been told, until someone signs in again.
 */
export function installSessionNotices(): void {
  if (installed) return;
  installed = true;
  listenSessionUnreadable(() => CustomMessage.showWarning(sessionUnreadableMessage));
  listenSessionRevoked(() => {
    if (!sessionEnded) CustomMessage.showError(authenticationFailedMessage);
    sessionEnded = true;
    void authProvider.read().endRevokedSession();
  });
  CustomMessage.silenceFailures((message) => sessionEnded && message.includes(authenticationFailedMessage));
  appStore.sub(isAuthenticatedProvider, () => {
    if (appStore.get(isAuthenticatedProvider)) sessionEnded = false;
  });
}
