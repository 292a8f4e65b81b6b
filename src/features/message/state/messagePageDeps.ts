/*
 * Builds the dependency objects for the two message controllers from the app's real providers and
 * services. The page controller gets the inbox and session provider as they are at the time of
 * building, whereas the detail controller gets functions that look them up on each use. Both share
 * `showToast`, so the same kind looks the same on either page.
 */
import { pop, push } from '#/core/navigation/navigation';
import { localTables } from '#/core/database/localTables';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { getLinkOpener } from '#/core/platform/LinkOpener';
import { authProvider, AuthStatus } from '#/core/providers/authProvider';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { messagePageProvider } from './messagePageProvider';
import { showRemarkDialog } from '../widgets/RemarkDialog';
import type { MessageDetailDeps, ToastKind } from './messageDetailController';
import type { MessagePageControllerDeps } from './messagePageController';

/*
 * The message pages' surroundings as the app provides them: the session, the app-wide inbox, the
 * kit's toasts and dialogs, navigation and the app lifecycle.
 */

export function showToast(kind: ToastKind, text: string): void {
  // The last branch takes `info`, the one kind left after the three tests.
  if (kind === 'success') CustomMessage.showSuccess(text);
  else if (kind === 'error') CustomMessage.showError(text);
  else if (kind === 'warning') CustomMessage.showWarning(text);
  else CustomMessage.showInfo(text);
}

export function defaultMessagePageControllerDeps(firstLoad: MessagePageControllerDeps['firstLoad']): MessagePageControllerDeps {
  const auth = authProvider.read();
  return {
    inbox: messagePageProvider.read(),
    firstLoad,
    // Both conditions are needed: a status of authenticated without a user object does not count
    // as signed in.
    isSignedIn: () => auth.state.status === AuthStatus.authenticated && auth.state.user !== null,
    listenSession: (listener) => auth.subscribe(listener),
    toast: showToast,
    // Page dialogs have a fixed warning style, while the detail page chooses its own style per
    // question.
    confirm: (title, content, cancelText, confirmText) => CustomMessage.showConfirmDialog(title, content, cancelText, confirmText, { type: 'warning' }),
    askRemark: showRemarkDialog,
    // `void` drops the navigation result, since the controllers expect no answer from a push.
    push: (location) => void push(location),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    afterNextFrame,
  };
}

export function defaultMessageDetailDeps(messageId: string | null): MessageDetailDeps {
  return {
    messageId,
    // Reads the provider on each call, so a load after the session is restored sees the new user.
    currentUserId: () => authProvider.read().state.user?.id ?? '',
    listenSession: (listener) => authProvider.read().subscribe(listener),
    // Opens the local tables only when a load asks for them.
    database: async () => (await localTables()).message,
    inbox: () => messagePageProvider.read(),
    claims: () => NotificationApiService.instance,
    confirm: (title, content, cancelText, confirmText, type) => CustomMessage.showConfirmDialog(title, content, cancelText, confirmText, { type }),
    toast: showToast,
    links: getLinkOpener,
    push: (location) => void push(location),
    close: () => void pop(),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    afterNextFrame,
  };
}
