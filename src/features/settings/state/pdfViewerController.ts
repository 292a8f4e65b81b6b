/*
 * Loads a PDF through a cache, opens it and publishes the outcome as one immutable state. Each
 * load takes a new run number, and a result is published only while its run is the latest and the
 * controller is not disposed. Download failures and rendering failures part ways: only the latter
 * discard the stored copy. The controller owns the document held in its state and destroys it on
 * reload or disposal.
 */
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { userErrorText } from '#/core/userErrorText';

/** What the viewer needs of an opened PDF (pdfjs's document proxy has it). */
export interface PdfDocumentHandle {
  readonly numPages: number;
  destroy(): Promise<void>;
}

export interface PdfViewerState {
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly document: PdfDocumentHandle | null;
  /** Counted from 0. */
  readonly currentPage: number;
  readonly totalPages: number;
}

export const initialPdfViewerState: PdfViewerState = { loading: true, errorText: null, document: null, currentPage: 0, totalPages: 0 };

export const PDF_LOAD_FAILED_MESSAGE = 'PDF文件加载失败，请稍后重试';

export interface PdfViewerDeps {
  readonly address: string;
  readonly cache: { load(address: string): Promise<Uint8Array>; discard(address: string): Promise<void> };
  readonly openDocument: (bytes: Uint8Array) => Promise<PdfDocumentHandle>;
}

/** The viewer's life: the download (or the stored copy), the opened document, the page counter and the errors. */
export class PdfViewerController extends Notifier<PdfViewerState> {
  /**
   * Number of the newest load; after a retry raises it from 1 to 2, a result of run 1 no longer
   * matches.
   */
  private run = 0;

  constructor(private readonly deps: PdfViewerDeps) {
    super(initialPdfViewerState);
    // The state is read when disposal happens, so this closes the document open at that time, not
    // the initial null.
    this.onDispose(() => void this.state.document?.destroy());
  }

  start(): void {
    void this._downloadAndLoadPdf();
  }

  /** Also the "重试" button. */
  async _downloadAndLoadPdf(): Promise<void> {
    const run = ++this.run;
    // This must come before the state reset, which drops the only reference to the old document.
    void this.state.document?.destroy();
    this.state = { ...initialPdfViewerState };
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.cache.load(this.deps.address);
    } catch (error) {
      Logger.e('[PdfViewer] 下载PDF失败', error);
      if (this.isLatest(run)) this.state = { ...this.state, loading: false, errorText: PDF_LOAD_FAILED_MESSAGE };
      return;
    }
    try {
      const document = await this.deps.openDocument(bytes);
      if (!this.isLatest(run)) {
        // A document opened too late never enters the state, so neither disposal nor a later
        // reload would close it.
        void document.destroy();
        return;
      }
      this.state = { ...this.state, loading: false, document, totalPages: document.numPages ?? 0, currentPage: 0 };
    } catch (error) {
      if (this.isLatest(run)) this.renderError(error);
    }
  }

  pageChanged(page: number): void {
    if (this.disposed || page === this.state.currentPage) return;
    this.state = { ...this.state, currentPage: page };
  }

  /** The stored copy cannot be shown: it goes, so "重试" downloads the document again. */
  renderError(error: unknown): void {
    this.fail('PDF渲染错误: ' + userErrorText(error));
  }

  pageError(page: number, error: unknown): void {
    this.fail('页面 ' + page + ' 加载错误: ' + userErrorText(error));
  }

  private fail(text: string): void {
    if (this.disposed) return;
    Logger.e('[PdfViewer] ' + text);
    // The discard runs in the background and its failure is only logged, so the error text appears
    // without waiting for it.
    void this.deps.cache.discard(this.deps.address).catch((error: unknown) => Logger.e('[PdfViewer] 删除缓存失败', error));
    this.state = { ...this.state, loading: false, document: null, errorText: text };
  }

  private isLatest(run: number): boolean {
    return !this.disposed && run === this.run;
  }
}
