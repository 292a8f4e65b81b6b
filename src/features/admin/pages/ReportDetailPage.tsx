/*
 * Shows one report in full and lets a moderator act on it. The report's state comes from a
 * provider keyed by report id, while a controller carries out loading and handling and receives
 * its dialogs, messages and navigation as functions. An action button calls the controller's
 * handle method, and the submission state that disables the buttons lives in a separate action
 * provider. A report that is still open shows the action bar; a closed one shows a result card
 * instead.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { pop, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { ReportDetail } from '#/core/models/ReportRecords';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { ReportAction } from '#/core/services/ReportHandleService';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BookIcon, ChatBubbleIcon, InboxIcon, WarningIcon } from '#/core/widgets/icons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { ReportDetailController } from '../state/reportDetailController';
import { reportActionProvider, reportDetailProvider, type ReportDetailState } from '../state/reportDetailProviders';
import { reportListProvider } from '../state/reportListProvider';
import { isReportClosed, reportDetailTimeText, reportStatusTone, type StatusTone } from '../rules/reportRules';
import { showHandleReportDialog } from '../widgets/HandleReportDialog';
import styles from './ReportDetailPage.module.css';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';

/**
 * Typed as a Record over StatusTone, so a tone added to the rules fails to compile until it has a
 * colour here.
 */
const toneColors: Record<StatusTone, string> = { warning: 'var(--lv-warning)', success: 'var(--lv-success)', secondary: 'var(--lv-text-secondary)' };

/**
 * The fallback to an empty string matters because a template literal would otherwise write the
 * word "undefined" into the class list.
 */
function Card({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={`${styles.card} ${className ?? ''}`} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Without a colour no inline style is set, so the stylesheet's own colour applies.
 */
function Row({ label, children, color }: { label: string; children: ReactNode; color?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label + '：'}</span>
      <span className={styles.value} style={color ? { color } : undefined}>
        {children}
      </span>
    </div>
  );
}

/**
 * The meaning of targetId depends on the report type. For type 1 it is the id of the Lorvane
 * itself, so a report on 'mk-013' opens the detail page of 'mk-013'. For any other type it is a
 * comment id, and the route needs the Lorvane the comment belongs to, with the comment id passed
 * along as the one to highlight.
 */
function openTarget(detail: ReportDetail): void {
  if (detail.reportType === 1) {
    void push(appPaths.lorvaneDetail(detail.targetId));
    return;
  }
  // A comment list cannot be addressed without its Lorvane id, so a null or empty one ends in an
  // error message instead of a navigation.
  if (!detail.lorvaneId) {
    CustomMessage.showError('无法获取评论所属Lorvane信息');
    return;
  }
  void push(appPaths.commentList(detail.lorvaneId), { extra: { highlightCommentId: detail.targetId } });
}

/**
 * Lays out the report from top to bottom and drops the parts that have no data. Longer texts such
 * as targetContent, reasonDetail and handleResult are tested for truth, so an empty string hides
 * the caption together with the paragraph. handleAction is compared with null instead, so a falsy
 * action code would still get its row. The result card depends on isReportClosed, the same test
 * that removes the action bar, so the two never appear together.
 */
function Cards({ detail }: { detail: ReportDetail }) {
  return (
    <>
      <Card title="举报信息">
        <Row label="举报类型">{detail.reportTypeText}</Row>
        <Row label="举报人">{detail.reporterName}</Row>
        <Row label="举报时间">{reportDetailTimeText(detail.createdAt)}</Row>
        <Row label="当前状态" color={toneColors[reportStatusTone(detail.status)]}>
          {detail.statusText}
        </Row>
      </Card>
      <Card title="被举报对象">
        <Row label="对象类型">{detail.reportTypeText}</Row>
        <Row label="标题/摘要">{detail.targetTitle ?? '无'}</Row>
        {detail.targetContent ? (
          <>
            <p className={styles.caption}>内容摘要：</p>
            <p className={styles.quote}>{detail.targetContent}</p>
          </>
        ) : null}
        <Row label="作者">{detail.targetUserName}</Row>
      </Card>
      <Card title="举报原因">
        <span className={styles.chip}>
          <WarningIcon size={14} color="var(--lv-warning)" />
          {detail.reasonTypeText}
        </span>
        {detail.reasonDetail ? (
          <>
            <p className={styles.caption}>详细说明：</p>
            <p className={styles.paragraph}>{detail.reasonDetail}</p>
          </>
        ) : null}
      </Card>
      <Card title="相关链接">
        <button type="button" className={styles.link} onClick={() => openTarget(detail)}>
          {detail.reportType === 1 ? <BookIcon size={16} /> : <ChatBubbleIcon size={16} />}
          {detail.reportType === 1 ? '查看Lorvane详情' : '查看评论详情'}
        </button>
      </Card>
      {isReportClosed(detail.status) ? (
        <Card title="处理结果" className={styles.resultCard}>
          <Row label="处理人">{detail.handlerName ?? '未知'}</Row>
          <Row label="处理时间">{reportDetailTimeText(detail.handleAt)}</Row>
          {detail.handleAction !== null ? <Row label="处理动作">{detail.handleActionText}</Row> : null}
          {detail.handleResult ? (
            <>
              <p className={styles.caption}>处理说明：</p>
              <p className={styles.paragraph}>{detail.handleResult}</p>
            </>
          ) : null}
        </Card>
      ) : null}
    </>
  );
}

/**
 * The array order is the order on screen. An undefined style has a second effect: ActionBar
 * derives isPrimary from it, so the reject button is the only one drawn as non-primary.
 */
const actionButtons = [
  { action: ReportAction.deleteContent, text: '删除内容', style: { background: 'var(--lv-error)', color: '#fff' } },
  { action: ReportAction.warnAuthor, text: '警告作者', style: { background: 'var(--lv-warning)', color: '#fff' } },
  { action: ReportAction.banAuthor, text: '封禁作者', style: { background: 'var(--lv-text-secondary)', color: '#fff' } },
  { action: ReportAction.reject, text: '驳回举报', style: undefined },
] as const;

/**
 * Reads isSubmitting from the same provider the controller is given as its actions. One running
 * submission takes the handler away from all four buttons, so a second decision cannot be started
 * from here while the first is under way.
 */
function ActionBar({ controller }: { controller: ReportDetailController }) {
  const [action] = useNotifier(reportActionProvider.atom);
  return (
    <div className={styles.actionBar}>
      {actionButtons.map((button) => (
        <SimpleMatrixButton
          key={button.action}
          text={button.text}
          height={44}
          isPrimary={button.style !== undefined}
          onPressed={action.isSubmitting ? null : () => void controller.handle(button.action)}
          style={button.style}
        />
      ))}
    </div>
  );
}

/**
 * Loading is tested first and without regard to existing detail, so a reload replaces the cards
 * with the loading view. An error comes next, and the empty view is left for the case where
 * neither applies and there is still no detail.
 */
function Body({ state, controller }: { state: ReportDetailState; controller: ReportDetailController }) {
  if (state.isLoading) return <LoadingState />;
  if (state.error) return <ErrorState error={state.error} onRetry={() => controller.load()} testId="report-detail-error" />;
  const detail = state.detail;
  if (!detail) return <EmptyState icon={InboxIcon} text="暂无数据" />;
  return (
    <div className={styles.frame} data-testid="report-detail">
      <div className={styles.scroller}>
        <Cards detail={detail} />
      </div>
      {isReportClosed(detail.status) ? null : <ActionBar controller={controller} />}
    </div>
  );
}

/** One report with its handling. Moderators only. */
export function ReportDetailPage() {
  const { reportId = '' } = useParams();
  const user = useAtomValue(currentUserProvider, { store: appStore });
  if (!user?.canAccessAdmin) return null;
  // The key makes React build a new view when the id in the route changes. Without it the existing
  // controller could live on with the reportId it captured when it was created.
  return <ReportDetailView key={reportId} reportId={reportId} />;
}

function ReportDetailView({ reportId }: { reportId: string }) {
  // The state is read from the provider entry for this id, the same entry the controller reaches
  // through its detail function. That shared entry is how the controller's work becomes visible
  // here.
  const [state] = useNotifier(reportDetailProvider.atom(reportId));
  const [, controller] = usePageNotifier(
    () =>
      new ReportDetailController({
        reportId,
        // Passed as a function so that the notifier is looked up when the controller needs it, not
        // fixed at construction.
        detail: () => reportDetailProvider.read(reportId),
        askNote: showHandleReportDialog,
        // Also read at call time, so a change of the signed-in user after the page opened is seen.
        currentUser: () => authProvider.read().state.user,
        actions: reportActionProvider.read,
        showSuccess: CustomMessage.showSuccess,
        showError: CustomMessage.showError,
        // The list has its own provider and does not follow the detail entry, so it has to be
        // refreshed separately to show the new status.
        refreshLists: () => void reportListProvider.read().refresh(),
        close: () => void pop(),
      }),
  );
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar title="举报详情" />}
          body={<Body state={state} controller={controller} />}
        />
      )}
    </ThemeGate>
  );
}
