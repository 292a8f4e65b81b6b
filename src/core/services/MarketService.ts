/*
 * Builds the paths and bodies of the market requests, sends them through ApiService and turns the
 * replies into typed results. A reply first has to pass the check of its success flag and data,
 * then a fromJson method reads the data strictly. Two kinds of failure stay apart on the way: a
 * refused reply becomes an AppException with a text for the user, and data of the wrong shape
 * becomes a JsonTypeError. The version lists and unsubscribing turn failures into an empty list or
 * false, while the other calls let them reach the caller.
 */
import { CommentListResult } from '../models/CommentListResult';
import { isJsonMap, JsonTypeError, strictInt, strictMap, strictString, type JsonMap } from '../models/json';
import { objectList, requiredBool, requiredInt, requiredString } from '../models/jsonReaders';
import { LorvaneElement } from '../models/LorvaneElement';
import type { MarketFilter } from '../models/MarketFilter';
import { MarketLorvane } from '../models/MarketLorvane';
import { Pagination } from '../models/Pagination';
import { AppException } from '../AppException';
import { Logger } from '../utils/Logger';
import { pathSegment } from './apiRequest';
import { ApiService } from './ApiService';

const print = (line: string) => console.log(line);

/**
 * Page numbers passed in by callers count in these sizes, so page 2 of the replies covers numbers
 * 11 to 20. Changing a size while a list is being paged would repeat or skip entries.
 */
const COMMENTS_PAGE_SIZE = 20;
const REPLIES_PAGE_SIZE = 10;
/** The most ids the server checks in one status request; a longer list goes out in batches of this size. */
export const STATUS_BATCH_SIZE = 100;

/** One page of the market list. */
export class MarketLorvaneListResult {
  constructor(
    readonly items: readonly MarketLorvane[],
    readonly pagination: Pagination,
  ) {}

  /** A missing "items" is an empty page; "pagination" must be an object. */
  static fromJson(json: JsonMap): MarketLorvaneListResult {
    const items = objectList(json, 'items', (item) => MarketLorvane.fromJson(item));
    return new MarketLorvaneListResult(items, Pagination.fromJson(requiredMap(json, 'pagination')));
  }

  /**
   * Writes the same keys that fromJson reads, so a stored page can be read back.
   */
  toJson(): JsonMap {
    return { items: this.items.map((item) => item.toJson()), pagination: this.pagination.toJson() };
  }
}

/** What a subscription hands over: the book, its elements and what it cost. */
export class DownloadLorvaneResult {
  constructor(
    readonly lorvane: MarketLorvane,
    readonly elements: readonly LorvaneElement[],
    readonly consumedEnergy: number,
    readonly message: string,
  ) {}

  /**
   * The book is the one part that must be there. Missing elements give an empty list, a missing
   * cost counts as 0 and a missing message as an empty text.
   */
  static fromJson(json: JsonMap): DownloadLorvaneResult {
    return new DownloadLorvaneResult(
      MarketLorvane.fromJson(requiredMap(json, 'lorvane')),
      objectList(json, 'elements', (item) => LorvaneElement.fromJson(item)),
      strictInt(json, 'consumedEnergy') ?? 0,
      strictString(json, 'message') ?? '',
    );
  }

  toJson(): JsonMap {
    return {
      lorvane: this.lorvane.toJson(),
      elements: this.elements.map((element) => element.toJson()),
      consumedEnergy: this.consumedEnergy,
      message: this.message,
    };
  }
}

/** The market's current version of a book, for the subscription and default-subscription checks. */
export class SubscribedLorvaneVersion {
  constructor(
    readonly lorvaneId: string,
    readonly title: string,
    readonly currentVersion: number,
  ) {}

  /**
   * Without an id or a title the item cannot be used and reading fails; a missing version counts
   * as 1.
   */
  static fromJson(json: JsonMap): SubscribedLorvaneVersion {
    return new SubscribedLorvaneVersion(requiredString(json, 'lorvaneId'), requiredString(json, 'title'), strictInt(json, 'currentVersion') ?? 1);
  }
}

/** Where one local book stands in the market. */
export class LorvaneCheckStatusResult {
  constructor(
    readonly existsInMarket: boolean,
    readonly publishStatus: number | null,
    readonly version: number,
  ) {}

  /**
   * publishStatus may be missing and is then null, as for a book the market does not know. The
   * other two are required: without a version, reading fails instead of assuming one.
   */
  static fromJson(json: JsonMap): LorvaneCheckStatusResult {
    return new LorvaneCheckStatusResult(requiredBool(json, 'existsInMarket'), strictInt(json, 'publishStatus'), requiredInt(json, 'version'));
  }

  toJson(): JsonMap {
    return { existsInMarket: this.existsInMarket, publishStatus: this.publishStatus, version: this.version };
  }
}

/** A comment as the user posts it: a reply names the comment it answers. */
export interface CommentPost {
  readonly lorvaneId: string;
  readonly content: string;
  /**
   * Null, undefined and an empty string all mean a first comment and are left out of the request.
   */
  readonly parentCommentId?: string | null;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl?: string | null;
}

/** The server's answer to a posted comment; a reply to a reply is filed under the thread's first comment. */
export class PostCommentResult {
  constructor(
    readonly commentId: string,
    readonly parentCommentId: string | null,
    readonly targetCommentId: string | null,
    readonly targetUserName: string | null,
  ) {}

  /**
   * Just the new comment's own id is required; the other three stay null for a comment that starts
   * a thread.
   */
  static fromJson(json: JsonMap): PostCommentResult {
    return new PostCommentResult(
      requiredString(json, 'commentId'),
      strictString(json, 'parentCommentId'),
      strictString(json, 'targetCommentId'),
      strictString(json, 'targetUserName'),
    );
  }
}

/** One request item of the batch status check. */
export interface LorvaneStatusQuery {
  readonly lorvaneId: string;
  readonly version: number;
}

/**
 * Fails with the name of the key when the object is absent, so the error says which part of the
 * reply was unusable. An absent key is reported as null.
 */
function requiredMap(json: JsonMap, key: string): JsonMap {
  const value = strictMap(json, key);
  if (!value) throw new JsonTypeError(key, 'Map<String, dynamic>', json[key] ?? null);
  return value;
}

/** The data of a reply whose "success" is true and whose "data" is present; null otherwise. */
function acceptedData(reply: JsonMap): unknown {
  // Compares with true itself, so 1 or "true" is a refusal. Null and undefined are the only data
  // values that count as missing: 0, false and an empty object pass.
  if (reply.success !== true || reply.data === undefined || reply.data === null) return null;
  return reply.data;
}

/**
 * Separates the two failures: { success: false } throws the caller's refusal text, while {
 * success: true, data: [] } throws a JsonTypeError because a list is not an object.
 */
function acceptedMap(reply: JsonMap, refusal: string): JsonMap {
  const data = acceptedData(reply);
  if (data === null) throw new AppException(refusal);
  if (!isJsonMap(data)) throw new JsonTypeError('data', 'Map<String, dynamic>', data);
  return data;
}

const segment = pathSegment;

/**
 * An empty or dot id throws while the path is being built, so no request goes out. Other ids are
 * encoded into one segment: "a/b" becomes "a%2Fb" and cannot reach into a different path.
 */
const lorvanePath = (lorvaneId: string) => `/market/lorvanes/${segment(lorvaneId)}`;
const commentPath = (lorvaneId: string, commentId: string) => `${lorvanePath(lorvaneId)}/comments/${segment(commentId)}`;

/**
 * Keeps the parameters in the order of the object and writes a space as "+". It adds the question
 * mark itself, so the path must not have a query yet.
 */
function withQuery(path: string, params: Record<string, string>): string {
  return `${path}?${new URLSearchParams(params).toString()}`;
}

/** The viewer's id goes along only when there is one, so the server can mark the viewer's likes. */
function viewerParam(userId: string | null | undefined): Record<string, string> {
  return userId ? { userId } : {};
}

/** The refusal of a post: the server's message, with the words it objected to on a line of their own. */
function postRefusalText(reply: JsonMap): string {
  // Nothing about the shape of a refusal is taken for granted: each level is checked before it is
  // read, so a malformed error gives the general text instead of a second failure.
  const error = isJsonMap(reply.error) ? reply.error : null;
  let text = typeof error?.message === 'string' ? error.message : '发布评论失败';
  const details = error && isJsonMap(error.details) ? error.details : null;
  // With the message "M" and the words A and B, the result is "M", a line break and "包含敏感词: A、B".
  // An empty list or anything but a list leaves the message alone.
  const words = details && Array.isArray(details.sensitiveWords) ? details.sensitiveWords.map(String) : [];
  if (words.length > 0) text += '\n包含敏感词: ' + words.join('、');
  return text;
}

/**
 * The REST client of the shared market: lists, details, downloads, subscription versions, batch
 * status, unsubscribing and every comment call. It holds no state; each call is one request through
 * the shared client.
 */
export class MarketService {
  private static _instance: MarketService | null = null;

  /**
   * Takes the shared client unless another is passed in, which lets a caller run the service on a
   * client of its own.
   */
  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): MarketService {
    MarketService._instance ??= new MarketService();
    return MarketService._instance;
  }

  async getLorvanes(filter: MarketFilter, page: number, pageSize: number): Promise<MarketLorvaneListResult> {
    // The filter is spread last, so its parameters follow page and pageSize in the query, and a
    // filter key with one of those two names would replace the value.
    const params = { page: String(page), pageSize: String(pageSize), ...filter.toQueryParams() };
    const reply = await this._apiService.get(withQuery('/market/lorvanes', params));
    return MarketLorvaneListResult.fromJson(acceptedMap(reply, '获取市场列表失败'));
  }

  async getLorvaneDetail(lorvaneId: string): Promise<MarketLorvane> {
    const reply = await this._apiService.get(lorvanePath(lorvaneId));
    return MarketLorvane.fromJson(acceptedMap(reply, '获取Lorvane详情失败'));
  }

  /**
   * Also subscribes the user, who then appears with this book in the versions list. The price is
   * charged by the server and reported in consumedEnergy, which is 0 for a book already
   * subscribed.
   */
  async downloadLorvane(lorvaneId: string, userId: string): Promise<DownloadLorvaneResult> {
    const reply = await this._apiService.post(`${lorvanePath(lorvaneId)}/download`, { data: { userId } });
    return DownloadLorvaneResult.fromJson(acceptedMap(reply, '下载Lorvane失败'));
  }

  async getSubscribedLorvanesVersions(): Promise<SubscribedLorvaneVersion[]> {
    const path = '/market/subscribed-lorvanes/versions';
    print('[MarketService] 调用 ' + path);
    // Logs the reply through the callback; the default-subscription call below passes none and so
    // leaves its reply out of the output.
    return this._readVersions(path, (reply) => print('[MarketService] API响应: ' + JSON.stringify(reply)));
  }

  async getAutoSubscribeLorvanes(): Promise<SubscribedLorvaneVersion[]> {
    const path = '/market/auto-subscribe';
    print('[MarketService] 调用 ' + path);
    return this._readVersions(path);
  }

  /** Keyed by the Lorvane ids the server answers for; the batches go out one after another. */
  async batchCheckStatus(items: readonly LorvaneStatusQuery[]): Promise<Map<string, LorvaneCheckStatusResult>> {
    const statuses = new Map<string, LorvaneCheckStatusResult>();
    // 250 items go out as 100, 100 and 50. An empty list sends nothing and gives an empty map.
    for (let start = 0; start < items.length; start += STATUS_BATCH_SIZE) {
      // A batch that fails rejects the whole call, and the answers already collected are lost to
      // the caller. An id answered in two batches keeps the later answer.
      for (const [id, status] of await this._checkStatusBatch(items.slice(start, start + STATUS_BATCH_SIZE))) statuses.set(id, status);
    }
    return statuses;
  }

  /**
   * Expects at most STATUS_BATCH_SIZE items; the caller does the slicing. One unreadable entry
   * fails the batch.
   */
  private async _checkStatusBatch(items: readonly LorvaneStatusQuery[]): Promise<Map<string, LorvaneCheckStatusResult>> {
    const reply = await this._apiService.post('/market/lorvanes/check-status-batch', {
      data: { items: items.map((item) => ({ lorvaneId: item.lorvaneId, version: item.version })) },
    });
    const results = requiredMap(acceptedMap(reply, '批量获取Lorvane审核状态失败'), 'results');
    const statuses = new Map<string, LorvaneCheckStatusResult>();
    // The map follows the server's answer, not the request: an id the server leaves out is absent,
    // so callers have to allow for a missing entry.
    for (const [lorvaneId, value] of Object.entries(results)) {
      if (!isJsonMap(value)) throw new JsonTypeError(`results.${lorvaneId}`, 'Map<String, dynamic>', value);
      statuses.set(lorvaneId, LorvaneCheckStatusResult.fromJson(value));
    }
    return statuses;
  }

  /**
   * Does not reject: a refusal, a failed request and an id that cannot be put into a path all give
   * false, and the log line tells them apart. The path is built inside the try block for that
   * reason.
   */
  async unsubscribeLorvane(lorvaneId: string): Promise<boolean> {
    try {
      const reply = await this._apiService.delete(`${lorvanePath(lorvaneId)}/subscribe`);
      if (reply.success === true) {
        print('[MarketService] 取消订阅成功: ' + lorvaneId);
        return true;
      }
      print('[MarketService] 取消订阅失败: ' + JSON.stringify(reply.error ?? null));
      return false;
    } catch (error) {
      print('[MarketService] 取消订阅异常: ' + String(error));
      return false;
    }
  }

  /**
   * The viewer comes before the book in this signature and both are strings, so swapping them
   * compiles and asks for the comments of the wrong book.
   */
  async getComments(page: number, sortBy: string, userId: string | null | undefined, lorvaneId: string): Promise<CommentListResult> {
    const params = { page: String(page), pageSize: String(COMMENTS_PAGE_SIZE), sortBy, ...viewerParam(userId) };
    const reply = await this._apiService.get(withQuery(`${lorvanePath(lorvaneId)}/comments`, params));
    return CommentListResult.fromJson(acceptedMap(reply, '获取评论列表失败'));
  }

  async getReplies(page: number, commentId: string, userId: string | null | undefined, lorvaneId: string): Promise<CommentListResult> {
    const params = { page: String(page), pageSize: String(REPLIES_PAGE_SIZE), ...viewerParam(userId) };
    const reply = await this._apiService.get(withQuery(`${commentPath(lorvaneId, commentId)}/replies`, params));
    return CommentListResult.fromJson(acceptedMap(reply, '获取回复列表失败'));
  }

  /**
   * A reply without a total counts as 0, but a refused reply or one without data throws.
   */
  async getCommentCount(lorvaneId: string): Promise<number> {
    const reply = await this._apiService.get(`${lorvanePath(lorvaneId)}/comments/count`);
    return strictInt(acceptedMap(reply, '获取评论总数失败'), 'total') ?? 0;
  }

  /** The content goes as typed; the repository checks it before it gets here. */
  async postComment(post: CommentPost): Promise<PostCommentResult> {
    const { lorvaneId, content, parentCommentId, userId, userName, userAvatarUrl } = post;
    // The optional fields are added afterwards and only when they are not empty, so a plain
    // comment sends exactly these three keys.
    const body: JsonMap = { userId, userName, content };
    if (userAvatarUrl) body.userAvatarUrl = userAvatarUrl;
    if (parentCommentId) body.parentCommentId = parentCommentId;
    const reply = await this._apiService.post(`${lorvanePath(lorvaneId)}/comments`, { data: body });
    // Does not use acceptedMap, because the refusal text has to be built from the reply, with the
    // server's own message and the words it objected to.
    const data = acceptedData(reply);
    if (data === null) throw new AppException(postRefusalText(reply));
    if (!isJsonMap(data)) throw new JsonTypeError('data', 'Map<String, dynamic>', data);
    return PostCommentResult.fromJson(data);
  }

  /**
   * False means that the server answered without success. A failed request, such as a 403 for
   * another user's comment, throws instead.
   */
  async deleteComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    const reply = await this._apiService.delete(commentPath(lorvaneId, commentId), { data: { userId } });
    return reply.success === true;
  }

  likeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._sendLike('likeComment', 'POST', commentId, userId, lorvaneId);
  }

  unlikeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._sendLike('unlikeComment', 'DELETE', commentId, userId, lorvaneId);
  }

  /**
   * Liking and unliking share one path and body and differ in the verb. The name serves the log
   * lines alone.
   */
  private async _sendLike(name: string, verb: 'POST' | 'DELETE', commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    try {
      Logger.i(`[MarketService] ${name} API call: lorvaneId=${lorvaneId}, commentId=${commentId}, userId=${userId}`);
      const path = `${commentPath(lorvaneId, commentId)}/like`;
      const options = { data: { userId } };
      const reply = verb === 'POST' ? await this._apiService.post(path, options) : await this._apiService.delete(path, options);
      Logger.i(`[MarketService] ${name} API response: ${JSON.stringify(reply)}`);
      return reply.success === true;
    } catch (error) {
      Logger.e(`[MarketService] ${name} error: ${String(error)}`, error, error instanceof Error ? error.stack : null);
      // The error is logged and passed on, so the caller can still tell a failure from the false
      // of a refused reply.
      throw error;
    }
  }

  /** Never fails: the update and default-subscription jobs simply find nothing to do. */
  private async _readVersions(path: string, onReply?: (reply: JsonMap) => void): Promise<SubscribedLorvaneVersion[]> {
    try {
      const reply = await this._apiService.get(path);
      // Runs before the reply is judged, so a refused reply is logged too.
      onReply?.(reply);
      const data = acceptedData(reply);
      if (data === null) {
        print('[MarketService] API返回success=false或data为null');
        return [];
      }
      if (!isJsonMap(data)) throw new JsonTypeError('data', 'Map<String, dynamic>', data);
      // Reading stops at the first unreadable item and the catch below gives an empty list, so
      // callers get the complete list or nothing, never a part of it.
      return objectList(data, 'items', (item) => SubscribedLorvaneVersion.fromJson(item));
    } catch (error) {
      print('[MarketService] API调用异常: ' + String(error));
      return [];
    }
  }
}
