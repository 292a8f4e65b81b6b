import { Notifier } from '#/core/state/Notifier';
import { appChatDetailDeps, type ChatDetailDeps } from './chatDetailDeps';
import { activeSendsEnded, ChatDetailState, type ChatDetailStateChanges } from './ChatDetailState';
import { PhaseStatus } from '../rules/turnPhases';
import { parseSessionId } from '../rules/chatTurnRules';
import { ChatTurn } from './turn/ChatTurn';

const { completed } = PhaseStatus;

/**
 * The state of the open story chat. It alone changes the state: the operations below, and the
 * story turn (`turn`), whose steps write through it. The chat page owns it; once disposed, running
 * work ends at its next check without touching the state, and new calls do nothing.
 */
export class ChatDetailPageNotifier extends Notifier<ChatDetailState> {
  private readonly _lifetime = new AbortController();
  readonly turn: ChatTurn;

  constructor(deps: ChatDetailDeps = appChatDetailDeps) {
    super(new ChatDetailState());
    this.onDispose(() => this._lifetime.abort());
    this.turn = new ChatTurn(this, deps, this._lifetime.signal, (changes) => this._update(changes));
  }

  private _update(changes: ChatDetailStateChanges): void {
    if (!this.disposed) this.state = this.state.copyWith(changes);
  }

  /** Binds the state to "userId_lorvaneId"; anything but exactly two parts changes nothing. */
  parseSessionId(sessionId: string): void {
    if (this.disposed) return;
    const parsed = parseSessionId(sessionId);
    if (parsed) this._update({ userId: parsed.userId, lorvaneId: parsed.lorvaneId });
  }

  setCurrentRound(round: number): void {
    if (this.disposed || round < 0) return;
    this._update({ currentRound: round });
  }

  resetRound(): void {
    this._update({ currentRound: 0 });
  }

  setRoundCompleted(): void {
    this._update({ roundStatus: completed, streamingDisplayStatus: completed, clearPendingHints: true });
  }

  resetActiveSends(): void {
    this._update(activeSendsEnded(this.state));
  }

  clearError(): void {
    this._update({ clearError: true });
  }

  updateOptions(options: readonly string[], drawerOpen?: boolean): void {
    this._update({ availableOptions: options, isOptionDrawerOpen: drawerOpen });
  }

  clearOptions(): void {
    this._update({ availableOptions: [], isOptionDrawerOpen: false });
  }

  toggleOptionDrawer(): void {
    if (this.state.availableOptions.length === 0) return;
    this._update({ isOptionDrawerOpen: !this.state.isOptionDrawerOpen });
  }

  /** The timed display has shown everything of the reply. */
  notifyChunkCleared(): void {
    this._update({ streamingDisplayStatus: completed });
  }
}
