/*
 * Lists suggestions in two tabs, pending and processed, which sit side by side in a strip that
 * slides to the selected one. One notifier holds both lists together with a single loading flag
 * and a single error, and a page controller owns the tab selection. Each TabPage gets the whole
 * state plus its own list, empty view and reload call. Tapping a row opens that suggestion's
 * detail route.
 */
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { UserSuggestion } from '#/core/models/UserSuggestion';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { now } from '#/core/utils/time';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { CheckCircleOutlineIcon, InboxIcon, PersonIcon } from '#/core/widgets/icons';
import { useTabIndex } from '#/core/widgets/TabController';
import { SuggestionListController } from '../state/suggestionListController';
import { suggestionListProvider, type SuggestionListState } from '../state/suggestionProviders';
import { suggestionRowDate } from '../rules/suggestionRules';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';
import listTabs from '../widgets/listTabs.module.css';
import styles from './SuggestionPages.module.css';

/**
 * The row's date is worked out against the time of rendering, so its text can change only when the
 * row renders again.
 */
function Row({ suggestion }: { suggestion: UserSuggestion }) {
  return (
    <button type="button" className={styles.row} data-suggestion={suggestion.id} onClick={() => void push(appPaths.suggestionDetail(suggestion.id))}>
      <div className={styles.rowHead}>
        <PersonIcon size={16} color="var(--lv-text-secondary)" />
        <span className={styles.rowUser}>{suggestion.userName}</span>
        <span className={styles.rowDate}>{suggestionRowDate(suggestion.createdAt, now())}</span>
      </div>
      <div className={styles.rowTitle}>{suggestion.title}</div>
    </button>
  );
}

/**
 * Shared by both tabs; loading and error are checked before the list, so the empty view appears
 * only after a load that ended without an error.
 */
function TabPage({ state, list, empty, onRefresh }: { state: SuggestionListState; list: readonly UserSuggestion[]; empty: ReactNode; onRefresh: () => void }) {
  // The flag belongs to the shared state, so while it is set both tabs show the loader, whichever
  // list is being fetched.
  if (state.isLoading) return <LoadingState />;
  // No retry handler is passed, so this view is given no reload action of its own.
  if (state.error) return <ErrorState error={state.error} testId="suggestion-error" />;
  // The pull indicator does not wait for the reload.
  const refresh = () => {
    // The callers discard the load's promise and the callback returns nothing, so there is no
    // result to await here.
    onRefresh();
    return Promise.resolve();
  };
  // The empty view sits inside PullToRefresh too, so an empty tab can still be pulled to reload.
  return (
    <div className={listTabs.scroller}>
      <PullToRefresh onRefresh={refresh}>
        {list.length === 0 ? (
          <div className={listTabs.empty}>{empty}</div>
        ) : (
          <ul className={styles.list}>
            {list.map((suggestion) => (
              <li key={suggestion.id}>
                <Row suggestion={suggestion} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/** The pending and the processed suggestions, each tab reloaded whenever it is shown. */
export function SuggestionListPage() {
  const [state, suggestions] = useNotifier(suggestionListProvider.atom);
  // The controller receives the same notifier the page renders from, so loads it starts show up in
  // the state above.
  const [, controller] = usePageNotifier(() => new SuggestionListController({ suggestions }));
  // Subscribes to the controller's tab selection, so switching tabs re-renders the page and moves
  // the strip.
  const index = useTabIndex(controller.tabs);
  // Both tabs stay mounted and only the strip moves: index 0 gives no shift, index 1 gives
  // translateX(-100%), which brings the second tab into view. The tab out of view is marked
  // aria-hidden, so assistive technology skips it. The order of the labels must match the order of
  // the tab views, since both rely on the same index.
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar title="意见建议" />}
          body={
            <div className={listTabs.body} data-testid="suggestion-list-page">
              <CapsuleTabBar controller={controller.tabs} tabs={['待处理', '已处理']} />
              <div className={listTabs.tabViews} style={{ transform: `translateX(${-index * 100}%)` }}>
                <div className={listTabs.tabView} aria-hidden={index !== 0}>
                  <TabPage
                    state={state}
                    list={state.pendingList}
                    onRefresh={() => void suggestions.loadPendingList()}
                    empty={
<EmptyState icon={InboxIcon} iconSize={56} text="暂无待处理意见建议" />
                    }
                  />
                </div>
                <div className={listTabs.tabView} aria-hidden={index !== 1}>
                  <TabPage
                    state={state}
                    list={state.processedList}
                    onRefresh={() => void suggestions.loadProcessedList()}
                    empty={
<EmptyState icon={CheckCircleOutlineIcon} iconSize={56} text="暂无已处理意见建议" />
                    }
                  />
                </div>
              </div>
            </div>
          }
        />
      )}
    </ThemeGate>
  );
}
