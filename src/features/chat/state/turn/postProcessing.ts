import type { ChatDetail } from '#/core/models/ChatDetail';
import { ChatStreamEventType } from '#/core/services/ChatService';
import { Logger } from '#/core/utils/Logger';
import { PhaseStatus } from '../../rules/turnPhases';
import { promptTypePostProcessing, replyParts, sendPauseMs } from '../../rules/chatTurnRules';
import { buildSend3UserMessage } from '../elementStateMessages';
import { isSuperseded, laterContext, postProcessed, type TurnContext, type TurnHost } from './TurnHost';
import { playElements, turnHistory } from './turnReads';
import { applyBilling, streamArgs, untilDisposed } from './turnStream';

const { inProgress, completed } = PhaseStatus;

/**
 * The row that takes a post-processing result: the last row of the round the send was made for (a
 * regenerated earlier round is not the newest row). A round with no row left takes nothing: the
 * result never lands on another round.
 */
function labelledRow(rows: readonly ChatDetail[], round: number): ChatDetail | undefined {
  return rows.filter((row) => (row.chatRound ?? 0) === round).at(-1);
}

/** A reply with story text is followed, after a short pause, by its post-processing. */
export async function postProcessAfter(host: TurnHost, turn: TurnContext, reply: string): Promise<void> {
  if (!postProcessed(reply)) return;
  const ctx = laterContext(host, turn);
  host.update({ send3Status: inProgress });
  await host.deps.delay(sendPauseMs);
  if (host.disposed) return;
  if (isSuperseded(host, ctx)) {
    host.update({ send3Status: completed });
    return;
  }
  await sendPostProcessingMessage(host, ctx);
}

/** The hidden request for options, snapshot and summary of the newest round; never fails, never shows. */
export async function sendPostProcessingMessage(host: TurnHost, turn: TurnContext): Promise<void> {
  if (host.disposed || !host.state.lorvaneId) return;
  if (host.state.send3Status !== inProgress) host.update({ send3Status: inProgress });
  const promptType = promptTypePostProcessing;
  const ctx = laterContext(host, turn);
  const { round } = ctx;
  try {
    const chatHistory = await turnHistory(host, ctx.sessionId);
    const userMessage = buildSend3UserMessage(await playElements(host, 'getOnlineElements'));
    void host.deps.streaming.start();
    Logger.i(`[send3] 开始发送: round=${round}, promptType=${promptType}`);
    const stream = host.deps.chatService().sendStreamMessage({ ...streamArgs(host, ctx), assembledPrompt: '', chatHistory, userMessage, chatRound: round, promptType });
    let reply = '';
    let cost: number | null = null;
    for await (const event of untilDisposed(host, stream)) {
      if (event.type === ChatStreamEventType.chunk && event.content !== null) {
        reply = event.content;
      } else if (event.type === ChatStreamEventType.complete && event.aiResponse !== null) {
        reply = event.aiResponse;
        cost = event.energyCost;
        Logger.i(`[send3] 接收完成: round=${round}, promptType=${promptType}`);
        // The balance is the server's either way; the round's cost only while the round is there.
        if (isSuperseded(host, ctx)) {
          if (event.balanceAfter !== null) host.deps.updateBalance(event.balanceAfter);
        } else applyBilling(host, 'send3', ctx, promptType, cost, event.balanceAfter);
        break;
      }
    }
    void host.deps.streaming.stop();
    Logger.i(`[send3] SSE循环结束: round=${round}, promptType=${promptType}, accumulatedContent长度=${reply.length}`);
    const parts = replyParts(reply);
    if (host.disposed) return;
    const rows = await host.rows(ctx.sessionId);
    if (isSuperseded(host, ctx)) {
      Logger.i(`[send3] 会话记录已替换，丢弃第${round}轮的后处理结果`);
      return;
    }
    const last = labelledRow(rows, round);
    if (!last || isSuperseded(host, ctx)) return;
    const labelled =
      parts.options !== '' || cost !== null
        ? await host.details(ctx.sessionId).labelRow(last, {
            actionOption: parts.options === '' ? null : parts.options,
            costEnergy: cost,
            aiContentSummary: parts.summary,
            userSnapshot: parts.snapshot,
          })
        : last;
    void uploadChatRecordIfNeeded(host, labelled);
  } catch (error) {
    void host.deps.streaming.stop();
    Logger.e('[后处理发送] 失败: ' + String(error), error);
  } finally {
    host.update({ send3Status: completed, streamingReceiveStatus: completed });
  }
}

/** Uploads the round as a chat record when the configuration held in memory asks for it. */
async function uploadChatRecordIfNeeded(host: TurnHost, row: ChatDetail): Promise<void> {
  try {
    const user = host.deps.currentUser();
    const config = host.deps.appConfig();
    if (!user || !config || !config.chatRecordEnabled || !config.chatRecordUserStatus.includes(user.userStatus)) return;
    if (!row.aiContent || !row.lorvaneId || !row.lorvaneName) return;
    const accepted = await host.deps.chatService().uploadChatRecord({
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
