import { imageCodec } from '../platform/ImageCodec';
import { getResponseCacheStorage, type ResponseCache, type ResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { now, nowMillis } from '../utils/time';
import { openDownload } from './openDownload';

/* The disk cache of network pictures, kept in the Cache Storage API, and the downloader behind it. */

// ---------------------------------------------------------------------------------------------
// The picture downloader

const IMAGE_CONNECT_TIMEOUT_MS = 15_000;
const IMAGE_RECEIVE_TIMEOUT_MS = 30_000;
const DAY_MS = 24 * 3600 * 1000;
const DEFAULT_VALIDITY_MS = 30 * DAY_MS;
/** The largest side a cover is kept at in the cache; a cover is never shown or painted larger. */
export const COVER_CACHE_MAX_SIZE = 1080;

/** An answer that cannot be a picture: no status, or a status of 400 or more. */
export class ImageBadResponseError extends Error {
  constructor(
    readonly status: number | null,
    readonly url: string,
  ) {
    super('HTTP ' + String(status) + ': Failed to download ' + url);
    this.name = 'ImageBadResponseError';
  }
}

const contentTypeExtensions: ReadonlyArray<readonly [string, string]> = [
  ['image/jpeg', 'jpg'],
  ['image/jpg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/svg', 'svg'],
];

/**
 * The extension of the cached file: the address's own when its last path segment has one of at
 * most 5 characters, else the content type's, else "jpg".
 */
export function imageFileExtension(finalUrl: string, contentType: string | null): string {
  let path = '';
  try {
    path = new URL(finalUrl).pathname;
  } catch {
    path = finalUrl.split(/[?#]/)[0] ?? '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot >= 0) {
    const own = segment.slice(dot + 1);
    // An address ending in a bare dot names no type; the content type decides.
    if (own.length > 0 && own.length <= 5) return own;
  }
  if (contentType === null) return 'jpg';
  const lower = contentType.toLowerCase();
  return contentTypeExtensions.find(([type]) => lower.includes(type))?.[1] ?? 'jpg';
}

/** How long a downloaded picture counts as fresh: "max-age=N" of the cache-control header, else 30 days. */
export function imageValidTill(cacheControl: string | null, at: Date = now()): Date {
  const match = cacheControl === null ? null : /max-age=(\d+)/.exec(cacheControl);
  const ms = match ? Number(match[1]) * 1000 : DEFAULT_VALIDITY_MS;
  return new Date(at.getTime() + ms);
}

function parseContentLength(text: string | null): number | null {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** One download as the cache needs it. */
export class ImageFileResponse {
  readonly content: ReadableStream<Uint8Array>;
  readonly contentLength: number | null;
  readonly eTag: string | null;
  readonly fileExtension: string;
  readonly validTill: Date;
  readonly statusCode: number;
  readonly contentType: string | null;

  constructor(response: Response, content: ReadableStream<Uint8Array>, requestUrl: string) {
    const headers = response.headers;
    this.content = content;
    this.contentType = headers.get('content-type');
    this.contentLength = parseContentLength(headers.get('content-length'));
    this.eTag = headers.get('etag');
    this.fileExtension = imageFileExtension(response.url || requestUrl, this.contentType);
    this.validTill = imageValidTill(headers.get('cache-control'));
    this.statusCode = response.status || 200;
  }
}

/**
 * Downloads pictures with the app's agent and an image Accept header. A page cannot set the
 * browser's User-Agent (the browser keeps its own), so the header goes out only outside a page.
 */
export class ImageFileService {
  async get(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<ImageFileResponse> {
    const all: Record<string, string> = { ...headers, Accept: 'image/*' };
    if (typeof window === 'undefined') all['User-Agent'] = 'Lorvane/1.0';
    const { response, body } = await openDownload(url, {
      headers: all,
      connectTimeoutMs: IMAGE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: IMAGE_RECEIVE_TIMEOUT_MS,
      signal,
    });
    if (!response.status || response.status >= 400) {
      await body.cancel().catch(() => undefined);
      throw new ImageBadResponseError(response.status || null, url);
    }
    return new ImageFileResponse(response, body, url);
  }
}

// ---------------------------------------------------------------------------------------------
// The cache manager

export interface ImageCacheConfig {
  /** Names the store. */
  readonly key: string;
  /** A picture unused for this long leaves the store. */
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
  readonly maxConcurrentDownloads: number;
  readonly fileService: ImageFileService;
}

const META_VALID_TILL = 'x-lv-valid-till';
const META_STORED_AT = 'x-lv-stored-at';
const META_ETAG = 'x-lv-etag';
const META_EXTENSION = 'x-lv-extension';

/** A picture in the store. */
export interface CachedImage {
  readonly url: string;
  readonly blob: Blob;
  readonly fileExtension: string;
  readonly validTill: Date;
}

/** Holds back work beyond a number running at once. */
class Limiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function numberHeader(headers: Headers, name: string): number | null {
  const value = Number(headers.get(name));
  return headers.has(name) && Number.isFinite(value) ? value : null;
}

/**
 * A disk cache of pictures by address: a fresh copy is answered from the store; a stale one is
 * downloaded again (asking with its entity tag) and served as it was when that fails; a new address
 * is downloaded, at most `maxConcurrentDownloads` at once and once however many ask at the same time.
 * The store keeps at most `maxNrOfCacheObjects` pictures, dropping the least recently used first,
 * and drops pictures unused for `stalePeriodMs`.
 */
export class ImageCacheManager {
  private readonly limiter: Limiter;
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  /** Every store this manager wrote: the full-size one and one per size limit. */
  private readonly storeNames = new Set<string>();
  /** Last use per address in this process; the store's write time stands in until then. */
  private readonly lastUsed = new Map<string, number>();
  private cleanupRunning: Promise<void> | null = null;

  constructor(
    readonly config: ImageCacheConfig,
    private readonly storageSource: () => ResponseCacheStorage = getResponseCacheStorage,
  ) {
    this.limiter = new Limiter(config.maxConcurrentDownloads);
  }

  private storeName(maxSize?: number): string {
    return maxSize ? `${this.config.key}_max${maxSize}` : this.config.key;
  }

  private cache(maxSize?: number): Promise<ResponseCache> {
    const name = this.storeName(maxSize);
    this.storeNames.add(name);
    return this.storageSource().open(name);
  }

  /**
   * The picture at `url`, from the store when fresh; fails as the download failed. With `maxSize`
   * the stored copy is scaled down to fit maxSize × maxSize (avatars 200, covers 1080), kept in a
   * store of its own so one address can be shown at both sizes.
   */
  getSingleFile(url: string, headers: Record<string, string> = {}, maxSize?: number): Promise<CachedImage> {
    const flightKey = `${maxSize ?? 0}|${url}`;
    const running = this.inFlight.get(flightKey);
    if (running) return running;
    const work = this._get(url, headers, maxSize).finally(() => this.inFlight.delete(flightKey));
    this.inFlight.set(flightKey, work);
    return work;
  }

  private async _get(url: string, headers: Record<string, string>, maxSize?: number): Promise<CachedImage> {
    const cache = await this.cache(maxSize);
    const stored = await cache.match(url);
    const cached = stored ? await this._read(url, stored) : null;
    this.lastUsed.set(url, nowMillis());
    if (cached && cached.image.validTill.getTime() > nowMillis()) return cached.image;
    try {
      return await this.limiter.run(() => this._download(cache, url, headers, cached, maxSize));
    } catch (error) {
      if (cached) return cached.image;
      throw error;
    }
  }

  private async _read(url: string, response: Response): Promise<{ image: CachedImage; eTag: string | null }> {
    const headers = response.headers;
    const image: CachedImage = {
      url,
      blob: await response.blob(),
      fileExtension: headers.get(META_EXTENSION) ?? 'jpg',
      validTill: new Date(numberHeader(headers, META_VALID_TILL) ?? 0),
    };
    return { image, eTag: headers.get(META_ETAG) };
  }

  private async _download(
    cache: ResponseCache,
    url: string,
    headers: Record<string, string>,
    cached: { image: CachedImage; eTag: string | null } | null,
    maxSize?: number,
  ): Promise<CachedImage> {
    const ask = cached?.eTag ? { ...headers, 'If-None-Match': cached.eTag } : headers;
    const file = await this.config.fileService.get(url, ask);
    const notModified = file.statusCode === 304 && cached !== null;
    let body: BodyInit = notModified ? cached.image.blob : file.content;
    if (notModified) await file.content.cancel().catch(() => undefined);
    let extension = notModified ? cached.image.fileExtension : file.fileExtension;
    let contentType = notModified ? cached.image.blob.type : file.contentType;
    if (!notModified && maxSize) {
      const original = await new Response(file.content).blob();
      const scaled = await scaleDown(original, maxSize);
      body = scaled;
      if (scaled !== original) {
        extension = 'jpg';
        contentType = 'image/jpeg';
      }
    }
    const meta: Record<string, string> = {
      [META_VALID_TILL]: String(file.validTill.getTime()),
      [META_STORED_AT]: String(nowMillis()),
      [META_EXTENSION]: extension,
    };
    if (contentType) meta['content-type'] = contentType;
    const eTag = file.eTag ?? (notModified ? cached.eTag : null);
    if (eTag) meta[META_ETAG] = eTag;
    await cache.put(url, new Response(body, { status: 200, headers: meta }));
    this.lastUsed.set(url, nowMillis());
    const stored = await cache.match(url);
    if (!stored) throw new Error('图片缓存写入失败: ' + url);
    void this._scheduleCleanup();
    return (await this._read(url, stored)).image;
  }

  /** Drops stale pictures and the least recently used beyond the limit; one run at a time. */
  private _scheduleCleanup(): Promise<void> {
    this.cleanupRunning ??= this._cleanup()
      .catch((error: unknown) => console.log('[ImageCache] 清理缓存失败: ' + String(error)))
      .finally(() => {
        this.cleanupRunning = null;
      });
    return this.cleanupRunning;
  }

  private async _cleanup(): Promise<void> {
    this.storeNames.add(this.config.key);
    for (const name of this.storeNames) await this._cleanupStore(await this.storageSource().open(name));
  }

  private async _cleanupStore(cache: ResponseCache): Promise<void> {
    const keys = await cache.keys();
    const entries: Array<{ key: string; used: number }> = [];
    for (const key of keys) {
      let used = this.lastUsed.get(key);
      if (used === undefined) {
        const response = await cache.match(key);
        used = (response && numberHeader(response.headers, META_STORED_AT)) ?? 0;
        await response?.body?.cancel().catch(() => undefined);
      }
      entries.push({ key, used });
    }
    const staleBefore = nowMillis() - this.config.stalePeriodMs;
    entries.sort((a, b) => b.used - a.used);
    const keep = this.config.maxNrOfCacheObjects;
    for (const [index, entry] of entries.entries()) {
      if (index < keep && entry.used >= staleBefore) continue;
      await cache.delete(entry.key);
      this.lastUsed.delete(entry.key);
    }
  }

  /** Runs the clean-up now (the store also cleans itself after each download). */
  cleanup(): Promise<void> {
    return this._scheduleCleanup();
  }

  async removeFile(url: string): Promise<void> {
    this.storeNames.add(this.config.key);
    for (const name of this.storeNames) await (await this.storageSource().open(name)).delete(url);
    this.lastUsed.delete(url);
  }

  async emptyCache(): Promise<void> {
    this.storeNames.add(this.config.key);
    for (const name of this.storeNames) await this.storageSource().delete(name);
    this.lastUsed.clear();
  }
}

/** A picture that cannot be decoded is kept as it came; the view then shows what it can. */
async function scaleDown(original: Blob, maxSize: number): Promise<Blob> {
  try {
    return await imageCodec().scaleDownToJpeg(original, maxSize, 90);
  } catch {
    return original;
  }
}

/** The picture cache of the app. */
export function createOhosCacheManager(): ImageCacheManager {
  return new ImageCacheManager({
    key: 'ohosLibCachedImageData_v2',
    stalePeriodMs: 30 * DAY_MS,
    maxNrOfCacheObjects: 200,
    maxConcurrentDownloads: 10,
    fileService: new ImageFileService(),
  });
}

let defaultManager: ImageCacheManager | undefined;

/** Start-up installs the app's manager here; picture views read it. */
export function setDefaultImageCacheManager(manager: ImageCacheManager | undefined): void {
  defaultManager = manager;
}

export function getDefaultImageCacheManager(): ImageCacheManager {
  defaultManager ??= createOhosCacheManager();
  return defaultManager;
}
