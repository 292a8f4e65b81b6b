import { QueryObserver } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { ChatDetail, MessageStatus } from '../models/ChatDetail';
import type { ChatSession } from '../models/ChatSession';
import type { Lorvane } from '../models/Lorvane';
import type { QuickReply } from '../models/QuickReply';
import type { User } from '../models/User';
import type { UserLorvane } from '../models/UserLorvane';
import type { ChatRepository } from '../repositories/ChatRepository';
import { appStore, queryClient } from '../state/appStore';
import { queryFamily } from '../state/queryFamily';
import { ContentFilter } from '../utils/tagFilter';
import { Logger } from '../utils/Logger';
import { currentUserProvider } from './authProvider';
import { chatRepositoryProvider } from './chatRepositoryProvider';
import { lorvaneNotifierProvider } from './lorvaneDataProviders';

/*
 * The chat data that pages watch: the rounds of a session, the chat list, the shelf and the quick
 * replies. Pages and the chat session state change them through the notifiers below, which write
 * through the chat repository and then put the new list in place or reload it.
 */

const repository = (): ChatRepository => appStore.get(chatRepositoryProvider);
const signedInUser = (): User | null => appStore.get(currentUserProvider);

/** A session's rounds by round, then chat time. */
export const chatDetailNotifierProvider = Object.assign(
  queryFamily('chatDetails', (sessionId: string) => repository().getChatsBySession(sessionId)),
  { notifier: (sessionId: string) => new ChatDetailNotifier(sessionId) },
);

/** A user's chat list in its display order. */
export const chatSessionNotifierProvider = queryFamily('chatSessions', (userId: string): Promise<ChatSession[]> =>
  repository().getUserChatSessions(userId),
);

/** A user's shelf, last updated first. */
export const userLorvaneNotifierProvider = Object.assign(
  queryFamily('userLorvanes', (userId: string): Promise<UserLorvane[]> => repository().getAllUserLorvanes(userId)),
  { notifier: (userId: string) => new UserLorvaneNotifier(userId) },
);

/** A user's quick replies; nobody signed in has none, a user without any first gets the defaults. */
export const quickReplyNotifierProvider = Object.assign(
  queryFamily('quickReplies', async (userId: string): Promise<QuickReply[]> => {
    const user = signedInUser();
    if (!user) return [];
    return repository().initQuickRepliesForUser(userId, user.username);
  }),
  { notifier: (userId: string) => new QuickReplyNotifier(userId) },
);

/** Every user's chat list reloads: a change of rounds shows in the last message and the order. */
function reloadChatLists(): void {
  void chatSessionNotifierProvider.invalidate();
}

/** A copy of a row with some fields replaced; `copyWith` of the record covers the streaming fields only. */
function rowWith(row: ChatDetail, changes: Partial<ChatDetail>): ChatDetail {
  return new ChatDetail({ ...row, ...changes });
}

function replaced(rows: readonly ChatDetail[], next: ChatDetail): ChatDetail[] {
  return rows.map((row) => (row.id === next.id ? next : row));
}

/** The stored order: by round (none first, as SQLite sorts NULL), then chat time; equal keys keep insertion order. */
function placed(rows: readonly ChatDetail[], next: ChatDetail): ChatDetail[] {
  const key = (row: ChatDetail) => [row.chatRound ?? -Infinity, row.chatTimestamp.getTime()] as const;
  const [round, at] = key(next);
  const index = rows.findIndex((row) => {
    const [r, t] = key(row);
    return r > round || (r === round && t > at);
  });
  return index < 0 ? [...rows, next] : [...rows.slice(0, index), next, ...rows.slice(index)];
}

export interface CompletionDetails {
  actionOption?: string | null;
  aiContentSummary?: string | null;
  costEnergy?: number | null;
  userSnapshot?: string | null;
}

export interface LabelDetails {
  actionOption?: string | null;
  costEnergy?: number | null;
  aiContentSummary?: string | null;
  userSnapshot?: string | null;
}

/** The rounds of one chat session. */
export class ChatDetailNotifier {
  constructor(readonly sessionId: string) {}

  /** The shown rows (during a reload, those from before it); a failed first build fails the read. */
  get currentRows(): ChatDetail[] {
    const state = chatDetailNotifierProvider.state(this.sessionId);
    if (state?.data) return state.data;
    if (state?.status === 'error') throw state.error;
    return [];
  }

  private show(rows: ChatDetail[]): void {
    chatDetailNotifierProvider.set(rows, this.sessionId);
  }

  private reload(): Promise<void> {
    return chatDetailNotifierProvider.reload(this.sessionId);
  }

  /**
   * Inserts a round's row, or merges it into the stored row of that round, and gives the row as
   * written. The shown rows take it in place: the session is not read again.
   */
  async addChatMessage(detail: ChatDetail): Promise<ChatDetail> {
    // Waits for a build or reload under way, so that its rows do not land over the written one.
    const rows = await chatDetailNotifierProvider.fetch(this.sessionId);
    const stored = detail.chatRound === null ? undefined : rows.find((row) => row.chatRound === detail.chatRound);
    const written = stored ? await repository().updateChatDetail(mergedRound(stored, detail)) : await repository().createChatDetail(detail);
    this.show(stored ? replaced(this.currentRows, written) : placed(this.currentRows, written));
    reloadChatLists();
    return written;
  }

  /** Shows the growing reply of a streaming row at once, without storing it; gives the shown row. */
  showStreamingText(id: string, text: string): ChatDetail | undefined {
    const filtered = ContentFilter.filterForDisplay(text);
    const shown = filtered.hasValid ? filtered.content : text;
    const rows = this.currentRows.map((row) => (row.id === id && row.isStreaming ? row.copyWith({ aiContent: shown }) : row));
    this.show(rows);
    return rows.find((r) => r.id === id);
  }

  /** Stores a row as it is shown now (a streaming reply's latest text). */
  async storeShownRow(id: string): Promise<void> {
    const row = this.currentRows.find((r) => r.id === id);
    if (row) await repository().updateChatDetail(row);
  }

  /** Shows the growing reply at once and stores it; the database is never read on this path. */
  async updateStreamingMessage(id: string, text: string): Promise<void> {
    if (this.showStreamingText(id, text)) await this.storeShownRow(id);
  }

  /**
   * Finishes a streaming row. A given cost is added to the stored one, so each request of the round
   * counts once; without a cost the stored cost stays.
   */
  async completeStreamingMessage(id: string, aiContent: string, details: CompletionDetails = {}): Promise<ChatDetail> {
    if (!this.currentRows.some((r) => r.id === id && r.isStreaming)) throw new Error('消息不存在或不在流式状态');
    const storedCost = (await repository().getChatDetail(id))?.costEnergy ?? null;
    return this.completeStreamingRow(id, aiContent, details, storedCost);
  }

  /**
   * Finishes a streaming row whose stored cost the caller holds (the row it wrote itself), so
   * nothing is read back; gives the row as written.
   */
  async completeStreamingRow(id: string, aiContent: string, details: CompletionDetails, storedCost: number | null): Promise<ChatDetail> {
    const row = this.currentRows.find((r) => r.id === id && r.isStreaming);
    if (!row) throw new Error('消息不存在或不在流式状态');
    const cost = details.costEnergy === null || details.costEnergy === undefined ? storedCost : (storedCost ?? 0) + details.costEnergy;
    const completed = rowWith(row, {
      aiContent,
      aiContentSummary: details.aiContentSummary ?? null,
      userSnapshot: details.userSnapshot ?? null,
      actionOption: details.actionOption ?? null,
      costEnergy: cost,
      isStreaming: false,
      status: MessageStatus.sent,
    });
    this.show(replaced(this.currentRows, completed));
    await repository().updateChatDetail(completed);
    reloadChatLists();
    return completed;
  }

  /** Ends the streaming state of every row that still has it (a stream that died midway). */
  async cleanupAllStreamingMessages(): Promise<void> {
    const rows = this.currentRows;
    const streaming = rows.filter((row) => row.isStreaming);
    if (streaming.length === 0) return;
    const ended = new Set(streaming.map((row) => row.id));
    const next = rows.map((row) => (ended.has(row.id) ? row.copyWith({ isStreaming: false }) : row));
    this.show(next);
    for (const row of next) if (ended.has(row.id)) await repository().updateChatDetail(row);
    await this.reload();
    reloadChatLists();
  }

  /** Empties a row's reply before it is generated again. */
  async clearAiContent(id: string): Promise<void> {
    const row = this.currentRows.find((r) => r.id === id);
    if (!row) throw new Error('消息不存在');
    const cleared = row.copyWith({ aiContent: '', isStreaming: true });
    this.show(replaced(this.currentRows, cleared));
    await repository().updateChatDetail(cleared);
    reloadChatLists();
  }

  /** Adds the post-processing results to a row; a given cost is added to the stored one. */
  async updateChatMessageLabels(id: string, labels: LabelDetails = {}): Promise<void> {
    if (!this.currentRows.some((r) => r.id === id)) return;
    // The stored cost counts, not the shown one: a reload may not have reached the screen yet.
    const stored = await repository().getChatDetail(id);
    const row = this.currentRows.find((r) => r.id === id);
    if (!row) return;
    await this.labelRow(row, labels, stored ? stored.costEnergy : row.costEnergy);
    await this.reload();
  }

  /**
   * Adds the post-processing results to a row the caller holds as stored (the shown rows are the
   * written ones), and gives the row as written; nothing is read back.
   */
  async labelRow(row: ChatDetail, labels: LabelDetails, storedCost: number | null = row.costEnergy): Promise<ChatDetail> {
    let cost = storedCost;
    if (labels.costEnergy !== null && labels.costEnergy !== undefined) {
      const old = cost ?? 0;
      cost = old + labels.costEnergy;
      Logger.i(`[updateChatMessageLabels] messageId=${row.id} 累加火种: ${old} + ${labels.costEnergy} = ${cost}`);
    }
    const labelled = rowWith(row, {
      aiContentSummary: labels.aiContentSummary ?? row.aiContentSummary,
      userSnapshot: labels.userSnapshot ?? row.userSnapshot,
      actionOption: labels.actionOption ?? row.actionOption,
      costEnergy: cost,
      isStreaming: false,
      status: MessageStatus.sent,
    });
    this.show(replaced(this.currentRows, labelled));
    await repository().updateChatDetail(labelled);
    return labelled;
  }

  /** Deletes the rows of the highest round; the opening round 0 is never rolled back. */
  async rollbackLastRound(sessionId: string): Promise<void> {
    const rows = (await repository().getChatsBySession(sessionId)).filter((row) => row.chatRound !== null && row.chatRound >= 1);
    if (rows.length === 0) throw new Error('NO_ROLLBACK');
    const last = Math.max(...rows.map((row) => row.chatRound!));
    for (const row of rows) if (row.chatRound === last) await repository().deleteChatDetail(row.id);
    await this.reload();
    reloadChatLists();
  }

  async clearAllChats(sessionId: string): Promise<void> {
    await repository().deleteChatsBySession(sessionId);
    await this.reload();
    reloadChatLists();
  }
}

/**
 * The stored row of a round with a new action: the round keeps its identity, user text, cost and
 * creation time, takes the new chat time and reply, and loses what belonged to the old reply.
 */
function mergedRound(stored: ChatDetail, detail: ChatDetail): ChatDetail {
  const aiContent = detail.aiContent !== '' ? detail.aiContent : detail.isStreaming ? '' : stored.aiContent;
  return rowWith(stored, {
    chatTimestamp: detail.chatTimestamp,
    aiContent,
    isStreaming: detail.isStreaming || stored.isStreaming,
    status: MessageStatus.sent,
    aiContentSummary: null,
    userSnapshot: null,
    actionOption: null,
  });
}

/** The users whose shelf follows their Lorvanes, each with its one subscription and its holders. */
const shelfWatches = new Map<string, { holders: number; stop: () => void }>();

/** A user's shelf. */
export class UserLorvaneNotifier {
  constructor(readonly userId: string) {}

  async deleteUserLorvane(id: string): Promise<void> {
    await repository().deleteUserLorvane(id);
    await userLorvaneNotifierProvider.reload(this.userId);
  }

  async updateUserLorvane(entry: UserLorvane): Promise<void> {
    await repository().updateUserLorvane(entry);
    await userLorvaneNotifierProvider.reload(this.userId);
  }

  /**
   * Follows the user's Lorvanes: each new value of that list (a reload included) refreshes the shelf
   * from it. However many holders watch a user's shelf, one subscription serves them, so a change
   * syncs the shelf once; the last release ends it. Watching keeps the Lorvane list alive; returns
   * the release function, which a second call leaves alone.
   */
  watchLorvanes(): () => void {
    const watch = shelfWatches.get(this.userId) ?? { holders: 0, stop: this.followLorvanes() };
    shelfWatches.set(this.userId, watch);
    watch.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      watch.holders -= 1;
      if (watch.holders > 0) return;
      shelfWatches.delete(this.userId);
      watch.stop();
    };
  }

  private followLorvanes(): () => void {
    const observer = new QueryObserver<Lorvane[]>(queryClient, lorvaneNotifierProvider.options(this.userId));
    let seen = observer.getCurrentResult().dataUpdatedAt;
    return observer.subscribe((result) => {
      if (result.dataUpdatedAt === seen || result.status !== 'success') return;
      seen = result.dataUpdatedAt;
      void this._syncFromLorvanes();
    });
  }

  /** Failures are left alone: the shelf stays as stored and shows at the next refresh. */
  private async _syncFromLorvanes(): Promise<void> {
    try {
      const user = signedInUser();
      if (!user) return;
      await repository().syncUserLorvanesFromLorvanes(this.userId, user.username);
      await userLorvaneNotifierProvider.reload(this.userId);
    } catch (error) {
      Logger.w(`[UserLorvaneNotifier] 同步书架失败: ${String(error)}`);
    }
  }
}

/**
 * The shelf in a component; while it is shown it follows the user's Lorvanes. With nobody signed
 * in (an empty id) there is no shelf to follow.
 */
export function useUserLorvanes(userId: string) {
  const notifier = useMemo(() => userLorvaneNotifierProvider.notifier(userId), [userId]);
  useEffect(() => (userId === '' ? undefined : notifier.watchLorvanes()), [notifier, userId]);
  return userLorvaneNotifierProvider.useValue(userId);
}

/** Users whose replies are being reordered: a second reorder would write over the first's orders. */
const reordersInFlight = new Set<string>();

/** A user's quick replies. */
export class QuickReplyNotifier {
  constructor(readonly userId: string) {}

  /**
   * Shows the given order at once, stores it as sort orders 1 to n in one transaction and reloads
   * once at the end, successful or not. Gives false without doing anything while an earlier reorder
   * of the same user still runs; a failed write is passed to the caller after the reload.
   */
  async reorderQuickReplies(ordered: readonly QuickReply[]): Promise<boolean> {
    if (reordersInFlight.has(this.userId)) return false;
    reordersInFlight.add(this.userId);
    try {
      quickReplyNotifierProvider.set(
        ordered.map((reply, index) => reply.copyWith({ sortOrder: index + 1 })),
        this.userId,
      );
      await repository().reorderQuickReplies(this.userId, ordered);
      return true;
    } finally {
      reordersInFlight.delete(this.userId);
      await quickReplyNotifierProvider.reload(this.userId);
    }
  }

  async createQuickReply(reply: QuickReply): Promise<void> {
    await repository().createQuickReply(reply);
    await quickReplyNotifierProvider.reload(this.userId);
  }

  async updateQuickReply(reply: QuickReply): Promise<void> {
    await repository().updateQuickReply(reply);
    await quickReplyNotifierProvider.reload(this.userId);
  }

  /** Deletes one reply; the others keep their stored sort orders. */
  async deleteQuickReply(id: string): Promise<void> {
    await repository().deleteQuickReply(id);
    await quickReplyNotifierProvider.reload(this.userId);
  }
}
