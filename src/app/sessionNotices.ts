import { authProvider } from '#/core/providers/authProvider';
import { authenticationFailedMessage } from '#/core/services/ApiException';
import { listenSessionRevoked } from '#/core/services/AuthService';
import { listenSessionUnreadable } from '#/core/services/SessionStore';
import { CustomMessage } from '#/core/widgets/CustomMessage';

/** Shown when the stored session could not be read any more (its key is gone) and was removed. */
export const sessionUnreadableMessage = '登录信息已失效，请重新登录';

let installed = false;

/**
 * What the user hears of a session lost under them, once per loss: a session the store could not
 * read any more, and one the server ended, which also signs the user out here, so the router leads
 * to the sign-in page instead of leaving every page to fail on its own.
 */
export function installSessionNotices(): void {
  if (installed) return;
  installed = true;
  listenSessionUnreadable(() => CustomMessage.showWarning(sessionUnreadableMessage));
  listenSessionRevoked(() => {
    CustomMessage.showError(authenticationFailedMessage);
    void authProvider.read().endRevokedSession();
  });
}
