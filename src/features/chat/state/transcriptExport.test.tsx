import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClipboard } from '#/core/platform/ClipboardAccess';
import { ChannelSuffix } from '#/core/platform/ChannelSuffix';
import { setDirectories } from '#/core/platform/Directories';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { appChannelName, registerWebChannelHandler } from '#/core/platform/MethodChannel';
import { setSystemShareSheet } from '#/core/platform/ShareHost';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { chatRow } from '#/test/databaseFixtures';
import { ShareResult } from '../widgets/SharePickerSheet';
import { exportTranscript, shareResultMessage } from './transcriptExport';

let files: MemoryLocalFiles;
let copied: string[];
let shared: string[];
let toasts: string[];
let mounted: boolean;
let undoChannel: () => void;
/**
 * Read by the share channel's handler on each call: true makes printing fail, and makes saving
 * turn to the system share sheet.
 */
let channelFails: boolean;

/**
 * Each toast is stored with its kind in front, so one list comparison checks the kind, the text,
 * the order and that nothing else was shown.
 */
const view = {
  isMounted: () => mounted,
  showSuccess: (m: string) => void toasts.push('success:' + m),
  showWarning: (m: string) => void toasts.push('warning:' + m),
  showError: (m: string) => void toasts.push('error:' + m),
};

beforeEach(() => {
  files = new MemoryLocalFiles();
  setLocalFiles(files);
  setDirectories({ getApplicationDocumentsDirectory: async () => '/', getTemporaryDirectory: async () => '/tmp' });
  copied = [];
  shared = [];
  toasts = [];
  mounted = true;
  channelFails = false;
  setClipboard({ writeText: async (text) => void copied.push(text) });
  setSystemShareSheet({ shareFile: async (path) => void shared.push(path) });
  // The returned function removes the handler again; afterEach calls it so that a later
  // registration starts fresh.
  undoChannel = registerWebChannelHandler(appChannelName(ChannelSuffix.share), () => {
    if (channelFails) throw new Error('打印机离线');
    return true;
  });
});

afterEach(() => {
  undoChannel();
  setLocalFiles(undefined);
  setDirectories(undefined);
  setClipboard(undefined);
  setSystemShareSheet(undefined);
  while (popBackHandler()) {
    /* close what a test left open */
  }
});

const rows = [chatRow({ id: 'o', chatRound: 0, userContent: '', aiContent: '开场白' }), chatRow({ id: 'r1', chatRound: 1 })];

/**
 * The export stays pending until a button of the sheet is pressed, so it is started without being
 * awaited; awaiting it here would hang. The caller gets a function because a returned boolean
 * would stay at false. The flow catches its own errors, so done turns true after a failure too.
 */
async function startExport(list = rows) {
  let done = false;
  await act(async () => {
    void exportTranscript(async () => list, '雾港', view, { emptyText: '当前对话为空，无需导出', logTag: '[test]' }).then(() => (done = true));
  });
  return () => done;
}

/**
 * The sheet appears only after the rows are loaded and the file is written, so the button has to
 * be waited for.
 */
async function choose(label: string) {
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

describe('the toast after the share sheet', () => {
  it.each([
    [ShareResult.saved, '已保存到下载目录'],
    [ShareResult.printed, '已开始打印'],
    [ShareResult.copied, '已复制到剪贴板'],
    [ShareResult.shared, null],
    [ShareResult.cancelled, null],
  ])('%s gives %s', (result, message) => {
    expect(shareResultMessage(result)).toBe(message);
  });
});

describe('exporting a transcript through the share sheet', () => {
  it('copies the text itself and says so once it is on the clipboard', async () => {
    const done = await startExport();
    await choose('复制');
    await waitFor(() => expect(done()).toBe(true));
    expect(copied).toHaveLength(1);
    // The row of round 0 comes out under the opening heading.
    expect(copied[0]).toContain('【开场】\n开场白\n');
    expect(toasts).toEqual(['success:已复制到剪贴板']);
  });

  it('shares the file, not the text, and says nothing after', async () => {
    const done = await startExport();
    await choose('分享');
    await waitFor(() => expect(done()).toBe(true));
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/^\/tmp\/LorvaneAPP_雾港_\d{8}_\d{6}\.txt$/);
    // The file must still exist once the flow has ended, at the very path handed to the system
    // sheet.
    expect(files.files.has(shared[0]!)).toBe(true);
    expect(toasts).toEqual([]);
  });

  it.each([
    { label: '复制', fail: () => setClipboard({ writeText: async () => Promise.reject(new Error('剪贴板被拒绝')) }), text: '剪贴板被拒绝' },
    { label: '打印', fail: () => void (channelFails = true), text: '打印机离线' },
    {
      label: '保存',
      // Saving fails only when both ways fail: the channel alone would lead to the share sheet, so
      // that must reject too, and its error is the one reported.
      fail: () => {
        channelFails = true;
        setSystemShareSheet({ shareFile: async () => Promise.reject(new Error('无法分享')) });
      },
      text: '无法分享',
    },
  ])('reports a failed $label as a failure, never as a success', async ({ label, fail, text }) => {
    fail();
    const done = await startExport();
    await choose(label);
    await waitFor(() => expect(done()).toBe(true));
    // A list of exactly one entry also proves that no success toast came before or after the
    // error.
    expect(toasts).toEqual([`error:导出失败: Error: ${text}`]);
  });

  it('falls back to the share sheet when the download folder cannot take the file', async () => {
    channelFails = true;
    const done = await startExport();
    await choose('保存');
    await waitFor(() => expect(done()).toBe(true));
    expect(shared).toHaveLength(1);
    expect(toasts).toEqual(['success:已保存到下载目录']);
  });

  it('shows nothing when the sheet is cancelled or the screen has gone', async () => {
    let done = await startExport();
    await choose('取消');
    await waitFor(() => expect(done()).toBe(true));
    // The second run goes through in full with the screen gone; only its toast is withheld.
    mounted = false;
    done = await startExport();
    await choose('复制');
    await waitFor(() => expect(done()).toBe(true));
    // The single copy comes from the second run, since cancelling copies nothing.
    expect(copied).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('warns about an empty chat and opens no sheet', async () => {
    const done = await startExport([]);
    await waitFor(() => expect(done()).toBe(true));
    // The flow returns before it writes the file, so an empty chat leaves nothing behind, and no
    // button press is needed for it to finish.
    expect(files.files.size).toBe(0);
    expect(toasts).toEqual(['warning:当前对话为空，无需导出']);
  });
});
