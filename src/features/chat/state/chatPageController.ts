import type { ChatDetail } from '#/core/models/ChatDetail';
import type { User } from '#/core/models/User';
import type { AppLifecycleState } from '#/core/platform/AppLifecycle';
import type { RewardAdService } from '#/core/services/RewardAdService';
import { Notifier } from '#/core/state/Notifier';
import { isRoundFinished, onlyOpening, phasesRunning } from '../rules/chatPageRules';
import { lorvaneDeletedError, lostUserError } from '../rules/chatTurnRules';
import { defaultAppearance, type ChatAppearance } from './chatAppearance';
import { ChatDetailPageNotifier } from './ChatDetailPageNotifier';
import { type ChatDetailState, type RoundQuestion } from './ChatDetailState';
import { PhaseStatus } from '../rules/turnPhases';
import { checkEnergyBeforeSend } from './chatEnergyCheck';
import { ChatMenuActions } from './chatMenuActions';
import type { ChatPageDeps } from './chatPageDeps';
import { ChunkDisplayQueue } from './ChunkDisplayQueue';

/** What the chat page draws beside the session's state. */
export interface ChatPageView {
  /** The text of the input field. */
  readonly text: string;
  /** true: the list is built bottom-up, offset 0 shows the newest row; false: the oldest row first. */
  readonly isReversed: boolean;
  /** The input's border pulses, from the start of a session that holds only its opening. */
  readonly breathing: boolean;
  readonly appearance: ChatAppearance;
  /** Moves on whenever the timed display shows something new. */
  readonly displayVersion: number;
}

const initialView: ChatPageView = { text: '', isReversed: true, breathing: false, appearance: defaultAppearance, displayVersion: 0 };

/** The list as the page scrolls it; offset 0 is its start, where the newest row is while it runs bottom-up. */
export interface ScrollableList {
  scrollTop: number;
}

/** Farther than this from the newest row the user is reading older rows. */
const awayPx = 50;

/**
 * The chat page's state and decisions: its start once the user is known, the timed display of
 * the streamed reply and the scrolling that pauses it, the sends with their energy check, the
 * question about a round without options, the return to the foreground, and the messages of all
 * of these. The session's own state (`session`) and the story turn (`session.turn`) live beneath;
 * the menu's flows are `menu`. Disposed with the page, which also ends a running turn at the server.
 */
export class ChatPageController extends Notifier<ChatPageView> {
  readonly session: ChatDetailPageNotifier;
  readonly display: ChunkDisplayQueue;
  readonly menu: ChatMenuActions;
  private _list: ScrollableList | null = null;
  private _rewardAds: RewardAdService | null = null;
  private _opened = false;
  private _orderApplied = false;
  private _dragging = false;
  private _scrolledAway = false;
  private _previous: ChatDetailState | null = null;
  private _asking: RoundQuestion | null = null;
  /** Aborted when the page goes: its question does not stay open over the page that comes next. */
  private readonly _shown = new AbortController();

  constructor(
    readonly sessionId: string,
    readonly deps: ChatPageDeps,
  ) {
    super(initialView);
    const session = new ChatDetailPageNotifier(deps.session);
    this.session = session;
    this.display = new ChunkDisplayQueue({
      delayMs: deps.chunkDelay,
      receiveCompleted: () => session.state.streamingReceiveStatus === PhaseStatus.completed,
      notifyChunkCleared: () => session.notifyChunkCleared(),
      changed: () => this._patch({ displayVersion: this.state.displayVersion + 1 }),
    });
    this.menu = new ChatMenuActions(this);
    // Leaving the page ends a running turn at the server, after the stream here has ended.
    this.onDispose(() => void session.turn.stopCurrentGeneration(sessionId).catch(() => undefined));
    this.onDispose(() => this.display.dispose());
    this.onDispose(() => session.dispose());
    this.onDispose(() => this._shown.abort());
  }

  private _patch(changes: Partial<ChatPageView>): void {
    this.state = { ...this.state, ...changes };
  }

  start(): void {
    this.onDispose(this.deps.addLifecycleListener((lifecycle) => this._onLifecycle(lifecycle)));
  }

  /**
   * The page's start, once the restored session names the user: the appearance, the session bound
   * and started (the user record read again first), the rows cleaned of an earlier visit's
   * streaming marks. Runs once.
   */
  open(): void {
    const user = this.deps.session.currentUser();
    if (this._opened || this.disposed || !user) return;
    this._opened = true;
    // The page's effects reach the instance that StrictMode's double mount lets go of, within the
    // task that mounted it: begun a microtask later, only the instance that stays opens.
    queueMicrotask(() => {
      if (!this.disposed) this._open(user);
    });
  }

  private _open(user: User): void {
    void this.deps.appearance.load(user.id).then((loaded) => (loaded ? this._patch({ appearance: loaded }) : undefined));
    this.session.parseSessionId(this.sessionId);
    void this.session.turn.openPage(this.sessionId).then((outcome) => {
      if (outcome === 'lostUser') this.deps.ui.showError(lostUserError);
      if (outcome === 'onlyOpening') this._patch({ isReversed: false, breathing: true });
    });
  }

  attachRewardAds(service: RewardAdService | null): void {
    this._rewardAds = service;
  }

  /** The list element, as a ref callback. */
  readonly bindList = (list: ScrollableList | null): void => {
    this._list = list;
  };

  /** The signed-in user; without one the page says so. */
  signedInUser(): User | null {
    const user = this.deps.session.currentUser();
    if (!user) this.deps.ui.showError(lostUserError);
    return user;
  }

  applyAppearance(appearance: ChatAppearance): void {
    this._patch({ appearance });
  }

  setText(text: string): void {
    this._patch({ text });
  }

  /** The pulse stops at the first focus of the input. */
  inputFocused(): void {
    this._patch({ breathing: false });
  }

  toggleOrder(): void {
    this._patch({ isReversed: !this.state.isReversed });
  }

  // The session's rows and state, as the page sees them change.

  /** New rows feed the timed display; the list follows the stream unless the user reads older rows. */
  rowsChanged(rows: readonly ChatDetail[] | undefined): void {
    if (!rows || rows.length === 0) return;
    if (!this._orderApplied) {
      this._orderApplied = true;
      // A session that holds only its opening reads from the top.
      if (onlyOpening(rows)) this._patch({ isReversed: false });
    }
    this.display.accumulate(rows);
    this.display.settle(this.session.state.streamingDisplayStatus === PhaseStatus.completed);
    if (rows.at(-1)?.isStreaming && !this._scrolledAway && !this._dragging && this._offset() > awayPx && this._list) this._list.scrollTop = 0;
  }

  /** A round without options asks about it; a round just finished offers its options. */
  sessionChanged(state: ChatDetailState): void {
    if (state.roundQuestion !== null) this._ask(state.roundQuestion);
    this.display.settle(state.streamingDisplayStatus === PhaseStatus.completed);
    const before = this._previous;
    this._previous = state;
    if (!isRoundFinished(state) || isRoundFinished(before)) return;
    this.deps.nextFrame(() => void this.session.turn.showRoundOptions());
  }

  /**
   * Asked once per question: whether to generate a cut-off reply again (which needs energy, as a
   * send does), or, with none left, how to get energy. The answer goes back to the turn.
   */
  private _ask(question: RoundQuestion): void {
    // Without a signed-in user the page shows nothing and is about to be left: it asks nothing.
    if (this._asking === question || this.disposed || !this.deps.session.currentUser()) return;
    this._asking = question;
    void (async () => {
      let regenerate = false;
      if (question.reason === 'noEnergy') {
        await this._offerEnergy();
      } else {
        const text = '由于页面切换、网络波动等原因，AI输出被中断，是否重新生成？';
        regenerate = await this.deps.ui.confirm('输出中断', text, '保留当前', '重新生成', 'warning', this._shown.signal);
        regenerate = regenerate && !this.disposed && (await this.checkEnergy());
      }
      this._asking = null;
      if (!this.disposed) await this.session.turn.answerRoundQuestion(regenerate);
    })();
  }

  // Sends

  /** A turn goes out only for a signed-in user with energy left; the refusals are shown here. */
  checkEnergy(): Promise<boolean> {
    return checkEnergyBeforeSend({
      hasUser: () => this.deps.session.currentUser() !== null,
      ...this.deps.session.balance,
      showError: (text) => (!this.disposed ? this.deps.ui.showError(text) : undefined),
      showInsufficientEnergy: () => this._offerEnergy(),
    });
  }

  private _offerEnergy(): Promise<void> {
    return this.deps.ui.showInsufficientEnergy(() => void this._rewardAds?.showAd());
  }

  /** Typed text or a quick reply as the next action. A refused send keeps the text and the options offered. */
  async send(text: string): Promise<void> {
    if (this.disposed || text.trim() === '' || this.session.state.isAnySendInProgress) return;
    if (!(await this.checkEnergy())) return;
    this.session.clearOptions();
    this.deps.ui.blurInput();
    this._toNewest({ text: '', breathing: false });
    if (!this.signedInUser()) return;
    try {
      await this.session.turn.sendInitialMessage(text);
    } catch {
      // The state's error says what went wrong.
    }
    if (!this.disposed) this._showTurnError();
  }

  /** A deleted Lorvane is told and its error kept; any other error is shown once. */
  private _showTurnError(): void {
    const error = this.session.state.error;
    if (error === lorvaneDeletedError) {
      this.deps.ui.showError('Lorvane已删除，无法互动。');
      return;
    }
    if (!error) return;
    this.deps.ui.showError(error);
    this.session.clearError();
  }

  /** An option from the drawer is the next action. */
  async selectOption(option: string): Promise<void> {
    this._toNewest();
    if (!this.deps.session.currentUser()) return;
    if (!(await this.checkEnergy())) return;
    this.session.turn.selectOption(option);
  }

  /** A sent action shows from the newest row, whatever the user was reading. */
  private _toNewest(changes: Partial<ChatPageView> = {}): void {
    this._patch({ ...changes, isReversed: true });
    this._scrolledAway = false;
    this.deps.nextFrame(() => {
      if (this._list) this._list.scrollTop = 0;
    });
  }

  // Scrolling pauses the timed display; coming back near the newest row resumes it.

  private _offset(): number {
    return Math.abs(this._list?.scrollTop ?? 0);
  }

  scrolled(): void {
    if (this._dragging) return;
    this._scrolledAway = this._offset() >= awayPx;
    this.display.setPaused(this._scrolledAway);
  }

  dragStarted(): void {
    this._dragging = true;
    this._scrolledAway = true;
    this.display.setPaused(true);
  }

  dragEnded(): void {
    this._dragging = false;
    if (this._offset() >= awayPx) return;
    this._scrolledAway = false;
    this.display.setPaused(false);
  }

  /** Back in the foreground: a running turn goes on untouched; otherwise the rows are read again. */
  private _onLifecycle(lifecycle: AppLifecycleState): void {
    this.session.clearError();
    if (lifecycle !== 'resumed') return;
    if (phasesRunning(this.session.state)) {
      void this._rewardAds?.handleAppResumed();
      return;
    }
    this.display.reset();
    void this.session.turn.resume().then(() => this._rewardAds?.handleAppResumed());
  }
}
