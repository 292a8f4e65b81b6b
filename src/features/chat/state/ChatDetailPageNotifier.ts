import { QueryObserver } from '@tanstack/react-query';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { queryClient } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import { AppException } from '#/core/AppException';
import { userErrorText } from '#/core/userErrorText';
import { Logger } from '#/core/utils/Logger';
import { appChatDetailDeps, type ChatDetailDeps } from './chatDetailDeps';
import { ChatDetailState, PhaseStatus, type ChatDetailStateChanges } from './ChatDetailState';
import { parseSessionId } from '../rules/chatTurnRules';
import { isRoundFinished } from '../rules/chatPageRules';
import { loadAppearance, saveAppearance, type ChatAppearance } from './chatAppearance';
import { checkEnergyBeforeSend, type EnergyCheckDeps } from './chatEnergyCheck';
import { loadOptions, showRoundOptions } from './turn/roundOptions';
import { checkSaveNameExists, executeSave, restartStory, restoreFromRows, rollbackLastRound } from './turn/rowsReplacement';
import { runDeduction, sendMainTurn } from './turn/sendPipeline';
import { openChatPage, postProcessOpening, startSession, type PageStart } from './turn/sessionStart';
import type { TurnHost, TurnUser } from './turn/TurnHost';

const { inProgress, completed } = PhaseStatus;

/**
 * The state of the open story chat and the owner of its story turn. The turn's steps live in
 * `turn/`; this holds what they share (the state, the rows' generation, the round prompts) and
 * calls them. The chat page owns it; once disposed, running work ends at its next check without
 * touching the state, and new calls do nothing.
 */
export class ChatDetailPageNotifier extends Notifier<ChatDetailState> {
  private readonly _lifetime = new AbortController();
  private readonly _roundPrompts = new Map<string, string>();
  private readonly _askedRows = new Set<string>();
  private _watchedSession: string | null = null;
  private _rowsGeneration = 0;
  /** The session the page opened; the sends go to it. */
  private _sessionId: string | null = null;
  private readonly _host: TurnHost;

  constructor(private readonly deps: ChatDetailDeps = appChatDetailDeps) {
    super(new ChatDetailState());
    this.onDispose(() => this._lifetime.abort());
    const current = () => ({ state: this.state, disposed: this.disposed, generation: this._rowsGeneration });
    this._host = {
      deps,
      lifetime: this._lifetime.signal,
      roundPrompts: this._roundPrompts,
      askedRows: this._askedRows,
      get state() {
        return current().state;
      },
      get disposed() {
        return current().disposed;
      },
      get generation() {
        return current().generation;
      },
      update: (changes) => this._update(changes),
      replaceRows: () => void this._rowsGeneration++,
      rows: (sessionId) => this._rows(sessionId),
      details: (sessionId) => chatDetailNotifierProvider.notifier(sessionId),
    };
  }

  private _update(changes: ChatDetailStateChanges): void {
    if (!this.disposed) this.state = this.state.copyWith(changes);
  }

  private _rows(sessionId: string): Promise<ChatDetail[]> {
    this._watchRows(sessionId);
    return chatDetailNotifierProvider.fetch(sessionId);
  }

  private _watchRows(sessionId: string): void {
    if (this._watchedSession === sessionId || this.disposed) return;
    this._watchedSession = sessionId;
    const observer = new QueryObserver(queryClient, chatDetailNotifierProvider.options(sessionId));
    this.onDispose(observer.subscribe(() => undefined));
  }

  // Core

  parseSessionId(sessionId: string): void {
    if (this.disposed) return;
    const parsed = parseSessionId(sessionId);
    if (!parsed) return;
    this._sessionId = sessionId;
    this._update({ userId: parsed.userId, lorvaneId: parsed.lorvaneId });
  }

  /** The page's start; `parseSessionId` first, so a send made while the user record refreshes finds its Lorvane. */
  openPage(sessionId: string): Promise<PageStart> {
    this.parseSessionId(sessionId);
    return openChatPage(this._host, sessionId, () => this.showRoundOptions());
  }

  /**
   * Back in the foreground with no turn running: the rows are read again, and a round that was
   * finished offers its options again.
   */
  async resume(): Promise<void> {
    const sessionId = this._sessionId;
    if (this.disposed || !sessionId) return;
    const wasFinished = isRoundFinished(this.state);
    this.resetActiveSends();
    await chatDetailNotifierProvider.invalidate(sessionId).catch(() => undefined);
    if (!this.disposed && wasFinished && isRoundFinished(this.state)) void this.showRoundOptions();
  }

  /** The session start: shelf entry, lineage, play copy, round, billing, opening row and its options. */
  loadLorvaneName(userId: string): Promise<void> {
    return startSession(this._host, userId);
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
    const s = this.state;
    const ended = (phase: PhaseStatus) => (phase === inProgress ? completed : phase);
    this._update({ send1Status: ended(s.send1Status), send2Status: ended(s.send2Status), send3Status: ended(s.send3Status) });
  }

  /**
   * Also once disposed: the page leaving with a running turn disposes this first, and the reply
   * must still end at the server. A session with no running request sends nothing.
   */
  async stopCurrentGeneration(sessionId: string): Promise<void> {
    await this.deps.chatService().stopGenerationBySession(sessionId);
    if (!this.disposed) this.resetActiveSends();
  }

  /** "restart" starts the story again from its opening; "save" and "load" are the page's own. */
  async handleMenuAction(action: string, sessionId: string): Promise<void> {
    if (this.disposed || action !== 'restart') return;
    const user: TurnUser = { id: sessionId.split('_')[0] ?? '', name: this.deps.currentUser()?.username ?? '当前用户' };
    await restartStory(this._host, sessionId, user);
    if (!this.disposed) void this.triggerOpeningMessagePostProcessing(sessionId);
  }

  restoreFromRows(sessionId: string): Promise<void> {
    return restoreFromRows(this._host, sessionId);
  }

  rollbackLastRound(sessionId: string): Promise<'done' | 'busy' | 'none'> {
    return rollbackLastRound(this._host, sessionId);
  }

  clearError(): void {
    this._update({ clearError: true });
  }

  // Sends

  /** The user's action as the next round of the open session, sent as the signed-in user. */
  sendInitialMessage(text: string): Promise<void> {
    return this._send(text);
  }

  private _send(text: string, userName?: string): Promise<void> {
    return sendMainTurn(this._host, this._sessionId ?? '', text, userName);
  }

  async sendDeductionMessage(text: string): Promise<void> {
    const user = this.deps.currentUser();
    await runDeduction(this._host, this._sessionId ?? '', { id: user?.id ?? '', name: user?.username ?? '' }, text);
  }

  async regenerateMessage(messageId: string, sessionId: string): Promise<void> {
    const user = this.deps.currentUser();
    if (this.disposed || this.state.isAnySendInProgress || !user) return;
    const savedRound = this.state.currentRound;
    const generation = this._rowsGeneration;
    try {
      const row = (await this._rows(sessionId)).find((r) => r.id === messageId);
      if (!row) throw new AppException('消息不存在');
      if (row.chatRound !== null && row.chatRound > 0) this._update({ currentRound: row.chatRound });
      const regenerating = row.chatRound === this.state.currentRound ? row : null;
      await runDeduction(this._host, sessionId, { id: user.id, name: user.username }, row.userContent, regenerating);
      // Rows replaced meanwhile brought their own round counter.
      if (!this.disposed && this._rowsGeneration === generation) this._update({ currentRound: savedRound });
    } catch (error) {
      Logger.e('重新生成消息失败: ' + String(error), error, undefined, 'ChatDetail');
      this._update({ error: '重新生成失败: ' + userErrorText(error) });
    }
  }

  /** Gives a fresh chat's opening text its first options. */
  triggerOpeningMessagePostProcessing(sessionId: string): Promise<void> {
    return postProcessOpening(this._host, sessionId);
  }

  /** A turn goes out only for a signed-in user with energy left; the screen draws the refusals. */
  checkEnergy(ui: Pick<EnergyCheckDeps, 'showError' | 'showInsufficientEnergy'>): Promise<boolean> {
    return checkEnergyBeforeSend({
      hasUser: () => this.deps.currentUser() !== null,
      ...this.deps.balance,
      showError: (text) => (!this.disposed ? ui.showError(text) : undefined),
      showInsufficientEnergy: ui.showInsufficientEnergy,
    });
  }

  // Options and saves

  /** The round was shown to its end: its options, or the question whether to regenerate a cut-off reply. */
  showRoundOptions(): Promise<void> {
    return showRoundOptions(this._host, this._sessionId ?? '');
  }

  /** The user's chat appearance (font, bubbles, fade) from the page settings store; null if none is stored. */
  readAppearance(userId: string): Promise<ChatAppearance | null> {
    return loadAppearance(userId);
  }

  /** Keeps the appearance chosen on the page settings page for the user's next visits. */
  storeAppearance(userId: string, value: ChatAppearance): Promise<void> {
    return saveAppearance(userId, value);
  }

  /**
   * The answer to the question about a round without options: keep the reply as it is (the row is
   * not asked about again), or generate it again (a new reply cut off again may ask again).
   */
  async answerRoundQuestion(regenerate: boolean): Promise<void> {
    const question = this.state.roundQuestion;
    this._update({ clearRoundQuestion: true });
    if (!regenerate || question === null || this.disposed || !this._sessionId) return;
    this._askedRows.delete(question.rowId);
    this.clearOptions();
    await this.regenerateMessage(question.rowId, this._sessionId);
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

  /** An option is sent as the user's action under the user's display name, else the user name. */
  selectOption(option: string): void {
    if (this.disposed) return;
    const user = this.deps.currentUser();
    void this._send(option, user ? user.displayName || user.username : undefined);
  }

  notifyChunkCleared(): void {
    this._update({ streamingDisplayStatus: completed });
  }

  loadOptions(): Promise<void> {
    return loadOptions(this._host);
  }

  executeSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    return executeSave(this._host, sessionId, userId, lorvaneId, saveName);
  }

  checkSaveNameExists(sessionId: string, userId: string, saveName: string): Promise<boolean> {
    return checkSaveNameExists(this._host, sessionId, userId, saveName);
  }
}
