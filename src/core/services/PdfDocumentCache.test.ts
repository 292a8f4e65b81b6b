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

describe('PdfDocumentCache', () => {
  it('downloads once; the next opening is confirmed by its tag without a body', async () => {
    const address = `${server.url}/docs/user_agreement.pdf`;
    const first = await cache.load(address);
    const second = await cache.load(address);
    expect(pdfHead(first)).toBe('%PDF-');
    expect(second).toEqual(first);
    expect(seen.map((r) => r.status)).toEqual([200, 304]);
    expect(seen[1]!.bytes).toBe(0);
  });

  it('keeps documents whose file names are equal apart, by the whole address', async () => {
    const agreement = await cache.load(`${server.url}/docs/user_agreement.pdf`);
    const other = await cache.load(`${server.url}/docs/user_agreement.pdf?v=2`).catch(() => null);
    const privacy = await cache.load(`${server.url}/docs/privacy_policy.pdf`);
    expect(privacy).not.toEqual(agreement);
    expect(other).toEqual(agreement);
    expect((await (await storage.open('pdf_documents')).keys()).length).toBe(3);
  });

  it('replaces the stored copy when the server has an updated document', async () => {
    const address = `${server.url}/docs/privacy_policy.pdf`;
    await cache.load(address);
    const stored = await storage.open('pdf_documents');
    const [key] = await stored.keys();
    await stored.put(key!, new Response(new Uint8Array([1, 2, 3]), { headers: { ETag: '"outdated"' } }));
    const fresh = await cache.load(address);
    expect(pdfHead(fresh)).toBe('%PDF-');
    expect(seen.map((r) => r.status)).toEqual([200, 200]);
  });

  it('stores nothing when the download fails, so the next opening downloads again', async () => {
    const missing = `${server.url}/docs/missing.pdf`;
    await expect(cache.load(missing)).rejects.toBeInstanceOf(PdfDownloadException);
    expect(await (await storage.open('pdf_documents')).keys()).toEqual([]);
    await expect(cache.load(missing)).rejects.toThrow('HTTP 404');
    expect(seen.length).toBe(2);
  });

  it('shows the stored copy when the server cannot be reached, and downloads again after a discard', async () => {
    const address = `${server.url}/docs/sdk_list.pdf`;
    const first = await cache.load(address);
    const offline = new PdfDocumentCache(() => storage, async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await offline.load(address)).toEqual(first);
    await cache.discard(address);
    await expect(offline.load(address)).rejects.toBeInstanceOf(PdfDownloadException);
  });
});
