/*
 * Checks how a version response is read from JSON, written back and shown as text. Most cases
 * build the object through fromJson, so the strict readers and the defaults are exercised together
 * with the getter or method under test.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionResponse } from './AppVersionResponse';

describe('AppVersionResponse', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('reads "hasUpdate" %j as %s, and "isForced" alike', (value, expected) => {
    const response = AppVersionResponse.fromJson({ hasUpdate: value, isForced: value });
    expect([response.hasUpdate, response.isForced]).toEqual([expected, expected]);
  });

  it('gives its defaults and writes every field', () => {
    expect(AppVersionResponse.fromJson({}).toJson()).toEqual({
      hasUpdate: false, isForced: false, latestVersion: '', latestVersionCode: 0,
      downloadUrl: null, updateDescription: null, fileSize: null, fileHash: null,
    });
    expect(String(AppVersionResponse.fromJson({ hasUpdate: true, latestVersion: '1.2.0', latestVersionCode: 12 }))).toBe(
      'AppVersionResponse(hasUpdate: true, isForced: false, latestVersion: 1.2.0, latestVersionCode: 12)',
    );
  });

  it('fails on a size given as text', () => {
    // A size sent as text is not converted to 1024; the read throws, so formattedFileSize only
    // ever sees a number or null.
    expect(() => AppVersionResponse.fromJson({ fileSize: '1024' })).toThrow();
  });

  it.each([
    [null, '未知'],
    [0, '未知'],
    [-5, '未知'],
    [512, '0.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [15_938_355, '15.2 MB'],
  ])('formats %j bytes as %s', (fileSize, text) => {
    // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte, so it is
    // divided by 1024 and 1023.999 rounds to "1024.0 KB".
    expect(AppVersionResponse.fromJson({ fileSize }).formattedFileSize).toBe(text);
  });
});
