/*
 * Loads the public covers page by page into one growing list and remembers which cover is picked.
 * Creating the notifier starts page 1 at once; each later load appends its covers and moves the
 * page number on, until a page that is not full ends paging. States are replaced as a whole, and
 * the copy made for each step drops the error unless it is passed again. A failed load keeps the
 * covers and the page number.
 */
import { CosService } from '#/core/services/CosService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { userErrorText } from '#/core/userErrorText';

/**
 * The source is given only a page number, so this must equal the page size it uses. If it were 30
 * while pages hold 20, paging would end after the first page.
 */
export const COVER_PAGE_SIZE = 20;

export interface CoverGalleryStateFields {
  coverUrls: readonly string[];
  /** The next page to load. */
  currentPage: number;
  isLoading: boolean;
  hasMore: boolean;
  selectedCoverUrl: string | null;
  error: string | null;
}

export class CoverGalleryState implements CoverGalleryStateFields {
  readonly coverUrls: readonly string[];
  readonly currentPage: number;
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly selectedCoverUrl: string | null;
  readonly error: string | null;

  constructor(fields: Partial<CoverGalleryStateFields> = {}) {
    this.coverUrls = fields.coverUrls ?? [];
    this.currentPage = fields.currentPage ?? 1;
    this.isLoading = fields.isLoading ?? false;
    this.hasMore = fields.hasMore ?? true;
    this.selectedCoverUrl = fields.selectedCoverUrl ?? null;
    this.error = fields.error ?? null;
  }

  /** A copy without `error` clears it; the selection cannot be cleared by a copy. */
  copyWith(changes: Partial<Omit<CoverGalleryStateFields, 'error'>> & { error?: string | null }): CoverGalleryState {
    return new CoverGalleryState({
      ...this,
      ...changes,
      selectedCoverUrl: changes.selectedCoverUrl ?? this.selectedCoverUrl,
      error: changes.error ?? null,
    });
  }
}

export type PublicCoversSource = (page: number) => Promise<string[]>;

/** The public cover gallery, paged by 20; kept for the life of the app, selection included. */
export class CoverGalleryNotifier extends Notifier<CoverGalleryState> {
  constructor(private readonly getPublicCovers: PublicCoversSource = (page) => CosService.instance.getPublicCovers(page)) {
    super(new CoverGalleryState());
    // loadMore catches a failed request itself and puts it in the state, so the promise can be
    // dropped here.
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    // isLoading is set before the first await, so two calls in a row send one request.
    if (this.state.isLoading || !this.state.hasMore) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const covers = await this.getPublicCovers(this.state.currentPage);
      // Reached when the total is a multiple of 20: the last full page still promised more.
      if (covers.length === 0) {
        this.state = this.state.copyWith({ isLoading: false, hasMore: false });
        return;
      }
      // Built from the state as it is after the wait, so a cover picked during the load stays
      // picked.
      this.state = this.state.copyWith({
        coverUrls: [...this.state.coverUrls, ...covers],
        currentPage: this.state.currentPage + 1,
        isLoading: false,
        hasMore: covers.length === COVER_PAGE_SIZE,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  /** The retry: from page 1 again, without the selection. */
  async reset(): Promise<void> {
    // The new state has hasMore true again, without which loadMore would return at once after
    // paging had ended.
    this.state = new CoverGalleryState();
    await this.loadMore();
  }

  selectCover(url: string): void {
    // The error is passed along because the copy would otherwise clear it, and picking a cover
    // does not settle a failed load.
    this.state = this.state.copyWith({ selectedCoverUrl: url, error: this.state.error });
  }
}

export const coverGalleryProvider = notifierAtom(() => new CoverGalleryNotifier());
