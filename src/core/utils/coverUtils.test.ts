/*
 * Sorts cover texts into web addresses, existing files directly inside the covers directory, and
 * everything else. The probe is module state shared by the tests, so the reset after each one
 * matters: the last test needs the default index of recorded files back in place. The covers
 * directory stays at its default, "/covers", throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetLocalFile, isLocalPath, isRemoteUrl, rememberLocalFile, setLocalFileProbe } from './coverUtils';

afterEach(() => setLocalFileProbe(undefined));

describe('cover helpers', () => {
  it.each([
    ['http://a.test/c.jpg', true],
    ['https://a.test/c.jpg', true],
    ['HTTPS://a.test/c.jpg', false],
    ['ftp://a.test/c.jpg', false],
    ['/files/c.jpg', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isRemoteUrl(%s) is %s', (text, expected) => {
    expect(isRemoteUrl(text)).toBe(expected);
  });

  it.each([
    ['an existing file', '/covers/cover.jpg', true],
    ['a path where no file exists', '/covers/missing.jpg', false],
    ['a web address, even one the probe knows', 'https://files/cover.jpg', false],
    ['an existing file outside the covers directory', '/files/cover.jpg', false],
    ['a path that climbs out of the covers directory', '/covers/../files/cover.jpg', false],
    ['a path into a folder below the covers directory', '/covers/a/cover.jpg', false],
    ['the covers directory itself', '/covers/', false],
    ['a relative path', 'covers/cover.jpg', false],
    ['empty text', '', false],
    ['nothing', null, false],
  ])('isLocalPath is true only for %s', (_, text, expected) => {
    // Apart from the missing file and the empty texts, the refused paths are known to the probe
    // too, so their false comes from the path checks alone.
    const existing = new Set(['/covers/cover.jpg', 'https://files/cover.jpg', '/files/cover.jpg', '/covers/../files/cover.jpg', '/covers/a/cover.jpg', '/covers/', 'covers/cover.jpg']);
    setLocalFileProbe((path) => existing.has(path));
    expect(isLocalPath(text)).toBe(expected);
  });

  it('never fails, even when the probe does', () => {
    setLocalFileProbe(() => {
      throw new Error('no file system');
    });
    expect(isLocalPath('/covers/cover.jpg')).toBe(false);
  });

  it('answers from the files the file layer has recorded', async () => {
    rememberLocalFile('/covers/1.jpg');
    expect(isLocalPath('/covers/1.jpg')).toBe(true);
    // The index entry goes only after the file layer's delete resolves, so this step needs a
    // delete that does not reject for a path never written.
    await forgetLocalFile('/covers/1.jpg');
    expect(isLocalPath('/covers/1.jpg')).toBe(false);
  });
});
