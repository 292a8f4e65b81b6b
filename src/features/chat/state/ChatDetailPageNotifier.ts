import { QueryObserver } from '@tanstack/react-query';
import { ChatDetail, MessageStatus } from '#/core/models/ChatDetail';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { ToolTriggerInfo } from '#/core/models/ToolTriggerInfo';
import type { UserLorvane } from '#/core/models/UserLorvane';
import { chatDetailNotifierProvider, chatSessionNotifierProvider } from '#/core/providers/chatDataProviders';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import { ChatStreamEventType, type ChatStreamEvent } from '#/core/services/ChatService';
import { queryClient } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import { AppException } from '#/core/AppException';
import { ContentFilter } from '#/core/utils/tagFilter';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { appChatDetailDeps, type ChatDetailDeps } from './chatDetailDeps';
import { buildChatHistory, defaultChatHistorySettings } from './chatHistory';
import { ChatDetailState, PhaseStatus, type ChatDetailStateChanges } from './ChatDetailState';
import {
  addRoundCost,
  billingFromRows,
  elementHints,
  isSilentFailure,
  latestAnsweredOptions,
  latestRound,
  lorvaneDeletedError,
  lostUserError,
  maxTagAttempts,
  parseSessionId,
  promptTypeMain,
  promptTypeOnline,
  promptTypePostProcessing,
  replyParts,
  sendFailedReply,
  sendPauseMs,
  silentDeductionText,
  unknownElementNames,
  unknownLorvaneName,
  unknownUserName,
} from '../rules/chatTurnRules';
import { StreamingRowWriter } from './StreamingRowWriter';
import { buildSend1ElementJson, buildSend3UserMessage, buildUserMessageWithTags, previousRoundSnapshot, snapshotSuffix } from './elementStateMessages';
import { userErrorText } from '#/core/userErrorText';

const { idle, inProgress, completed } = PhaseStatus;

/** One run of the send pipeline: the reply with all its tags, and the row it was written to. */
interface SendPipelineResult {
  aiResponse: string;
  messageId: string;
}

interface PipelineOptions {
  skipElementPrompts?: boolean;
  /** The row being generated again: it keeps its old reply until the new one's first piece. */
  regenerating?: ChatDetail | null;
}

type SendPhase = 'send1Status' | 'send2Status';

/**
 * The row that takes a post-processing result: the last row of the round the send was made for (a
 * regenerated earlier round is not the newest row). A round with no row left takes nothing: the
 * result never lands on another round.
 */
function labelledRow(rows: readonly ChatDetail[], round: number): ChatDetail | undefined {
  return rows.filter((row) => (row.chatRound ?? 0) === round).at(-1);
}

/**
 * A turn whose rows were replaced while it ran (restart, rollback, a loaded save): it ends without
 * writing anything more and without a message.
 */
class SupersededTurn extends Error {
  constructor() {
    super('superseded');
  }
}

/** Whether a reply is followed by its post-processing send: it carries story text. */
function postProcessed(reply: string): boolean {
  return reply !== '' && !ContentFilter.hasOnlyToolTags(reply);
}

const phases = (s: ChatDetailState) => `send1=${s.send1Status}, send2=${s.send2Status}, send3=${s.send3Status}`;

/**
 * The state of the open story chat and the owner of its story turn: the session start, the main,
 * deduction and post-processing sends, options and saves. The chat page owns it; once disposed,
 * running work ends at its next check without touching the state, and new calls do nothing.
 */
export class ChatDetailPageNotifier extends Notifier<ChatDetailState> {
  /** Aborted at dispose: a stream that waits for its next piece is left at once. */
  private readonly _lifetime = new AbortController();
  /**
   * The finalPrompt of each round. Assembling runs the round's element activation (random draws
   * included), so every later send of the round (retries, deductions, regenerations) reuses it.
   */
  private readonly _roundPrompts = new Map<string, string>();
  private _watchedSession: string | null = null;
  /**
   * Moves on whenever the session's rows are replaced under the pipeline (restart, rollback, a
   * loaded save). A send remembers the value it started with and writes rows, labels and costs only
   * while it still holds.
   */
  private _rowsGeneration = 0;

  constructor(private readonly deps: ChatDetailDeps = appChatDetailDeps) {
    super(new ChatDetailState());
    this.onDispose(() => this._lifetime.abort());
  }

  private _update(changes: ChatDetailStateChanges): void {
    if (!this.disposed) this.state = this.state.copyWith(changes);
  }

  private get _details() {
    return (sessionId: string) => chatDetailNotifierProvider.store(sessionId);
  }

  /** The session's rows through the rows provider, which this notifier keeps alive as the page would. */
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
    this._update({ userId: parsed.userId, lorvaneId: parsed.lorvaneId });
  }

  /** The session start: shelf entry, lineage, play copy, round, billing, opening row and its options. */
  async loadLorvaneName(userId: string): Promise<void> {
    const lorvaneId = this.state.lorvaneId;
    if (this.disposed || !lorvaneId) return;
    let entry: UserLorvane | undefined;
    try {
      entry = (await this.deps.chatRepository().getAllUserLorvanes(userId)).find((e) => e.lorvaneId === lorvaneId);
    } catch (error) {
      Logger.w(`[ChatDetail] 读取书架失败: ${String(error)}`);
    }
    if (this.disposed) return;
    if (!entry) {
      this._update({ lorvaneName: unknownLorvaneName });
      return;
    }
    this._update({ lorvaneName: entry.lorvaneName });
    const lorvanes = this.deps.lorvaneRepository();
    try {
      const lorvane = await lorvanes.getLorvane(lorvaneId, userId);
      if (lorvane) {
        this._update({ originalId: lorvane.originalId, originalAuthorId: lorvane.originalAuthorId, authorId: lorvane.authorId, authorName: lorvane.authorName });
      }
    } catch {
      // The lineage only travels with the requests; a session plays without it.
    }
    try {
      if ((await lorvanes.getUserLorvaneElements(lorvaneId, userId)).length === 0) await lorvanes.syncLorvaneElementsToUser(lorvaneId, userId, entry.userName);
    } catch {
      // Without a play copy the sends go out in the online form.
    }
    if (this.disposed) return;
    try {
      const sessionId = chatSessionIdOf(userId, lorvaneId);
      const round = latestRound(await this._rows(sessionId));
      if (this.disposed) return;
      if (round > 0) this._update({ currentRound: round });
      await this._restoreMessageBilling(sessionId);
      const userName = this.deps.currentUser()?.username ?? unknownUserName;
      await this._ensureStartWordMessage(sessionId, userId, userName, entry.lorvaneId, entry.lorvaneName);
      if (this.disposed) return;
      void this.triggerOpeningMessagePostProcessing(sessionId);
    } catch (error) {
      Logger.w(`[ChatDetail] 会话初始化失败: ${String(error)}`);
    }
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
    const userId = sessionId.split('_')[0] ?? '';
    const userName = this.deps.currentUser()?.username ?? '当前用户';
    this._rowsGeneration++;
    this.resetRound();
    this.clearOptions();
    await this._clearAllChats(sessionId, userId, userName);
    if (this.disposed) return;
    this._roundPrompts.clear();
    await this._restoreMessageBilling(sessionId, { replace: true });
    void this.triggerOpeningMessagePostProcessing(sessionId);
  }

  /**
   * After a save replaced the session's rows: round, billing and options follow the rows, so the
   * screen never shows the costs or round of the story that was replaced.
   */
  async restoreFromRows(sessionId: string): Promise<void> {
    if (this.disposed) return;
    this._rowsGeneration++;
    try {
      await chatDetailNotifierProvider.invalidate(sessionId);
      const rows = await this._rows(sessionId);
      if (this.disposed) return;
      this._roundPrompts.clear();
      // What the replaced story offered goes first: a save without options must not keep them.
      this._update({ currentRound: latestRound(rows), availableOptions: [], isOptionDrawerOpen: false, clearPendingHints: true });
      await this._restoreMessageBilling(sessionId, { replace: true });
      await this.loadOptions();
    } catch (error) {
      Logger.w(`[ChatDetail] 读档后刷新失败: ${String(error)}`);
    }
  }

  /**
   * Deletes the newest round (never the opening) and steps the round counter back to the highest
   * round left. Refused while a turn or its post-processing runs, which would write onto the round
   * that remains: "busy"; "none" when only the opening is there.
   */
  async rollbackLastRound(sessionId: string): Promise<'done' | 'busy' | 'none'> {
    if (this.disposed) return 'none';
    const s = this.state;
    if (s.isAnySendInProgress || s.roundStatus === inProgress || s.streamingDisplayStatus === inProgress) return 'busy';
    this.clearOptions();
    try {
      this._rowsGeneration++;
      await this._details(sessionId).rollbackLastRound(sessionId);
      const remaining = await this._rows(sessionId);
      this.setCurrentRound(latestRound(remaining));
      await this._restoreMessageBilling(sessionId, { replace: true });
      return 'done';
    } catch {
      return 'none';
    }
  }

  clearError(): void {
    this._update({ clearError: true });
  }

  private async _ensureStartWordMessage(sessionId: string, userId: string, userName: string, lorvaneId: string, lorvaneName: string): Promise<void> {
    try {
      const lorvane = await this.deps.lorvaneRepository().getLorvane(lorvaneId, userId);
      if (!lorvane || !lorvane.startWord) return;
      if ((await this._rows(sessionId)).some((row) => row.chatRound === 0)) return;
      if (this.disposed) return;
      const at = now();
      await this._details(sessionId).addChatMessage(
        new ChatDetail({
          chatRound: 0,
          userContent: '',
          aiContent: lorvane.startWord,
          isStreaming: false,
          chatTimestamp: at,
          createdAt: at,
          sessionId,
          userId,
          username: userName,
          lorvaneId,
          lorvaneName,
          status: MessageStatus.sent,
        }),
      );
    } catch (error) {
      Logger.w(`[ChatDetail] 添加开场白失败: ${String(error)}`);
    }
  }

  /** Without `replace`, rows that record no cost leave the billing as it is. */
  private async _restoreMessageBilling(sessionId: string, options: { replace?: boolean } = {}): Promise<void> {
    try {
      const billing = billingFromRows(await this._rows(sessionId));
      if (Object.keys(billing).length === 0 && !options.replace) return;
      this._update({ messageBilling: billing });
    } catch (error) {
      Logger.w(`[ChatDetail] 恢复计费失败: ${String(error)}`);
    }
  }

  private async _clearAllChats(sessionId: string, userId: string, userName: string): Promise<void> {
    const chats = this.deps.chatRepository();
    const lorvanes = this.deps.lorvaneRepository();
    const lorvaneId = this.state.lorvaneId;
    try {
      await chats.deleteChatsBySessionExceptRound0(sessionId);
    } catch (error) {
      Logger.w(`[ChatDetail] 清除聊天记录失败: ${String(error)}`);
    }
    if (lorvaneId) {
      try {
        await lorvanes.clearUserLorvaneElements(lorvaneId, userId);
        await lorvanes.syncLorvaneElementsToUser(lorvaneId, userId, userName);
      } catch (error) {
        Logger.w(`[ChatDetail] 重置元素失败: ${String(error)}`);
      }
      try {
        const lorvane = await lorvanes.getLorvane(lorvaneId, userId);
        const opening = lorvane?.startWord ? (await chats.getChatsBySession(sessionId)).find((row) => row.chatRound === 0) : undefined;
        if (lorvane && opening && opening.aiContent !== lorvane.startWord) {
          await chats.updateChatDetail(
            new ChatDetail({
              ...opening,
              aiContent: lorvane.startWord,
              isStreaming: false,
              status: MessageStatus.sent,
              aiContentSummary: null,
              userSnapshot: null,
              actionOption: null,
              costEnergy: null,
            }),
          );
        }
      } catch (error) {
        Logger.w(`[ChatDetail] 更新开场白失败: ${String(error)}`);
      }
    }
    await chatDetailNotifierProvider.invalidate(sessionId);
    void chatSessionNotifierProvider.invalidate();
  }

  // Element states

  /**
   * The play copy belongs to the signed-in user; without one there is no copy to read, and no other
   * user's copy may stand in for it.
   */
  private async _elements(query: (lorvaneId: string, userId: string) => Promise<LorvaneElement[]>): Promise<LorvaneElement[]> {
    const lorvaneId = this.state.lorvaneId;
    const user = this.deps.currentUser();
    if (!lorvaneId || !user) return [];
    try {
      return await query(lorvaneId, user.id);
    } catch {
      return [];
    }
  }

  private _getOnlineElements(): Promise<LorvaneElement[]> {
    return this._elements((l, u) => this.deps.lorvaneRepository().getOnlineElements(l, u));
  }

  private _getOfflineElements(): Promise<LorvaneElement[]> {
    return this._elements((l, u) => this.deps.lorvaneRepository().getOfflineElements(l, u));
  }

  private _getTriggerOffElements(): Promise<LorvaneElement[]> {
    return this._elements((l, u) => this.deps.lorvaneRepository().getTriggerOffElements(l, u));
  }

  private async _getPreviousRoundSnapshot(sessionId: string, round: number): Promise<string | null> {
    try {
      return previousRoundSnapshot(await this._rows(sessionId), round);
    } catch (error) {
      Logger.e('获取上一轮快照失败: ' + String(error), error);
      return null;
    }
  }

  /** The history of the session; the row being regenerated counts as streaming (its reply is replaced). */
  private async _buildChatHistory(sessionId: string, excludeLastUserMessage = false, regeneratingId: string | null = null): Promise<string> {
    try {
      const rows = (await this._rows(sessionId)).map((row) => (row.id === regeneratingId ? row.copyWith({ isStreaming: true }) : row));
      const config = this.deps.appConfig();
      const settings = config
        ? { interval: config.chatHistoryCompressInterval, maxFullContentRounds: config.chatHistoryMaxFullContentRounds }
        : defaultChatHistorySettings;
      return buildChatHistory(rows, settings, { excludeLastUserMessage });
    } catch (error) {
      Logger.w(`[ChatDetail] 构建历史失败: ${String(error)}`);
      return '';
    }
  }

  // Sends

  async sendInitialMessage(text: string, sessionId: string, userId: string, userName: string): Promise<void> {
    const s = this.state;
    const isEmpty = text.trim() === '';
    if (this.disposed || isEmpty || s.isAnySendInProgress) {
      Logger.w(
        `[send1] sendInitialMessage被拦截: _isDisposed=${this.disposed}, isEmpty=${isEmpty}, isAnySendInProgress=${s.isAnySendInProgress}, ${phases(s)}`,
      );
      return;
    }
    this.clearOptions();
    this._update({ clearError: true });
    const lorvaneId = this.state.lorvaneId;
    if (!lorvaneId) {
      this._update({ error: lorvaneDeletedError, send1Status: idle, roundStatus: idle, streamingReceiveStatus: idle });
      return;
    }
    const user = this.deps.currentUser();
    if (!user) {
      this._update({ error: lostUserError });
      return;
    }
    this._update({
      roundStatus: inProgress,
      send1Status: inProgress,
      send2Status: idle,
      send3Status: idle,
      streamingReceiveStatus: inProgress,
      streamingDisplayStatus: idle,
    });
    const timestamp = now();
    try {
      const round = this.state.currentRound + 1;
      this._update({ currentRound: round });
      await this._details(sessionId).addChatMessage(
        new ChatDetail({
          chatRound: round,
          userContent: text,
          aiContent: '',
          isStreaming: false,
          chatTimestamp: timestamp,
          createdAt: timestamp,
          sessionId,
          userId,
          username: userName,
          lorvaneId,
          lorvaneName: this.state.lorvaneName ?? unknownLorvaneName,
        }),
      );
      const history = await this._buildChatHistory(sessionId, true);
      const copy = await this.deps.lorvaneRepository().getUserLorvaneElements(lorvaneId, user.id);
      const promptType = copy.length === 0 ? promptTypeOnline : promptTypeMain;
      let reply = '';
      for (let attempt = 1; ; attempt++) {
        reply = (await this._executeSendPipeline(history, text, userId, userName, true, timestamp, promptType, sessionId, { skipElementPrompts: true }))
          .aiResponse;
        const finding = ContentFilter.validateToolTags(reply);
        if (finding === null) break;
        Logger.w(`[send1] 标签校验失败(第${attempt}次): ${finding}`);
        Logger.w(`[send1] 原始标签内容:\n${ContentFilter.extractTagRegions(reply)}`);
        if (attempt >= maxTagAttempts) {
          Logger.w(`[send1] 已达最大重试次数${maxTagAttempts}，按原流程继续`);
          break;
        }
        if (this.state.send2Status === inProgress) {
          Logger.w('[send1] send2 已在执行中，跳过重试');
          break;
        }
        if (this.disposed) break;
        this._update({ send1Status: inProgress, send3Status: idle, streamingReceiveStatus: inProgress });
      }
      if (!this.disposed) await this._handleElementPrompts(reply, sessionId, userId, userName);
      await this._postProcessAfter(reply, userId, userName, sessionId);
    } catch (error) {
      void this.deps.streaming.stop();
      this._failTurn(error, 'send1Status');
    }
  }

  async sendDeductionMessage(text: string, sessionId: string, userId: string, userName: string): Promise<void> {
    await this._runDeduction(text, sessionId, userId, userName, null);
  }

  private async _runDeduction(text: string, sessionId: string, userId: string, userName: string, regenerating: ChatDetail | null): Promise<void> {
    const s = this.state;
    if (this.disposed || s.isAnySendInProgress) {
      Logger.w(`[send2] sendDeductionMessage被拦截: _isDisposed=${this.disposed}, isAnySendInProgress=${s.isAnySendInProgress}, ${phases(s)}`);
      return;
    }
    this._update({ clearError: true });
    if (!this.state.lorvaneId) {
      this._update({ error: lorvaneDeletedError, send2Status: idle, streamingReceiveStatus: idle });
      return;
    }
    if (!this.deps.currentUser()) {
      this._update({ error: lostUserError });
      return;
    }
    this._update({ send2Status: inProgress, streamingReceiveStatus: inProgress, streamingDisplayStatus: inProgress });
    const timestamp = now();
    try {
      await this.deps.delay(sendPauseMs);
      const history = await this._buildChatHistory(sessionId, false, regenerating?.id ?? null);
      const result = await this._executeSendPipeline(history, text, userId, userName, false, timestamp, promptTypeOnline, sessionId, { regenerating });
      await this._postProcessAfter(result.aiResponse, userId, userName, sessionId);
    } catch (error) {
      void this.deps.streaming.stop();
      this._failTurn(error, 'send2Status');
    }
  }

  /** A reply with story text is followed, after a short pause, by its post-processing. */
  private async _postProcessAfter(reply: string, userId: string, userName: string, sessionId: string): Promise<void> {
    if (!postProcessed(reply)) return;
    const generation = this._rowsGeneration;
    this._update({ send3Status: inProgress });
    await this.deps.delay(sendPauseMs);
    if (this.disposed) return;
    if (this._rowsGeneration !== generation) {
      this._update({ send3Status: completed });
      return;
    }
    await this.sendPostProcessingMessage(userId, userName, sessionId);
  }

  /** Every failed send leaves its phases completed, so the input opens again. */
  private _failTurn(error: unknown, phase: SendPhase): void {
    if (this.disposed) return;
    const text = String(error);
    const changes: ChatDetailStateChanges = { streamingReceiveStatus: completed, [phase]: completed, roundStatus: completed, streamingDisplayStatus: completed };
    // A post-processing announced with the reply never started.
    if (this.state.send3Status === inProgress) changes.send3Status = completed;
    if (error instanceof SupersededTurn) {
      Logger.i(`[ChatDetail] 会话记录已替换，结束旧的发送 (${phase})`);
    } else if (!isSilentFailure(text)) changes.error = '发送失败: ' + userErrorText(error);
    this._update(changes);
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
      await this._runDeduction(row.userContent, sessionId, user.id, user.username, regenerating);
      // Rows replaced meanwhile brought their own round counter.
      if (!this.disposed && this._rowsGeneration === generation) this._update({ currentRound: savedRound });
    } catch (error) {
      Logger.e('重新生成消息失败: ' + String(error), error, undefined, 'ChatDetail');
      this._update({ error: '重新生成失败: ' + userErrorText(error) });
    }
  }

  /** The round's prompt, assembled once per round (see `_roundPrompts`). */
  private async _roundPrompt(lorvaneId: string, round: number, sessionId: string, userId: string): Promise<string> {
    const key = `${lorvaneId}|${round}|${userId}`;
    const known = this._roundPrompts.get(key);
    if (known) return known;
    try {
      const prompt = (await this.deps.assemblePrompt(lorvaneId, round, sessionId, userId))?.finalPrompt ?? '';
      if (prompt === '') throw new AppException('提示词拼装结果为空');
      this._roundPrompts.set(key, prompt);
      return prompt;
    } catch (error) {
      throw new AppException('提示词拼装失败，无法继续发送消息: ' + userErrorText(error));
    }
  }

  /** The events of a stream until it ends or the notifier is disposed; leaving early cancels it. */
  private async *_untilDisposed(stream: AsyncIterable<ChatStreamEvent>): AsyncGenerator<ChatStreamEvent> {
    const iterator = stream[Symbol.asyncIterator]();
    const signal = this._lifetime.signal;
    const disposed = new Promise<'disposed'>((resolve) => {
      if (signal.aborted) resolve('disposed');
      else signal.addEventListener('abort', () => resolve('disposed'), { once: true });
    });
    try {
      while (!this.disposed) {
        const next = await Promise.race([iterator.next(), disposed]);
        if (next === 'disposed' || next.done) return;
        yield next.value;
      }
    } finally {
      void iterator.return?.()?.catch(() => undefined);
    }
  }

  private _streamArgs(sessionId: string, userId: string, userName: string) {
    const s = this.state;
    return {
      sessionId,
      userId,
      userName,
      authorId: s.authorId,
      authorName: s.authorName,
      originalAuthorId: s.originalAuthorId,
      originalId: s.originalId,
      lorvaneId: s.lorvaneId,
      lorvaneName: s.lorvaneName,
    };
  }

  private async _executeSendPipeline(
    chatHistory: string,
    userMessage: string,
    userId: string,
    userName: string,
    isMainSend: boolean,
    timestamp: Date,
    promptType: number,
    sessionId: string,
    options: PipelineOptions = {},
  ): Promise<SendPipelineResult> {
    const tag = promptType !== promptTypeMain ? 'send2' : 'send1';
    const lorvaneId = this.state.lorvaneId ?? '';
    const round = this.state.currentRound;
    const generation = this._rowsGeneration;
    const superseded = () => this._rowsGeneration !== generation;
    const prompt = await this._roundPrompt(lorvaneId, round, sessionId, userId);
    const message = await this._turnMessage(userMessage, promptType, sessionId, round);
    this._update({ clearLastToolTriggerInfo: true });
    const regenerating = options.regenerating ?? null;
    const details = this._details(sessionId);
    let rowId: string | null = null;
    let writer: StreamingRowWriter | null = null;
    let storedCost: number | null = null;
    try {
      const streamingRow = new ChatDetail({
        chatRound: round,
        userContent: '',
        aiContent: regenerating?.aiContent ?? '',
        isStreaming: true,
        chatTimestamp: timestamp,
        createdAt: timestamp,
        sessionId,
        userId,
        username: userName,
        lorvaneId,
        lorvaneName: this.state.lorvaneName ?? unknownLorvaneName,
      });
      // The round's row takes the streaming reply: its id and stored cost come back with the write.
      const written = await details.addChatMessage(streamingRow);
      rowId = written.id;
      storedCost = written.costEnergy;
      writer = new StreamingRowWriter(details, rowId, this.deps.timers);
      void this.deps.streaming.start();
      Logger.i(`[${tag}] 开始发送: round=${round}, promptType=${promptType}`);
      const stream = this.deps.chatService().sendStreamMessage({
        ...this._streamArgs(sessionId, userId, userName),
        assembledPrompt: prompt,
        chatHistory,
        userMessage: message,
        chatRound: round,
        promptType,
      });
      let lastText = '';
      let reply: string | null = null;
      let cost: number | null = null;
      for await (const event of this._untilDisposed(stream)) {
        if (superseded()) throw new SupersededTurn();
        if (event.type === ChatStreamEventType.chunk && event.content !== null) {
          writer.push(event.content);
          lastText = event.content;
        } else if (event.type === ChatStreamEventType.complete && event.aiResponse !== null) {
          reply = event.aiResponse;
          cost = event.energyCost;
          Logger.i(`[${tag}] 接收完成: round=${round}, promptType=${promptType}`);
          if (superseded()) {
            if (event.balanceAfter !== null) this.deps.updateBalance(event.balanceAfter);
            throw new SupersededTurn();
          }
          this._applyBilling(tag, round, promptType, cost, event.balanceAfter);
          break;
        } else if (event.type === ChatStreamEventType.error) {
          throw new AppException(event.message ?? '服务器响应错误');
        }
      }
      reply ??= lastText;
      void this.deps.streaming.stop();
      await writer.stop();
      if (superseded()) throw new SupersededTurn();
      const parts = replyParts(reply);
      // A reply with story text is followed by its post-processing: the round is not finished in
      // between, so the screen does not read the options of a round about to get them.
      this._update({
        streamingReceiveStatus: completed,
        [isMainSend ? 'send1Status' : 'send2Status']: completed,
        ...(postProcessed(reply) ? { send3Status: inProgress } : {}),
      });
      // The row adds this request's own cost to what the round's earlier requests stored.
      await details.completeStreamingRow(
        rowId,
        parts.text,
        { aiContentSummary: parts.summary, userSnapshot: parts.snapshot, costEnergy: cost, actionOption: parts.options === '' ? null : parts.options },
        storedCost,
      );
      if (!this.disposed && !options.skipElementPrompts) await this._handleElementPrompts(reply, sessionId, userId, userName);
      return { aiResponse: reply, messageId: rowId };
    } catch (error) {
      void this.deps.streaming.stop();
      await writer?.stop();
      if (error instanceof SupersededTurn || superseded()) {
        // The rows this send wrote are gone; only a streaming mark it may have left is ended.
        await details.cleanupAllStreamingMessages().catch(() => undefined);
        throw new SupersededTurn();
      }
      if (rowId !== null) await this._cleanUpFailedRow(error, sessionId, rowId, regenerating);
      throw error;
    }
  }

  private async _turnMessage(userMessage: string, promptType: number, sessionId: string, round: number): Promise<string> {
    let message = userMessage;
    try {
      const online = await this._getOnlineElements();
      message =
        promptType !== promptTypeMain
          ? buildUserMessageWithTags(userMessage, online, promptType)
          : buildSend1ElementJson(userMessage, online, await this._getOfflineElements(), await this._getTriggerOffElements());
      message += snapshotSuffix(await this._getPreviousRoundSnapshot(sessionId, round));
    } catch (error) {
      Logger.w(`[ChatDetail] 构建元素状态失败: ${String(error)}`);
    }
    return message;
  }

  /** Each request adds its own cost to the round's entry; the reported balance goes to the energy holder. */
  private _applyBilling(tag: string, round: number, promptType: number, cost: number | null, balanceAfter: number | null): void {
    if (cost !== null) {
      const billing = addRoundCost(this.state.messageBilling, round, cost);
      Logger.i(`[${tag}] 保存计费: round=${round}, promptType=${promptType}, energyCost=${cost}`);
      this._update({ messageBilling: billing });
    }
    if (balanceAfter !== null) this.deps.updateBalance(balanceAfter);
  }

  /**
   * A failed reply never leaves its row streaming. A regenerated row gets its old reply back; a
   * dropped connection keeps what arrived; any other failure marks the reply as failed.
   */
  private async _cleanUpFailedRow(error: unknown, sessionId: string, rowId: string, regenerating: ChatDetail | null): Promise<void> {
    const details = this._details(sessionId);
    try {
      if (regenerating) {
        await this.deps.chatRepository().updateChatDetail(regenerating.copyWith({ isStreaming: false }));
        await chatDetailNotifierProvider.reload(sessionId);
      } else if (isSilentFailure(String(error))) {
        await details.cleanupAllStreamingMessages();
        await chatDetailNotifierProvider.invalidate(sessionId);
      } else {
        await details.completeStreamingMessage(rowId, sendFailedReply);
      }
    } catch (cleanupError) {
      Logger.w(`[ChatDetail] 清理失败消息失败: ${String(cleanupError)}`);
    }
  }

  private async _handleElementPrompts(reply: string, sessionId: string, userId: string, userName: string): Promise<void> {
    const lorvaneId = this.state.lorvaneId;
    if (this.disposed || !lorvaneId) return;
    try {
      const triggers = ContentFilter.extractToolTriggers(reply);
      let info: ToolTriggerInfo | null = null;
      let offNames: readonly string[] = [];
      if (triggers?.hasElementTriggers) {
        info = await this.deps.lorvaneRepository().processToolTriggers(lorvaneId, triggers.on, triggers.off, userId);
        offNames = triggers.off;
      }
      const hints = elementHints(offNames, await this._getOnlineElements());
      if (this.disposed) return;
      if (hints.length > 0 || info) {
        this._update({ pendingHints: [...this.state.pendingHints, ...hints], lastToolTriggerInfo: info ?? undefined });
      }
      if (!triggers || !(triggers.hasElementTriggers || triggers.hasDone) || !ContentFilter.hasOnlyToolTags(reply)) return;
      const all = await this._elements((l, u) => this.deps.lorvaneRepository().getAllElements(l, u));
      const unknown = unknownElementNames(triggers.on, await this._getOfflineElements(), all);
      await this._sendSilentPrompt(sessionId, userId, userName, unknown);
    } catch (error) {
      Logger.w(`[ChatDetail] 处理元素变化失败: ${String(error)}`);
    }
  }

  private async _sendSilentPrompt(sessionId: string, userId: string, userName: string, unknownNames: readonly string[]): Promise<void> {
    if (this.disposed || !this.state.lorvaneId || this.state.isAnySendInProgress) return;
    await this.sendDeductionMessage(silentDeductionText(unknownNames), sessionId, userId, userName);
  }

  // Post-processing

  /** The hidden request for options, snapshot and summary of the newest round; never fails, never shows. */
  async sendPostProcessingMessage(userId: string, userName: string, sessionId: string): Promise<void> {
    if (this.disposed || !this.state.lorvaneId) return;
    if (this.state.send3Status !== inProgress) this._update({ send3Status: inProgress });
    const promptType = promptTypePostProcessing;
    const generation = this._rowsGeneration;
    const superseded = () => this._rowsGeneration !== generation;
    const round = this.state.currentRound;
    try {
      const chatHistory = await this._buildChatHistory(sessionId);
      const userMessage = buildSend3UserMessage(await this._getOnlineElements());
      void this.deps.streaming.start();
      Logger.i(`[send3] 开始发送: round=${round}, promptType=${promptType}`);
      const stream = this.deps.chatService().sendStreamMessage({
        ...this._streamArgs(sessionId, userId, userName),
        assembledPrompt: '',
        chatHistory,
        userMessage,
        chatRound: round,
        promptType,
      });
      let reply = '';
      let cost: number | null = null;
      for await (const event of this._untilDisposed(stream)) {
        if (event.type === ChatStreamEventType.chunk && event.content !== null) {
          reply = event.content;
        } else if (event.type === ChatStreamEventType.complete && event.aiResponse !== null) {
          reply = event.aiResponse;
          cost = event.energyCost;
          Logger.i(`[send3] 接收完成: round=${round}, promptType=${promptType}`);
          // The balance is the server's either way; the round's cost only while the round is there.
          if (superseded()) {
            if (event.balanceAfter !== null) this.deps.updateBalance(event.balanceAfter);
          } else this._applyBilling('send3', round, promptType, cost, event.balanceAfter);
          break;
        }
      }
      void this.deps.streaming.stop();
      Logger.i(`[send3] SSE循环结束: round=${round}, promptType=${promptType}, accumulatedContent长度=${reply.length}`);
      const parts = replyParts(reply);
      if (this.disposed) return;
      const rows = await this._rows(sessionId);
      if (superseded()) {
        Logger.i(`[send3] 会话记录已替换，丢弃第${round}轮的后处理结果`);
        return;
      }
      const last = labelledRow(rows, round);
      if (!last || superseded()) return;
      const labelled =
        parts.options !== '' || cost !== null
          ? await this._details(sessionId).labelRow(last, {
              actionOption: parts.options === '' ? null : parts.options,
              costEnergy: cost,
              aiContentSummary: parts.summary,
              userSnapshot: parts.snapshot,
            })
          : last;
      void this._uploadChatRecordIfNeeded(labelled);
    } catch (error) {
      void this.deps.streaming.stop();
      Logger.e('[后处理发送] 失败: ' + String(error), error);
    } finally {
      this._update({ send3Status: completed, streamingReceiveStatus: completed });
    }
  }

  /** Gives a fresh chat's opening text its first options. */
  async triggerOpeningMessagePostProcessing(sessionId: string): Promise<void> {
    try {
      if (this.disposed || this.state.isAnySendInProgress) {
        Logger.i(`[开场白选项] 跳过: disposed=${this.disposed}, anySendInProgress=${this.state.isAnySendInProgress}`);
        return;
      }
      const rows = await this._rows(sessionId);
      Logger.i(`[开场白选项] 消息数=${rows.length}`);
      if (rows.length !== 1) return;
      const row = rows[0]!;
      const hasOptions = row.actionOption === null ? null : row.actionOption !== '';
      Logger.i(`[开场白选项] chatRound=${row.chatRound}, aiContent长度=${row.aiContent.length}, hasActionOption=${hasOptions}`);
      if (row.chatRound !== 0 || row.aiContent === '' || hasOptions) return;
      // The session start and the page may both start this; the second must not charge again.
      if (this.disposed || this.state.isAnySendInProgress) return;
      if (this.state.streamingDisplayStatus !== completed) {
        Logger.i(`[开场白选项] 设置 streamingDisplayStatus=completed (原值=${this.state.streamingDisplayStatus})`);
        this._update({ streamingDisplayStatus: completed });
      }
      const user = this.deps.currentUser();
      if (!user) return;
      Logger.i('[开场白选项] 开始 sendPostProcessingMessage');
      await this.sendPostProcessingMessage(user.id, user.username, sessionId);
      Logger.i(`[开场白选项] sendPostProcessingMessage 完成, send3Status=${this.state.send3Status}`);
    } catch (error) {
      Logger.e('[开场白选项] 异常: ' + String(error), error);
    }
  }

  /** Uploads the round as a chat record when the configuration held in memory asks for it. */
  private async _uploadChatRecordIfNeeded(row: ChatDetail): Promise<void> {
    try {
      const user = this.deps.currentUser();
      const config = this.deps.appConfig();
      if (!user || !config || !config.chatRecordEnabled || !config.chatRecordUserStatus.includes(user.userStatus)) return;
      if (!row.aiContent || !row.lorvaneId || !row.lorvaneName) return;
      const accepted = await this.deps.chatService().uploadChatRecord({
        actionOption: row.actionOption,
        aiContent: row.aiContent,
        aiContentSummary: row.aiContentSummary,
        chatRound: row.chatRound,
        costEnergy: row.costEnergy,
        sessionId: row.sessionId,
        userContent: row.userContent,
        userId: row.userId,
        userName: row.username,
        userSnapshot: row.userSnapshot,
        lorvaneId: row.lorvaneId,
        lorvaneName: row.lorvaneName,
        userStatus: user.userStatus,
      });
      if (!accepted) Logger.e('[上传聊天记录] 上传失败: 服务器未接受');
    } catch (error) {
      Logger.e('[上传聊天记录] 上传失败: ' + String(error), error);
    }
  }

  // Options and saves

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

  selectOption(option: string, sessionId: string, userId: string, userName: string): void {
    if (this.disposed) return;
    void this.sendInitialMessage(option, sessionId, userId, userName);
  }

  notifyChunkCleared(): void {
    this._update({ streamingDisplayStatus: completed });
  }

  async loadOptions(): Promise<void> {
    const { userId, lorvaneId } = this.state;
    if (this.disposed || !userId || !lorvaneId) return;
    try {
      const options = latestAnsweredOptions(await this._rows(chatSessionIdOf(userId, lorvaneId)));
      if (options.length > 0) this._update({ availableOptions: options });
    } catch (error) {
      Logger.e('加载行动选项失败: ' + String(error), error);
    }
  }

  async executeSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    if (this.disposed) return false;
    try {
      await this.deps.chatRepository().saveChatSession(sessionId, userId, lorvaneId, saveName);
      return true;
    } catch (error) {
      Logger.e('[ChatDetail] 保存存档失败: ' + String(error), error);
      return false;
    }
  }

  async checkSaveNameExists(sessionId: string, userId: string, saveName: string): Promise<boolean> {
    const lorvaneId = this.state.lorvaneId;
    if (this.disposed || !lorvaneId) return false;
    try {
      return await this.deps.chatRepository().checkSaveNameExists(sessionId, userId, lorvaneId, saveName);
    } catch {
      return false;
    }
  }
}
