/*
 * Checks that the version name and the package information agree, first with no environment
 * override and then with one. Both come from `buildVersionName`, so a change that lets them drift
 * apart fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { version as packageVersion } from '#package.json';
import { buildVersionName, getDeviceInfoSource } from './DeviceInfoSource';

afterEach(() => {
  // The override is a global, so leaving it set would carry 2.3.4 into the next test.
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('the version a build carries', () => {
  it('is the package version, the same in the package information the about page and the update check read', async () => {
    expect(buildVersionName()).toBe(packageVersion);
    expect((await getDeviceInfoSource().packageInfo()).version).toBe(packageVersion);
  });

  it('follows a build that sets its own version, everywhere at once', async () => {
    globalThis.__LORVANE_ENV__ = { webAppVersion: '2.3.4', webAppBuild: '7' };
    expect(buildVersionName()).toBe('2.3.4');
    expect(await getDeviceInfoSource().packageInfo()).toEqual({ version: '2.3.4', build: '7' });
  });
});
