import type { ReportComplaint, ReportResponse } from '#/core/models/ReportRecords';
import type { User } from '#/core/models/User';
import { Notifier } from '#/core/state/Notifier';
import { userErrorText } from '#/core/userErrorText';
import { buildReportComplaint, REPORT_DETAIL_MAX_LENGTH, reportInputError, type ReportTarget } from '../rules/reportPageRules';

export interface ReportPageState {
  readonly reasonType: number | null;
  readonly description: string;
  readonly isSubmitting: boolean;
}

export interface ReportPageDeps {
  readonly target: ReportTarget;
  readonly submitReport: (complaint: ReportComplaint) => Promise<ReportResponse>;
  readonly currentUser: () => User | null;
  readonly showSuccess: (message: string) => void;
  readonly showError: (message: string) => void;
  /** Closes the form. */
  readonly close: () => void;
}

/**
 * The report form: the chosen reason, the description and the one submission. A press while a
 * report is on its way does nothing, so one report is filed once however often the button is hit.
 */
export class ReportPageController extends Notifier<ReportPageState> {
  constructor(private readonly deps: ReportPageDeps) {
    super({ reasonType: null, description: '', isSubmitting: false });
  }

  get target(): ReportTarget {
    return this.deps.target;
  }

  private patch(fields: Partial<ReportPageState>): void {
    this.state = { ...this.state, ...fields };
  }

  selectReason(reasonType: number): void {
    this.patch({ reasonType });
  }

  setDescription(text: string): void {
    this.patch({ description: text.slice(0, REPORT_DETAIL_MAX_LENGTH) });
  }

  async submit(): Promise<void> {
    const { reasonType, description, isSubmitting } = this.state;
    if (isSubmitting) return;
    const user = this.deps.currentUser();
    const error = reportInputError({ target: this.deps.target, reasonType, description, user });
    if (error || reasonType === null || !user) {
      this.deps.showError(error ?? '请先登录');
      return;
    }
    this.patch({ isSubmitting: true });
    try {
      await this.deps.submitReport(buildReportComplaint(this.deps.target, reasonType, description, user));
      if (this.disposed) return;
      this.deps.showSuccess('举报提交成功，我们将尽快处理');
      // The form stays busy while it closes, so a press before it has gone cannot file it again.
      this.deps.close();
    } catch (failure) {
      if (this.disposed) return;
      this.deps.showError('举报提交失败: ' + userErrorText(failure));
      this.patch({ isSubmitting: false });
    }
  }
}
