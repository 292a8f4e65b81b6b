import { LorvaneCheckRecord, LorvaneReview } from '#/core/models/ReviewRecords';
import { AppException } from '#/core/AppException';
import { strictInt, strictMap, type JsonMap } from '#/core/models/json';
import { objectList } from '#/core/models/jsonReaders';
import { ApiService } from '#/core/services/ApiService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { refusalText, thrownText } from './adminFailures';

export interface AdminPageStateFields {
  isLoading: boolean;
  pendingList: readonly LorvaneReview[];
  reviewedList: readonly LorvaneCheckRecord[];
  error: string | null;
  currentPage: number;
  totalPages: number;
  currentTabIndex: number;
}

export class AdminPageState implements AdminPageStateFields {
  readonly isLoading: boolean;
  readonly pendingList: readonly LorvaneReview[];
  readonly reviewedList: readonly LorvaneCheckRecord[];
  readonly error: string | null;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly currentTabIndex: number;

  constructor(fields: Partial<AdminPageStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.pendingList = fields.pendingList ?? [];
    this.reviewedList = fields.reviewedList ?? [];
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.totalPages = fields.totalPages ?? 1;
    this.currentTabIndex = fields.currentTabIndex ?? 0;
  }

  /** `isLoading` is named on every copy; an error not named is cleared. */
  copyWith(changes: Partial<AdminPageStateFields> & { isLoading: boolean }): AdminPageState {
    return new AdminPageState({ ...this, ...changes, error: changes.error ?? null });
  }
}

const PAGE_SIZE = 20;
const PENDING_PATH = '/admin/lorvanes/pending';
const REVIEWED_PATH = '/admin/lorvanes/reviewed';

type ListKind = 'pending' | 'reviewed';

interface ListPage {
  pendingList?: LorvaneReview[];
  reviewedList?: LorvaneCheckRecord[];
  currentPage: number;
  totalPages: number;
}

/** One page of a list from a successful reply; a reply missing its list or pagination throws. */
function readListPage(kind: ListKind, reply: JsonMap): ListPage {
  const data = strictMap(reply, 'data');
  if (!data) throw new AppException('返回数据为空');
  const key = kind === 'pending' ? 'lorvanes' : 'reviews';
  if (!Array.isArray(data[key])) throw new AppException(`缺少列表: ${key}`);
  const pagination = strictMap(data, 'pagination');
  if (!pagination) throw new AppException('缺少分页信息');
  const page = { currentPage: strictInt(pagination, 'page') ?? 1, totalPages: strictInt(pagination, 'totalPages') ?? 1 };
  return kind === 'pending'
    ? { ...page, pendingList: objectList(data, key, LorvaneReview.fromJson) }
    : { ...page, reviewedList: objectList(data, key, LorvaneCheckRecord.fromJson) };
}

/**
 * The review lists of the admin console: one page of the pending submissions or of the review
 * records, a keyword search over the list last loaded, and the reload after a decision. Nothing is
 * kept locally; one loading flag and one error serve both lists.
 */
export class AdminPageNotifier extends Notifier<AdminPageState> {
  private readonly resetListeners = new Set<() => void>();

  constructor(private readonly api: ApiService = ApiService.instance) {
    super(new AdminPageState());
  }

  loadPendingList({ page = 1 }: { page?: number } = {}): Promise<void> {
    return this._load('pending', page);
  }

  loadReviewedList({ page = 1 }: { page?: number } = {}): Promise<void> {
    return this._load('reviewed', page);
  }

  /** Searches the list of `currentTabIndex`; the caller passes a trimmed, non-empty keyword. */
  async search(keyword: string): Promise<void> {
    const kind: ListKind = this.state.currentTabIndex === 0 ? 'pending' : 'reviewed';
    this.state = this.state.copyWith({ isLoading: true });
    const path = `${kind === 'pending' ? PENDING_PATH : REVIEWED_PATH}?page=1&pageSize=${PAGE_SIZE}&keyword=${encodeURIComponent(keyword)}`;
    try {
      const reply = await this.api.get(path);
      if (this.disposed) return;
      if (reply.success !== true) {
        this.state = this.state.copyWith({ isLoading: false, error: refusalText(reply, '搜索失败') });
        return;
      }
      this.state = this.state.copyWith({ isLoading: false, ...readListPage(kind, reply) });
    } catch (error) {
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, error: thrownText(error, '搜索失败: ') });
    }
  }

  /** Reloads the current page of the pending list, or of the reviewed list when only it holds records. */
  async refresh(): Promise<void> {
    if (this.state.pendingList.length > 0) return this.loadPendingList({ page: this.state.currentPage });
    if (this.state.reviewedList.length > 0) return this.loadReviewedList({ page: this.state.currentPage });
  }

  /** Back to the first state, as selecting the admin tab asks; the page hears it and loads again. */
  reset(): void {
    this.state = new AdminPageState();
    for (const listener of [...this.resetListeners]) listener();
  }

  /** Heard on each `reset`, which leaves the same state as an empty answer but asks for a load. */
  listenReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  private async _load(kind: ListKind, page: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    const path = `${kind === 'pending' ? PENDING_PATH : REVIEWED_PATH}?page=${page}&pageSize=${PAGE_SIZE}`;
    try {
      const reply = await this.api.get(path);
      if (this.disposed) return;
      if (reply.success !== true) {
        this.state = this.state.copyWith({ isLoading: false, error: refusalText(reply, '加载失败') });
        return;
      }
      this.state = this.state.copyWith({ isLoading: false, ...readListPage(kind, reply), currentTabIndex: kind === 'pending' ? 0 : 1 });
    } catch (error) {
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, error: thrownText(error, '加载失败: ') });
    }
  }
}

/** Process-wide: the lists outlive the page; only selecting the admin tab resets them. */
export const adminPageProvider = notifierAtom(() => new AdminPageNotifier());
