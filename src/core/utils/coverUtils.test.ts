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
    ['an existing file', '/files/cover.jpg', true],
    ['a path where no file exists', '/files/missing.jpg', false],
    ['a web address, even one the probe knows', 'https://files/cover.jpg', false],
    ['empty text', '', false],
    ['nothing', null, false],
  ])('isLocalPath is true only for %s', (_, text, expected) => {
    const existing = new Set(['/files/cover.jpg', 'https://files/cover.jpg']);
    setLocalFileProbe((path) => existing.has(path));
    expect(isLocalPath(text)).toBe(expected);
  });

  it('never fails, even when the probe does', () => {
    setLocalFileProbe(() => {
      throw new Error('no file system');
    });
    expect(isLocalPath('/files/cover.jpg')).toBe(false);
  });

  it('answers from the files the file layer has recorded', () => {
    rememberLocalFile('/covers/1.jpg');
    expect(isLocalPath('/covers/1.jpg')).toBe(true);
    forgetLocalFile('/covers/1.jpg');
    expect(isLocalPath('/covers/1.jpg')).toBe(false);
  });
});
