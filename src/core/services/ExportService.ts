/*
 * Builds a labelled plain-text transcript from chat rows, stores it as a temporary file and passes
 * text or file on to the device. A caller first formats the rows, then either copies or prints
 * that text directly or has it written to a file, whose returned path is what sharing and saving
 * need. Saving tries the host channel and falls back to the share sheet. The service keeps no
 * state between calls; its collaborators and the current time are fetched whenever they are
 * needed.
 */
import { appEnv } from '../config/AppEnv';
import type { ChatDetail } from '../models/ChatDetail';
import { getClipboard } from '../platform/ClipboardAccess';
import { getTemporaryDirectory, joinPath } from '../platform/Directories';
import { getLocalFiles } from '../platform/LocalFiles';
import { getSystemShareSheet, shareChannel } from '../platform/ShareHost';
import { Logger } from '../utils/Logger';
import { now } from '../utils/time';

/** A written transcript: where it lies and the name it goes by. */
export interface ExportFile {
  readonly path: string;
  readonly name: string;
}

const rule = '================================';
/**
 * Counted in code points and applied to the Lorvane name alone; prefix, stamp and extension come
 * on top.
 */
const fileNameLimit = 50;
/**
 * Global, so that replace changes every occurrence. replace also starts from the beginning each
 * time, whereas test or exec would carry lastIndex from one call to the next in this shared
 * object.
 */
const unsafeFileNameCharacters = /[\\/:*?"<>|]/g;

const pad = (n: number): string => String(n).padStart(2, '0');

/** Cut by code points: a name never ends in half an emoji. */
function cutToCodePoints(text: string, limit: number): string {
  // Array.from splits by code point, while length and slice on a string count UTF-16 units: '😀' is
  // one element here but two units there.
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

/**
 * Turns a story chat's rounds into a plain-text transcript that opens with the label of
 * AI-generated content, writes it to a temporary file and hands it to the device.
 */
export class ExportService {
  private static _singleton: ExportService | null = null;

  static get _instance(): ExportService {
    ExportService._singleton ??= new ExportService();
    return ExportService._singleton;
  }

  formatChatExport(rows: readonly ChatDetail[], lorvaneName: string): string {
    const lines: string[] = [
      this._generateAigcMetadata(),
      rule,
      '《Lorvane》APP：自由互动实时创作，掌控你的专属世界。',
      'Lorvane名称: ' + lorvaneName,
      '导出时间: ' + this._formatDateTime(now()),
      rule,
      '',
    ];
    // map builds a new array, so the caller's rows keep their order. A missing round counts as 0,
    // and the index keeps rows of the same round in the order they came.
    const ordered = rows.map((row, index) => ({ row, index })).sort((a, b) => (a.row.chatRound ?? 0) - (b.row.chatRound ?? 0) || a.index - b.index);
    for (const { row } of ordered) {
      const round = row.chatRound ?? 0;
      lines.push(`--- 第${round}轮 ---`);
      // An empty text loses its heading too, so a round with neither text leaves just its round
      // line and the closing rule.
      if (row.userContent !== '') lines.push(`【用户：${row.username}】`, row.userContent);
      if (row.aiContent !== '') lines.push(round === 0 ? '【开场】' : '【AI生成内容】', row.aiContent);
      lines.push(rule, '');
    }
    return lines.map((line) => line + '\n').join('');
  }

  async exportToFile(text: string, lorvaneName: string): Promise<ExportFile> {
    const directory = await getTemporaryDirectory();
    // The clock is read anew here, so the stamp in the file name can be later than the export time
    // written inside the text.
    const name = this.fileNameFor(lorvaneName, now());
    const path = joinPath(directory, name);
    const files = getLocalFiles();
    await files.ensureDirectory(directory);
    await files.write(path, new Blob([text], { type: 'text/plain;charset=utf-8' }));
    return { path, name };
  }

  /** "LorvaneAPP_" + the Lorvane name made safe and cut to 50 code points + "_" + the local time stamp + ".txt". */
  fileNameFor(lorvaneName: string, at: Date): string {
    // getMonth counts from zero, hence the + 1: 5 March 2025, 14:07:09 becomes 20250305_140709.
    // The stamp stops at seconds, so two exports of one name within a second share a path.
    const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
    return `LorvaneAPP_${cutToCodePoints(this._sanitizeFileName(lorvaneName), fileNameLimit)}_${stamp}.txt`;
  }

  async shareExport(file: ExportFile): Promise<void> {
    console.log('========== 分享调试开始 ==========');
    console.log('文件路径: ' + file.path);
    // Read only for the log lines: a failed read is reported as an absent file and does not stop
    // the sharing.
    const stored = await getLocalFiles().read(file.path).catch(() => null);
    console.log('文件存在: ' + String(stored !== null) + (stored ? ', 大小: ' + stored.size + ' 字节' : ''));
    try {
      await getSystemShareSheet().shareFile(file.path);
    } catch (error) {
      console.log('分享失败: ' + String(error));
      console.log('堆栈: ' + String(error instanceof Error ? error.stack : ''));
      // Passed on so that the caller, saveToDownloads included, does not take a failed share for a
      // success.
      throw error;
    } finally {
      console.log('========== 分享调试结束 ==========');
    }
  }

  /** Settles once the text is on the clipboard, so a caller reports what really happened. */
  async copyToClipboard(text: string): Promise<void> {
    await getClipboard().writeText(text);
  }

  async printText(text: string): Promise<void> {
    try {
      await shareChannel().invokeMethod('printText', { text, title: '聊天记录' });
    } catch (error) {
      Logger.e('printText 失败: ' + String(error), error);
      throw error;
    }
  }

  async saveToDownloads(file: ExportFile): Promise<void> {
    try {
      // The await is needed for the catch: without it a rejected channel call would escape the
      // fallback.
      await shareChannel().invokeMethod('saveToDownloads', { filePath: file.path });
    } catch (error) {
      Logger.w('saveToDownloads 原生通道失败: ' + String(error));
      // Resolving therefore means that the host saved the file or that the share sheet took it; a
      // rejection comes from this second step.
      await this.shareExport(file);
    }
  }

  _generateAigcMetadata(): string {
    const produceId = `lvn_${now().getTime()}_${crypto.randomUUID().slice(0, 8)}`;
    const registration = appEnv().aigcRegistrationNumber;
    // JSON.stringify writes the keys in the order given here, so moving them changes the label's
    // text.
    const label = {
      AIGC: {
        Label: '1',
        ContentProducer: registration,
        ProduceID: produceId,
        ReservedCode1: '',
        ContentPropagator: registration,
        PropagateID: produceId,
        ReservedCode2: '',
      },
    };
    // This line break and the one added when the lines are joined produce the blank line between
    // label and header.
    return '# AIGC_METADATA: ' + JSON.stringify(label) + '\n';
  }

  _formatDateTime(at: Date): string {
    return `${at.getFullYear()}-${this._pad(at.getMonth() + 1)}-${this._pad(at.getDate())} ${this._pad(at.getHours())}:${this._pad(at.getMinutes())}:${this._pad(at.getSeconds())}`;
  }

  _pad(n: number): string {
    return pad(n);
  }

  _sanitizeFileName(name: string): string {
    return name.replace(unsafeFileNameCharacters, '_');
  }
}
