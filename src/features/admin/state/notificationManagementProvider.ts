import type { AdminNotification } from '#/core/models/NotificationRecords';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { Pager } from '#/core/state/Pager';
import { Logger } from '#/core/utils/Logger';
import { totalPagesOf } from '../rules/notificationRules';
import { userErrorText } from '#/core/userErrorText';

export interface NotificationManagementStateFields {
  isLoading: boolean;
  error: string | null;
  notifications: readonly AdminNotification[];
  /** The last page loaded. */
  currentPage: number;
  totalPages: number;
  totalCount: number;
}

export class NotificationManagementState implements NotificationManagementStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly notifications: readonly AdminNotification[];
  readonly currentPage: number;
  readonly totalPages: number;
  readonly totalCount: number;

  constructor(f: Partial<NotificationManagementStateFields> = {}) {
    this.isLoading = f.isLoading ?? false;
    this.error = f.error ?? null;
    this.notifications = f.notifications ?? [];
    this.currentPage = f.currentPage ?? 1;
    this.totalPages = f.totalPages ?? 1;
    this.totalCount = f.totalCount ?? 0;
  }

  copyWith(changes: Partial<NotificationManagementStateFields>): NotificationManagementState {
    return new NotificationManagementState({ ...this, ...changes, error: changes.error ?? null });
  }

  get hasMore(): boolean {
    return this.currentPage < this.totalPages;
  }
}

/**
 * The sent notifications, page after page. `currentPage` is the last page that loaded, so a page
 * that failed is asked for again by the next load-more instead of being skipped.
 */
export class NotificationManagementNotifier extends Notifier<NotificationManagementState> {
  private readonly pager = new Pager();

  constructor(private readonly service: NotificationApiService = NotificationApiService.instance) {
    super(new NotificationManagementState());
  }

  async loadNotifications({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return this._load(refresh ? 1 : this.state.currentPage);
  }

  refresh(): Promise<void> {
    return this._load(1);
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoading) return;
    return this._load(this.state.currentPage + 1);
  }

  /** Page 1 starts the list again; any other page is appended. One load at a time, so none is late. */
  private async _load(page: number): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const loaded = (await (page === 1 ? this.pager.first((p) => this._page(p)) : this.pager.page(page, (p) => this._page(p))))!;
      this.state = this.state.copyWith({
        isLoading: false,
        notifications: loaded.joinedTo(this.state.notifications),
        currentPage: loaded.page,
        totalPages: loaded.fetched.totalPages,
        totalCount: loaded.fetched.total,
      });
    } catch (error) {
      Logger.e('加载通知列表失败: ' + String(error));
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  private async _page(page: number) {
    const result = await this.service.getNotifications(page);
    const totalPages = totalPagesOf(result.total, result.pageSize);
    return { items: result.notifications, hasMore: page < totalPages, totalPages, total: result.total };
  }
}

/** Kept for the process; every visit of the page starts again from the first page. */
export const notificationManagementProvider = notifierAtom(() => new NotificationManagementNotifier());
