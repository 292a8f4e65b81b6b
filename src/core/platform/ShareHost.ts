import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { AppException } from '../AppException';
import { ChannelSuffix } from './ChannelSuffix';
import { getLocalFiles } from './LocalFiles';
import { MethodChannel, appChannelName, hasWebChannelHandler, registerWebChannelHandler, type MethodCall } from './MethodChannel';

/**
 * Handing a finished file or text to the device: the system share sheet, and the host's "/share"
 * channel that prints a text ("printText") and saves a file into the download folder
 * ("saveToDownloads"). In a browser the channel is answered by a stand-in that prints through the
 * browser's own dialog and saves the file as a download.
 */
export interface SystemShareSheet {
  /** Settles when the sheet has reported back; fails when it cannot be opened. */
  shareFile(path: string): Promise<void>;
}

function fileNameOf(path: string): string {
  return path.split('/').filter((part) => part !== '').at(-1) ?? 'export.txt';
}

class NativeShareSheet implements SystemShareSheet {
  async shareFile(path: string): Promise<void> {
    const uri = await getLocalFiles().fileUri(path);
    await Share.share({ files: [uri] });
  }
}

/** The Web Share API with the file itself; browsers without it say so instead of pretending. */
class WebShareSheet implements SystemShareSheet {
  async shareFile(path: string): Promise<void> {
    const blob = await getLocalFiles().read(path);
    if (!blob) throw new AppException('文件不存在: ' + fileNameOf(path));
    const file = new File([blob], fileNameOf(path), { type: blob.type || 'text/plain' });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav?.share || !nav.canShare?.({ files: [file] })) throw new AppException('当前设备不支持系统分享');
    await nav.share({ files: [file] });
  }
}

let shareSheet: SystemShareSheet | undefined;

export function getSystemShareSheet(): SystemShareSheet {
  shareSheet ??= Capacitor.isNativePlatform() ? new NativeShareSheet() : new WebShareSheet();
  return shareSheet;
}

/** Tests put a recording sheet in place; undefined restores the platform's. */
export function setSystemShareSheet(next: SystemShareSheet | undefined): void {
  shareSheet = next;
}

function argsOf(call: MethodCall): Record<string, unknown> {
  return call.args !== null && typeof call.args === 'object' ? (call.args as Record<string, unknown>) : {};
}

function printInBrowser(text: string, title: string): void {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) {
    frame.remove();
    throw new AppException('无法打开打印');
  }
  doc.title = title;
  const pre = doc.createElement('pre');
  pre.style.cssText = 'white-space:pre-wrap;font-family:sans-serif';
  pre.textContent = text;
  doc.body.appendChild(pre);
  win.focus();
  win.print();
  setTimeout(() => frame.remove(), 1000);
}

async function downloadInBrowser(path: string): Promise<void> {
  const blob = await getLocalFiles().read(path);
  if (!blob) throw new AppException('文件不存在: ' + fileNameOf(path));
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileNameOf(path);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function handleStandInCall(call: MethodCall): Promise<unknown> {
  const args = argsOf(call);
  switch (call.method) {
    case 'printText':
      printInBrowser(typeof args.text === 'string' ? args.text : '', typeof args.title === 'string' ? args.title : '');
      return true;
    case 'saveToDownloads':
      if (typeof args.filePath !== 'string') throw new AppException('缺少文件路径');
      await downloadInBrowser(args.filePath);
      return true;
    default:
      throw new AppException('未实现的方法: ' + call.method);
  }
}

/** The host's "/share" channel; in a browser its stand-in answers, unless a test put its own in place. */
export function shareChannel(): MethodChannel {
  const name = appChannelName(ChannelSuffix.share);
  if (!Capacitor.isNativePlatform() && typeof document !== 'undefined' && !hasWebChannelHandler(name)) registerWebChannelHandler(name, handleStandInCall);
  return MethodChannel.forApp(ChannelSuffix.share);
}
