/*
 * Checks the chat transcript from its text, through the temporary file, to the ways it leaves the
 * app. The clock, file store, directories, share sheet and clipboard are replaced before each test
 * and given back afterwards; the stubs record what they receive in shared and copied. The host's
 * share channel is scripted inside the tests that need it, where a handler either accepts the call
 * or throws. Because the clock stands still, time stamps and file names can be compared exactly,
 * and only the random part of the production id varies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClipboard } from '../platform/ClipboardAccess';
import { setDirectories } from '../platform/Directories';
import { MemoryLocalFiles, setLocalFiles } from '../platform/LocalFiles';
import { appChannelName, clearRecordedChannelCalls, getRecordedChannelCalls, registerWebChannelHandler } from '../platform/MethodChannel';
import { setSystemShareSheet } from '../platform/ShareHost';
import { ChannelSuffix } from '../platform/ChannelSuffix';
import { setClock } from '../utils/time';
import { chatRow } from '#/test/databaseFixtures';
import { ExportService } from './ExportService';

/**
 * Months count from zero, so this is 5 March 2025, 14:07:09. It is built from local parts and the
 * service formats local parts, so the expected stamps do not depend on the machine's time zone.
 */
const at = new Date(2025, 2, 5, 14, 7, 9);
/**
 * One instance serves the whole file: it looks up the clock, files, clipboard and share sheet on
 * each call, so the replacements made in beforeEach take effect.
 */
const service = ExportService._instance;

let files: MemoryLocalFiles;
let shared: string[];
let copied: string[];

beforeEach(() => {
  setClock({ now: () => at });
  files = new MemoryLocalFiles();
  setLocalFiles(files);
  setDirectories({ getApplicationDocumentsDirectory: async () => '/', getTemporaryDirectory: async () => '/tmp' });
  shared = [];
  copied = [];
  setSystemShareSheet({ shareFile: async (path) => void shared.push(path) });
  setClipboard({ writeText: async (text) => void copied.push(text) });
  clearRecordedChannelCalls();
});

afterEach(() => {
  setClock(undefined);
  setLocalFiles(undefined);
  setDirectories(undefined);
  setSystemShareSheet(undefined);
  setClipboard(undefined);
});

/** The transcript's lines after the label line and its empty line. */
const bodyLines = (text: string) => text.split('\n').slice(2);

describe('the transcript text', () => {
  it('opens with the compact label of AI-generated content and the header', () => {
    const text = service.formatChatExport([], '雾港');
    const [label, empty, ...rest] = text.split('\n');
    expect(label!.startsWith('# AIGC_METADATA: {"AIGC":{"Label":"1","ContentProducer":"')).toBe(true);
    const json = JSON.parse(label!.slice('# AIGC_METADATA: '.length)) as { AIGC: Record<string, string> };
    expect(Object.keys(json.AIGC)).toEqual(['Label', 'ContentProducer', 'ProduceID', 'ReservedCode1', 'ContentPropagator', 'PropagateID', 'ReservedCode2']);
    // The millisecond part is exact because the clock is fixed; only the eight hex digits are
    // random.
    expect(json.AIGC.ProduceID).toMatch(new RegExp(`^lvn_${at.getTime()}_[0-9a-f]{8}$`));
    expect(json.AIGC.PropagateID).toBe(json.AIGC.ProduceID);
    expect(json.AIGC.ContentPropagator).toBe(json.AIGC.ContentProducer);
    expect(empty).toBe('');
    // The last two empty strings are the blank line that closes the header and the remainder that
    // split leaves after the final line break.
    expect(rest).toEqual([
      '================================',
      '《Lorvane》APP：自由互动实时创作，掌控你的专属世界。',
      'Lorvane名称: 雾港',
      '导出时间: 2025-03-05 14:07:09',
      '================================',
      '',
      '',
    ]);
  });

  it('gives every export its own production id', () => {
    const id = (text: string) => /"ProduceID":"([^"]+)"/.exec(text)![1];
    // Both ids carry the same millisecond, so the random digits alone must tell them apart.
    expect(id(service.formatChatExport([], 'a'))).not.toBe(id(service.formatChatExport([], 'a')));
  });

  it.each([
    {
      name: 'the opening with no user text',
      rows: [chatRow({ id: 'o', chatRound: 0, userContent: '', aiContent: 'T' })],
      blocks: ['--- 第0轮 ---', '【开场】', 'T', '================================', ''],
    },
    {
      name: 'a round with no AI text',
      rows: [chatRow({ id: 'r', chatRound: 3, username: 'U', userContent: 'A', aiContent: '' })],
      blocks: ['--- 第3轮 ---', '【用户：U】', 'A', '================================', ''],
    },
    {
      name: 'a text with line breaks',
      rows: [chatRow({ id: 'r', chatRound: 1, username: 'U', userContent: '甲', aiContent: '一\n二' })],
      blocks: ['--- 第1轮 ---', '【用户：U】', '甲', '【AI生成内容】', '一', '二', '================================', ''],
    },
  ])('writes $name as its block', ({ rows, blocks }) => {
    // bodyLines has removed the label and its blank line; slice(6) removes the rest of the header
    // (rule, slogan, name, time, rule, blank line), and -1 the empty string after the last line
    // break.
    expect(bodyLines(service.formatChatExport(rows, 'x')).slice(6, -1)).toEqual(blocks);
  });

  it('orders a copy of the rows by round, a row without a round first', () => {
    const rows = [chatRow({ id: 'b', chatRound: 2, aiContent: '二' }), chatRow({ id: 'o', chatRound: null, aiContent: '零' }), chatRow({ id: 'a', chatRound: 1, aiContent: '一' })];
    const text = service.formatChatExport(rows, 'x');
    // The row without a round is printed as round 0 as well as sorted as 0.
    expect(text.match(/--- 第\d轮 ---/g)).toEqual(['--- 第0轮 ---', '--- 第1轮 ---', '--- 第2轮 ---']);
    // Array.sort works in place, so this fails if the service ever sorts the caller's array
    // directly.
    expect(rows.map((r) => r.id)).toEqual(['b', 'o', 'a']);
  });
});

describe('the transcript file', () => {
  // Forbidden characters are replaced one for one, so nine of them give nine underscores. The
  // emoji name has 51 code points but 53 UTF-16 units: a limit of 50 code points keeps the first
  // emoji whole, where 50 units would cut through it.
  it.each([
    { name: '雾港', file: 'LorvaneAPP_雾港_20250305_140709.txt' },
    { name: 'a/b', file: 'LorvaneAPP_a_b_20250305_140709.txt' },
    { name: '\\/:*?"<>|', file: `LorvaneAPP_${'_'.repeat(9)}_20250305_140709.txt` },
    { name: 'x'.repeat(60), file: `LorvaneAPP_${'x'.repeat(50)}_20250305_140709.txt` },
    // 49 letters and then emoji: the cut keeps whole emoji, never half of one.
    { name: 'y'.repeat(49) + '😀😀', file: `LorvaneAPP_${'y'.repeat(49)}😀_20250305_140709.txt` },
  ])('names the file of "$name" $file', async ({ name, file }) => {
    const written = await service.exportToFile('text', name);
    expect(written).toEqual({ path: '/tmp/' + file, name: file });
    expect(await (await files.read(written.path))!.text()).toBe('text');
  });

  it('replaces a file of the same name', async () => {
    await service.exportToFile('old', '雾港');
    // The clock has not moved, so the second export gets the same name and path as the first.
    const written = await service.exportToFile('新的', '雾港');
    expect(await (await files.read(written.path))!.text()).toBe('新的');
  });
});

describe('handing the transcript on', () => {
  const channel = appChannelName(ChannelSuffix.share);

  it('prints and saves through the host channel', async () => {
    const undo = registerWebChannelHandler(channel, () => true);
    try {
      await service.printText('全文');
      await service.saveToDownloads({ path: '/tmp/a.txt', name: 'a.txt' });
    } finally {
      // The undo sits in finally so that a failing call does not leave this handler registered for
      // the tests that follow.
      undo();
    }
    expect(getRecordedChannelCalls().map((c) => [c.channel, c.method, c.args])).toEqual([
      [channel, 'printText', { text: '全文', title: '聊天记录' }],
      [channel, 'saveToDownloads', { filePath: '/tmp/a.txt' }],
    ]);
    // The share sheet is only the fallback; a save the host accepts must not open it too.
    expect(shared).toEqual([]);
  });

  it('offers the file in the share sheet when the host cannot save it', async () => {
    const undo = registerWebChannelHandler(channel, () => {
      throw new Error('no downloads');
    });
    try {
      await service.saveToDownloads({ path: '/tmp/a.txt', name: 'a.txt' });
    } finally {
      undo();
    }
    expect(shared).toEqual(['/tmp/a.txt']);
  });

  it('passes on failures of printing and of the share sheet', async () => {
    const undo = registerWebChannelHandler(channel, () => {
      throw new Error('no printer');
    });
    setSystemShareSheet({
      shareFile: async () => {
        throw new Error('sheet gone');
      },
    });
    try {
      await expect(service.printText('t')).rejects.toThrow('no printer');
      // The channel's own error is logged and replaced by the attempt to share, so the caller sees
      // the error of the sheet and not 'no printer'.
      await expect(service.saveToDownloads({ path: '/tmp/a.txt', name: 'a.txt' })).rejects.toThrow('sheet gone');
    } finally {
      undo();
    }
  });

  it('copies the text itself', async () => {
    await service.copyToClipboard('全文');
    expect(copied).toEqual(['全文']);
  });
});
