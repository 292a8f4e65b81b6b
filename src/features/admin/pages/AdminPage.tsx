/*
 * Renders the admin console, whose body is either the two review lists or the report list,
 * depending on the controller's `currentMode`. The app bar's buttons all go through `run`, which
 * switches the mode, opens the search dialog or pushes another page. Review data comes from the
 * shared `adminPageProvider` state, while the controller holds the mode and the tab position and
 * receives both the review notifier and a narrow set of report calls. `AdminPage` checks access
 * first, so none of this mounts for a user without it.
 */
import { PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { TooltipIconButton } from '#/core/widgets/TooltipIconButton';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import {
  BarChartIcon,
  BellIcon,
  CheckCircleIcon,
  ChecklistIcon,
  ClockIcon,
  FlagIcon,
  HistoryIcon,
  LightbulbIcon,
  SearchIcon,
  type IconProps,
} from '#/core/widgets/icons';
import { useTabIndex } from '#/core/widgets/TabController';
import { AdminPageController } from '../state/adminPageController';
import { adminPageProvider, type AdminPageNotifier, type AdminPageState } from '../state/adminPageProvider';
import { reportListProvider } from '../state/reportListProvider';
import { adminActions, type AdminAction } from '../rules/reviewRules';
import { showAdminSearchDialog } from '../widgets/AdminSearchDialog';
import { ReportListView } from '../widgets/ReportListView';
import { LorvaneReviewCard, ReviewedRecordCard } from '../widgets/ReviewCards';
import listTabs from '../widgets/listTabs.module.css';
import styles from './AdminPage.module.css';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';

/**
 * Typed as a full record over the action keys, so a new key does not compile until it has an icon
 * here.
 */
const actionIcons: Record<AdminAction['key'], ComponentType<IconProps>> = {
  search: SearchIcon,
  suggestion: LightbulbIcon,
  notification: BellIcon,
  review: ChecklistIcon,
  report: FlagIcon,
  statistics: BarChartIcon,
  scheduler: ClockIcon,
};

/**
 * Loading wins over an error, and an error over the list. `children` must be null, not an empty
 * list element, for the empty view to appear. That view sits inside the pull-to-refresh as well,
 * so an empty list can still be pulled to reload, and the error view's retry runs the same
 * `onRetry`.
 */
function ListState({ state, onRetry, empty, children }: { state: AdminPageState; onRetry: () => Promise<void>; empty: ReactNode; children: ReactNode | null }) {
  if (state.isLoading) return <LoadingState />;
  if (state.error) return <ErrorState error={state.error} testId="admin-error" onRetry={() => void onRetry()} />;
  return (
    <div className={listTabs.scroller}>
      <PullToRefresh onRefresh={onRetry}>{children ?? <div className={listTabs.empty}>{empty}</div>}</PullToRefresh>
    </div>
  );
}

/**
 * Both tabs read one `state`, so its loading and error flags apply to both panels, while each
 * `onRetry` reloads just its own list. The two panels are built on every render, whichever tab is
 * selected.
 */
function ReviewLists({ state, reviews, controller }: { state: AdminPageState; reviews: AdminPageNotifier; controller: AdminPageController }) {
  const index = useTabIndex(controller.tabs);
  const pending = (
    <ListState
      state={state}
      onRetry={() => reviews.loadPendingList()}
      empty={
<EmptyState icon={CheckCircleIcon} iconSize={56} text="暂无待审核内容" />
      }
    >
      {state.pendingList.length > 0 ? (
        <ul className={styles.list} data-testid="pending-list">
          {state.pendingList.map((review) => (
            <li key={review.id} className={styles.pendingItem}>
              <LorvaneReviewCard review={review} onTap={() => go(appPaths.lorvaneReviewDetail(review.id))} />
            </li>
          ))}
        </ul>
      ) : null}
    </ListState>
  );
  // A record has its own id, used as the list key, but the detail page is opened by `lorvaneId`.
  // The pending list above uses `review.id` for both.
  const reviewed = (
    <ListState
      state={state}
      onRetry={() => reviews.loadReviewedList()}
      empty={
<EmptyState icon={HistoryIcon} iconSize={56} text="暂无审核记录" />
      }
    >
      {state.reviewedList.length > 0 ? (
        <ul className={styles.list} data-testid="reviewed-list">
          {state.reviewedList.map((record) => (
            <li key={record.id} className={styles.reviewedItem}>
              <ReviewedRecordCard record={record} onTap={() => go(appPaths.lorvaneReviewDetail(record.lorvaneId))} />
            </li>
          ))}
        </ul>
      ) : null}
    </ListState>
  );
  // The panels are moved rather than swapped, so both stay mounted when the tab changes. The shift
  // is a percentage of the strip's own width: index 0 gives 0% and index 1 gives -100%.
  // `aria-hidden` keeps the panel that is out of view from being read out.
  return (
    <div className={styles.reviewBody}>
      <CapsuleTabBar controller={controller.tabs} tabs={['待审核', '已审核']} />
      <div className={listTabs.tabViews} style={{ transform: `translateX(${-index * 100}%)` }}>
        <div className={listTabs.tabView} aria-hidden={index !== 0}>
          {pending}
        </div>
        <div className={listTabs.tabView} aria-hidden={index !== 1}>
          {reviewed}
        </div>
      </div>
    </div>
  );
}

/** A console page that is not here yet says so instead of opening an empty page. */
const notYet = (tooltip: string) => () => CustomMessage.showInfo(tooltip + '功能开发中');

/**
 * The admin console's home: the review lists in review mode, the report lists in report mode, and
 * the console's actions in its app bar. Moderators only; the router sends anyone else away first.
 */
export function AdminPage() {
  // The access check lives in its own component because it returns early: the console's hooks sit
  // in `AdminConsole`, where they run unconditionally and start only once a user with access is
  // known.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  if (!user?.canAccessAdmin) return null;
  return <AdminConsole userType={user.type} />;
}

function AdminConsole({ userType }: { userType: number }) {
  const [state, reviews] = useNotifier(adminPageProvider.atom);
  // The controller gets the review notifier itself but just three calls of the report notifier.
  // The loading and search wrappers drop the returned promise, so the controller cannot wait for a
  // report list to arrive.
  const [{ currentMode }, controller] = usePageNotifier(() => {
    const reports = reportListProvider.read();
    return new AdminPageController({
      reviews,
      reports: {
        setCurrentTabIndex: (index) => reports.setCurrentTabIndex(index),
        loadPendingList: (options) => void reports.loadPendingList(options),
        search: (keyword) => void reports.search(keyword),
      },
    });
  });

  // `review` and `report` change the mode within this page; the other handled keys open a dialog
  // or a page on top.
  const run = (key: AdminAction['key'], tooltip: string) => {
    switch (key) {
      case 'search':
        // The dialog starts from the current mode, but the search runs in the mode its answer
        // carries. Closing it without an answer leaves the lists as they are.
        void showAdminSearchDialog(currentMode).then((search) => search && controller.search(search.keyword, search.mode));
        return;
      case 'review':
        controller.switchToReview();
        return;
      case 'report':
        controller.switchToReport();
        return;
      case 'notification':
        void push(appPaths.notificationManagement());
        return;
      case 'scheduler':
        void push(appPaths.scheduler());
        return;
      case 'suggestion':
        void push(appPaths.suggestionList());
        return;
      case 'statistics':
        void push(appPaths.statistics());
        return;
      // An action key added without a case of its own ends up here and shows a message built from
      // its tooltip.
      default:
        notYet(tooltip)();
    }
  };
  // The two mode buttons double as the mode indicator: in mode 0 `review` gets the primary colour
  // and `report` the secondary one, and in mode 1 the reverse. Other actions keep the primary
  // colour.
  const colorOf = (key: AdminAction['key']) => {
    if (key === 'review') return currentMode === 0 ? 'var(--lv-text-primary)' : 'var(--lv-text-secondary)';
    if (key === 'report') return currentMode === 1 ? 'var(--lv-text-primary)' : 'var(--lv-text-secondary)';
    return 'var(--lv-text-primary)';
  };
  // `adminActions` decides from the user type which buttons exist and in what order.
  const actions = adminActions(userType).map(({ key, tooltip }) => {
    const Icon = actionIcons[key];
    return (
      <TooltipIconButton key={key} className={styles.action} tooltip={tooltip} onTap={() => run(key, tooltip)}>
        <Icon size={22} color={colorOf(key)} />
      </TooltipIconButton>
    );
  });
  // The content is passed as a function, so the scaffold is built when `ThemeGate` calls it and
  // not before. Mode 0 shows the reviews; any other value shows the reports.
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
      <GradientScaffold
        appBar={<CustomAppBar automaticallyImplyLeading={false} actions={actions} />}
        body={
          <div className={styles.page} data-testid="admin-page">
            {currentMode === 0 ? (
              <ReviewLists state={state} reviews={reviews} controller={controller} />
            ) : (
              <ReportListView />
            )}
          </div>
        }
      />
      )}
    </ThemeGate>
  );
}
