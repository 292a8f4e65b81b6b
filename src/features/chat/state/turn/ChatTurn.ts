import { QueryObserver } from '@tanstack/react-query';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import { chatDetailNotifierProvider, type ChatDetailNotifier } from '#/core/providers/chatDataProviders';
import { queryClient } from '#/core/state/appStore';
import { AppException } from '#/core/AppException';
import { userErrorText } from '#/core/userErrorText';
import { Logger } from '#/core/utils/Logger';
import type { ChatDetailDeps } from '../chatDetailDeps';
import { activeSendsEnded, type ChatDetailState, type ChatDetailStateChanges } from '../ChatDetailState';
import { isRoundFinished } from '../../rules/chatPageRules';
import { loadOptions, showRoundOptions } from './roundOptions';
import { checkSaveNameExists, executeSave, restartStory, restoreFromRows, rollbackLastRound, type RowsOutcome } from './rowsReplacement';
import { runDeduction, sendMainTurn } from './sendPipeline';
import { openChatPage, postProcessOpening, startSession, type PageStart } from './sessionStart';
import type { TurnHost, TurnUser } from './TurnHost';

/** What the turn reads of the state's holder, which alone changes the state. */
export interface TurnStateOwner {
  readonly state: ChatDetailState;
  readonly disposed: boolean;
}

/**
 * The story turn of the open chat, and the one object its callers reach it through: the sends,
 * the options of a finished round, the rows replaced by a restart, a rollback or a loaded save,
 * and the page's start and return. It is also what the turn's steps (the other modules of this
 * folder) share: the state, the rows' generation, the prompts of each round.
 */
export class ChatTurn implements TurnHost {
  readonly roundPrompts = new Map<string, string>();
  readonly askedRows = new Set<string>();
  private _generation = 0;
  private _watchedSession: string | null = null;

  constructor(
    private readonly owner: TurnStateOwner,
    readonly deps: ChatDetailDeps,
    readonly lifetime: AbortSignal,
    private readonly write: (changes: ChatDetailStateChanges) => void,
  ) {}

  get state(): ChatDetailState {
    return this.owner.state;
  }

  get disposed(): boolean {
    return this.owner.disposed;
  }

  get generation(): number {
    return this._generation;
  }

  update(changes: ChatDetailStateChanges): void {
    if (!this.disposed) this.write(changes);
  }

  replaceRows(): void {
    this._generation++;
  }

  rows(sessionId: string): Promise<ChatDetail[]> {
    this._watchRows(sessionId);
    return chatDetailNotifierProvider.fetch(sessionId);
  }

  details(sessionId: string): ChatDetailNotifier {
    return chatDetailNotifierProvider.notifier(sessionId);
  }

  /** The rows stay loaded while the turn lives, as they would under the page. */
  private _watchRows(sessionId: string): void {
    if (this._watchedSession === sessionId || this.disposed) return;
    this._watchedSession = sessionId;
    const unsubscribe = new QueryObserver(queryClient, chatDetailNotifierProvider.options(sessionId)).subscribe(() => undefined);
    this.lifetime.addEventListener('abort', unsubscribe, { once: true });
  }

  /** The session the state was bound to (the user id and the Lorvane id); the sends go to it. */
  get sessionId(): string {
    const { userId, lorvaneId } = this.state;
    return userId && lorvaneId ? chatSessionIdOf(userId, lorvaneId) : '';
  }

  private get user(): TurnUser | null {
    const user = this.deps.currentUser();
    return user ? { id: user.id, name: user.username } : null;
  }

  /** The page's start once the session is bound: the session start, the rows cleaned, the last round's options. */
  openPage(sessionId: string): Promise<PageStart> {
    return openChatPage(this, sessionId, () => this.showRoundOptions());
  }

  /** The session start: shelf entry, lineage, play copy, round, billing, opening row and its options. */
  loadLorvaneName(userId: string): Promise<void> {
    return startSession(this, userId);
  }

  /** The user's action as the next round, sent as the signed-in user (under `userName` when given). */
  sendInitialMessage(text: string, userName?: string): Promise<void> {
    return sendMainTurn(this, this.sessionId, text, userName);
  }

  async sendDeductionMessage(text: string): Promise<void> {
    const user = this.user;
    await runDeduction(this, this.sessionId, user ?? { id: '', name: '' }, text);
  }

  /** An option is sent as the user's action under the user's display name, else the user name. */
  selectOption(option: string): void {
    if (this.disposed) return;
    const user = this.deps.currentUser();
    void this.sendInitialMessage(option, user ? user.displayName || user.username : undefined);
  }

  /** The round of the row is sent again as a deduction; the round counter comes back afterwards. */
  async regenerateMessage(messageId: string): Promise<void> {
    const user = this.user;
    if (this.disposed || this.state.isAnySendInProgress || !user) return;
    const sessionId = this.sessionId;
    const savedRound = this.state.currentRound;
    const generation = this._generation;
    try {
      const row = (await this.rows(sessionId)).find((r) => r.id === messageId);
      if (!row) throw new AppException('消息不存在');
      if (row.chatRound !== null && row.chatRound > 0) this.update({ currentRound: row.chatRound });
      const regenerating = row.chatRound === this.state.currentRound ? row : null;
      await runDeduction(this, sessionId, user, row.userContent, regenerating);
      // Rows replaced meanwhile brought their own round counter.
      if (this._generation === generation) this.update({ currentRound: savedRound });
    } catch (error) {
      Logger.e('重新生成消息失败: ' + String(error), error, undefined, 'ChatDetail');
      this.update({ error: '重新生成失败: ' + userErrorText(error) });
    }
  }

  /** Gives a fresh chat's opening text its first options. */
  triggerOpeningMessagePostProcessing(): Promise<void> {
    return postProcessOpening(this, this.sessionId);
  }

  /** The round was shown to its end: its options, or the question about a round that brought none. */
  showRoundOptions(): Promise<void> {
    return showRoundOptions(this, this.sessionId);
  }

  /**
   * The answer to the question about a round without options: keep the reply as it is (the row is
   * not asked about again), or generate it again (a new reply cut off again may ask again).
   */
  async answerRoundQuestion(regenerate: boolean): Promise<void> {
    const question = this.state.roundQuestion;
    this.update({ clearRoundQuestion: true });
    if (!regenerate || question === null || this.disposed || !this.sessionId) return;
    this.askedRows.delete(question.rowId);
    this.update({ availableOptions: [], isOptionDrawerOpen: false });
    await this.regenerateMessage(question.rowId);
  }

  loadOptions(): Promise<void> {
    return loadOptions(this);
  }

  /** "restart" starts the story again from its opening, refused ("busy") while a turn runs; "save" and "load" are the page's own. */
  async handleMenuAction(action: string): Promise<RowsOutcome> {
    if (this.disposed || action !== 'restart') return 'none';
    const sessionId = this.sessionId;
    const user: TurnUser = { id: sessionId.split('_')[0] ?? '', name: this.deps.currentUser()?.username ?? '当前用户' };
    const outcome = await restartStory(this, sessionId, user);
    if (outcome === 'done' && !this.disposed) void this.triggerOpeningMessagePostProcessing();
    return outcome;
  }

  rollbackLastRound(): Promise<RowsOutcome> {
    return rollbackLastRound(this, this.sessionId);
  }

  /** After a save replaced the rows: round, billing and options follow them. */
  restoreFromRows(): Promise<void> {
    return restoreFromRows(this, this.sessionId);
  }

  /**
   * Back in the foreground with no turn running: the rows are read again, and a round that was
   * finished offers its options again.
   */
  async resume(): Promise<void> {
    const sessionId = this.sessionId;
    if (this.disposed || !sessionId) return;
    const wasFinished = isRoundFinished(this.state);
    this.update(activeSendsEnded(this.state));
    await chatDetailNotifierProvider.invalidate(sessionId).catch(() => undefined);
    if (!this.disposed && wasFinished && isRoundFinished(this.state)) void this.showRoundOptions();
  }

  /**
   * Also once disposed: the page leaving with a running turn disposes the state first, and the
   * reply must still end at the server. A session with no running request sends nothing.
   */
  async stopCurrentGeneration(sessionId: string): Promise<void> {
    await this.deps.chatService().stopGenerationBySession(sessionId);
    this.update(activeSendsEnded(this.state));
  }

  executeSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    return executeSave(this, sessionId, userId, lorvaneId, saveName);
  }

  checkSaveNameExists(sessionId: string, userId: string, saveName: string): Promise<boolean> {
    return checkSaveNameExists(this, sessionId, userId, saveName);
  }
}
