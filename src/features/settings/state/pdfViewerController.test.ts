import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { MemoryCacheStorage } from '#/core/platform/ResponseCacheStorage';
import { PdfDocumentCache } from '#/core/services/PdfDocumentCache';
import { turn, until } from '#/test/until';
import { PDF_LOAD_FAILED_MESSAGE, PdfViewerController } from './pdfViewerController';

let server: RunningStandIn;
let controller: PdfViewerController | undefined;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
afterEach(() => controller?.dispose());

const openDocument = (bytes: Uint8Array) => getDocument({ data: bytes, isEvalSupported: false }).promise;

/**
 * Passing the same storage to two calls lets a second viewer find what the first one stored. The
 * module variable holds only the latest controller, so `afterEach` disposes that one.
 */
function open(address: string, storage = new MemoryCacheStorage()) {
  controller = new PdfViewerController({ address, cache: new PdfDocumentCache(() => storage), openDocument });
  controller.start();
  return controller;
}

describe('PdfViewerController', () => {
  it.each([
    ['user_agreement', 1],
    ['sdk_list', 2],
  ])('opens %s with %i pages, counted from the first', async (name, pages) => {
    const viewer = open(`${server.url}/docs/${name}.pdf`);
    expect(viewer.state.loading).toBe(true);
    await until(() => !viewer.state.loading);
    expect(viewer.state).toMatchObject({ errorText: null, currentPage: 0, totalPages: pages });
    // With one page this asks for page 0, which is already current; with two it moves to page 1.
    viewer.pageChanged(pages - 1);
    expect(viewer.state.currentPage).toBe(pages - 1);
  });

  it('shows the load failure for an address that fails, and retries from the start', async () => {
    const viewer = open(`${server.url}/docs/missing.pdf`);
    await until(() => !viewer.state.loading);
    expect(viewer.state).toMatchObject({ errorText: PDF_LOAD_FAILED_MESSAGE, document: null, totalPages: 0 });
    const retry = viewer._downloadAndLoadPdf();
    // The method runs synchronously up to its first await, so the cleared error and the loading
    // flag are visible before the retry settles.
    expect(viewer.state).toMatchObject({ loading: true, errorText: null });
    await retry;
    expect(viewer.state.errorText).toBe(PDF_LOAD_FAILED_MESSAGE);
  });

  it('drops a stored copy that fails to render, so "重试" downloads a sound one', async () => {
    const storage = new MemoryCacheStorage();
    const address = `${server.url}/docs/privacy_policy.pdf`;
    const first = open(address, storage);
    await until(() => !first.state.loading);
    const stored = await storage.open('pdf_documents');
    const [key] = await stored.keys();
    first.dispose();
    // A damaged copy under the current tag: the server confirms it, and it fails to render.
    await stored.put(key!, new Response(new TextEncoder().encode('not a pdf'), { headers: { ETag: (await fetch(address)).headers.get('etag')! } }));
    const viewer = open(address, storage);
    await until(() => !viewer.state.loading);
    expect(viewer.state.errorText).toMatch(/^PDF渲染错误: /);
    // The controller does not await the discard, so the error can appear while the entry still
    // exists. The loop yields up to 50 turns for the removal.
    for (let i = 0; i < 50 && (await stored.keys()).length > 0; i++) await turn();
    expect(await stored.keys()).toEqual([]);
    await viewer._downloadAndLoadPdf();
    expect(viewer.state).toMatchObject({ errorText: null, totalPages: 1 });
  });
});
