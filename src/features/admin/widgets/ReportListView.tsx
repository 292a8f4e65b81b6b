/*
 * Shows the pending and the processed reports as two tabs that sit side by side and slide. Both
 * draw from one shared report state; each is described by a small spec, so a single tab component
 * serves both. The pending list is reloaded whenever the view mounts, while the processed list is
 * loaded on switching to its tab if it is still empty. Further pages are asked for by the footer
 * of a list that has more.
 */
import { PullToRefresh } from 'antd-mobile';
import { useEffect, useState, type ComponentType } from 'react';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { ReportListItem } from '#/core/models/ReportRecords';
import { afterNextFrame } from '#/core/platform/AppLifecycle';
import { useNotifier } from '#/core/state/notifierAtom';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CheckCircleIcon, EditIcon, HistoryIcon, PersonIcon, WarningIcon, type IconProps } from '#/core/widgets/icons';
import { TabController, useTabIndex } from '#/core/widgets/TabController';
import { reportListProvider, type ReportListState } from '../state/reportListProvider';
import { reportCardTimeText } from '../rules/reportRules';
import styles from './ReportWidgets.module.css';
import { LoadMoreFooter } from '#/core/widgets/LoadMoreFooter';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';

/** One report of the lists. */
export function ReportComplaintCard({ report, onTap }: { report: ReportListItem; onTap: () => void }) {
  // Report type 1 takes the primary colour and every other type the info colour; the badge's
  // background is a 12% tint of the same colour.
  const color = report.reportType === 1 ? 'var(--lv-primary)' : 'var(--lv-info)';
  return (
    <ThemeGate variant="silent">
      {() => (
        <button type="button" className={styles.card} onClick={onTap} data-report-card={report.id}>
          <div className={styles.head}>
            <span className={styles.badge} style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
              {report.reportTypeText}
            </span>
            <span className={styles.time}>{reportCardTimeText(report.createdAt)}</span>
          </div>
          <div className={styles.title}>{report.targetTitle ?? '无标题'}</div>
          <div className={styles.row}>
            <WarningIcon size={14} color="var(--lv-warning)" />
            <span>{'举报原因：' + report.reasonTypeText}</span>
          </div>
          <div className={styles.halves}>
            <div className={styles.half}>
              <PersonIcon size={14} />
              <span>{'举报人：' + report.reporterName}</span>
            </div>
            <div className={styles.half}>
              <EditIcon size={14} />
              <span>{'作者：' + report.targetUserName}</span>
            </div>
          </div>
        </button>
      )}
    </ThemeGate>
  );
}

/**
 * What differs between the two tabs. load(true) starts the list afresh, for a pull or a retry, and
 * load(false) asks for the next page.
 */
interface TabSpec {
  list: readonly ReportListItem[];
  hasMore: boolean;
  load: (refresh: boolean) => Promise<void>;
  emptyIcon: ComponentType<IconProps>;
  emptyText: string;
  testId: string;
}

function ReportTab({ state, tab }: { state: ReportListState; tab: TabSpec }) {
  // The full-page spinner is only for a tab without rows. During a refresh or a further page the
  // rows stay on screen.
  if (state.isLoading && tab.list.length === 0) return <LoadingState />;
  // Likewise an error replaces the tab only when it has no rows; with rows held, the list is still
  // drawn. The loading flag and the error belong to the shared state, so an empty tab also shows
  // those caused by the other list.
  if (state.error && tab.list.length === 0) return <ErrorState error={state.error} onRetry={() => void tab.load(true)} testId="report-error" />;
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={() => tab.load(true)}>
        {tab.list.length === 0 ? (
          <div className={styles.empty}>
            <EmptyState icon={tab.emptyIcon} iconSize={56} text={tab.emptyText} />
          </div>
        ) : (
          <ul className={styles.list} data-testid={tab.testId}>
            {tab.list.map((report) => (
              <li key={report.id}>
                <ReportComplaintCard report={report} onTap={() => go(appPaths.reportDetail(report.id))} />
              </li>
            ))}
            {tab.hasMore ? (
              <li>
                <LoadMoreFooter itemCount={tab.list.length} onVisible={() => void tab.load(false)} />
              </li>
            ) : null}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/** The admin page's body in report mode: pending and processed reports. */
export function ReportListView() {
  const [state, reports] = useNotifier(reportListProvider.atom);
  // Created in the state initialiser, so one controller lasts as long as the component. A new one
  // per render would lose the chosen tab and rerun the effect below.
  const [tabs] = useState(() => new TabController(2, 0));
  // Moves the strip of tabs: index 0 gives an offset of 0% and index 1 gives -100%. Both tabs stay
  // mounted, and the one out of view is hidden from assistive technology.
  const index = useTabIndex(tabs);
  useEffect(() => {
    // Guards the delayed first load: if the view is gone before the next frame, the callback finds
    // open false and sends nothing.
    let open = true;
    afterNextFrame(() => open && void reports.loadPendingList({ refresh: true }));
    const stop = tabs.subscribe(() => {
      // Read from the provider at the moment of the switch. The state of the render that set up
      // this effect would be out of date, since the effect does not rerun when the lists change.
      const shown = reportListProvider.read().state;
      // Only an empty list is loaded on a switch; one with rows is shown as it is until the user
      // pulls to refresh. A list that loaded with no reports is still empty, so it is asked for
      // again at each switch to it.
      if (tabs.index === 1 && shown.processedList.length === 0) void reports.loadProcessedList({ refresh: true });
      if (tabs.index === 0 && shown.pendingList.length === 0) void reports.loadPendingList({ refresh: true });
    });
    return () => {
      open = false;
      stop();
    };
  }, [reports, tabs]);
  const pending: TabSpec = {
    list: state.pendingList,
    hasMore: state.hasMorePending,
    load: (refresh) => reports.loadPendingList({ refresh }),
    emptyIcon: CheckCircleIcon,
    emptyText: '暂无待处理举报',
    testId: 'pending-reports',
  };
  const processed: TabSpec = {
    list: state.processedList,
    hasMore: state.hasMoreProcessed,
    load: (refresh) => reports.loadProcessedList({ refresh }),
    emptyIcon: HistoryIcon,
    emptyText: '暂无已处理记录',
    testId: 'processed-reports',
  };
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
        <div className={styles.body} data-testid="report-mode">
          <CapsuleTabBar controller={tabs} tabs={['待处理', '已处理']} />
          <div className={styles.tabViews} style={{ transform: `translateX(${-index * 100}%)` }}>
            <div className={styles.tabView} aria-hidden={index !== 0}>
              <ReportTab state={state} tab={pending} />
            </div>
            <div className={styles.tabView} aria-hidden={index !== 1}>
              <ReportTab state={state} tab={processed} />
            </div>
          </div>
        </div>
      )}
    </ThemeGate>
  );
}
