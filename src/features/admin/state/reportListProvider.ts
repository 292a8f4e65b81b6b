import type { ReportListItem } from '#/core/models/ReportRecords';
import { ReportHandleService } from '#/core/services/ReportHandleService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { fullPage, Pager, type Page } from '#/core/state/Pager';
import { Logger } from '#/core/utils/Logger';
import { joinProcessedPage } from '../rules/reportRules';
import { userErrorText } from '#/core/userErrorText';

export const PENDING_PAGE_SIZE = 20;
export const PROCESSED_PAGE_SIZE = 10;
const STATUS_PENDING = 0;
const STATUS_HANDLED = 1;
const STATUS_REJECTED = 2;

export interface ReportListStateFields {
  pendingList: readonly ReportListItem[];
  processedList: readonly ReportListItem[];
  isLoading: boolean;
  error: string | null;
  pendingPage: number;
  processedPage: number;
  hasMorePending: boolean;
  hasMoreProcessed: boolean;
  currentTabIndex: number;
  /** The keyword the pending list was searched with; its further pages keep to it. */
  pendingKeyword: string | null;
  processedKeyword: string | null;
}

export class ReportListState implements ReportListStateFields {
  readonly pendingList: readonly ReportListItem[];
  readonly processedList: readonly ReportListItem[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly pendingPage: number;
  readonly processedPage: number;
  readonly hasMorePending: boolean;
  readonly hasMoreProcessed: boolean;
  readonly currentTabIndex: number;
  readonly pendingKeyword: string | null;
  readonly processedKeyword: string | null;

  constructor(f: Partial<ReportListStateFields> = {}) {
    this.pendingList = f.pendingList ?? [];
    this.processedList = f.processedList ?? [];
    this.isLoading = f.isLoading ?? false;
    this.error = f.error ?? null;
    this.pendingPage = f.pendingPage ?? 1;
    this.processedPage = f.processedPage ?? 1;
    this.hasMorePending = f.hasMorePending ?? true;
    this.hasMoreProcessed = f.hasMoreProcessed ?? true;
    this.currentTabIndex = f.currentTabIndex ?? 0;
    this.pendingKeyword = f.pendingKeyword ?? null;
    this.processedKeyword = f.processedKeyword ?? null;
  }

  /** Every change that names no error clears the held one. */
  copyWith(changes: Partial<ReportListStateFields>): ReportListState {
    return new ReportListState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/**
 * The two report lists of the console: pending, and processed (a page of handled and a page of
 * rejected reports joined). One loading flag for both; a search replaces the searched list and its
 * further pages stay within the keyword, so a load-more never mixes unfiltered reports in. A search
 * runs beside a load, and each writes its list when its answer arrives.
 */
export class ReportListNotifier extends Notifier<ReportListState> {
  private readonly pendingPager = new Pager({ keepsLateAnswers: true });
  private readonly processedPager = new Pager({ keepsLateAnswers: true });

  constructor(private readonly service: ReportHandleService = ReportHandleService.instance) {
    super(new ReportListState());
  }

  async loadPendingList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    const keyword = refresh ? null : this.state.pendingKeyword;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const fetch = (page: number) => this._pending(page, keyword);
      const loaded = (await (refresh ? this.pendingPager.first(fetch) : this.pendingPager.page(this.state.pendingPage, fetch)))!;
      this.state = this.state.copyWith({
        pendingList: loaded.joinedTo(this.state.pendingList),
        pendingPage: loaded.nextPage,
        hasMorePending: loaded.hasMore,
        pendingKeyword: keyword,
        isLoading: false,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  async loadProcessedList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    const keyword = refresh ? null : this.state.processedKeyword;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const fetch = (page: number) => this._processed(page, keyword);
      const loaded = (await (refresh ? this.processedPager.first(fetch) : this.processedPager.page(this.state.processedPage, fetch)))!;
      this.state = this.state.copyWith({
        processedList: loaded.joinedTo(this.state.processedList),
        processedPage: loaded.nextPage,
        hasMoreProcessed: loaded.hasMore,
        processedKeyword: keyword,
        isLoading: false,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  /** Runs even while a load runs: the moderator asked for it. */
  async search(keyword: string): Promise<void> {
    const tab = this.state.currentTabIndex;
    Logger.d(`[ReportListNotifier] 开始搜索举报，关键词: ${keyword}, 当前Tab: ${tab}`);
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (tab === 0) {
        const loaded = (await this.pendingPager.first((page) => this._pending(page, keyword)))!;
        this.state = this.state.copyWith({ pendingList: loaded.joinedTo(this.state.pendingList), pendingPage: loaded.nextPage, hasMorePending: loaded.hasMore, pendingKeyword: keyword });
        Logger.d(`[ReportListNotifier] 搜索完成，找到 ${loaded.fetched.items.length} 条待处理记录`);
      } else {
        const loaded = (await this.processedPager.first((page) => this._processed(page, keyword)))!;
        this.state = this.state.copyWith({ processedList: loaded.joinedTo(this.state.processedList), processedPage: loaded.nextPage, hasMoreProcessed: loaded.hasMore, processedKeyword: keyword });
        Logger.d(`[ReportListNotifier] 搜索完成，找到 ${loaded.fetched.items.length} 条已处理记录`);
      }
      this.state = this.state.copyWith({ isLoading: false });
    } catch (error) {
      Logger.d('[ReportListNotifier] 搜索失败: ' + String(error));
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  /** Both lists from their first page, unfiltered, one after the other. */
  async refresh(): Promise<void> {
    await this.loadPendingList({ refresh: true });
    await this.loadProcessedList({ refresh: true });
  }

  setCurrentTabIndex(index: number): void {
    this.state = this.state.copyWith({ currentTabIndex: index });
  }

  private async _pending(page: number, keyword: string | null): Promise<Page<ReportListItem>> {
    const result = await this.service.getReportList(page, PENDING_PAGE_SIZE, STATUS_PENDING, keyword === null ? {} : { keyword });
    return fullPage(result.reports, PENDING_PAGE_SIZE);
  }

  /** The two calls one after the other; a failure of either discards both. A full page of either may have a successor. */
  private async _processed(page: number, keyword: string | null): Promise<Page<ReportListItem>> {
    const options = keyword === null ? {} : { keyword };
    const handled = (await this.service.getReportList(page, PROCESSED_PAGE_SIZE, STATUS_HANDLED, options)).reports;
    const rejected = (await this.service.getReportList(page, PROCESSED_PAGE_SIZE, STATUS_REJECTED, options)).reports;
    const hasMore = fullPage(handled, PROCESSED_PAGE_SIZE).hasMore || fullPage(rejected, PROCESSED_PAGE_SIZE).hasMore;
    return { items: joinProcessedPage(handled, rejected), hasMore };
  }
}

/** Process-wide: the lists survive other modes and tabs of the admin page. */
export const reportListProvider = notifierAtom(() => new ReportListNotifier());
