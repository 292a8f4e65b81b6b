import { Logger } from '../utils/Logger';

export type PdfViewerOpener = (address: string, title: string) => void;

let opener: PdfViewerOpener | null = null;

/** The app shell puts the document viewer here at start-up; services stay below the pages. */
export function setPdfViewerOpener(next: PdfViewerOpener | null): void {
  opener = next;
}

/** Shows the PDF document at `address` under `title` over the current page, without waiting for it to close. */
export function openPdfViewer(address: string, title: string): void {
  if (!opener) {
    Logger.w('[PdfViewer] 文档查看器尚未就绪: ' + title);
    return;
  }
  opener(address, title);
}
