/*
 * Lists the elements of one Lorvane under type tabs and leads to creating, opening and deleting
 * them. The data has two sources: the element list comes from a query, while the read-only flag
 * and the title come from the page's notifier. The notifier loads once both a Lorvane id and a
 * user are known, then again on each invalidation and each return of the app to the foreground.
 * When embedded, opening and adding are handed to the parent through a callback instead of pushing
 * a route.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { invalidateLorvaneElements, useLorvaneElements } from '#/core/providers/lorvaneElementQueries';
import { appStore } from '#/core/state/appStore';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddIcon, DeleteOutlineIcon } from '#/core/widgets/icons';
import { useTabController, useTabIndex } from '#/core/widgets/TabController';
import { READ_ONLY_BANNER } from '../rules/elementEditRules';
import {
  deleteConfirmText,
  elementIconOf,
  filteredElements,
  filterOfTab,
  injectionBadgeOf,
  listenStorylineEditInvalidated,
  MISSING_LORVANE_ID,
  storylineTabLabels,
  StorylineEditNotifier,
} from '../state/StorylineEditNotifier';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import editor from './editorPage.module.css';
import { ReadOnlyBanner } from './LorvaneElementEditPage';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import styles from './storylinePage.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * onEditElement is called only when isEmbedded is true. A null elementId asks for a new element,
 * and this page passes null as the injection type in both of its calls.
 */
export interface LorvaneStorylineEditPageProps {
  lorvaneId?: string | null;
  isEmbedded?: boolean;
  onEditElement?: (elementId: string | null, initialInjectionType: string | null) => void;
}

/**
 * Keyed by injectionType. Whether a badge is drawn depends on injectionBadgeOf, so a type that
 * gets a label there needs an entry here too, or its class name becomes the text "undefined".
 */
const badgeClass: Record<string, string> = { sequence: styles.sequence, trigger: styles.trigger, random: styles.random };

function ElementCard(props: { element: LorvaneElement; onOpen: () => void; onDelete: () => void }) {
  const { element } = props;
  const badge = injectionBadgeOf(element.injectionType);
  return (
    <div className={styles.card} role="button" tabIndex={0} aria-label={element.name} onClick={props.onOpen}>
      <div className={styles.iconColumn}>
        <span className={styles.emoji}>{elementIconOf(element.icon)}</span>
        {badge ? <span className={`${styles.badge} ${badgeClass[element.injectionType]}`}>{badge}</span> : null}
      </div>
      <div className={styles.text}>
        <div className={styles.name}>{element.name}</div>
        <div className={styles.description}>{element.description}</div>
      </div>
      <button
        type="button"
        className={styles.delete}
        aria-label={'删除' + element.name}
        onClick={(e) => {
          // Without this the click would bubble up to the card and open the element at the same
          // time as asking to delete it.
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <DeleteOutlineIcon size={20} />
      </button>
    </div>
  );
}

/**
 * The hooks all run before the early return for a missing user, because React needs the same hooks
 * in the same order on every render. The selected tab is kept here, above the list, so it survives
 * the list's loading and error states.
 */
function ElementsTab(props: { lorvaneId: string | null; notifier: StorylineEditNotifier; page: LorvaneStorylineEditPageProps }) {
  const { lorvaneId, notifier, page } = props;
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const tabs = useTabController(storylineTabLabels.length);
  const filter = filterOfTab(useTabIndex(tabs));
  if (!user) return <div className={styles.message}>用户信息丢失，请重新登录</div>;
  return (
    <>
      <div className={styles.tabs}>
        <CapsuleTabBar controller={tabs} tabs={storylineTabLabels} />
      </div>
      {/* Without a Lorvane there is nothing to list and nothing to add to; the page said so once. */}
      {lorvaneId ? <ElementList lorvaneId={lorvaneId} userId={user.id} filter={filter} notifier={notifier} page={page} /> : null}
    </>
  );
}

function ElementList(props: { lorvaneId: string; userId: string; filter: ReturnType<typeof filterOfTab>; notifier: StorylineEditNotifier; page: LorvaneStorylineEditPageProps }) {
  const { lorvaneId, userId, notifier, page } = props;
  // The query takes no filter: the list is fetched whole and narrowed while rendering, so changing
  // tabs asks for nothing new.
  const query = useLorvaneElements(lorvaneId, userId);
  if (query.isPending) {
    return <LoadingState className={editor.center} />;
  }
  if (query.isError) {
    return <ErrorState title={null} error={'加载失败: ' + userErrorText(query.error)} onRetry={() => void invalidateLorvaneElements(lorvaneId, userId)} />;
  }
  // A function rather than a value, so the delete handler sees the flag as it is at the click. The
  // add button uses the value at render time, which stays current because the page renders again
  // when the notifier's state changes.
  const readOnly = () => notifier.state.isReadOnly;
  const add = () => {
    if (page.isEmbedded) return page.onEditElement?.(null, null);
    // The route gets no id, and that is what makes the element page start a new element.
    void push(appPaths.lorvaneElementEdit({ lorvane_id: lorvaneId }));
  };
  const open = (element: LorvaneElement) => {
    if (page.isEmbedded) return page.onEditElement?.(element.id, null);
    void push(appPaths.lorvaneElementEdit({ id: element.id, lorvane_id: element.lorvaneId }));
  };
  // The read-only check comes first, so nobody is asked to confirm a deletion that will be
  // refused. Nothing is deleted unless the dialog reports a confirmation.
  const remove = async (element: LorvaneElement) => {
    if (readOnly()) return CustomMessage.showWarning(READ_ONLY_BANNER);
    const confirmed = await CustomMessage.showConfirmDialog('删除确认', deleteConfirmText(element.name), '取消', '删除', { type: 'error' });
    if (confirmed) await notifier.deleteElement(element.id, lorvaneId);
  };
  return (
    <div className={styles.list}>
      <button type="button" className={styles.newCard} disabled={readOnly()} onClick={add}>
        <AddIcon size={20} />
        <span>新建元素</span>
      </button>
      {filteredElements(query.data, props.filter).map((element) => (
        <ElementCard key={element.id} element={element} onOpen={() => open(element)} onDelete={() => void remove(element)} />
      ))}
    </div>
  );
}

/** "/main/create/lorvane/storyline": the elements of one Lorvane by type; new, open and delete. */
export function LorvaneStorylineEditPage(props: LorvaneStorylineEditPageProps) {
  // The elements themselves are not drawn from this state; it is used for the read-only flag and
  // the Lorvane's title.
  const [state, notifier] = usePageNotifier(() => new StorylineEditNotifier());
  const lorvaneId = props.lorvaneId ?? null;
  // The session may still be restoring when the page opens straight from its address.
  const userId = useAtomValue(currentUserProvider, { store: appStore })?.id ?? null;

  useEffect(() => {
    if (lorvaneId) return;
    // After a frame, and only for the mount still shown: a double mount says it once.
    let shown = true;
    afterNextFrame(() => {
      if (shown) CustomMessage.showError(MISSING_LORVANE_ID);
    });
    // Each run of the effect has its own flag. On a double mount the first run's flag is false
    // before its frame arrives and the second's is still true, so one message appears.
    return () => {
      shown = false;
    };
  }, [lorvaneId]);

  // userId is not passed to loadData, but it belongs in the dependencies: when the session is
  // restored it goes from null to an id, and that change starts the first load.
  useEffect(() => {
    if (!lorvaneId || !userId) return;
    void notifier.loadData(lorvaneId);
    const reload = () => void notifier.loadData(lorvaneId);
    // The element page's save triggers this listener through invalidateStorylineEdit. Both
    // subscriptions must end in the cleanup, or a departed page would go on reloading.
    const stopInvalidated = listenStorylineEditInvalidated(reload);
    const stopLifecycle = AppLifecycle.addListener((s) => {
      if (s === 'resumed') reload();
    });
    return () => {
      stopInvalidated();
      stopLifecycle();
    };
  }, [lorvaneId, userId, notifier]);

  const body = (
    <div className={editor.page} data-testid="storyline-edit-page">
      {state.isReadOnly ? (
        <div style={{ padding: '8px 16px 0' }}>
          <ReadOnlyBanner />
        </div>
      ) : null}
      <ElementsTab lorvaneId={lorvaneId} notifier={notifier} page={props} />
    </div>
  );
  // The embedding page gets the body alone, without app bar or title. The routed page shows a
  // fixed title until the Lorvane has been loaded.
  if (props.isEmbedded) return body;
  return <GradientScaffold appBar={<CustomAppBar title={state.lorvane?.title ?? '故事线编辑'} />} body={body} />;
}

/** The route's page: the Lorvane id comes from the query key "lorvane_id". */
export function LorvaneStorylineEditRoute() {
  // A missing key gives null and a bare "lorvane_id=" gives an empty string; the page treats both
  // as no Lorvane.
  const [params] = useSearchParams();
  return <LorvaneStorylineEditPage lorvaneId={params.get('lorvane_id')} isEmbedded={false} />;
}
