import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { MemoryCacheStorage } from '../platform/ResponseCacheStorage';
import { PdfDocumentCache, PdfDownloadException } from './PdfDocumentCache';

let server: RunningStandIn;
let storage: MemoryCacheStorage;
let seen: { url: string; status: number; bytes: number }[];
let cache: PdfDocumentCache;

/** The real fetch, recording what each request got. */
const recordingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  // A response body can be read only once, so the size is measured on a clone and the cache still
  // gets an unread original.
  const copy = response.clone();
  seen.push({ url: String(input), status: response.status, bytes: (await copy.arrayBuffer()).byteLength });
  return response;
};

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

beforeEach(() => {
  storage = new MemoryCacheStorage();
  seen = [];
  cache = new PdfDocumentCache(() => storage, recordingFetch);
});

const pdfHead = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 5));
/**
 * The name must equal the cache's own CACHE_NAME; another name would open a different, empty
 * cache.
 */
const storedKeys = async () => (await storage.open('pdf_documents')).keys();

describe('PdfDocumentCache', () => {
  it('downloads once; the next opening shows the stored copy without asking the server', async () => {
    const address = `${server.url}/docs/user_agreement.pdf`;
    const first = await cache.load(address);
    const second = await cache.load(address);
    expect(pdfHead(first)).toBe('%PDF-');
    expect(second).toEqual(first);
    expect(seen.map((r) => r.status)).toEqual([200]);
  });

  it('never refreshes a stored copy, whatever the server holds now', async () => {
    const address = `${server.url}/docs/privacy_policy.pdf`;
    await cache.load(address);
    const stored = await storage.open('pdf_documents');
    const [key] = await stored.keys();
    // Swaps the stored copy for three bytes while the server keeps the full document, so getting
    // 1, 2, 3 back proves that the copy was not compared or refreshed.
    await stored.put(key!, new Response(new Uint8Array([1, 2, 3])));
    expect(await cache.load(address)).toEqual(new Uint8Array([1, 2, 3]));
    expect(seen).toHaveLength(1);
  });

  it('lets openings that overlap share one download, each with bytes of its own', async () => {
    const address = `${server.url}/docs/sdk_list.pdf`;
    const [a, b] = await Promise.all([cache.load(address), cache.load(address)]);
    expect(seen).toHaveLength(1);
    expect(a).toEqual(b);
    // Equal content in separate buffers: load() slices the shared download for each caller, so one
    // reader taking over its buffer leaves the other intact.
    expect(a.buffer).not.toBe(b.buffer);
  });

  it('keeps documents whose file names are equal apart, by the whole address', async () => {
    const agreement = await cache.load(`${server.url}/docs/user_agreement.pdf`);
    // The query makes this a different address for the same document, so the bytes match but the
    // key differs: two agreement entries plus the policy give 3 keys.
    const other = await cache.load(`${server.url}/docs/user_agreement.pdf?v=2`).catch(() => null);
    const privacy = await cache.load(`${server.url}/docs/privacy_policy.pdf`);
    expect(privacy).not.toEqual(agreement);
    expect(other).toEqual(agreement);
    expect(await storedKeys()).toHaveLength(3);
  });

  it('stores nothing when the download fails, so the next opening downloads again', async () => {
    const missing = `${server.url}/docs/missing.pdf`;
    await expect(cache.load(missing)).rejects.toBeInstanceOf(PdfDownloadException);
    expect(await storedKeys()).toEqual([]);
    await expect(cache.load(missing)).rejects.toThrow('HTTP 404');
    // Failed answers are recorded too, so 2 means that the first 404 was not remembered.
    expect(seen.length).toBe(2);
    const offline = new PdfDocumentCache(() => storage, async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.load(missing)).rejects.toThrow('下载失败: TypeError: Failed to fetch');
  });

  it('shows the stored copy when the server cannot be reached, and downloads again after a discard', async () => {
    const address = `${server.url}/docs/sdk_list.pdf`;
    const first = await cache.load(address);
    // Shares the storage with the main cache but cannot fetch, so whatever it returns must come
    // from the stored copy.
    const offline = new PdfDocumentCache(() => storage, async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await offline.load(address)).toEqual(first);
    await cache.discard(address);
    await expect(offline.load(address)).rejects.toBeInstanceOf(PdfDownloadException);
    expect(await cache.load(address)).toEqual(first);
    // One download at the start and one after the discard; the offline cache's attempts do not use
    // the recording fetch.
    expect(seen).toHaveLength(2);
  });
});
