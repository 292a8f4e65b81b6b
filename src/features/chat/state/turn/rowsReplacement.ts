import { ChatDetail, MessageStatus } from '#/core/models/ChatDetail';
import { chatDetailNotifierProvider, chatSessionNotifierProvider } from '#/core/providers/chatDataProviders';
import { Logger } from '#/core/utils/Logger';
import { turnRunning } from '../../rules/chatPageRules';
import { latestRound } from '../../rules/chatTurnRules';
import { loadOptions } from './roundOptions';
import type { TurnHost, TurnUser } from './TurnHost';
import { restoreMessageBilling } from './turnReads';

/** "busy": refused while a turn runs, which would write onto the rows that remain; "none": nothing to do. */
export type RowsOutcome = 'done' | 'busy' | 'none';

const clearedOptions = { availableOptions: [], isOptionDrawerOpen: false } as const;

/** The story starts again from its opening: later rounds go, the play copy and the opening are reset. */
export async function restartStory(host: TurnHost, sessionId: string, user: TurnUser): Promise<RowsOutcome> {
  if (host.disposed) return 'none';
  if (turnRunning(host.state)) return 'busy';
  host.replaceRows();
  host.update({ currentRound: 0, ...clearedOptions });
  await clearAllChats(host, sessionId, user);
  if (host.disposed) return 'done';
  host.roundPrompts.clear();
  await restoreMessageBilling(host, sessionId, { replace: true });
  return 'done';
}

async function clearAllChats(host: TurnHost, sessionId: string, user: TurnUser): Promise<void> {
  const chats = host.deps.chatRepository();
  const lorvanes = host.deps.lorvaneRepository();
  const lorvaneId = host.state.lorvaneId;
  try {
    await chats.deleteChatsBySessionExceptRound0(sessionId);
  } catch (error) {
    Logger.w(`[ChatDetail] 清除聊天记录失败: ${String(error)}`);
  }
  if (lorvaneId) {
    try {
      await lorvanes.clearUserLorvaneElements(lorvaneId, user.id);
      await lorvanes.syncLorvaneElementsToUser(lorvaneId, user.id, user.name);
    } catch (error) {
      Logger.w(`[ChatDetail] 重置元素失败: ${String(error)}`);
    }
    try {
      const lorvane = await lorvanes.getLorvane(lorvaneId, user.id);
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

/**
 * After a save replaced the session's rows: round, billing and options follow the rows, so the
 * screen never shows the costs or round of the story that was replaced.
 */
export async function restoreFromRows(host: TurnHost, sessionId: string): Promise<void> {
  if (host.disposed) return;
  host.replaceRows();
  try {
    await chatDetailNotifierProvider.invalidate(sessionId);
    const rows = await host.rows(sessionId);
    if (host.disposed) return;
    host.roundPrompts.clear();
    // What the replaced story offered goes first: a save without options must not keep them.
    host.update({ currentRound: latestRound(rows), ...clearedOptions, clearPendingHints: true });
    await restoreMessageBilling(host, sessionId, { replace: true });
    await loadOptions(host);
  } catch (error) {
    Logger.w(`[ChatDetail] 读档后刷新失败: ${String(error)}`);
  }
}

/**
 * Deletes the newest round (never the opening) and steps the round counter back to the highest
 * round left; "none" when only the opening is there.
 */
export async function rollbackLastRound(host: TurnHost, sessionId: string): Promise<RowsOutcome> {
  if (host.disposed) return 'none';
  if (turnRunning(host.state)) return 'busy';
  host.update(clearedOptions);
  try {
    host.replaceRows();
    await host.details(sessionId).rollbackLastRound(sessionId);
    // The round taken back is sent anew: its prompt is assembled again, with its activation.
    host.roundPrompts.clear();
    const remaining = await host.rows(sessionId);
    const round = latestRound(remaining);
    if (!host.disposed && round >= 0) host.update({ currentRound: round });
    await restoreMessageBilling(host, sessionId, { replace: true });
    return 'done';
  } catch {
    return 'none';
  }
}

export async function executeSave(host: TurnHost, sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
  if (host.disposed) return false;
  try {
    await host.deps.chatRepository().saveChatSession(sessionId, userId, lorvaneId, saveName);
    return true;
  } catch (error) {
    Logger.e('[ChatDetail] 保存存档失败: ' + String(error), error);
    return false;
  }
}

export async function checkSaveNameExists(host: TurnHost, sessionId: string, userId: string, saveName: string): Promise<boolean> {
  const lorvaneId = host.state.lorvaneId;
  if (host.disposed || !lorvaneId) return false;
  try {
    return await host.deps.chatRepository().checkSaveNameExists(sessionId, userId, lorvaneId, saveName);
  } catch {
    return false;
  }
}
