import { DatabaseHelper } from '../database/DatabaseHelper';
import type { DatabaseExecutor } from '../database/sqlite/Database';
import type { CommentListResult } from '../models/CommentListResult';
import { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import type { MarketFilter } from '../models/MarketFilter';
import type { MarketLorvane } from '../models/MarketLorvane';
import { LorvaneEventBus } from '../services/LorvaneEventBus';
import {
  MarketService,
  type DownloadLorvaneResult,
  type MarketLorvaneListResult,
  type CommentPost,
  type PostCommentResult,
  type SubscribedLorvaneVersion,
} from '../services/MarketService';
import { AppException } from '../AppException';
import { isRemoteUrl } from '../utils/coverUtils';
import { Logger } from '../utils/Logger';
import { now } from '../utils/time';
import { ChatRepository } from './ChatRepository';
import { LorvaneRepository } from './LorvaneRepository';

export const MARKET_PAGE_SIZE = 20;
export const COMMENT_MAX_LENGTH = 1000;

export const ALREADY_SUBSCRIBED_MESSAGE = '已订阅，请到Lorvane-我的订阅中查看';
export const NOT_SUBSCRIBED_MESSAGE = '未订阅，请先订阅下载';
export const DOWNLOAD_RUNNING_MESSAGE = '正在下载该Lorvane，请稍候';
export const COMMENT_EMPTY_MESSAGE = '评论内容不能为空';
export const COMMENT_TOO_LONG_MESSAGE = '评论内容不能超过1000字';

/** Throws the refusal of a comment that must not be sent. */
export function checkCommentContent(content: string): void {
  if (content.trim() === '') throw new AppException(COMMENT_EMPTY_MESSAGE);
  if (content.length > COMMENT_MAX_LENGTH) throw new AppException(COMMENT_TOO_LONG_MESSAGE);
}

/**
 * The user's local copy of a market Lorvane: the market's content with the downloader as holder,
 * no local rating or counters, and the download's time where the market gave none. Only a web
 * address is taken as the cover: anything else would be read as a file of the app's own folder.
 */
export function localCopyOf(market: MarketLorvane, userId: string): Lorvane {
  const at = now();
  return new Lorvane({
    id: market.id,
    title: market.title,
    description: market.description,
    coverUrl: isRemoteUrl(market.coverUrl) ? market.coverUrl : null,
    authorName: market.authorName,
    authorId: market.authorId,
    userId,
    isOriginal: market.isOriginal,
    originalId: market.originalId,
    originalAuthorId: market.originalAuthorId,
    originalAuthorName: market.originalAuthorName,
    category: market.category,
    tag1: market.tag1,
    tag2: market.tag2,
    tag3: market.tag3,
    worldRules: market.worldRules,
    protagonistIdentity: market.protagonistIdentity,
    startWord: market.startWord,
    publishStatus: market.publishStatus,
    boyGirl: market.boyGirl,
    characterCount: market.characterCount,
    sceneCount: market.sceneCount,
    eventCount: market.eventCount,
    itemCount: market.itemCount,
    rating: 0,
    downloadCount: 0,
    favoriteCount: 0,
    chatCount: 0,
    commentCount: 0,
    priceEnergy: market.priceEnergy,
    priceMoney: market.priceMoney,
    version: market.version,
    lastSyncAt: market.lastSyncAt,
    createdAt: market.createdAt ?? at,
    updatedAt: market.updatedAt ?? at,
  });
}

/**
 * Whether an element id is taken by a row this copy must not overwrite: one of another Lorvane (of
 * any user; the same user's would be replaced), or one already written by this download.
 */
async function elementIdTaken(txn: DatabaseExecutor, element: LorvaneElement, written: ReadonlySet<string>): Promise<boolean> {
  if (written.has(element.id)) return true;
  const rows = await txn.rawQuery('SELECT 1 FROM T_LORVANE_ELEMENT WHERE ID = ? AND LORVANE_ID != ? LIMIT 1', [element.id, element.lorvaneId]);
  return rows.length > 0;
}

/**
 * The market facade for pages and notifiers: the list, detail and comment calls of the market
 * service, the comment checks, and the local side of a subscription. A subscribe or an update
 * writes the user's copy in one transaction (an update's removal of the old copy included), so a
 * failure leaves the user with the copy they had; and only one of them runs per Lorvane and user at
 * a time, so nothing is downloaded, or charged, twice.
 */
export class MarketRepository {
  private static _instance: MarketRepository | null = null;

  private readonly running = new Set<string>();

  constructor(
    private readonly _service: MarketService = MarketService.instance,
    private readonly _eventBus: LorvaneEventBus = LorvaneEventBus.instance,
  ) {}

  static get instance(): MarketRepository {
    MarketRepository._instance ??= new MarketRepository();
    return MarketRepository._instance;
  }

  getLorvanes(filter: MarketFilter, page: number): Promise<MarketLorvaneListResult> {
    return this._service.getLorvanes(filter, page, MARKET_PAGE_SIZE);
  }

  getLorvaneDetail(lorvaneId: string): Promise<MarketLorvane> {
    return this._service.getLorvaneDetail(lorvaneId);
  }

  getComments(page: number, sortBy: string, userId: string | null | undefined, lorvaneId: string): Promise<CommentListResult> {
    return this._service.getComments(page, sortBy, userId, lorvaneId);
  }

  getReplies(page: number, commentId: string, userId: string | null | undefined, lorvaneId: string): Promise<CommentListResult> {
    return this._service.getReplies(page, commentId, userId, lorvaneId);
  }

  getCommentCount(lorvaneId: string): Promise<number> {
    return this._service.getCommentCount(lorvaneId);
  }

  async postComment(post: CommentPost): Promise<PostCommentResult> {
    checkCommentContent(post.content);
    return this._service.postComment(post);
  }

  deleteComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._service.deleteComment(commentId, userId, lorvaneId);
  }

  likeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._logLike('likeComment', commentId, userId, () => this._service.likeComment(commentId, userId, lorvaneId));
  }

  unlikeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._logLike('unlikeComment', commentId, userId, () => this._service.unlikeComment(commentId, userId, lorvaneId));
  }

  private async _logLike(name: string, commentId: string, userId: string, call: () => Promise<boolean>): Promise<boolean> {
    Logger.i(`[MarketRepository] ${name} start: commentId=${commentId}, userId=${userId}`);
    try {
      const result = await call();
      Logger.i(`[MarketRepository] ${name} result: ${result}`);
      return result;
    } catch (error) {
      Logger.e(`[MarketRepository] ${name} error: ${String(error)}`, error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }

  /** Subscribes: downloads the Lorvane onto the user's shelf and announces the download. */
  downloadLorvane(lorvaneId: string, userId: string, userName: string): Promise<DownloadLorvaneResult> {
    return this._oneAtATime(lorvaneId, userId, async () => {
      if (await new LorvaneRepository().getLorvane(lorvaneId, userId)) throw new AppException(ALREADY_SUBSCRIBED_MESSAGE);
      const result = await this._service.downloadLorvane(lorvaneId, userId);
      await DatabaseHelper.instance.transaction((helper, txn) => this._storeCopy(helper, txn, result, userId, userName));
      this._eventBus.notifyDownloaded(lorvaneId, userId, result.lorvane.title);
      return result;
    });
  }

  /**
   * Replaces the user's copy with the market's current version. The old copy (elements, Lorvane,
   * shelf row) is removed and the new one stored in the same transaction; the play copy of the
   * elements starts again from the server's values, chat rounds and saves stay.
   */
  updateLorvane(lorvaneId: string, userId: string, userName: string): Promise<DownloadLorvaneResult> {
    return this._oneAtATime(lorvaneId, userId, async () => {
      if (!(await new LorvaneRepository().getLorvane(lorvaneId, userId))) throw new AppException(NOT_SUBSCRIBED_MESSAGE);
      const result = await this._service.downloadLorvane(lorvaneId, userId);
      await DatabaseHelper.instance.transaction(async (helper, txn) => {
        await this._deleteCopy(helper, lorvaneId, userId);
        await this._storeCopy(helper, txn, result, userId, userName);
      });
      this._eventBus.notifyUpdated(lorvaneId, userId, result.lorvane.title);
      return result;
    });
  }

  /** Never fails: false when the server did not confirm. Nothing local changes. */
  async unsubscribeLorvaneFromServer(lorvaneId: string): Promise<boolean> {
    try {
      return await this._service.unsubscribeLorvane(lorvaneId);
    } catch {
      return false;
    }
  }

  /** The Lorvanes that new users get on their shelf; empty on any failure. */
  async getAutoSubscribeLorvanes(): Promise<SubscribedLorvaneVersion[]> {
    try {
      return await this._service.getAutoSubscribeLorvanes();
    } catch {
      return [];
    }
  }

  private async _oneAtATime<T>(lorvaneId: string, userId: string, work: () => Promise<T>): Promise<T> {
    const key = JSON.stringify([lorvaneId, userId]);
    if (this.running.has(key)) throw new AppException(DOWNLOAD_RUNNING_MESSAGE);
    this.running.add(key);
    try {
      return await work();
    } finally {
      this.running.delete(key);
    }
  }

  private async _storeCopy(helper: DatabaseHelper, txn: DatabaseExecutor, result: DownloadLorvaneResult, userId: string, userName: string): Promise<void> {
    const repository = new LorvaneRepository(helper);
    const copy = localCopyOf(result.lorvane, userId);
    await repository.createLorvane(copy);
    const written = new Set<string>();
    for (const received of result.elements) {
      let element = received.copyWith({ userId, userName });
      if (await elementIdTaken(txn, element, written)) element = element.copyWith({ id: crypto.randomUUID() });
      written.add(element.id);
      await repository.createElement(element);
    }
  }

  private async _deleteCopy(helper: DatabaseHelper, lorvaneId: string, userId: string): Promise<void> {
    const repository = new LorvaneRepository(helper);
    for (const element of await repository.getElements(lorvaneId, userId)) {
      await repository.deleteElement(element.id, lorvaneId, userId);
    }
    await repository.deleteLorvane(lorvaneId, userId);
    const chats = new ChatRepository(helper, repository);
    const shelfRow = (await chats.getAllUserLorvanes(userId)).find((row) => row.lorvaneId === lorvaneId);
    if (shelfRow) await chats.deleteUserLorvane(shelfRow.id);
  }
}
