import { defaultCoverUrl } from '../config/AppEnv';
import { DatabaseHelper } from '../database/DatabaseHelper';
import type { Database } from '../database/sqlite/Database';
import type { JsonMap } from '../models/json';
import { Lorvane } from '../models/Lorvane';
import { LorvaneElement } from '../models/LorvaneElement';
import { LorvaneBasicInfo } from '../models/PromptContext';
import { ToolTriggerInfo } from '../models/ToolTriggerInfo';
import { UserLorvane } from '../models/UserLorvane';
import { ApiService } from '../services/ApiService';
import { ApiException } from '../services/ApiException';
import { LorvaneEventBus } from '../services/LorvaneEventBus';
import { forgetLocalFile, isRemoteUrl } from '../utils/coverUtils';
import { Logger } from '../utils/Logger';
import { now } from '../utils/time';
import { platformRandom, type RandomSource } from '../utils/random';
import {
  activateSequenceForRound,
  availableRandomElements,
  drawRandomElements,
  listPlayCopy,
  triggerByNames,
  type PlayCopyListing,
} from './elementActivation';
import {
  AUTO_SYNC_PATH,
  buildElementsData,
  buildLorvaneData,
  checkedReply,
  errorResult,
  PUBLISH_CHECK_PATH,
  PUBLISH_PATH,
} from './lorvaneUploads';
import { userErrorText } from '../userErrorText';

export interface LorvaneRepositoryOptions {
  /** One source per random activation; the platform's unless a test replays its draws. */
  createRandom?: () => RandomSource;
  eventBus?: LorvaneEventBus;
}

/** An error that names the failed step and carries the original error's text. */
function failedStep(prefix: string, error: unknown): Error {
  return new Error(prefix + userErrorText(error), { cause: error });
}

/**
 * The content facade over the local database: every read and write of a Lorvane, its elements, its
 * shelf row and the user's play copy of the elements goes through here. It keeps two pairs of rows in
 * step (the Lorvane and its shelf row; an author element and its play-copy row) and holds the rules by
 * which elements come on stage in a story chat. It has no state of its own and may be created freely.
 */
export class LorvaneRepository {
  private readonly createRandom: () => RandomSource;
  private readonly eventBus: LorvaneEventBus;

  /** Without a helper, the process-wide one at the time of each call. */
  constructor(
    private readonly givenHelper: DatabaseHelper | null = null,
    options: LorvaneRepositoryOptions = {},
  ) {
    this.createRandom = options.createRandom ?? platformRandom;
    this.eventBus = options.eventBus ?? LorvaneEventBus.instance;
  }

  private get helper(): DatabaseHelper {
    return this.givenHelper ?? DatabaseHelper.instance;
  }

  // Lorvanes

  async getLorvane(id: string, userId: string): Promise<Lorvane | null> {
    return (await this.helper.tables()).lorvane.getLorvane(id, userId);
  }

  async getAllLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this.helper.tables()).lorvane.getAllLorvanes(userId);
  }

  async getOriginalLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this.helper.tables()).lorvane.getOriginalLorvanes(userId);
  }

  async getModifiedLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this.helper.tables()).lorvane.getModifiedLorvanes(userId);
  }

  async getDownloadedLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this.helper.tables()).lorvane.getDownloadedLorvanes(userId);
  }

  async getLorvaneBasicInfo(id: string, userId: string): Promise<LorvaneBasicInfo | null> {
    const lorvane = await (await this.helper.tables()).lorvane.getLorvane(id, userId);
    return lorvane ? LorvaneBasicInfo.fromLorvane(lorvane) : null;
  }

  /** Inserts the Lorvane and its shelf row, each replacing a row with the same key. */
  async createLorvane(lorvane: Lorvane): Promise<string> {
    const id = await (await this.helper.tables()).lorvane.insertLorvane(lorvane);
    await (await this.helper.tables()).userLorvane.insertUserLorvane(shelfRowOf(lorvane, lorvane.createdAt, lorvane.updatedAt));
    return id;
  }

  /**
   * Rewrites the Lorvane, renames its author elements and brings its shelf row in line. A value the
   * author emptied (a removed description or cover) reaches the shelf row too; a removed cover becomes
   * the default cover, as for a Lorvane created without one. The shelf row's holder, rating, status and
   * creation time stay.
   */
  async updateLorvane(lorvane: Lorvane): Promise<void> {
    const stored = lorvane.coverUrl === null ? lorvane.copyWith({ coverUrl: defaultCoverUrl() }) : lorvane;
    await (await this.helper.tables()).lorvane.updateLorvane(stored);
    await (await this.helper.tables()).lorvane.updateElementsLorvaneName(stored.id, stored.userId, stored.title);
    const shelf = await (await this.helper.tables()).userLorvane.getUserLorvane(stored.id);
    if (!shelf) {
      const at = now();
      await (await this.helper.tables()).userLorvane.insertUserLorvane(shelfRowOf(stored, at, at));
      return;
    }
    await (await this.helper.tables()).userLorvane.updateUserLorvane(refreshedShelfRow(shelf, stored));
  }

  /** Deletes the author elements, then the Lorvane; its shelf row and play copy are the caller's to remove. */
  async deleteLorvane(id: string, userId: string): Promise<void> {
    await (await this.helper.tables()).lorvane.deleteLorvaneElementsByLorvaneId(id, userId);
    await (await this.helper.tables()).lorvane.deleteLorvane(id, userId);
  }

  /**
   * Deletes a cover file that a replaced cover or a deleted Lorvane let go of, once no row shows it
   * any more: a copy saved under another name and the shelf entry hold the same path as their
   * source, so the file stays while any Lorvane or shelf row of any account names it. Web addresses
   * are the server's and stay. Never fails; true when the file was deleted.
   */
  async releaseCover(coverUrl: string | null | undefined): Promise<boolean> {
    if (!coverUrl || isRemoteUrl(coverUrl)) return false;
    try {
      if (await (await this.helper.tables()).lorvane.isCoverInUse(coverUrl)) return false;
    } catch (error) {
      Logger.w('[LorvaneRepository] 无法确认封面是否仍在使用，保留文件: ' + String(error));
      return false;
    }
    return forgetLocalFile(coverUrl);
  }

  /** The same deletes, for a downloaded Lorvane leaving the shelf. */
  async unsubscribeLorvane(id: string, userId: string): Promise<void> {
    try {
      await this.deleteLorvane(id, userId);
    } catch (error) {
      throw failedStep('取消订阅失败: ', error);
    }
  }

  /**
   * Copies the Lorvane and its elements under a new id and title for the user. A copy of one's own
   * original is an original; of another author's original, a modified work pointing to it; of a
   * modified work, one pointing to the same original. Gives none, and writes nothing, when the source
   * is missing; none on any failure. Announces nothing: the caller knows which lists to refresh.
   */
  async saveLorvaneAs(sourceId: string, userId: string, userName: string, newTitle: string): Promise<string | null> {
    try {
      const source = await this.getLorvane(sourceId, userId);
      if (!source) return null;
      const elements = await this.getElements(sourceId, userId);
      const at = now();
      const copy = new Lorvane({
        title: newTitle,
        description: source.description,
        coverUrl: source.coverUrl,
        authorName: userName,
        authorId: userId,
        userId,
        ...lineageOfCopy(source, userId),
        category: source.category,
        tag1: source.tag1,
        tag2: source.tag2,
        tag3: source.tag3,
        worldRules: source.worldRules,
        protagonistIdentity: source.protagonistIdentity,
        startWord: source.startWord,
        publishStatus: 0,
        characterCount: source.characterCount,
        sceneCount: source.sceneCount,
        eventCount: source.eventCount,
        itemCount: source.itemCount,
        createdAt: at,
        updatedAt: at,
      });
      await this.createLorvane(copy);
      // A millisecond apart, so the copies keep the source's order by creation time.
      for (const [index, element] of elements.entries()) {
        await this.createElement(copiedElement(element, copy, userName, new Date(at.getTime() + index)));
      }
      return copy.id;
    } catch (error) {
      Logger.e(`[LorvaneRepository] 另存为失败: sourceId=${sourceId}`, error);
      return null;
    }
  }

  /**
   * Stores a Lorvane read from a card with the elements the user kept, in one transaction, so a
   * failure anywhere leaves everything as it was. `replacedId` names the Lorvane of the same title
   * that the card overwrites:
   * - one of the user's own books stays that book: its settings and elements are replaced, while its
   *   id, owner and lineage, publish status, version, market counts, shelf entry and cover stay, so
   *   a listed book can still be managed and updated;
   * - a Lorvane of another author (a download) leaves with its elements, its shelf entry and the
   *   play copy, and the card becomes a new book of the user's own, as without a clash.
   * A new book keeps the card's id unless that is in use, since a card can never overwrite the rows
   * of another Lorvane. The elements always get fresh ids. Gives the Lorvane as stored.
   */
  async storeImportedLorvane(lorvane: Lorvane, elements: readonly LorvaneElement[], replacedId: string | null = null): Promise<Lorvane> {
    const userId = lorvane.userId;
    return this.helper.transaction(async (scoped) => {
      const repository = new LorvaneRepository(scoped, { eventBus: this.eventBus });
      const tables = await scoped.tables();
      const replaced = replacedId ? await tables.lorvane.getLorvane(replacedId, userId) : null;
      const shelfIdsOf = async (lorvaneId: string) =>
        (await tables.userLorvane.getAllUserLorvanes(userId)).filter((row) => row.lorvaneId === lorvaneId).map((row) => row.id);
      let stored: Lorvane;
      if (replaced && isOwnBook(replaced)) {
        await tables.userLorvane.clearUserLorvaneElementsByLorvaneId(replaced.id, userId);
        await tables.lorvane.deleteLorvaneElementsByLorvaneId(replaced.id, userId);
        stored = overwrittenBy(replaced, lorvane);
        await tables.lorvane.insertLorvane(stored);
        // Its shelf entries stay, with their holder, rating and status, as after an edit. The listing
        // gives the rating of the ratings table, so each entry is read again as stored.
        const shelfIds = await shelfIdsOf(replaced.id);
        for (const id of shelfIds) {
          const shelf = await tables.userLorvane.getUserLorvane(id);
          if (shelf) await tables.userLorvane.updateUserLorvane(refreshedShelfRow(shelf, stored));
        }
        if (shelfIds.length === 0) await tables.userLorvane.insertUserLorvane(shelfRowOf(stored, stored.createdAt, stored.updatedAt));
      } else {
        if (replaced) {
          await tables.userLorvane.clearUserLorvaneElementsByLorvaneId(replaced.id, userId);
          for (const id of await shelfIdsOf(replaced.id)) await tables.userLorvane.deleteUserLorvane(id);
          await tables.lorvane.deleteLorvaneElementsByLorvaneId(replaced.id, userId);
          await tables.lorvane.deleteLorvane(replaced.id, userId);
        }
        const idTaken = (await tables.lorvane.getLorvane(lorvane.id, userId)) !== null || (await tables.userLorvane.getUserLorvane(lorvane.id)) !== null;
        stored = idTaken ? lorvane.copyWith({ id: crypto.randomUUID() }) : lorvane;
        await repository.createLorvane(stored);
      }
      for (const element of elements) {
        await repository.createElement(
          element.copyWith({
            id: crypto.randomUUID(),
            lorvaneId: stored.id,
            lorvaneName: stored.title,
            authorId: stored.authorId,
            authorName: stored.authorName,
          }),
        );
      }
      // The card's own counts describe what it carried, not what the user kept.
      await tables.lorvane.updateElementCounts(stored.id, userId);
      return (await tables.lorvane.getLorvane(stored.id, userId)) ?? stored;
    });
  }

  /**
   * Whether the user has another Lorvane with exactly this title. A check that cannot be answered
   * fails instead of answering "free", so the caller can say that the check failed.
   */
  async checkLorvaneTitleExists(userId: string, title: string, options: { excludeLorvaneId?: string | null } = {}): Promise<boolean> {
    return (await this.helper.tables()).lorvane.checkLorvaneTitleExists(userId, title, options.excludeLorvaneId);
  }

  /** Marks the Lorvane as under review and announces the change. */
  async updateLorvanePublishStatus(id: string, userId: string): Promise<void> {
    const lorvane = await this.getLorvane(id, userId);
    if (!lorvane) throw new Error('Lorvane不存在: ' + id);
    await this.updateLorvane(lorvane.copyWith({ publishStatus: 1, updatedAt: now() }));
    this.eventBus.notifyUpdated(id, lorvane.userId, lorvane.title);
  }

  // Uploads of a whole Lorvane; each gives the server's envelope or an error map, never throws a REST failure

  /** The background upload of an author's edits; the caller does not read refused words. */
  autoSyncLorvane(lorvane: Lorvane, elements: readonly LorvaneElement[]): Promise<JsonMap> {
    return this._upload(AUTO_SYNC_PATH, lorvane, buildElementsData(elements), false);
  }

  publishCheck(lorvane: Lorvane, elements: readonly LorvaneElement[]): Promise<JsonMap> {
    return this._upload(PUBLISH_CHECK_PATH, lorvane, buildElementsData(elements), true);
  }

  /** Every element is submitted as part of the Lorvane's version, whatever its row holds. */
  publishLorvane(lorvane: Lorvane, elements: readonly LorvaneElement[]): Promise<JsonMap> {
    return this._upload(PUBLISH_PATH, lorvane, buildElementsData(elements, { overrideVersion: lorvane.version }), true);
  }

  private async _upload(path: string, lorvane: Lorvane, elements: JsonMap[], withDetails: boolean): Promise<JsonMap> {
    try {
      return checkedReply(await ApiService.instance.post(path, { data: { lorvane: buildLorvaneData(lorvane), elements } }));
    } catch (error) {
      if (error instanceof ApiException) return errorResult(error, { withDetails });
      throw error;
    }
  }

  /**
   * Stores the market's publish status on the user's own row, touching that column alone and only
   * when it differs, so an edit saved meanwhile is kept. Gives whether the row changed.
   */
  async reconcilePublishStatus(id: string, userId: string, publishStatus: number): Promise<boolean> {
    const changed = await (await this.helper.database).rawUpdate('UPDATE T_LORVANE SET PUBLISH_STATUS = ? WHERE ID = ? AND USER_ID = ? AND PUBLISH_STATUS IS NOT ?', [publishStatus, id, userId, publishStatus]);
    return changed > 0;
  }

  // Author elements, mirrored into the play copy

  async getElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this.helper.tables()).lorvane.getLorvaneElements(lorvaneId, userId);
  }

  async getElement(elementId: string, userId: string): Promise<LorvaneElement | null> {
    return (await this.helper.tables()).lorvane.getLorvaneElement(elementId, userId);
  }

  async getSequenceElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this.helper.tables()).lorvane.getSequenceElements(lorvaneId, userId);
  }

  async getTriggerElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this.helper.tables()).lorvane.getTriggerElements(lorvaneId, userId);
  }

  async getRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this.helper.tables()).lorvane.getRandomElements(lorvaneId, userId);
  }

  /** A new element enters the play copy in the state the author gave it. */
  async createElement(element: LorvaneElement): Promise<string> {
    const id = await (await this.helper.tables()).lorvane.insertLorvaneElement(element);
    await (await this.helper.tables()).userLorvane.insertUserLorvaneElement(element);
    await (await this.helper.tables()).lorvane.updateElementCounts(element.lorvaneId, element.userId);
    return id;
  }

  /** An author's edit overwrites the element's play state in the play copy with the edited values. */
  async updateElement(element: LorvaneElement): Promise<void> {
    await (await this.helper.tables()).lorvane.updateLorvaneElement(element);
    await (await this.helper.tables()).userLorvane.updateUserLorvaneElement(element);
    await (await this.helper.tables()).lorvane.updateElementCounts(element.lorvaneId, element.userId);
  }

  async deleteElement(elementId: string, lorvaneId: string, userId: string): Promise<void> {
    await (await this.helper.tables()).lorvane.deleteLorvaneElement(elementId, userId);
    await (await this.helper.tables()).userLorvane.deleteUserLorvaneElement(elementId, lorvaneId, userId);
    await (await this.helper.tables()).lorvane.updateElementCounts(lorvaneId, userId);
  }

  /** Like the title check, a check that cannot be answered fails. */
  async checkElementNameExists(lorvaneId: string, userId: string, name: string, excludeElementId?: string | null): Promise<boolean> {
    return (await this.helper.tables()).lorvane.checkElementNameExists(lorvaneId, userId, name, excludeElementId);
  }

  /** The play copy keeps its versions. */
  async updateElementsVersion(lorvaneId: string, userId: string, version: number): Promise<void> {
    return (await this.helper.tables()).lorvane.updateElementsVersion(lorvaneId, userId, version);
  }

  // The play copy

  async getUserLorvaneElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this.helper.tables()).userLorvane.getUserLorvaneElements(lorvaneId, userId);
  }

  /** Replaces the play copy with a fresh copy of the author elements, the play state included. */
  async syncLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    try {
      await (await this.helper.tables()).userLorvane.syncLorvaneElementsToUser(lorvaneId, userId, userName);
    } catch (error) {
      throw failedStep('同步世界元素失败: ', error);
    }
  }

  /** Merges added and removed author elements into the play copy; the rest keep their play state. */
  async mergeLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    try {
      await (await this.helper.tables()).userLorvane.mergeLorvaneElementsToUser(lorvaneId, userId, userName);
    } catch (error) {
      throw failedStep('同步世界元素失败: ', error);
    }
  }

  async clearUserLorvaneElements(lorvaneId: string, userId: string): Promise<void> {
    try {
      await (await this.helper.tables()).userLorvane.clearUserLorvaneElementsByLorvaneId(lorvaneId, userId);
    } catch (error) {
      throw failedStep('清空用户世界元素失败: ', error);
    }
  }

  // Element activation in a story chat

  /**
   * Switches the sequence elements of the play copy to the round's window and gives those on stage in
   * it, by start round. Calling it again for the same round changes nothing and gives the same list.
   */
  async getSequenceElementsForRound(lorvaneId: string, round: number, userId: string): Promise<LorvaneElement[]> {
    return this.onPlayCopy('顺序元素激活失败', [], (db) =>
      db.transaction((txn) => activateSequenceForRound(txn, lorvaneId, userId, round)),
    );
  }

  /** Rolls the chance of every drawable random element; gives those that came on stage. */
  async processRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    const random = this.createRandom();
    return this.onPlayCopy('随机元素激活失败', [], (db) =>
      db.transaction((txn) => drawRandomElements(txn, lorvaneId, userId, random)),
    );
  }

  async getAvailableRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.onPlayCopy('查询可抽取的随机元素失败', [], (db) => availableRandomElements(db, lorvaneId, userId));
  }

  /**
   * Applies a reply's tags: the `<on>` names first, then the `<off>` names, so a name in both ends off
   * stage. Names match exactly, letter case included; a name that matches nothing changes nothing.
   */
  async processToolTriggers(
    lorvaneId: string,
    onNames: readonly string[],
    offNames: readonly string[],
    userId: string,
  ): Promise<ToolTriggerInfo> {
    if (onNames.length > 0) await this.triggerElements(lorvaneId, onNames, userId);
    if (offNames.length > 0) await this.offlineElements(lorvaneId, offNames, userId);
    const onElements = await this.getUserElementsByNames(lorvaneId, onNames, userId);
    const offElements = await this.getUserElementsByNames(lorvaneId, offNames, userId);
    return new ToolTriggerInfo(onElements, offElements);
  }

  /** Brings the named elements on stage and marks them triggered, whatever drives them. */
  async triggerElements(lorvaneId: string, names: readonly string[], userId: string): Promise<void> {
    try {
      await triggerByNames(await this.helper.database, lorvaneId, userId, names);
    } catch (error) {
      throw failedStep('触发元素失败: ', error);
    }
  }

  /** Takes the named elements off stage; a trigger element waits for its trigger again. */
  async offlineElements(lorvaneId: string, names: readonly string[], userId: string): Promise<void> {
    try {
      await (await this.helper.tables()).userLorvane.batchUpdateUserElementOffline(lorvaneId, names, userId);
    } catch (error) {
      throw failedStep('下线元素失败: ', error);
    }
  }

  /** The play-copy rows with those names, in no set order; an empty list on error. */
  async getUserElementsByNames(lorvaneId: string, names: readonly string[], userId: string): Promise<LorvaneElement[]> {
    try {
      const rows = await (await this.helper.tables()).userLorvane.getUserElementsByNames(lorvaneId, names, userId);
      return rows.map((row) => LorvaneElement.fromMap(row));
    } catch (error) {
      Logger.e('[LorvaneRepository] 按名称查询世界元素失败', error);
      return [];
    }
  }

  getAllElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.listPlayCopy('all', lorvaneId, userId);
  }

  /**
   * The elements on stage. Given the round, a sequence element counts only inside its window; without
   * it, its switch as the last activation left it decides.
   */
  getOnlineElements(lorvaneId: string, userId: string, options: { round?: number | null } = {}): Promise<LorvaneElement[]> {
    return this.listPlayCopy('online', lorvaneId, userId, options.round);
  }

  /** Enabled plain elements off stage (neither trigger nor random elements); the round as for the online list. */
  getOfflineElements(lorvaneId: string, userId: string, options: { round?: number | null } = {}): Promise<LorvaneElement[]> {
    return this.listPlayCopy('offline', lorvaneId, userId, options.round);
  }

  /** Trigger elements off stage that wait for their trigger. */
  getTriggerOffElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return this.listPlayCopy('triggerOff', lorvaneId, userId);
  }

  private listPlayCopy(listing: PlayCopyListing, lorvaneId: string, userId: string, round?: number | null): Promise<LorvaneElement[]> {
    return this.onPlayCopy('查询世界元素失败', [], (db) => listPlayCopy(db, listing, lorvaneId, userId, round));
  }

  /** Activation and its queries never fail their caller: a failure (the store not opening) is logged. */
  private async onPlayCopy<T>(what: string, fallback: T, run: (db: Database) => Promise<T>): Promise<T> {
    try {
      return await run(await this.helper.database);
    } catch (error) {
      Logger.e('[LorvaneRepository] ' + what, error);
      return fallback;
    }
  }
}

/** The shelf row of a Lorvane: the Lorvane's display data, held by its user, rating 0 and status "最新". */
export function shelfRowOf(lorvane: Lorvane, createdAt: Date, updatedAt: Date): UserLorvane {
  return new UserLorvane({
    id: lorvane.id,
    userId: lorvane.userId,
    userName: lorvane.authorName,
    lorvaneId: lorvane.id,
    lorvaneName: lorvane.title,
    description: lorvane.description,
    coverUrl: lorvane.coverUrl,
    authorId: lorvane.authorId,
    authorName: lorvane.authorName,
    isOriginal: lorvane.isOriginal,
    originalId: lorvane.originalId,
    originalAuthorId: lorvane.originalAuthorId,
    originalAuthorName: lorvane.originalAuthorName,
    category: lorvane.category,
    boyGirl: lorvane.boyGirl,
    characterCount: lorvane.characterCount,
    sceneCount: lorvane.sceneCount,
    eventCount: lorvane.eventCount,
    itemCount: lorvane.itemCount,
    createdAt,
    updatedAt,
  });
}

/** The shelf entry showing the Lorvane as it now is; who holds it, its rating, status and creation time stay. */
function refreshedShelfRow(shelf: UserLorvane, lorvane: Lorvane): UserLorvane {
  return new UserLorvane({
    ...shelfRowOf(lorvane, shelf.createdAt, lorvane.updatedAt),
    id: shelf.id,
    userId: shelf.userId,
    userName: shelf.userName,
    lorvaneId: shelf.lorvaneId,
    userRating: shelf.userRating,
    status: shelf.status,
  });
}

/** One of the user's own books (an original or a modified work), not a download of another author's. */
function isOwnBook(lorvane: Lorvane): boolean {
  return lorvane.authorId === lorvane.userId;
}

/**
 * The overwritten book with the settings of the imported one: what the user writes (texts,
 * category, tags, audience) comes from the card; what makes it this book, on the shelf and in the
 * market, stays, and so does its cover: the card's picture is that cover with the card's texts and
 * shading painted on. Built whole, since copyWith keeps a field whose new value is null.
 */
function overwrittenBy(replaced: Lorvane, imported: Lorvane): Lorvane {
  return new Lorvane({
    ...imported,
    id: replaced.id,
    coverUrl: replaced.coverUrl,
    userId: replaced.userId,
    authorId: replaced.authorId,
    authorName: replaced.authorName,
    isOriginal: replaced.isOriginal,
    originalId: replaced.originalId,
    originalAuthorId: replaced.originalAuthorId,
    originalAuthorName: replaced.originalAuthorName,
    publishStatus: replaced.publishStatus,
    version: replaced.version,
    rating: replaced.rating,
    downloadCount: replaced.downloadCount,
    favoriteCount: replaced.favoriteCount,
    chatCount: replaced.chatCount,
    commentCount: replaced.commentCount,
    priceEnergy: replaced.priceEnergy,
    priceMoney: replaced.priceMoney,
    lastSyncAt: replaced.lastSyncAt,
    createdAt: replaced.createdAt,
    updatedAt: now(),
  });
}

type Lineage = Pick<Lorvane, 'isOriginal' | 'originalId' | 'originalAuthorId' | 'originalAuthorName'>;

/** Who a copy descends from: the first original of the chain, none for a copy of one's own original. */
export function lineageOfCopy(source: Lorvane, userId: string): Lineage {
  if (source.isOriginal === 1) {
    if (source.authorId === userId) return { isOriginal: 1, originalId: null, originalAuthorId: null, originalAuthorName: null };
    return { isOriginal: 0, originalId: source.id, originalAuthorId: source.authorId, originalAuthorName: source.authorName };
  }
  return {
    isOriginal: 0,
    originalId: source.originalId ? source.originalId : source.id,
    originalAuthorId: source.originalAuthorId,
    originalAuthorName: source.originalAuthorName,
  };
}

function copiedElement(element: LorvaneElement, copy: Lorvane, userName: string, at: Date): LorvaneElement {
  return new LorvaneElement({
    lorvaneId: copy.id,
    lorvaneName: copy.title,
    authorId: copy.userId,
    authorName: userName,
    userId: copy.userId,
    userName,
    name: element.name,
    type: element.type,
    description: element.description,
    icon: element.icon,
    isEnabled: element.isEnabled,
    isSequenceInjection: element.isSequenceInjection,
    isTriggerInjection: element.isTriggerInjection,
    isRandomInjection: element.isRandomInjection,
    injectionType: element.injectionType,
    injectionRound: element.injectionRound,
    injectionRoundEnd: element.injectionRoundEnd,
    triggerCondition: element.triggerCondition,
    triggerOn: element.triggerOn,
    probability: element.probability,
    maxEffectTimes: element.maxEffectTimes,
    currentEffectTimes: element.currentEffectTimes,
    isOffline: element.isOffline,
    createdAt: at,
    updatedAt: at,
  });
}
