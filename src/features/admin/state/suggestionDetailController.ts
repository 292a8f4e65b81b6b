import { AppLifecycle, type AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { statusToggle } from '../rules/suggestionRules';
import { emitSuggestionStatusChanged, type SuggestionDetailNotifier } from './suggestionProviders';

export interface SuggestionDetailControllerDeps {
  /** The process-wide record of the suggestion, read when used: it outlives the page, so it cannot say whether the page is gone. */
  readonly suggestion: () => SuggestionDetailNotifier;
  readonly showSuccess: (message: string) => void;
  readonly showError: (message: string) => void;
  readonly addLifecycleListener?: (listener: AppLifecycleListener) => () => void;
}

/**
 * The suggestion page's own cycle. Opening does not load by itself: the record loaded when it was
 * first made, and a return to the foreground reloads it.
 */
export class SuggestionDetailController extends Notifier<Record<string, never>> {
  constructor(private readonly deps: SuggestionDetailControllerDeps) {
    super({});
  }

  start(): void {
    const addListener = this.deps.addLifecycleListener ?? AppLifecycle.addListener;
    this.onDispose(addListener((state) => state === 'resumed' && void this.deps.suggestion().refresh()));
  }

  /** Switches the shown suggestion between pending and processed. */
  async changeStatus(): Promise<void> {
    const suggestion = this.deps.suggestion();
    const held = suggestion.state.suggestion;
    if (!held) return;
    const toggle = statusToggle(held);
    const done = await suggestion.updateStatus(toggle.next);
    if (this.disposed) return;
    if (done) {
      this.deps.showSuccess(toggle.doneText);
      emitSuggestionStatusChanged();
    } else {
      this.deps.showError(suggestion.state.error ?? '操作失败');
    }
  }
}
