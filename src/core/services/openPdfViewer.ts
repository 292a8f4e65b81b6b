import { Browser } from '@capacitor/browser';
import { Logger } from '../utils/Logger';

/**
 * Shows the PDF document at `address` under `title`, without waiting for it to close. Until the
 * in-app document viewer exists, the system browser shows it; only web addresses are opened.
 */
export function openPdfViewer(address: string, title: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    Logger.w('[PdfViewer] 文档地址无效: ' + title);
    return;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    Logger.w('[PdfViewer] 不支持的文档地址: ' + title);
    return;
  }
  void Browser.open({ url: url.toString() }).catch((error: unknown) => Logger.e('[PdfViewer] 打开文档失败: ' + title, error));
}
