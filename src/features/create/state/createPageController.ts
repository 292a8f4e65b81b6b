import type { Lorvane } from '#/core/models/Lorvane';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import type { LorvaneEventListener } from '#/core/services/LorvaneEventBus';
import { Notifier } from '#/core/state/Notifier';
import { TabController } from '#/core/widgets/TabController';
import { createTabs, initialTab, reactionTo } from '../rules/createPageRules';

export interface CreatePageControllerDeps {
  readonly currentUserId: () => string | null;
  /** Each returns its unlisten function. */
  readonly listenEvents: (listener: LorvaneEventListener) => () => void;
  readonly listenLifecycle: (listener: AppLifecycleListener) => () => void;
  /** Each message synchronisation that stored new messages. */
  readonly listenMessagesStored: (listener: () => void) => () => void;
  /** Changes of the main page's selected tab; none where the page stands alone. */
  readonly listenTabSelection?: (listener: () => void) => () => void;
  /** Reloads both lists of the signed-in user. */
  readonly refreshData: () => void;
}

/**
 * The create tab's life: which list tab shows, the first choice of it once both lists are there
 * (made again after every switch of the main page's tab), the Lorvane events of the user, the
 * reload when the app comes back to the foreground and the one after new messages arrived.
 */
export class CreatePageController extends Notifier<null> {
  readonly tabs = new TabController(createTabs.length, 0);
  private initialTabChosen = false;

  constructor(private readonly deps: CreatePageControllerDeps) {
    super(null);
  }

  start(): void {
    const d = this.deps;
    this.onDispose(
      d.listenEvents((event) => {
        const reaction = reactionTo(event, d.currentUserId());
        if (!reaction || this.disposed) return;
        if (reaction.tab !== null) this.tabs.animateTo(reaction.tab);
        if (reaction.reload) d.refreshData();
      }),
    );
    this.onDispose(
      d.listenLifecycle((state) => {
        if (state === 'resumed') d.refreshData();
      }),
    );
    // A moderator's decision on a submitted Lorvane reaches this app only as a message: the lists
    // read the publish statuses from the market again once the synchronisation stored one.
    this.onDispose(d.listenMessagesStored(() => d.refreshData()));
    if (d.listenTabSelection) {
      this.onDispose(
        d.listenTabSelection(() => {
          this.initialTabChosen = false;
        }),
      );
    }
  }

  /** Called after a frame that shows a change of either list. */
  listsShown(originals: readonly Lorvane[] | undefined, modified: readonly Lorvane[] | undefined): void {
    if (this.initialTabChosen || this.disposed || !this.deps.currentUserId() || !originals || !modified) return;
    this.initialTabChosen = true;
    const tab = initialTab(originals, modified);
    if (tab !== null) this.tabs.animateTo(tab);
  }
}
