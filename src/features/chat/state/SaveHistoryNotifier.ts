import type { ChatDetail } from '#/core/models/ChatDetail';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import type { PageNotifier } from '#/core/state/usePageNotifier';
import { userErrorText } from '#/core/userErrorText';
import type { SaveManagementNotifier } from './SaveManagementNotifier';

export class SaveHistoryState {
  constructor(
    readonly rows: readonly ChatDetail[] = [],
    readonly isLoading = true,
    /** Oldest round first, laid out from the bottom. */
    readonly ascending = true,
  ) {}

  copyWith(changes: Partial<Pick<SaveHistoryState, 'rows' | 'isLoading' | 'ascending'>>): SaveHistoryState {
    return new SaveHistoryState(changes.rows ?? this.rows, changes.isLoading ?? this.isLoading, changes.ascending ?? this.ascending);
  }
}

/** How long the list waits for its flipped order to be laid out before it scrolls to the top. */
const flipScrollDelayMs = 50;

/**
 * One save's rounds, read through the save management page's notifier, reread when the app
 * returns to the foreground.
 */
export class SaveHistoryNotifier extends Notifier<SaveHistoryState> implements PageNotifier<SaveHistoryState> {
  constructor(
    private readonly saves: SaveManagementNotifier,
    private readonly saveName: string,
    private readonly showError: (message: string) => void,
  ) {
    super(new SaveHistoryState());
  }

  start(): void {
    void this.loadHistory();
    this.onDispose(AppLifecycle.addListener((lifecycle) => (lifecycle === 'resumed' ? void this.loadHistory() : undefined)));
  }

  async loadHistory(): Promise<void> {
    try {
      const rows = await this.saves.getSaveHistory(this.saveName);
      if (this.disposed) return;
      this.state = this.state.copyWith({ rows, isLoading: false });
    } catch (error) {
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false });
      this.showError('加载存档历史失败: ' + userErrorText(error));
    }
  }

  /** Flips the order; `scrollToTop` runs once the flipped list is laid out, unless the page has gone. */
  flipOrder(scrollToTop: () => void): void {
    this.state = this.state.copyWith({ ascending: !this.state.ascending });
    this.setTimer(scrollToTop, flipScrollDelayMs);
  }
}
