import type { QuickReply } from '#/core/models/QuickReply';
import { AppLifecycle, type AppLifecycleState } from '#/core/platform/AppLifecycle';
import { quickReplyNotifierProvider } from '#/core/providers/chatDataProviders';
import { Notifier } from '#/core/state/Notifier';
import { reorderedReplies } from '../rules/quickReplyRules';

export interface QuickReplyManagementState {
  /** A drag's new order is being stored; the list takes no other drag meanwhile. */
  readonly reordering: boolean;
}

export interface QuickReplyManagementDeps {
  readonly listenLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
}

const appDeps: QuickReplyManagementDeps = { listenLifecycle: (listener) => AppLifecycle.addListener(listener) };

/**
 * The quick-reply page's own part: the reload when the app returns and the drag in progress. The
 * replies themselves are the shared data area; what the page shows after an await asks `disposed`
 * whether the page is still there.
 */
export class QuickReplyManagementController extends Notifier<QuickReplyManagementState> {
  constructor(
    readonly userId: string,
    private readonly deps: QuickReplyManagementDeps = appDeps,
  ) {
    super({ reordering: false });
  }

  start(): void {
    this.onDispose(this.deps.listenLifecycle((state) => (state === 'resumed' ? void this.refresh() : undefined)));
  }

  refresh(): Promise<void> {
    return quickReplyNotifierProvider.invalidate(this.userId);
  }

  /**
   * Stores the dragged order. True when it was stored, false when nothing was done (no list yet, or
   * an earlier reorder still runs); a failed write is thrown after the list has been reloaded.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<boolean> {
    const list: readonly QuickReply[] | undefined = quickReplyNotifierProvider.read(this.userId);
    if (!list) return false;
    this.state = { reordering: true };
    try {
      return await quickReplyNotifierProvider.notifier(this.userId).reorderQuickReplies(reorderedReplies(list, oldIndex, newIndex));
    } finally {
      this.state = { reordering: false };
    }
  }
}
