import type { ChatDetail } from '#/core/models/ChatDetail';
import { ExportService } from '#/core/services/ExportService';
import { ShareResult, SharePickerSheet, shareResultText, type ShareActions } from '../widgets/SharePickerSheet';
import { userErrorText } from '#/core/userErrorText';

/** The toast after the share sheet closed: success for the three actions that finish on the device. */
export function shareResultMessage(result: ShareResult): string | null {
  switch (result) {
    case ShareResult.saved:
      return '已保存到下载目录';
    case ShareResult.printed:
      return '已开始打印';
    case ShareResult.copied:
      return '已复制到剪贴板';
    default:
      return null;
  }
}

export interface TranscriptExportView {
  /** Whether the screen that started the export is still there; toasts are skipped otherwise. */
  isMounted(): boolean;
  showSuccess(message: string): void;
  showWarning(message: string): void;
  showError(message: string): void;
}

export interface TranscriptExportOptions {
  /** The warning for an export without rows ("当前对话为空，无需导出" or "当前存档为空，无需导出"). */
  emptyText: string;
  /** Written before each console line of the flow. */
  logTag: string;
  showSheet?: (file: Parameters<typeof SharePickerSheet.show>[0], text: string, actions: ShareActions) => Promise<ShareResult>;
  service?: ExportService;
}

/**
 * The one export flow of the chat page and the save pages: the transcript, its file, the share
 * sheet with the export service's four actions, and the toast for what really happened.
 */
export async function exportTranscript(
  loadRows: () => Promise<readonly ChatDetail[]>,
  lorvaneName: string,
  view: TranscriptExportView,
  options: TranscriptExportOptions,
): Promise<void> {
  const service = options.service ?? ExportService._instance;
  const showSheet = options.showSheet ?? SharePickerSheet.show;
  const log = (line: string) => console.log(`${options.logTag} ${line}`);
  try {
    log('开始导出');
    const rows = await loadRows();
    log('记录数: ' + rows.length);
    if (rows.length === 0) {
      if (view.isMounted()) view.showWarning(options.emptyText);
      return;
    }
    const text = service.formatChatExport(rows, lorvaneName);
    log('文本长度: ' + text.length);
    const file = await service.exportToFile(text, lorvaneName);
    log('文件路径: ' + file.path);
    const result = await showSheet(file, text, {
      save: (f) => service.saveToDownloads(f),
      print: (t) => service.printText(t),
      copy: (t) => service.copyToClipboard(t),
      share: (f) => service.shareExport(f),
    });
    log('结果: ' + shareResultText(result));
    const message = shareResultMessage(result);
    if (message && view.isMounted()) view.showSuccess(message);
  } catch (error) {
    log('导出失败: ' + String(error));
    log('堆栈: ' + String(error instanceof Error ? error.stack : ''));
    if (view.isMounted()) view.showError('导出失败: ' + userErrorText(error));
  }
}
