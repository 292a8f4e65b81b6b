/*
 * Loads one report's record, sends a moderator's decision on a report, and turns the outcome into
 * calls on the page. The two notifiers catch what their service throws and keep it as text in
 * their state, so callers read the state or the returned boolean instead of catching.
 * runReportHandling links them to the page: it takes the current user, awaits the shared action
 * notifier, and speaks to the page only if that is still open.
 */
import type { ReportDetail } from '#/core/models/ReportRecords';
import { ReportHandleService } from '#/core/services/ReportHandleService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom, notifierFamily } from '#/core/state/notifierAtom';
import { userErrorText } from '#/core/userErrorText';

export interface ReportDetailStateFields {
  detail: ReportDetail | null;
  isLoading: boolean;
  error: string | null;
}

export class ReportDetailState implements ReportDetailStateFields {
  readonly detail: ReportDetail | null;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(f: Partial<ReportDetailStateFields> = {}) {
    this.detail = f.detail ?? null;
    this.isLoading = f.isLoading ?? false;
    this.error = f.error ?? null;
  }

  /** The detail stays unless given; an error not named is cleared. */
  copyWith(changes: Partial<ReportDetailStateFields> & { isLoading: boolean }): ReportDetailState {
    // isLoading is required by the type, so no copy can carry over an old loading flag by
    // accident.
    return new ReportDetailState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** One report; created idle, the page asks for the load. */
export class ReportDetailNotifier extends Notifier<ReportDetailState> {
  constructor(private readonly service: ReportHandleService = ReportHandleService.instance) {
    super(new ReportDetailState());
  }

  async loadDetail(reportId: string): Promise<void> {
    // Clears the previous error as well, since none is named, while the earlier record stays
    // visible during the load.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const detail = await this.service.getReportDetail(reportId);
      this.state = this.state.copyWith({ isLoading: false, detail });
    } catch (error) {
      // No detail is named here, so a failed reload keeps the last record beside the error.
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  refresh(reportId: string): Promise<void> {
    return this.loadDetail(reportId);
  }
}

/** Kept for the process: a reopened report shows its last record while it loads again. */
export const reportDetailProvider = notifierFamily(() => new ReportDetailNotifier());

export interface ReportActionStateFields {
  isSubmitting: boolean;
  error: string | null;
  success: boolean;
}

export class ReportActionState implements ReportActionStateFields {
  readonly isSubmitting: boolean;
  readonly error: string | null;
  readonly success: boolean;

  constructor(f: Partial<ReportActionStateFields> = {}) {
    this.isSubmitting = f.isSubmitting ?? false;
    this.error = f.error ?? null;
    this.success = f.success ?? false;
  }

  /**
   * An error that is not named is cleared, but success carries over, so a new handling has to
   * reset it itself.
   */
  copyWith(changes: Partial<ReportActionStateFields> & { isSubmitting: boolean }): ReportActionState {
    return new ReportActionState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** Sends one handling at a time for every report page; true when the server accepted it. */
export class ReportActionNotifier extends Notifier<ReportActionState> {
  constructor(private readonly service: ReportHandleService = ReportHandleService.instance) {
    super(new ReportActionState());
  }

  async handleReport(action: number, handlerId: string, handlerName: string, reportId: string, result: string): Promise<boolean> {
    // Resets success first, so an earlier accepted handling cannot pass for this one; the catch
    // below relies on it and names only the error.
    this.state = this.state.copyWith({ isSubmitting: true, success: false });
    try {
      const done = await this.service.handleReport(action, handlerId, handlerName, reportId, result);
      // The service can also answer false without throwing. Then success is false and error stays
      // null, a case runReportHandling covers with its own text.
      this.state = this.state.copyWith({ isSubmitting: false, success: done });
      return done;
    } catch (error) {
      this.state = this.state.copyWith({ isSubmitting: false, error: userErrorText(error) });
      return false;
    }
  }
}

export const reportActionProvider = notifierAtom(() => new ReportActionNotifier());

export interface ReportHandlingDeps {
  /**
   * A function rather than a value, so the user is the one signed in when the handling is sent.
   */
  readonly currentUser: () => { id: string; username: string; displayName: string | null } | null;
  readonly actions: ReportActionNotifier;
  /** False once the page that started the handling has closed. */
  readonly isOpen: () => boolean;
  readonly showSuccess: (message: string) => void;
  readonly showError: (message: string) => void;
  readonly refreshLists: () => void;
  readonly close: () => void;
}

/** One handling from the detail page: the signed-in user as handler, then the outcome for the moderator. */
export async function runReportHandling(deps: ReportHandlingDeps, reportId: string, action: number, note: string): Promise<void> {
  const user = deps.currentUser();
  // Returns before the notifier is touched, so no request goes out and the shared state is
  // unchanged.
  if (!user) {
    deps.showError('用户未登录');
    return;
  }
  const done = await deps.actions.handleReport(action, user.id, user.displayName ?? user.username, reportId, note);
  // The notifier already holds the outcome at this point; a closed page just gets none of the
  // callbacks, neither messages nor the list refresh.
  if (!deps.isOpen()) return;
  if (done) {
    deps.showSuccess('处理成功');
    deps.refreshLists();
    deps.close();
  } else {
    // The error is null when the service returned false instead of throwing, hence the general
    // message.
    deps.showError(deps.actions.state.error ?? '处理失败');
  }
}
