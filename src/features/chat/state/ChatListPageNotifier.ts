import type { ChatSession } from '#/core/models/ChatSession';
import { LocalRating } from '#/core/models/LocalRating';
import { UserLorvane } from '#/core/models/UserLorvane';
import { chatDetailNotifierProvider, chatSessionNotifierProvider, userLorvaneNotifierProvider } from '#/core/providers/chatDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { RatingRepository } from '#/core/repositories/RatingRepository';
import { appStore } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { searchSessions } from '../rules/chatListRules';

export class ChatListPageState {
  /** Absent while no search is active; a search result is a snapshot until it is reset. */
  constructor(readonly filteredSessions: readonly ChatSession[] | null = null) {}
}

export interface ChatListDeps {
  lorvaneRepository(): LorvaneRepository;
  marketRepository(): MarketRepository;
  ratingRepository(): RatingRepository;
}

export const appChatListDeps: ChatListDeps = {
  lorvaneRepository: () => appStore.get(lorvaneRepositoryProvider),
  marketRepository: () => MarketRepository.instance,
  ratingRepository: () => new RatingRepository(),
};

/** What became of an unsubscription at the server; the local removal has happened either way. */
export interface UnsubscribeOutcome {
  readonly serverConfirmed: boolean;
}

/** Whether the rating reached the server; it is stored locally either way. */
export interface RatingOutcome {
  readonly uploaded: boolean;
}

/**
 * The chat list's own state (the search filter) and the stored effects of its entries' menu:
 * unsubscribing, the personal rating and the publish-status check behind "查看详情".
 */
export class ChatListPageNotifier extends Notifier<ChatListPageState> {
  constructor(private readonly deps: ChatListDeps = appChatListDeps) {
    super(new ChatListPageState());
  }

  search(query: string, sessions: readonly ChatSession[]): void {
    this.state = new ChatListPageState(query === '' ? null : searchSessions(query, sessions));
  }

  clearSearch(): void {
    this.state = new ChatListPageState();
  }

  refreshData(userId: string | null): void {
    if (userId) void chatSessionNotifierProvider.invalidate(userId);
  }

  /**
   * Removes the Lorvane from the user's shelf and device. The play copy goes too, so a later
   * subscription of the same Lorvane never plays with the elements of this one.
   */
  async unsubscribeLorvane(session: ChatSession, userId: string): Promise<UnsubscribeOutcome> {
    const serverConfirmed = await this.deps.marketRepository().unsubscribeLorvaneFromServer(session.lorvaneId);
    const lorvanes = this.deps.lorvaneRepository();
    try {
      await lorvanes.clearUserLorvaneElements(session.lorvaneId, userId);
      await lorvanes.unsubscribeLorvane(session.lorvaneId, userId);
    } catch (error) {
      Logger.w(`[ChatList] 删除本地Lorvane失败: ${String(error)}`);
    }
    const shelf = await userLorvaneNotifierProvider.fetch(userId);
    const row = shelf.find((entry) => entry.lorvaneId === session.lorvaneId);
    if (!row) throw new Error('书架中没有该Lorvane');
    await userLorvaneNotifierProvider.notifier(userId).deleteUserLorvane(row.id);
    await chatDetailNotifierProvider.notifier(session.id).clearAllChats(session.id);
    await userLorvaneNotifierProvider.invalidate(userId);
    return { serverConfirmed };
  }

  /** Stores the rating locally (rating × 100), then uploads it; a failed upload keeps the local rating. */
  async updateUserLorvaneRating(userId: string, session: ChatSession, rating: number): Promise<RatingOutcome> {
    Logger.i(`ChatListPageNotifier: 开始更新用户评分 - Lorvane=${session.lorvaneId}, 评分=${rating}`);
    const ratings = this.deps.ratingRepository();
    const at = now();
    await ratings.saveLocalRating(new LocalRating(userId, session.lorvaneId, rating, at, at));
    Logger.i('ChatListPageNotifier: 评分已保存到本地数据库');
    let uploaded = true;
    try {
      await ratings.uploadCurrentUserRating(session.lorvaneId, rating);
    } catch {
      uploaded = false;
    }
    const shelf = await userLorvaneNotifierProvider.fetch(userId);
    const row = shelf.find((entry) => entry.lorvaneId === session.lorvaneId);
    if (row) {
      try {
        await userLorvaneNotifierProvider.notifier(userId).updateUserLorvane(new UserLorvane({ ...row, userRating: rating, updatedAt: now() }));
      } catch (error) {
        Logger.w(`[ChatList] 更新书架评分失败: ${String(error)}`);
      }
    }
    await chatSessionNotifierProvider.invalidate(userId);
    return { uploaded };
  }

  async checkPublishStatus(lorvaneId: string, userId: string): Promise<boolean> {
    try {
      return (await this.deps.lorvaneRepository().getLorvane(lorvaneId, userId))?.publishStatus === 4;
    } catch {
      return false;
    }
  }
}
