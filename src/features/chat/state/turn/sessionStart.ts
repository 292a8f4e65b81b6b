import { ChatDetail, MessageStatus } from '#/core/models/ChatDetail';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import type { UserLorvane } from '#/core/models/UserLorvane';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { PhaseStatus } from '../../rules/turnPhases';
import { onlyOpening } from '../../rules/chatPageRules';
import { latestRound, unknownLorvaneName, unknownUserName } from '../../rules/chatTurnRules';
import { sendPostProcessingMessage } from './postProcessing';
import { turnContext, type TurnHost } from './TurnHost';
import { restoreMessageBilling } from './turnReads';

/** The session start: shelf entry, lineage, play copy, round, billing, opening row and its options. */
export async function startSession(host: TurnHost, userId: string): Promise<void> {
  const lorvaneId = host.state.lorvaneId;
  if (host.disposed || !lorvaneId) return;
  let entry: UserLorvane | undefined;
  try {
    entry = (await host.deps.chatRepository().getAllUserLorvanes(userId)).find((e) => e.lorvaneId === lorvaneId);
  } catch (error) {
    Logger.w(`[ChatDetail] 读取书架失败: ${String(error)}`);
  }
  if (host.disposed) return;
  if (!entry) {
    host.update({ lorvaneName: unknownLorvaneName });
    return;
  }
  host.update({ lorvaneName: entry.lorvaneName });
  const lorvanes = host.deps.lorvaneRepository();
  try {
    const lorvane = await lorvanes.getLorvane(lorvaneId, userId);
    if (lorvane) {
      host.update({ originalId: lorvane.originalId, originalAuthorId: lorvane.originalAuthorId, authorId: lorvane.authorId, authorName: lorvane.authorName });
    }
  } catch {
    // The lineage only travels with the requests; a session plays without it.
  }
  try {
    if ((await lorvanes.getUserLorvaneElements(lorvaneId, userId)).length === 0) await lorvanes.syncLorvaneElementsToUser(lorvaneId, userId, entry.userName);
  } catch {
    // Without a play copy the sends go out in the online form.
  }
  if (host.disposed) return;
  try {
    const sessionId = chatSessionIdOf(userId, lorvaneId);
    const round = latestRound(await host.rows(sessionId));
    if (host.disposed) return;
    if (round > 0) host.update({ currentRound: round });
    await restoreMessageBilling(host, sessionId);
    const userName = host.deps.currentUser()?.username ?? unknownUserName;
    await ensureOpeningRow(host, sessionId, userId, userName, entry);
    if (host.disposed) return;
    void postProcessOpening(host, sessionId);
  } catch (error) {
    Logger.w(`[ChatDetail] 会话初始化失败: ${String(error)}`);
  }
}

/** A session without its opening gets the Lorvane's start word as round 0. */
async function ensureOpeningRow(host: TurnHost, sessionId: string, userId: string, userName: string, entry: UserLorvane): Promise<void> {
  try {
    const lorvane = await host.deps.lorvaneRepository().getLorvane(entry.lorvaneId, userId);
    if (!lorvane || !lorvane.startWord) return;
    if ((await host.rows(sessionId)).some((row) => row.chatRound === 0)) return;
    if (host.disposed) return;
    const at = now();
    await host.details(sessionId).addChatMessage(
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
        lorvaneId: entry.lorvaneId,
        lorvaneName: entry.lorvaneName,
        status: MessageStatus.sent,
      }),
    );
  } catch (error) {
    Logger.w(`[ChatDetail] 添加开场白失败: ${String(error)}`);
  }
}

/** Gives a fresh chat's opening text its first options. */
export async function postProcessOpening(host: TurnHost, sessionId: string): Promise<void> {
  try {
    if (host.disposed || host.state.isAnySendInProgress) {
      Logger.i(`[开场白选项] 跳过: disposed=${host.disposed}, anySendInProgress=${host.state.isAnySendInProgress}`);
      return;
    }
    const rows = await host.rows(sessionId);
    Logger.i(`[开场白选项] 消息数=${rows.length}`);
    if (rows.length !== 1) return;
    const row = rows[0]!;
    const hasOptions = row.actionOption === null ? null : row.actionOption !== '';
    Logger.i(`[开场白选项] chatRound=${row.chatRound}, aiContent长度=${row.aiContent.length}, hasActionOption=${hasOptions}`);
    if (row.chatRound !== 0 || row.aiContent === '' || hasOptions) return;
    // The session start and the page may both start this; the second must not charge again.
    if (host.disposed || host.state.isAnySendInProgress) return;
    if (host.state.streamingDisplayStatus !== PhaseStatus.completed) {
      Logger.i(`[开场白选项] 设置 streamingDisplayStatus=completed (原值=${host.state.streamingDisplayStatus})`);
      host.update({ streamingDisplayStatus: PhaseStatus.completed });
    }
    const user = host.deps.currentUser();
    if (!user) return;
    Logger.i('[开场白选项] 开始 sendPostProcessingMessage');
    await sendPostProcessingMessage(host, turnContext(host, sessionId, { id: user.id, name: user.username }));
    Logger.i(`[开场白选项] sendPostProcessingMessage 完成, send3Status=${host.state.send3Status}`);
  } catch (error) {
    Logger.e('[开场白选项] 异常: ' + String(error), error);
  }
}

export type PageStart = 'disposed' | 'lostUser' | 'onlyOpening' | 'ready';

/**
 * The page's start once the session names its user: the user record read again, the session
 * start, the rows cleaned of an earlier visit's streaming marks, and the options of the last round.
 */
export async function openChatPage(host: TurnHost, sessionId: string, showRoundOptions: () => Promise<void>): Promise<PageStart> {
  await host.deps.refreshUser();
  const current = host.deps.currentUser();
  if (host.disposed) return 'disposed';
  if (!current) return 'lostUser';
  void startSession(host, current.id);
  try {
    await host.rows(sessionId);
    await host.details(sessionId).cleanupAllStreamingMessages();
  } catch {
    // A first visit has nothing to clean.
  }
  await chatDetailNotifierProvider.invalidate(sessionId).catch(() => undefined);
  if (host.disposed) return 'disposed';
  void showRoundOptions();
  void postProcessOpening(host, sessionId);
  const loaded = chatDetailNotifierProvider.read(sessionId);
  return loaded && onlyOpening(loaded) ? 'onlyOpening' : 'ready';
}
