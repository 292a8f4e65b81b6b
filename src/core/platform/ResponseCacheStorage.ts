/*
 * The Cache Storage API as the app uses it: the disk cache of network pictures and the browser's
 * documents directory (downloaded packages) both live in it. Where the platform has none (Node, a
 * page outside a secure context) a store in memory stands in.
 */

/** The part of a Cache that the app uses, keyed by absolute URL text. */
export interface ResponseCache {
  match(key: string): Promise<Response | undefined>;
  /** Reads the whole body into the store; rejects (storing nothing) when the body fails. */
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export interface ResponseCacheStorage {
  open(name: string): Promise<ResponseCache>;
  delete(name: string): Promise<boolean>;
}

/** The browser's (and the WebView's) Cache Storage. */
class BrowserCacheStorage implements ResponseCacheStorage {
  constructor(private readonly storage: CacheStorage) {}

  async open(name: string): Promise<ResponseCache> {
    const cache = await this.storage.open(name);
    return {
      match: (key) => cache.match(key),
      put: (key, response) => cache.put(key, response),
      delete: (key) => cache.delete(key),
      keys: async () => (await cache.keys()).map((request) => request.url),
    };
  }

  delete(name: string): Promise<boolean> {
    return this.storage.delete(name);
  }
}

interface StoredResponse {
  readonly bytes: Uint8Array;
  readonly status: number;
  readonly headers: [string, string][];
}

class MemoryCache implements ResponseCache {
  readonly entries = new Map<string, StoredResponse>();

  async match(key: string): Promise<Response | undefined> {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    return new Response(entry.bytes.slice(), { status: entry.status, headers: entry.headers });
  }

  async put(key: string, response: Response): Promise<void> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    this.entries.set(key, { bytes, status: response.status, headers: [...response.headers] });
  }

  async delete(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

/**
 * Stands in where the platform has no Cache Storage (Node, a page outside a secure context): the
 * same behaviour, for the life of the process.
 */
export class MemoryCacheStorage implements ResponseCacheStorage {
  private readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<ResponseCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

let storage: ResponseCacheStorage | undefined;

export function getResponseCacheStorage(): ResponseCacheStorage {
  storage ??= typeof caches !== 'undefined' ? new BrowserCacheStorage(caches) : new MemoryCacheStorage();
  return storage;
}

/** Tests put a store in place; undefined restores the platform's. */
export function setResponseCacheStorage(value: ResponseCacheStorage | undefined): void {
  storage = value;
}
