import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { AppException } from '#/core/AppException';
import { userErrorText } from '#/core/userErrorText';
import { Logger } from '#/core/utils/Logger';
import { buildChatHistory, defaultChatHistorySettings } from '../chatHistory';
import { billingFromRows, promptTypeMain } from '../../rules/chatTurnRules';
import { buildSend1ElementJson, buildUserMessageWithTags, previousRoundSnapshot, snapshotSuffix } from '../elementStateMessages';
import type { TurnContext, TurnHost } from './TurnHost';

type ElementQuery = keyof Pick<LorvaneRepository, 'getOnlineElements' | 'getOfflineElements' | 'getTriggerOffElements' | 'getAllElements'>;

/**
 * The play copy belongs to the signed-in user; without one there is no copy to read, and no other
 * user's copy may stand in for it.
 */
export async function playElements(host: TurnHost, query: ElementQuery): Promise<LorvaneElement[]> {
  const lorvaneId = host.state.lorvaneId;
  const user = host.deps.currentUser();
  if (!lorvaneId || !user) return [];
  try {
    return await host.deps.lorvaneRepository()[query](lorvaneId, user.id);
  } catch {
    return [];
  }
}

/** The history of the session; the row being regenerated counts as streaming (its reply is replaced). */
export async function turnHistory(host: TurnHost, sessionId: string, excludeLastUserMessage = false, regeneratingId: string | null = null): Promise<string> {
  try {
    const rows = (await host.rows(sessionId)).map((row) => (row.id === regeneratingId ? row.copyWith({ isStreaming: true }) : row));
    const config = host.deps.appConfig();
    const settings = config
      ? { interval: config.chatHistoryCompressInterval, maxFullContentRounds: config.chatHistoryMaxFullContentRounds }
      : defaultChatHistorySettings;
    return buildChatHistory(rows, settings, { excludeLastUserMessage });
  } catch (error) {
    Logger.w(`[ChatDetail] 构建历史失败: ${String(error)}`);
    return '';
  }
}

/** The round's prompt, assembled once per round (see `TurnHost.roundPrompts`). */
export async function roundPrompt(host: TurnHost, ctx: TurnContext): Promise<string> {
  const lorvaneId = host.state.lorvaneId ?? '';
  const key = `${lorvaneId}|${ctx.round}|${ctx.user.id}`;
  const known = host.roundPrompts.get(key);
  if (known) return known;
  try {
    const prompt = (await host.deps.assemblePrompt(lorvaneId, ctx.round, ctx.sessionId, ctx.user.id))?.finalPrompt ?? '';
    if (prompt === '') throw new AppException('提示词拼装结果为空');
    host.roundPrompts.set(key, prompt);
    return prompt;
  } catch (error) {
    throw new AppException('提示词拼装失败，无法继续发送消息: ' + userErrorText(error));
  }
}

async function previousSnapshot(host: TurnHost, ctx: TurnContext): Promise<string | null> {
  try {
    return previousRoundSnapshot(await host.rows(ctx.sessionId), ctx.round);
  } catch (error) {
    Logger.e('获取上一轮快照失败: ' + String(error), error);
    return null;
  }
}

/** The user's action with the element states and the previous round's snapshot the server expects. */
export async function turnMessage(host: TurnHost, ctx: TurnContext, userMessage: string, promptType: number): Promise<string> {
  let message = userMessage;
  try {
    const online = await playElements(host, 'getOnlineElements');
    message =
      promptType !== promptTypeMain
        ? buildUserMessageWithTags(userMessage, online, promptType)
        : buildSend1ElementJson(userMessage, online, await playElements(host, 'getOfflineElements'), await playElements(host, 'getTriggerOffElements'));
    message += snapshotSuffix(await previousSnapshot(host, ctx));
  } catch (error) {
    Logger.w(`[ChatDetail] 构建元素状态失败: ${String(error)}`);
  }
  return message;
}

/** The billing follows the rows; without `replace`, rows that record no cost leave it as it is. */
export async function restoreMessageBilling(host: TurnHost, sessionId: string, options: { replace?: boolean } = {}): Promise<void> {
  try {
    const billing = billingFromRows(await host.rows(sessionId));
    if (Object.keys(billing).length === 0 && !options.replace) return;
    host.update({ messageBilling: billing });
  } catch (error) {
    Logger.w(`[ChatDetail] 恢复计费失败: ${String(error)}`);
  }
}
