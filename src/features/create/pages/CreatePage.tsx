/*
 * Shows the signed-in user's own Lorvanes in two tabs, with an entry button above and a menu on
 * each row. Two objects do the work: `CreatePageNotifier` carries out the row actions through
 * injected dependencies, and `CreatePageController` holds the tabs and calls `refreshData` on the
 * first in answer to outside signals. The lists come from query providers, so a change reaches the
 * rows by invalidating those queries. Row actions are given a check on the controller's `disposed`
 * flag, so they can tell whether the page is still there.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { Lorvane } from '#/core/models/Lorvane';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatSessionNotifierProvider, userLorvaneNotifierProvider } from '#/core/providers/chatDataProviders';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import { invalidateOwnLorvaneLists, modifiedLorvanesProvider, originalLorvanesProvider } from '#/core/providers/lorvaneDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { BusyOverlay, EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { AddIcon, BookIcon, ChevronRightIcon, ErrorOutlineIcon } from '#/core/widgets/icons';
import { useTabIndex } from '#/core/widgets/TabController';
import { appPublishDeps, LorvanePublishHelper } from '../state/LorvanePublishHelper';
import { appPublishUi } from '../widgets/PublishProgressDialog';
import { CreatePageController } from '../state/createPageController';
import { CreatePageNotifier, type CreatePageDeps } from '../state/CreatePageNotifier';
import {
  audienceText,
  createTabs,
  DELETE_CONFIRM_TEXT,
  elementCountText,
  emptyListTexts,
  MODIFIED_TAB,
  ORIGINAL_TAB,
  publishStatusText,
  updatedText,
  type ListKind,
} from '../rules/createPageRules';
import { showExportProgressDialog } from '../widgets/ExportProgressDialog';
import { LorvaneMenuButton, showLorvaneMenu, type LorvaneMenuActions } from '../widgets/LorvaneMenuButton';
import { askSaveAsName } from '../widgets/SaveAsNameDialog';
import styles from './CreatePage.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * How long a pointer must stay down on a row before its menu opens.
 */
const LONG_PRESS_MS = 500;

export interface CreatePageProps {
  /** Changes of the main page's selected tab, after which the first list tab is chosen again. */
  listenTabSelection?: (listener: () => void) => () => void;
}

/**
 * Starts both invalidations without waiting for them, so the caller goes on while the data
 * reloads.
 */
function invalidateShelf(userId: string): void {
  void userLorvaneNotifierProvider.invalidate(userId);
  void chatSessionNotifierProvider.invalidate(userId);
}

/**
 * Adapts the app's stores, dialogs and navigation to what the notifier needs. Users and
 * repositories are functions that read the store on each call, so a sign-in or sign-out after the
 * page was built is seen.
 */
function createPageDeps(setBusy: (busy: boolean) => void): CreatePageDeps {
  return {
    currentUser: () => appStore.get(currentUserProvider),
    lorvaneRepository: () => appStore.get(lorvaneRepositoryProvider),
    chatRepository: () => appStore.get(chatRepositoryProvider),
    invalidateOwnLists: (userId) => void invalidateOwnLorvaneLists(userId),
    invalidateShelf,
    confirmDelete: () => CustomMessage.showConfirmDialog('删除Lorvane', DELETE_CONFIRM_TEXT, '取消', '删除', { type: 'error' }),
    askSaveAsName,
    // Returns the function that hides the overlay again. The caller must run it on failure too, or
    // the overlay stays over the page.
    showBusy: () => {
      setBusy(true);
      return () => setBusy(false);
    },
    exportCard: (lorvane, elements) => showExportProgressDialog(lorvane, elements),
    go: (location) => go(location),
    showError: (m) => CustomMessage.showError(m),
    showSuccess: (m) => CustomMessage.showSuccess(m),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * Makes a row's menu callbacks from its Lorvane. `isShown` is handed on as a function, not as a
 * value, so it answers for the moment it is asked, for example after an awaited request.
 */
function useRowActions(actions: CreatePageNotifier, isShown: () => boolean): (lorvane: Lorvane) => LorvaneMenuActions {
  return (lorvane) => ({
    onAddToChat: () => void actions.handleAddToChat(isShown, lorvane),
    // Each publish gets its own helper, with the same check of whether the page is still shown.
    onPublish: () =>
      void new LorvanePublishHelper(appPublishDeps({ isMounted: isShown, go: (location) => go(location) }, appPublishUi)).publish(lorvane.id),
    onSaveAs: () => void actions.handleSaveAs(isShown, lorvane),
    onExport: () => void actions.handleExport(isShown, lorvane),
    onDelete: () => void actions.handleDelete(isShown, lorvane),
  });
}

function LorvaneRow({ lorvane, actions }: { lorvane: Lorvane; actions: LorvaneMenuActions }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the current press has already opened the menu. A ref rather than state, because
  // the handlers need the new value at once and nothing drawn depends on it.
  const pressed = useRef(false);
  // Can be called with no timer running. Release, leaving the row and cancel all come here, so a
  // press let go after 300 ms never reaches the 500 ms menu.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup drops a pending timer when the row goes away; otherwise the menu could open for a
  // row no longer on screen.
  useEffect(() => clear, []);
  // Reached from the timer or from a context-menu event. Clearing the timer first keeps the one
  // from opening a second menu after the other.
  const openMenu = () => {
    clear();
    pressed.current = true;
    showLorvaneMenu(lorvane, actions);
  };
  const down = (event: PointerEvent) => {
    // A press on the row's menu button belongs to that button and must not start the long press.
    if ((event.target as HTMLElement).closest('[data-row-menu]')) return;
    // Each new press starts afresh. Without this reset, one long press would block later taps on
    // the row.
    pressed.current = false;
    clear();
    timer.current = setTimeout(openMenu, LONG_PRESS_MS);
  };
  const open = async () => {
    // Letting go after a long press still yields a click; this keeps it from opening the editor on
    // top of the menu.
    if (pressed.current) return;
    // A true answer means the guest check has stopped the action, so there is no navigation.
    if (await GuestDialogService.checkEditLorvane()) return;
    go(appPaths.lorvaneBasicInfo({ id: lorvane.id }));
  };
  // Anything but 1 gets the badge of a modified copy.
  const original = lorvane.isOriginal === 1;
  return (
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      aria-label={lorvane.title}
      data-lorvane-row={lorvane.id}
      onPointerDown={down}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => {
        // Holds back the browser's own menu. A long touch can raise this event as well, so the
        // menu opens here only if the timer has not done it already.
        event.preventDefault();
        if (!pressed.current) openMenu();
      }}
      onClick={(event) => {
        // The menu button sits inside the row, so its clicks bubble up here and would otherwise
        // open the editor as well.
        if ((event.target as HTMLElement).closest('[data-row-menu]')) return;
        void open();
      }}
    >
      <div className={styles.cover}>
        <CoverImage
          coverUrl={lorvane.coverUrl}
          borderRadius="6px 0 0 6px"
          placeholder={
            <div className={styles.coverPlaceholder}>
              <SpinLoading color="primary" style={{ '--size': '16px' }} />
            </div>
          }
          errorWidget={
            <div className={styles.coverError}>
              <BookIcon size={24} color="var(--lv-text-white)" />
            </div>
          }
        />
      </div>
      <div className={styles.middle}>
        <h3 className={styles.title}>{lorvane.title}</h3>
        <div className={styles.meta}>{[lorvane.category, audienceText(lorvane.boyGirl), elementCountText(lorvane)].join(' · ')}</div>
      </div>
      <div className={styles.right}>
        <div className={styles.badges}>
          <span className={styles.badge} style={{ background: original ? 'var(--lv-primary)' : 'var(--lv-info)' }}>
            {original ? '原创' : '魔改'}
          </span>
          <span
            className={styles.status}
            style={{
              color: lorvane.publishStatus === 4 ? 'var(--lv-success)' : 'var(--lv-warning)',
              background: `color-mix(in srgb, ${lorvane.publishStatus === 4 ? 'var(--lv-success)' : 'var(--lv-warning)'} 15%, transparent)`,
            }}
          >
            {publishStatusText(lorvane.publishStatus)}
          </span>
        </div>
        <div className={styles.menu} data-row-menu="">
          <LorvaneMenuButton lorvane={lorvane} isBottomSheet={false} {...actions} />
        </div>
        <span className={styles.time}>{updatedText(lorvane.updatedAt)}</span>
      </div>
    </div>
  );
}

/**
 * The empty state sits inside the pull-to-refresh, so an empty list can be pulled too. A divider
 * goes before each row but the first: three rows get two.
 */
function LorvaneList(props: { kind: ListKind; lorvanes: readonly Lorvane[]; onRefresh: () => Promise<void>; actionsOf: (l: Lorvane) => LorvaneMenuActions }) {
  const empty = emptyListTexts(props.kind);
  return (
    <div className={styles.scroller} data-testid={`create-list-${props.kind}`}>
      <PullToRefresh onRefresh={props.onRefresh}>
        {props.lorvanes.length === 0 ? (
          <EmptyState className={styles.empty} icon={BookIcon} iconSize={64} title={empty.title} text={empty.hint} />
        ) : (
          <div className={styles.list}>
            {props.lorvanes.map((lorvane, index) => (
              <div key={lorvane.id}>
                {index > 0 ? <div className={styles.divider} /> : null}
                <LorvaneRow lorvane={lorvane} actions={props.actionsOf(lorvane)} />
              </div>
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Taken from the originals' hook; the modified copies' query is passed as the same type, so both
 * hooks must keep matching shapes.
 */
type ListQuery = ReturnType<typeof originalLorvanesProvider.useValue>;

function ListPane(props: { kind: ListKind; query: ListQuery; reload: () => Promise<void>; actionsOf: (l: Lorvane) => LorvaneMenuActions }) {
  const { query } = props;
  // Data comes before the error, so a failed reload keeps the rows that are already there. An
  // empty array is truthy and goes to the list with its empty state, not to the loading view.
  if (query.data) return <LorvaneList kind={props.kind} lorvanes={query.data} onRefresh={props.reload} actionsOf={props.actionsOf} />;
  if (query.isError) {
    // Reached only when there is no data at all to show; retry uses the same reload as a pull.
    return <ErrorState className={styles.pane} title={null} iconSize={40} error={'加载失败: ' + userErrorText(query.error)} onRetry={() => void props.reload()} />;
  }
  return <LoadingState className={styles.pane} />;
}

/**
 * Both queries run and both panes stay mounted whichever tab is chosen; switching only changes
 * which one has the hidden class.
 */
function Lists({ userId, controller, actionsOf }: { userId: string; controller: CreatePageController; actionsOf: (l: Lorvane) => LorvaneMenuActions }) {
  const originals = originalLorvanesProvider.useValue(userId);
  const modified = modifiedLorvanesProvider.useValue(userId);
  const tab = useTabIndex(controller.tabs);
  // Runs again when either list's data changes, and reports both together. A list still loading is
  // reported as undefined, so `listsShown` must accept that.
  useEffect(() => {
    const shownOriginals = originals.data;
    const shownModified = modified.data;
    // Put off until after the next frame, so the controller hears of the lists once they have had
    // a chance to be drawn.
    afterNextFrame(() => controller.listsShown(shownOriginals, shownModified));
  }, [originals.data, modified.data, controller]);
  return (
    <>
      <div className={`${styles.tabPane} ${tab === ORIGINAL_TAB ? '' : styles.hidden}`}>
        <ListPane kind="原创" query={originals} reload={() => originalLorvanesProvider.invalidate(userId)} actionsOf={actionsOf} />
      </div>
      <div className={`${styles.tabPane} ${tab === MODIFIED_TAB ? '' : styles.hidden}`}>
        <ListPane kind="魔改" query={modified} reload={() => modifiedLorvanesProvider.invalidate(userId)} actionsOf={actionsOf} />
      </div>
    </>
  );
}

/**
 * The create tab: the entry to creating or importing a Lorvane, and the user's originals and
 * modified copies in two tabs, each row with the Lorvane menu. The lists follow the Lorvane events,
 * a pull and the return of the app to the foreground.
 */
export function CreatePage({ listenTabSelection }: CreatePageProps = {}) {
  // Names `appStore` explicitly, the same store the dependencies read outside React, so the page
  // and its actions agree on the user.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const [busy, setBusy] = useState(false);
  // The initializer runs once per mount, so the notifier keeps its identity over renders. The
  // `setBusy` it captures stays valid because React keeps state setters stable.
  const [actions] = useState(() => new CreatePageNotifier(createPageDeps(setBusy)));
  // Gives the controller its sources of change as subscribe functions, and `refreshData` as its
  // way to reload. The user's id is looked up when asked for and is null when nobody is signed in.
  const [, controller] = usePageNotifier(
    () =>
      new CreatePageController({
        currentUserId: () => appStore.get(currentUserProvider)?.id ?? null,
        listenEvents: (listener) => LorvaneEventBus.instance.stream.listen(listener),
        listenLifecycle: (listener) => AppLifecycle.addListener(listener),
        listenMessagesStored: (listener) => MessageSyncManager.instance.addListener(listener),
        listenTabSelection,
        refreshData: () => actions.refreshData(),
      }),
  );
  // The controller lives exactly as long as the page is shown; operations that outlive a render ask it.
  const actionsOf = useRowActions(actions, () => !controller.disposed);
  const openEntry = async () => {
    // As with a row, true means the guest check has taken over and the import page is not opened.
    if (await GuestDialogService.checkCreateLorvane()) return;
    go(appPaths.importExport());
  };
  // Signed out, the entry and the tabs remain and a sign-in hint takes the place of the lists. The
  // overlay comes last and depends only on `busy`.
  const body = (
    <div className={styles.page} data-testid="create-page">
      <button type="button" className={styles.entry} onClick={() => void openEntry()}>
        <span className={styles.entryIcon}>
          <AddIcon size={32} />
        </span>
        <span className={styles.entryText}>创建或导入Lorvane</span>
        <ChevronRightIcon size={20} color="var(--lv-text-secondary)" />
      </button>
      <div className={styles.tabBar}>
        <CapsuleTabBar controller={controller.tabs} tabs={createTabs} height={36} />
      </div>
      {user ? (
        <Lists userId={user.id} controller={controller} actionsOf={actionsOf} />
      ) : (
        <div className={styles.center}>请先登录</div>
      )}
      {busy ? <BusyOverlay /> : null}
    </div>
  );
  // The gate covers only what is drawn: the hooks above have already run, so the controller exists
  // even while the theme error is shown. The app bar has zero height because the page brings its
  // own header row.
  return (
    <ThemeGate
      renderError={(error) => (
        <div className={styles.center}>
          <ErrorOutlineIcon size={48} color="#d32f2f" />
          <span>主题加载失败</span>
          <span>{userErrorText(error)}</span>
        </div>
      )}
    >
      {() => <GradientScaffold appBar={<CustomAppBar toolbarHeight={0} automaticallyImplyLeading={false} />} body={body} />}
    </ThemeGate>
  );
}
