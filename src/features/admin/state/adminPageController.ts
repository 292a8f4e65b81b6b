import { AppLifecycle, afterNextFrame, type AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { TabController } from '#/core/widgets/TabController';
import type { AdminPageNotifier } from './adminPageProvider';

/** 0 review mode (the two review tabs), 1 report mode. */
export type AdminMode = 0 | 1;

export interface AdminPageControllerState {
  readonly currentMode: AdminMode;
}

/** What report mode drives of the report lists, once they exist; until then nothing. */
export interface ReportListHooks {
  setCurrentTabIndex(index: number): void;
  loadPendingList(options: { refresh: boolean }): void;
  search(keyword: string): void;
}

export interface AdminPageControllerDeps {
  readonly reviews: AdminPageNotifier;
  readonly reports?: ReportListHooks;
  readonly addLifecycleListener?: (listener: AppLifecycleListener) => () => void;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

const noReports: ReportListHooks = { setCurrentTabIndex: () => {}, loadPendingList: () => {}, search: () => {} };

/**
 * The admin page's own decisions: the first load after the first frame, the load on each tab
 * change and each return to the foreground, one pending load per reset of the review state, and
 * the switch between review and report mode. The lists themselves are the review state's.
 */
export class AdminPageController extends Notifier<AdminPageControllerState> {
  readonly tabs = new TabController(2, 0);
  private readonly reviews: AdminPageNotifier;
  private readonly reports: ReportListHooks;
  private readonly deps: AdminPageControllerDeps;

  constructor(deps: AdminPageControllerDeps) {
    super({ currentMode: 0 });
    this.deps = deps;
    this.reviews = deps.reviews;
    this.reports = deps.reports ?? noReports;
  }

  start(): void {
    const addListener = this.deps.addLifecycleListener ?? AppLifecycle.addListener;
    this.onDispose(addListener((state) => state === 'resumed' && this._loadShownTab()));
    this.onDispose(this.tabs.subscribe(() => this._onTabChanged()));
    this.onDispose(this.reviews.listenReset(() => void this.reviews.loadPendingList()));
    (this.deps.afterFirstFrame ?? afterNextFrame)(() => {
      if (!this.disposed) void this.reviews.loadPendingList();
    });
  }

  switchToReview(): void {
    this.state = { currentMode: 0 };
    // The tab change loads the pending list; staying on it loads here.
    if (this.tabs.index !== 0) this.tabs.animateTo(0);
    else void this.reviews.loadPendingList();
  }

  switchToReport(): void {
    this.state = { currentMode: 1 };
    this.reports.setCurrentTabIndex(this.tabs.index);
    this.reports.loadPendingList({ refresh: true });
  }

  /** A blank keyword sends nothing; mode 1 searches the reports, else the review list last loaded. */
  search(keyword: string, searchMode: AdminMode): void {
    const trimmed = keyword.trim();
    if (trimmed === '') return;
    if (searchMode === 1) this.reports.search(trimmed);
    else void this.reviews.search(trimmed);
  }

  private _onTabChanged(): void {
    this._loadShownTab();
    this.reports.setCurrentTabIndex(this.tabs.index);
  }

  private _loadShownTab(): void {
    if (this.tabs.index === 0) void this.reviews.loadPendingList();
    else void this.reviews.loadReviewedList();
  }
}
