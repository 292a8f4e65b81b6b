import { useEffect, useState } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { pop, push } from '#/core/navigation/navigation';
import { appPaths, matchRoute, routePaths } from '#/core/navigation/appPaths';
import { StackedPage } from '#/core/navigation/PageStack';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import type { SaveInfo } from '#/core/models/SaveInfo';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { SaveIcon } from '#/core/widgets/icons';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { SaveManagementContext } from '../state/saveManagementContext';
import { SaveManagementNotifier } from '../state/SaveManagementNotifier';
import { deleteConfirmText, deletedText } from '../rules/saveRules';
import { exportTranscript } from '../state/transcriptExport';
import { SaveCardWidget } from '../widgets/SaveCardWidget';
import styles from './SavePages.module.css';

export interface SaveManagementPageProps {
  sessionId: string;
  lorvaneId: string;
  lorvaneName: string;
}

/** The toasts of an export, while the page that started it is open. */
export function exportView(isShown: () => boolean) {
  return { isMounted: isShown, showSuccess: CustomMessage.showSuccess, showWarning: CustomMessage.showWarning, showError: CustomMessage.showError };
}

/** Loading and deleting are for registered users; a guest sees the register prompt instead. */
export async function guestStops(): Promise<boolean> {
  return GuestDialogService.checkSaveManagement();
}

export async function confirmDelete(saveName: string): Promise<boolean> {
  return (await CustomMessage.showConfirmDialog('删除', deleteConfirmText(saveName), null, '确认删除', { plain: true, isDangerous: true })) === true;
}

/** The saves of one story chat as cards; closes with true once one of them was loaded. */
export function SaveManagementPage({ sessionId, lorvaneId, lorvaneName }: SaveManagementPageProps) {
  const [state, notifier] = usePageNotifier(() => new SaveManagementNotifier(undefined, { sessionId, lorvaneId, showError: CustomMessage.showError }));
  const isShown = () => !notifier.disposed;
  const location = useLocation();
  const [ownPath] = useState(location.pathname);

  // A save loaded on the history page closes this page too, once the history page has gone: two
  // steps back at once would let the second overtake the first.
  const historyClosed = location.pathname === ownPath;
  const { closeAfterHistory } = state;
  useEffect(() => {
    if (closeAfterHistory && historyClosed) pop(true);
  }, [closeAfterHistory, historyClosed]);

  const load = async (saveName: string) => {
    if (await guestStops()) return;
    const loaded = await notifier.loadSave(saveName);
    if (notifier.disposed) return;
    if (loaded) pop(true);
    else CustomMessage.showError(notifier.state.error ?? '加载存档失败');
  };

  const remove = async (saveName: string) => {
    if (await guestStops()) return;
    if (!(await confirmDelete(saveName))) return;
    if ((await notifier.deleteSave(saveName)) && !notifier.disposed) CustomMessage.showSuccess(deletedText(saveName));
  };

  const view = async (saveName: string) => {
    if (!appStore.get(currentUserProvider)) {
      CustomMessage.showError('丢失用户，请重新登录');
      return;
    }
    // The same page opens above the chat page and above the chat list; its history opens above it.
    const historyOf = matchRoute(routePaths.chatSaveManagement, ownPath) ? appPaths.chatSaveHistory : appPaths.saveHistory;
    const loaded = await push<boolean>(historyOf(sessionId, { save: saveName, name: lorvaneName }));
    if (loaded === true && !notifier.disposed) notifier.closeAfterHistory();
  };

  const exportSave = (entry: SaveInfo) =>
    exportTranscript(
      () => appStore.get(chatRepositoryProvider).getSaveDetails(entry.sessionId, entry.userId, entry.lorvaneId, entry.saveName),
      lorvaneName,
      exportView(isShown),
      { emptyText: '当前存档为空，无需导出', logTag: '[SaveManagementPage.exportSave]' },
    );

  const body = (() => {
    if (state.isLoading) return <LoadingState />;
    if (state.error !== null) return <ErrorState error={state.error} onRetry={() => notifier.reload()} />;
    if (state.saves.length === 0) return <EmptyState icon={SaveIcon} title="暂无存档" text="您可以在聊天详情页面保存对话" />;
    return (
      <div className={styles.list}>
        {state.saves.map((save) => (
          <SaveCardWidget
            key={save.saveName}
            save={save}
            {...state.busyOf(save.saveName)}
            onLoad={() => void load(save.saveName)}
            onDelete={() => void remove(save.saveName)}
            onView={() => void view(save.saveName)}
            onExport={() => void exportSave(save)}
          />
        ))}
      </div>
    );
  })();

  return (
    <SaveManagementContext.Provider value={notifier}>
      <StackedPage>
        <GradientScaffold
          appBar={<CustomAppBar title={lorvaneName} />}
          themeError={{ errorPrefix: '加载主题失败: ' }}
          body={
            <div className={styles.page} data-testid="save-management-page">
              {body}
            </div>
          }
        />
      </StackedPage>
    </SaveManagementContext.Provider>
  );
}

/**
 * The route's page: the session in the path, the Lorvane's id and name in the query. They are read
 * once: the history page above this one has a query of its own.
 */
export function SaveManagementRoute() {
  const { sessionId = '' } = useParams();
  const [query] = useSearchParams();
  const [args] = useState(() => ({ lorvaneId: query.get('lorvaneId') ?? '', lorvaneName: query.get('name') || '未知Lorvane' }));
  return <SaveManagementPage key={sessionId} sessionId={sessionId} {...args} />;
}
