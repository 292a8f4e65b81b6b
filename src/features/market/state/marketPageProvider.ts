import { authProvider } from '#/core/providers/authProvider';
import { MarketFilter } from '#/core/models/MarketFilter';
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { paginatedPage, Pager } from '#/core/state/Pager';
import { userErrorText } from '#/core/userErrorText';

export interface MarketPageStateFields {
  lorvanes: readonly MarketLorvane[];
  isLoading: boolean;
  isLoadingMore: boolean;
  error: string | null;
  /** The number of the next page to load. */
  currentPage: number;
  hasMore: boolean;
  filter: MarketFilter;
}

export class MarketPageState implements MarketPageStateFields {
  readonly lorvanes: readonly MarketLorvane[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly filter: MarketFilter;

  constructor(fields: Partial<MarketPageStateFields> = {}) {
    this.lorvanes = fields.lorvanes ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
    this.filter = fields.filter ?? new MarketFilter();
  }

  /** Every change that names no error clears it. */
  copyWith(changes: Partial<MarketPageStateFields>): MarketPageState {
    return new MarketPageState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** 2 for a signed-in user of gender 2, else 1. */
function defaultBoyGirl(): number {
  try {
    return authProvider.read().state.user?.gender === 2 ? 2 : 1;
  } catch {
    return 1;
  }
}

/**
 * The market list: the Lorvanes loaded so far, the filter that selects them and the paging. Each
 * restart from page 1 starts a new round of the pager; a reply that arrives for an older one (an
 * earlier filter, sort or search) is dropped, and a further page is refused while any load runs.
 */
export class MarketPageNotifier extends Notifier<MarketPageState> {
  private readonly pager = new Pager();

  constructor(
    private readonly repository: MarketRepository = MarketRepository.instance,
    boyGirl: number = defaultBoyGirl(),
  ) {
    super(new MarketPageState({ filter: new MarketFilter({ boyGirl }) }));
  }

  initialize(): Promise<void> {
    return this.loadLorvanes({ refresh: true });
  }

  async loadLorvanes({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      this.state = this.state.copyWith({ lorvanes: [], isLoading: true, currentPage: 1, hasMore: true });
    } else {
      if (!this.state.hasMore || this.state.isLoadingMore || this.state.isLoading) return;
      this.state = this.state.copyWith({ isLoadingMore: true });
    }
    const { filter } = this.state;
    const fetch = async (page: number) => paginatedPage(await this.repository.getLorvanes(filter, page));
    try {
      const loaded = await (refresh ? this.pager.first(fetch) : this.pager.page(this.state.currentPage, fetch));
      if (this.disposed || !loaded) return;
      this.state = this.state.copyWith({
        lorvanes: loaded.joinedTo(this.state.lorvanes),
        isLoading: false,
        isLoadingMore: false,
        currentPage: loaded.nextPage,
        hasMore: loaded.hasMore,
      });
    } catch (error) {
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, isLoadingMore: false, error: userErrorText(error) });
    }
  }

  search(keyword: string): Promise<void> {
    return this.applyFilter(this.state.filter.copyWith({ keywordValue: keyword }));
  }

  applyFilter(filter: MarketFilter): Promise<void> {
    this.state = this.state.copyWith({ filter });
    return this.loadLorvanes({ refresh: true });
  }
}

/** Kept while the process lives, so the filter survives leaving the market tab. */
export const marketPageProvider = notifierAtom(() => new MarketPageNotifier());
