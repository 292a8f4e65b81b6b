import { getResponseCacheStorage, type ResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { Logger } from '../utils/Logger';

const CACHE_NAME = 'pdf_documents';

export class PdfDownloadException extends Error {}

/**
 * The document viewer's copies of its PDF documents, in the app's temporary storage. A copy is keyed
 * by a hash of the whole address (two documents that share a file name stay apart), stored only once
 * its download has completed, revalidated by its entity tag at every opening so an updated document
 * replaces it, and kept when the server cannot be reached.
 */
export class PdfDocumentCache {
  constructor(
    private readonly storage: () => ResponseCacheStorage = getResponseCacheStorage,
    // Documents are revalidated by their entity tag and kept in Cache Storage as whole responses,
    // so the viewer needs the platform's own Response rather than the request client's answer.
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private static async keyOf(address: string): Promise<string> {
    const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
    return 'https://pdf-cache.lorvane.local/' + bytesToHex(sha256(utf8ToBytes(address)));
  }

  /** The document's bytes: the stored copy when the server confirms it, else a fresh download. */
  async load(address: string): Promise<Uint8Array> {
    const cache = await this.storage().open(CACHE_NAME);
    const key = await PdfDocumentCache.keyOf(address);
    const stored = await cache.match(key);
    const etag = stored?.headers.get('ETag') ?? null;
    let response: Response;
    try {
      // A plain request: no base address, no token; the browser's own cache stays out of it.
      response = await this.fetchImpl(address, { cache: 'no-store', headers: etag ? { 'If-None-Match': etag } : {} });
    } catch (error) {
      if (stored) {
        Logger.w('[PdfViewer] 无法校验文档，使用已缓存的副本: ' + String(error));
        return new Uint8Array(await stored.arrayBuffer());
      }
      throw new PdfDownloadException('下载失败: ' + String(error));
    }
    if (stored && response.status === 304) return new Uint8Array(await stored.arrayBuffer());
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      if (stored) return new Uint8Array(await stored.arrayBuffer());
      throw new PdfDownloadException('下载失败: HTTP ' + response.status);
    }
    const bytes = await readWithProgress(response);
    const headers: Record<string, string> = { 'Content-Type': 'application/pdf' };
    const freshTag = response.headers.get('ETag');
    if (freshTag) headers.ETag = freshTag;
    // Put only once the whole body is here: a broken download never becomes the stored copy.
    await cache.put(key, new Response(bytes.slice(), { status: 200, headers }));
    return bytes;
  }

  /** Drops the stored copy (one that failed to render), so the next opening downloads again. */
  async discard(address: string): Promise<void> {
    const cache = await this.storage().open(CACHE_NAME);
    await cache.delete(await PdfDocumentCache.keyOf(address));
  }
}

async function readWithProgress(response: Response): Promise<Uint8Array> {
  const total = Number(response.headers.get('Content-Length'));
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total > 0) Logger.d('下载进度: ' + Math.round((received / total) * 100) + '%');
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export const pdfDocumentCache = new PdfDocumentCache();
