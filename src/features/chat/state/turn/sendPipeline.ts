import { ChatDetail } from '#/core/models/ChatDetail';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { ChatStreamEventType } from '#/core/services/ChatService';
import { AppException } from '#/core/AppException';
import { userErrorText } from '#/core/userErrorText';
import { ContentFilter } from '#/core/utils/tagFilter';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { type ChatDetailStateChanges } from '../ChatDetailState';
import { PhaseStatus } from '../../rules/turnPhases';
import { StreamingRowWriter } from '../StreamingRowWriter';
import {
  isSilentFailure,
  lorvaneDeletedError,
  lostUserError,
  maxTagAttempts,
  promptTypeMain,
  promptTypeOnline,
  replyParts,
  sendFailedReply,
  sendPauseMs,
  silentDeductionText,
  unknownLorvaneName,
} from '../../rules/chatTurnRules';
import { handleElementPrompts } from './elementPrompts';
import { postProcessAfter } from './postProcessing';
import { isSuperseded, laterContext, phases, postProcessed, SupersededTurn, turnContext, type TurnContext, type TurnHost, type TurnUser } from './TurnHost';
import { roundPrompt, turnHistory, turnMessage } from './turnReads';
import { applyBilling, streamArgs, untilDisposed } from './turnStream';

const { idle, inProgress, completed } = PhaseStatus;

type SendPhase = 'send1Status' | 'send2Status';

/** One request of the turn that streams into the round's row. */
interface StreamedSend {
  chatHistory: string;
  userMessage: string;
  isMainSend: boolean;
  timestamp: Date;
  promptType: number;
  /** Element prompts are the caller's: the main send handles them after its tag checks. */
  skipElementPrompts?: boolean;
  /** The row being generated again: it keeps its old reply until the new one's first piece. */
  regenerating?: ChatDetail | null;
}

/** The user's action as a new round: its row, the main send (retried on broken tags), element changes and post-processing. */
export async function sendMainTurn(host: TurnHost, sessionId: string, text: string, userName?: string): Promise<void> {
  const s = host.state;
  const isEmpty = text.trim() === '';
  if (host.disposed || isEmpty || s.isAnySendInProgress) {
    Logger.w(`[send1] sendInitialMessage被拦截: disposed=${host.disposed}, isEmpty=${isEmpty}, isAnySendInProgress=${s.isAnySendInProgress}, ${phases(s)}`);
    return;
  }
  host.update({ availableOptions: [], isOptionDrawerOpen: false, clearError: true });
  const lorvaneId = host.state.lorvaneId;
  if (!lorvaneId) {
    host.update({ error: lorvaneDeletedError, send1Status: idle, roundStatus: idle, streamingReceiveStatus: idle });
    return;
  }
  const current = host.deps.currentUser();
  if (!current) {
    host.update({ error: lostUserError });
    return;
  }
  const user: TurnUser = { id: current.id, name: userName ?? current.username };
  host.update({ roundStatus: inProgress, send1Status: inProgress, send2Status: idle, send3Status: idle, streamingReceiveStatus: inProgress, streamingDisplayStatus: idle });
  const timestamp = now();
  try {
    host.update({ currentRound: host.state.currentRound + 1 });
    const ctx = turnContext(host, sessionId, user);
    await host.details(sessionId).addChatMessage(
      new ChatDetail({
        chatRound: ctx.round,
        userContent: text,
        aiContent: '',
        isStreaming: false,
        chatTimestamp: timestamp,
        createdAt: timestamp,
        sessionId,
        userId: user.id,
        username: user.name,
        lorvaneId,
        lorvaneName: host.state.lorvaneName ?? unknownLorvaneName,
      }),
    );
    const chatHistory = await turnHistory(host, sessionId, true);
    const copy = await host.deps.lorvaneRepository().getUserLorvaneElements(lorvaneId, current.id);
    const promptType = copy.length === 0 ? promptTypeOnline : promptTypeMain;
    const send: StreamedSend = { chatHistory, userMessage: text, isMainSend: true, timestamp, promptType, skipElementPrompts: true };
    let reply = '';
    for (let attempt = 1; ; attempt++) {
      reply = await streamIntoRound(host, laterContext(host, ctx), send);
      const finding = ContentFilter.validateToolTags(reply);
      if (finding === null) break;
      Logger.w(`[send1] 标签校验失败(第${attempt}次): ${finding}`);
      Logger.w(`[send1] 原始标签内容:\n${ContentFilter.extractTagRegions(reply)}`);
      if (attempt >= maxTagAttempts) {
        Logger.w(`[send1] 已达最大重试次数${maxTagAttempts}，按原流程继续`);
        break;
      }
      if (host.state.send2Status === inProgress) {
        Logger.w('[send1] send2 已在执行中，跳过重试');
        break;
      }
      if (host.disposed) break;
      host.update({ send1Status: inProgress, send3Status: idle, streamingReceiveStatus: inProgress });
    }
    if (!host.disposed) await afterElementChanges(host, ctx, reply);
    await postProcessAfter(host, ctx, reply);
  } catch (error) {
    void host.deps.streaming.stop();
    failTurn(host, error, 'send1Status');
  }
}

/** A deduction (or the regeneration of `regenerating`) on the current round, after a short pause. */
export async function runDeduction(host: TurnHost, sessionId: string, user: TurnUser, text: string, regenerating: ChatDetail | null = null): Promise<void> {
  const s = host.state;
  if (host.disposed || s.isAnySendInProgress) {
    Logger.w(`[send2] sendDeductionMessage被拦截: disposed=${host.disposed}, isAnySendInProgress=${s.isAnySendInProgress}, ${phases(s)}`);
    return;
  }
  host.update({ clearError: true });
  if (!host.state.lorvaneId) {
    host.update({ error: lorvaneDeletedError, send2Status: idle, streamingReceiveStatus: idle });
    return;
  }
  if (!host.deps.currentUser()) {
    host.update({ error: lostUserError });
    return;
  }
  host.update({ send2Status: inProgress, streamingReceiveStatus: inProgress, streamingDisplayStatus: inProgress });
  const timestamp = now();
  try {
    await host.deps.delay(sendPauseMs);
    const chatHistory = await turnHistory(host, sessionId, false, regenerating?.id ?? null);
    const ctx = turnContext(host, sessionId, user);
    const reply = await streamIntoRound(host, ctx, { chatHistory, userMessage: text, isMainSend: false, timestamp, promptType: promptTypeOnline, regenerating });
    await postProcessAfter(host, ctx, reply);
  } catch (error) {
    void host.deps.streaming.stop();
    failTurn(host, error, 'send2Status');
  }
}

/** A reply of tags only is followed by a silent deduction naming the elements the server did not know. */
async function afterElementChanges(host: TurnHost, ctx: TurnContext, reply: string): Promise<void> {
  const unknown = await handleElementPrompts(host, ctx, reply);
  if (unknown === null || host.disposed || !host.state.lorvaneId || host.state.isAnySendInProgress) return;
  await runDeduction(host, ctx.sessionId, ctx.user, silentDeductionText(unknown));
}

/** Every failed send leaves its phases completed, so the input opens again. */
function failTurn(host: TurnHost, error: unknown, phase: SendPhase): void {
  if (host.disposed) return;
  const text = String(error);
  const changes: ChatDetailStateChanges = { streamingReceiveStatus: completed, [phase]: completed, roundStatus: completed, streamingDisplayStatus: completed };
  // A post-processing announced with the reply never started.
  if (host.state.send3Status === inProgress) changes.send3Status = completed;
  if (error instanceof SupersededTurn) {
    Logger.i(`[ChatDetail] 会话记录已替换，结束旧的发送 (${phase})`);
  } else if (!isSilentFailure(text)) changes.error = '发送失败: ' + userErrorText(error);
  host.update(changes);
}

/**
 * One streamed request into the round's row: the row is added, each piece shown as it comes, the
 * row stored at a paced interval and completed with the reply's parts. Answers the whole reply.
 */
async function streamIntoRound(host: TurnHost, ctx: TurnContext, send: StreamedSend): Promise<string> {
  const { promptType, timestamp } = send;
  const { sessionId, round, user } = ctx;
  const tag = promptType !== promptTypeMain ? 'send2' : 'send1';
  const superseded = () => isSuperseded(host, ctx);
  const prompt = await roundPrompt(host, ctx);
  const message = await turnMessage(host, ctx, send.userMessage, promptType);
  host.update({ clearLastToolTriggerInfo: true });
  const regenerating = send.regenerating ?? null;
  const details = host.details(sessionId);
  let rowId: string | null = null;
  let writer: StreamingRowWriter | null = null;
  try {
    const streamingRow = new ChatDetail({
      chatRound: round,
      userContent: '',
      aiContent: regenerating?.aiContent ?? '',
      isStreaming: true,
      chatTimestamp: timestamp,
      createdAt: timestamp,
      sessionId,
      userId: user.id,
      username: user.name,
      lorvaneId: host.state.lorvaneId ?? '',
      lorvaneName: host.state.lorvaneName ?? unknownLorvaneName,
    });
    // The round's row takes the streaming reply: its id and stored cost come back with the write.
    const written = await details.addChatMessage(streamingRow);
    rowId = written.id;
    const storedCost = written.costEnergy;
    writer = new StreamingRowWriter(details, rowId, host.deps.timers);
    void host.deps.streaming.start();
    Logger.i(`[${tag}] 开始发送: round=${round}, promptType=${promptType}`);
    const stream = host.deps.chatService().sendStreamMessage({
      ...streamArgs(host, ctx),
      assembledPrompt: prompt,
      chatHistory: send.chatHistory,
      userMessage: message,
      chatRound: round,
      promptType,
    });
    let lastText = '';
    let reply: string | null = null;
    let cost: number | null = null;
    for await (const event of untilDisposed(host, stream)) {
      if (superseded()) throw new SupersededTurn();
      if (event.type === ChatStreamEventType.chunk && event.content !== null) {
        writer.push(event.content);
        lastText = event.content;
      } else if (event.type === ChatStreamEventType.complete && event.aiResponse !== null) {
        reply = event.aiResponse;
        cost = event.energyCost;
        Logger.i(`[${tag}] 接收完成: round=${round}, promptType=${promptType}`);
        if (superseded()) {
          if (event.balanceAfter !== null) host.deps.updateBalance(event.balanceAfter);
          throw new SupersededTurn();
        }
        applyBilling(host, tag, ctx, promptType, cost, event.balanceAfter);
        break;
      } else if (event.type === ChatStreamEventType.error) {
        throw new AppException(event.message ?? '服务器响应错误');
      }
    }
    reply ??= lastText;
    void host.deps.streaming.stop();
    await writer.stop();
    if (superseded()) throw new SupersededTurn();
    const parts = replyParts(reply);
    // A reply with story text is followed by its post-processing: the round is not finished in
    // between, so the screen does not read the options of a round about to get them.
    host.update({
      streamingReceiveStatus: completed,
      [send.isMainSend ? 'send1Status' : 'send2Status']: completed,
      ...(postProcessed(reply) ? { send3Status: inProgress } : {}),
    });
    // The row adds this request's own cost to what the round's earlier requests stored.
    await details.completeStreamingRow(
      rowId,
      parts.text,
      { aiContentSummary: parts.summary, userSnapshot: parts.snapshot, costEnergy: cost, actionOption: parts.options === '' ? null : parts.options },
      storedCost,
    );
    if (!host.disposed && !send.skipElementPrompts) await afterElementChanges(host, ctx, reply);
    return reply;
  } catch (error) {
    void host.deps.streaming.stop();
    await writer?.stop();
    if (error instanceof SupersededTurn || superseded()) {
      // The rows this send wrote are gone; only a streaming mark it may have left is ended.
      await details.cleanupAllStreamingMessages().catch(() => undefined);
      throw new SupersededTurn();
    }
    if (rowId !== null) await cleanUpFailedRow(host, ctx, error, rowId, regenerating);
    throw error;
  }
}

/**
 * A failed reply never leaves its row streaming. A regenerated row gets its old reply back; a
 * dropped connection keeps what arrived; any other failure marks the reply as failed.
 */
async function cleanUpFailedRow(host: TurnHost, ctx: TurnContext, error: unknown, rowId: string, regenerating: ChatDetail | null): Promise<void> {
  const details = host.details(ctx.sessionId);
  try {
    if (regenerating) {
      await host.deps.chatRepository().updateChatDetail(regenerating.copyWith({ isStreaming: false }));
      await chatDetailNotifierProvider.reload(ctx.sessionId);
    } else if (isSilentFailure(String(error))) {
      await details.cleanupAllStreamingMessages();
      await chatDetailNotifierProvider.invalidate(ctx.sessionId);
    } else {
      await details.completeStreamingMessage(rowId, sendFailedReply);
    }
  } catch (cleanupError) {
    Logger.w(`[ChatDetail] 清理失败消息失败: ${String(cleanupError)}`);
  }
}
