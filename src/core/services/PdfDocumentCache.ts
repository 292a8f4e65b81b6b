import { getResponseCacheStorage, type ResponseCache, type ResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { Logger } from '../utils/Logger';

const CACHE_NAME = 'pdf_documents';

export class PdfDownloadException extends Error {}

/**
 * The document viewer's copies of its PDF documents, in the app's temporary storage. A document is
 * downloaded once and from then on shown from its copy, which is never refreshed. A copy is keyed
 * by a hash of the whole address (two documents that share a file name stay apart) and stored only
 * once its download has completed.
 */
export class PdfDocumentCache {
  /** Downloads under way, by key: an opening while one runs waits for it instead of starting another. */
  private readonly downloads = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly storage: () => ResponseCacheStorage = getResponseCacheStorage,
    // Documents are kept in Cache Storage as whole responses, so the viewer needs the platform's own
    // Response rather than the request client's answer.
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private static async keyOf(address: string): Promise<string> {
    const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
    return 'https://pdf-cache.lorvane.local/' + bytesToHex(sha256(utf8ToBytes(address)));
  }

  /** The document's bytes: the stored copy when there is one, else a download that becomes it. */
  async load(address: string): Promise<Uint8Array> {
    const cache = await this.storage().open(CACHE_NAME);
    const key = await PdfDocumentCache.keyOf(address);
    const stored = await cache.match(key);
    if (stored) return new Uint8Array(await stored.arrayBuffer());
    let download = this.downloads.get(key);
    if (!download) {
      download = this.download(cache, key, address).finally(() => this.downloads.delete(key));
      this.downloads.set(key, download);
    }
    // Each opening gets bytes of its own: the PDF reader takes over the buffer it is given.
    return (await download).slice();
  }

  private async download(cache: ResponseCache, key: string, address: string): Promise<Uint8Array> {
    let response: Response;
    try {
      // A plain request: no base address, no token; the browser's own cache stays out of it.
      response = await this.fetchImpl(address, { cache: 'no-store' });
    } catch (error) {
      throw new PdfDownloadException('下载失败: ' + String(error));
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new PdfDownloadException('下载失败: HTTP ' + response.status);
    }
    const bytes = await readWithProgress(response);
    // Put only once the whole body is here: a broken download never becomes the stored copy. A copy
    // that cannot be stored (storage full) still shows; the next opening downloads again.
    try {
      await cache.put(key, new Response(bytes.slice(), { status: 200, headers: { 'Content-Type': 'application/pdf' } }));
    } catch (error) {
      Logger.w('[PdfViewer] 文档未能缓存: ' + String(error));
    }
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
