/*
 * Exercises the cover files' life on an in-memory file layer: finding the folder, copying a
 * picture in, reading it back and deleting it. Pictures come from two stores, `imageFiles` for the
 * image flows and `files` for what is kept, and many tests check which paths of each may be
 * touched. Directories, clock, known covers folder and file layer are module-wide settings, so
 * they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDirectories } from '../platform/Directories';
import { imageFiles } from '../platform/ImageCodec';
import { MemoryLocalFiles, setLocalFiles } from '../platform/LocalFiles';
import {
  forgetLocalFile,
  getCoversDirectory,
  installCoverFiles,
  isLocalPath,
  localPictureUrl,
  readLocalPicture,
  rememberLocalFile,
  saveCoverToLocal,
  setKnownCoversDirectory,
} from './coverUtils';
import { listenLogRecords, type LogRecord } from './Logger';
import { setClock } from './time';

let files: MemoryLocalFiles;

beforeEach(() => {
  files = new MemoryLocalFiles();
  setLocalFiles(files);
});
afterEach(() => {
  setLocalFiles(undefined);
  setDirectories(undefined);
  setKnownCoversDirectory(undefined);
  setClock(undefined);
  // `imageFiles` is one imported object shared by all tests, so it is emptied here, whereas
  // `files` is simply built anew.
  imageFiles.clear();
});

describe('the covers directory', () => {
  it('is "covers" in the documents directory, created when missing', async () => {
    setDirectories({ getApplicationDocumentsDirectory: async () => '/docs', getTemporaryDirectory: async () => '/tmp' });
    expect(await getCoversDirectory()).toBe('/docs/covers');
    expect(files.directories).toContain('/docs/covers');
  });

  // An empty path and a rejected lookup are treated alike: both end in "/tmp/covers".
  it.each([
    ['an empty documents path', async () => ''],
    ['a documents directory that cannot be read', async () => Promise.reject(new Error('no documents'))],
  ])('falls back to the temporary directory for %s', async (_name, documents) => {
    setDirectories({ getApplicationDocumentsDirectory: documents, getTemporaryDirectory: async () => '/tmp' });
    expect(await getCoversDirectory()).toBe('/tmp/covers');
  });
});

describe('saving a picture as a local cover', () => {
  it('copies it under "<ms>_<base name>", so two pictures of one name in two milliseconds stay apart', async () => {
    let ms = 1_700_000_000_000;
    setClock({ now: () => new Date(ms) });
    imageFiles.write('/tmp/cover_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 1])]));
    const first = await saveCoverToLocal('/tmp/cover_1.jpg');
    // The fake clock reads `ms` at each call, so this step alone separates the two names,
    // 1700000000000 and 1700000000001; the base name is the same.
    ms += 1;
    const second = await saveCoverToLocal('/tmp/cover_1.jpg');
    expect([first, second]).toEqual(['/covers/1700000000000_cover_1.jpg', '/covers/1700000000001_cover_1.jpg']);
    expect(isLocalPath(first)).toBe(true);
    expect(new Uint8Array(await files.files.get(second)!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1]));
  });

  it('fails for a missing source and never copies a file from outside the image flows or the covers', async () => {
    await expect(saveCoverToLocal('/tmp/gone.jpg')).rejects.toThrow('封面文件不存在');
    // This file does exist in the file layer, so the identical "not found" message shows a refusal
    // by location.
    files.files.set('/secret/db.sqlite', new Blob(['x']));
    await expect(saveCoverToLocal('/secret/db.sqlite')).rejects.toThrow('封面文件不存在');
  });

  // The files are put straight into the file layer, bypassing `saveCoverToLocal`, as covers from
  // an earlier run would be. `installCoverFiles` has to finish before `isLocalPath` is asked.
  it('after a restart, knows the covers kept earlier and shows only those', async () => {
    files.files.set('/covers/1_a.jpg', new Blob(['a']));
    files.files.set('/elsewhere/b.jpg', new Blob(['b']));
    await installCoverFiles();
    expect(isLocalPath('/covers/1_a.jpg')).toBe(true);
    expect(await localPictureUrl('/covers/1_a.jpg')).toBe('memory:/covers/1_a.jpg');
    await expect(localPictureUrl('/elsewhere/b.jpg')).rejects.toThrow();
  });
});

describe('reading a local picture', () => {
  beforeEach(() => {
    imageFiles.write('/tmp/image_cropper_1.jpg', new Blob(['cropped']));
    files.files.set('/covers/1_a.jpg', new Blob(['kept']));
    files.files.set('/secret/db.sqlite', new Blob(['db']));
    files.files.set('/lorvane.db', new Blob(['db']));
  });

  // "/lorvane.db" is present on purpose: a read that resolved "/covers/../lorvane.db" would return
  // "db" instead of null.
  it.each([
    ['a file of the image flows', '/tmp/image_cropper_1.jpg', 'cropped'],
    ['a cover saved in the covers folder, out of the flows\' memory', '/covers/1_a.jpg', 'kept'],
    ['a missing cover', '/covers/2_b.jpg', null],
    ['a file outside the covers folder', '/secret/db.sqlite', null],
    ['a path that climbs out of the covers folder', '/covers/../lorvane.db', null],
  ])('gives the bytes of %s', async (_name, path, expected) => {
    const blob = await readLocalPicture(path);
    expect(blob ? await blob.text() : null).toBe(expected);
  });
});

describe('deleting a cover file', () => {
  beforeEach(() => {
    for (const path of ['/covers/1_a.jpg', '/secret/db.sqlite', '/lorvane.db', '/covers/sub/2_b.jpg']) {
      files.files.set(path, new Blob(['x']));
      // Every path is made known first, so the refusals below cannot come from a path being
      // unknown; deletion depends on where the file lies.
      rememberLocalFile(path);
    }
  });

  it.each([
    ['a cover of the covers folder', '/covers/1_a.jpg', true],
    ['a missing cover of the folder (already gone)', '/covers/9_gone.jpg', true],
    ['a file outside the covers folder', '/secret/db.sqlite', false],
    ['a path that climbs out of the covers folder', '/covers/../lorvane.db', false],
    ['a file in a folder below the covers folder', '/covers/sub/2_b.jpg', false],
    ['a web address', 'https://img.example/covers/1_a.jpg', false],
  ])('%s: deleted %s', async (_name, path, deleted) => {
    const before = new Set(files.files.keys());
    expect(await forgetLocalFile(path)).toBe(deleted);
    const removed = [...before].filter((p) => !files.files.has(p));
    // Comparing the full list of vanished files also catches the loss of a wrong one. For
    // "/covers/9_gone.jpg" the answer is true, yet nothing is expected to vanish because it was
    // never there.
    expect(removed).toEqual(deleted && before.has(path) ? [path] : []);
    if (deleted) expect(isLocalPath(path)).toBe(false);
  });

  it('never fails: a file the file layer cannot delete is logged and stays known', async () => {
    const logs: LogRecord[] = [];
    const stop = listenLogRecords((record) => logs.push(record));
    // Overrides `delete` on this instance only; the next test gets a new `MemoryLocalFiles`.
    files.delete = async () => Promise.reject(new Error('只读存储'));
    try {
      expect(await forgetLocalFile('/covers/1_a.jpg')).toBe(false);
    } finally {
      // Unsubscribes even when the expectation above fails, so the listener does not outlive this
      // test.
      stop();
    }
    expect(files.files.has('/covers/1_a.jpg')).toBe(true);
    expect(isLocalPath('/covers/1_a.jpg')).toBe(true);
    // `endsWith` leaves out the level prefix that the logger puts before the message.
    expect(logs.some((r) => r.level === 'warning' && r.message.endsWith('[CoverUtils] 删除封面文件失败: /covers/1_a.jpg: Error: 只读存储'))).toBe(true);
  });
});
