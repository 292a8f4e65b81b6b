import { AppLifecycle, afterNextFrame, type AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { TabController } from '#/core/widgets/TabController';
import { listenSuggestionStatusChanged, type SuggestionListNotifier } from './suggestionProviders';

export interface SuggestionListControllerDeps {
  readonly suggestions: SuggestionListNotifier;
  readonly addLifecycleListener?: (listener: AppLifecycleListener) => () => void;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/**
 * The list page's decisions: the pending list after the first frame, the shown tab's list on each
 * tab change, each return to the foreground and each status change made on a detail page.
 */
export class SuggestionListController extends Notifier<Record<string, never>> {
  readonly tabs = new TabController(2, 0);

  constructor(private readonly deps: SuggestionListControllerDeps) {
    super({});
  }

  start(): void {
    const addListener = this.deps.addLifecycleListener ?? AppLifecycle.addListener;
    this.onDispose(addListener((state) => state === 'resumed' && this.loadShownTab()));
    this.onDispose(this.tabs.subscribe(() => this.loadShownTab()));
    this.onDispose(listenSuggestionStatusChanged(() => this.loadShownTab()));
    (this.deps.afterFirstFrame ?? afterNextFrame)(() => {
      if (!this.disposed) void this.deps.suggestions.loadPendingList();
    });
  }

  loadShownTab(): void {
    if (this.tabs.index === 1) void this.deps.suggestions.loadProcessedList();
    else void this.deps.suggestions.loadPendingList();
  }
}
