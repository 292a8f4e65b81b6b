import { AppLifecycle, afterNextFrame, type AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { runReportHandling, type ReportActionNotifier, type ReportDetailNotifier, type ReportHandlingDeps } from './reportDetailProviders';

export interface ReportDetailControllerDeps extends Omit<ReportHandlingDeps, 'isOpen' | 'actions'> {
  readonly reportId: string;
  /**
   * The process-wide record of the report and the shared sender of handlings, read when used: they
   * outlive the page (a sign-out may replace them), so neither can say whether the page is gone.
   */
  readonly detail: () => ReportDetailNotifier;
  readonly actions: () => ReportActionNotifier;
  /** The moderator's note for an action; null when the dialog was dismissed. */
  readonly askNote: (action: number) => Promise<string | null>;
  readonly addLifecycleListener?: (listener: AppLifecycleListener) => () => void;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/** The report page's own cycle: the load after its first frame, the reload on resume and the handling. */
export class ReportDetailController extends Notifier<Record<string, never>> {
  constructor(private readonly deps: ReportDetailControllerDeps) {
    super({});
  }

  start(): void {
    const addListener = this.deps.addLifecycleListener ?? AppLifecycle.addListener;
    this.onDispose(addListener((state) => state === 'resumed' && this.load()));
    (this.deps.afterFirstFrame ?? afterNextFrame)(() => {
      if (!this.disposed) this.load();
    });
  }

  load(): void {
    void this.deps.detail().loadDetail(this.deps.reportId);
  }

  async handle(action: number): Promise<void> {
    const note = await this.deps.askNote(action);
    if (note === null || this.disposed) return;
    await runReportHandling({ ...this.deps, actions: this.deps.actions(), isOpen: () => !this.disposed }, this.deps.reportId, action, note);
  }
}
