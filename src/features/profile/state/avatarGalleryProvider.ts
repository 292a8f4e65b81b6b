import { CosService } from '#/core/services/CosService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { userErrorText } from '#/core/userErrorText';

export const AVATAR_PAGE_SIZE = 20;

export interface AvatarGalleryState {
  readonly avatarUrls: readonly string[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly currentPage: number;
  readonly error: string | null;
}

export const initialAvatarGalleryState: AvatarGalleryState = { avatarUrls: [], isLoading: false, hasMore: true, currentPage: 1, error: null };

/** One page of the system avatars; throws when the server refuses. */
export type AvatarPageSource = (page: number) => Promise<string[]>;

/**
 * The system-avatar gallery, app-wide so a later visit shows the last list at once. `isLoading`
 * serialises the loads; each load clears it when it ends, whether it succeeded or failed, or the
 * gallery would stop paging after its first load-more.
 */
export class AvatarGalleryNotifier extends Notifier<AvatarGalleryState> {
  constructor(private readonly _fetchPage: AvatarPageSource) {
    super(initialAvatarGalleryState);
  }

  private _set(changes: Partial<AvatarGalleryState>): void {
    this.state = { ...this.state, ...changes };
  }

  async loadInitial(): Promise<void> {
    if (this.state.isLoading) return;
    this._set({ isLoading: true, error: null, currentPage: 1, avatarUrls: [] });
    try {
      const urls = await this._fetchPage(1);
      this._set({ isLoading: false, avatarUrls: urls, hasMore: urls.length >= AVATAR_PAGE_SIZE, currentPage: 1 });
    } catch (error) {
      this._set({ isLoading: false, error: userErrorText(error) });
    }
  }

  async loadMore(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMore) return;
    const page = this.state.currentPage + 1;
    this._set({ isLoading: true, error: null });
    try {
      const urls = await this._fetchPage(page);
      this._set({ isLoading: false, avatarUrls: [...this.state.avatarUrls, ...urls], hasMore: urls.length >= AVATAR_PAGE_SIZE, currentPage: page });
    } catch (error) {
      this._set({ isLoading: false, error: userErrorText(error) });
    }
  }

  refresh(): Promise<void> {
    return this.loadInitial();
  }
}

export const avatarGalleryProvider = notifierAtom(() => new AvatarGalleryNotifier((page) => CosService.instance.getPublicAvatars(page)));
