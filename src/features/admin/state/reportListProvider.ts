import type { ReportListItem } from '#/core/models/ReportRecords';
import { ReportHandleService } from '#/core/services/ReportHandleService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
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
 * further pages stay within the keyword, so a load-more never mixes unfiltered reports in.
 */
export class ReportListNotifier extends Notifier<ReportListState> {
  constructor(private readonly service: ReportHandleService = ReportHandleService.instance) {
    super(new ReportListState());
  }

  async loadPendingList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    const page = refresh ? 1 : this.state.pendingPage;
    const keyword = refresh ? null : this.state.pendingKeyword;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const items = await this._pending(page, keyword);
      this.state = this.state.copyWith({
        pendingList: refresh ? items : [...this.state.pendingList, ...items],
        pendingPage: page + 1,
        hasMorePending: items.length >= PENDING_PAGE_SIZE,
        pendingKeyword: keyword,
        isLoading: false,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  async loadProcessedList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    const page = refresh ? 1 : this.state.processedPage;
    const keyword = refresh ? null : this.state.processedKeyword;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { items, hasMore } = await this._processed(page, keyword);
      this.state = this.state.copyWith({
        processedList: refresh ? items : [...this.state.processedList, ...items],
        processedPage: page + 1,
        hasMoreProcessed: hasMore,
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
        const items = await this._pending(1, keyword);
        this.state = this.state.copyWith({ pendingList: items, pendingPage: 2, hasMorePending: items.length >= PENDING_PAGE_SIZE, pendingKeyword: keyword });
        Logger.d(`[ReportListNotifier] 搜索完成，找到 ${items.length} 条待处理记录`);
      } else {
        const { items, hasMore } = await this._processed(1, keyword);
        this.state = this.state.copyWith({ processedList: items, processedPage: 2, hasMoreProcessed: hasMore, processedKeyword: keyword });
        Logger.d(`[ReportListNotifier] 搜索完成，找到 ${items.length} 条已处理记录`);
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

  private async _pending(page: number, keyword: string | null): Promise<ReportListItem[]> {
    const result = await this.service.getReportList(page, PENDING_PAGE_SIZE, STATUS_PENDING, keyword === null ? {} : { keyword });
    return [...result.reports];
  }

  /** The two calls one after the other; a failure of either discards both. */
  private async _processed(page: number, keyword: string | null): Promise<{ items: ReportListItem[]; hasMore: boolean }> {
    const options = keyword === null ? {} : { keyword };
    const handled = (await this.service.getReportList(page, PROCESSED_PAGE_SIZE, STATUS_HANDLED, options)).reports;
    const rejected = (await this.service.getReportList(page, PROCESSED_PAGE_SIZE, STATUS_REJECTED, options)).reports;
    return { items: joinProcessedPage(handled, rejected), hasMore: handled.length >= PROCESSED_PAGE_SIZE || rejected.length >= PROCESSED_PAGE_SIZE };
  }
}

/** Process-wide: the lists survive other modes and tabs of the admin page. */
export const reportListProvider = notifierAtom(() => new ReportListNotifier());
