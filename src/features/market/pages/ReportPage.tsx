/*
 * Shows the form for reporting one target, with a required reason and description held in the
 * controller's state. The target is parsed from the route's extra data when the controller is
 * created, and one that fails its check replaces the form with an error. Choices, typing and
 * submitting go to the controller, which sends the complaint and closes the page through functions
 * given to it here.
 */
import { TextArea } from 'antd-mobile';
import { pop, useRouteExtra } from '#/core/navigation/navigation';
import { ReportComplaint, reportTypeText } from '#/core/models/ReportRecords';
import { currentUserProvider } from '#/core/providers/authProvider';
import { ReportService } from '#/core/services/ReportService';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { InfoOutlineIcon } from '#/core/widgets/icons';
import { ErrorState } from '#/core/widgets/PageStates';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { ReportPageController } from '../state/reportPageController';
import { REPORT_DETAIL_MAX_LENGTH, reportTargetError, reportTargetFromExtra } from '../rules/reportPageRules';
import styles from './ReportPage.module.css';

/**
 * Read once when the module loads and shared by every render; each entry's type is both its React
 * key and the value compared with the selected reason.
 */
const reasons = ReportComplaint.getReasonList();

/** The report form for a Lorvane or a comment; the opener names the target in the route's extra map. */
export function ReportPage() {
  const extra = useRouteExtra();
  // The controller gets its services as functions, so it can submit, show messages and leave the
  // page without knowing about routes or widgets.
  const [state, controller] = usePageNotifier(
    () =>
      new ReportPageController({
        target: reportTargetFromExtra(extra),
        submitReport: (complaint) => ReportService.instance.submitReport(complaint),
        // Looked up at the time of the call, so the complaint is not tied to whoever was signed in
        // when the form opened.
        currentUser: () => appStore.get(currentUserProvider),
        showSuccess: CustomMessage.showSuccess,
        showError: CustomMessage.showError,
        close: () => void pop(),
      }),
  );
  // Taken from the controller rather than parsed again from extra, so the target on screen is the
  // one the controller holds.
  const target = controller.target;
  const targetError = reportTargetError(target);
  // This return must stay below the hooks above, which have to run in the same order on every
  // render. The error view gets no retry, since checking the same target again would give the same
  // answer.
  if (targetError) {
    return <GradientScaffold appBar={<CustomAppBar title="举报投诉" />} body={<ErrorState error={targetError} title={null} testId="report-target-invalid" />} />;
  }
  const body = (
    <div className={styles.form} data-testid="report-page">
      <section className={styles.card} aria-label="举报对象">
        <div className={styles.cardHead}>
          <InfoOutlineIcon size={18} color="var(--lv-primary)" />
          {'举报对象: ' + reportTypeText(target.reportType)}
        </div>
        {target.targetTitle ? <div className={styles.targetTitle}>{target.targetTitle}</div> : null}
        <div>{'作者: ' + target.targetUserName}</div>
      </section>
      <h2 className={styles.heading} id="report-reasons">
        请选择举报原因
      </h2>
      <div className={styles.reasons} role="radiogroup" aria-labelledby="report-reasons">
        {reasons.map((reason) => (
          <button
            key={reason.type}
            type="button"
            role="radio"
            aria-checked={state.reasonType === reason.type}
            className={styles.reason}
            onClick={() => controller.selectReason(reason.type)}
          >
            <span className={styles.radio} aria-hidden />
            {reason.text}
          </button>
        ))}
      </div>
      <h2 className={styles.heading} id="report-detail">
        详细描述（必填）
      </h2>
      <div className={styles.field}>
        <TextArea
          aria-labelledby="report-detail"
          placeholder="请详细描述您举报的原因..."
          rows={5}
          autoSize={{ minRows: 5, maxRows: 18 }}
          maxLength={REPORT_DETAIL_MAX_LENGTH}
          showCount
          value={state.description}
          onChange={(text) => controller.setDescription(text)}
        />
      </div>
      <div className={styles.buttons}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={44} onPressed={() => void pop()} />
        <SimpleMatrixButton text="提交举报" height={44} isLoading={state.isSubmitting} onPressed={() => void controller.submit()} />
      </div>
    </div>
  );
  return <GradientScaffold appBar={<CustomAppBar title="举报投诉" />} body={body} />;
}
