/*
 * Runs the about page's controller with the real update service against a local test server, while
 * the page's dialogs are replaced by recorders. Each recorder appends to one shared event list, so
 * a test can compare the exact order of spinner, message and update page. A release or a faulty
 * answer is set first, then the check is awaited and the list compared. Installs, offers and
 * opened addresses are kept apart, because their contents matter rather than their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppRelease } from '#server/areas/appVersion';
import type { AppVersionResponse } from '#/core/models/AppVersionResponse';
import type { AppPackageInfo } from '#/core/platform/DeviceInfoSource';
import { AppUpdateService } from '#/core/services/AppUpdateService';
import { standInSession } from '#/test/standInSession';
import { AboutController, upToDateText, versionRowText } from './aboutController';

const session = standInSession({ store: 'about' });

/**
 * `events` holds what the user would see, in order. An install leaves no entry there, so a failed
 * one can be told from a failed check.
 */
interface Shown {
  events: string[];
  offers: AppVersionResponse[];
  installs: string[];
  opened: string[];
}

/**
 * Builds a controller whose update page settles at once with `offerResult`, as if the user had
 * finished with it. Without that option it settles with null, and nothing is installed.
 */
function controller(info: () => Promise<AppPackageInfo>, options: { offerResult?: string | null; installFails?: boolean; onCheck?: () => void } = {}) {
  const shown: Shown = { events: [], offers: [], installs: [], opened: [] };
  const service = new AppUpdateService();
  const c = new AboutController({
    packageInfo: info,
    // `onCheck` runs before the request is sent, which lets a test change the controller while the
    // check is still under way.
    checkUpdateManual: async (code) => {
      options.onCheck?.();
      return service.checkUpdateManual(code);
    },
    showProgress: () => {
      shown.events.push('progress');
      return () => shown.events.push('progress closed');
    },
    showUpToDate: (version) => shown.events.push('已是最新版本: ' + upToDateText(version)),
    showCheckFailed: () => shown.events.push('检查失败'),
    showUpdate: async (response) => {
      shown.offers.push(response);
      shown.events.push(response.isForced ? 'forced' : 'optional');
      return options.offerResult ?? null;
    },
    installApk: async (path) => {
      shown.installs.push(path);
      // The path is recorded before the throw, so a refused install still counts as attempted.
      if (options.installFails) throw new Error('refused');
    },
    canOpenUrl: async (url) => url.startsWith('https:'),
    openUrl: async (url) => void shown.opened.push(url),
  });
  return { c, shown };
}

/**
 * The build is a string, as the platform gives it; the controller turns it into a version code.
 */
const pkg = (version: string, build: string) => async () => ({ version, build });
const versionRequests = () => session.ctx.requests.filter((r) => r.path.startsWith('/api/v1/app/version')).map((r) => r.path);

describe('versionRowText', () => {
  it.each([
    [null, '1.0.0'],
    [{ version: '1.2.3', build: '45' }, 'v1.2.3 (Build 45)'],
  ])('%j → %s', (info, text) => expect(versionRowText(info)).toBe(text));
});

describe('AboutController update check against the stand-in', () => {
  beforeEach(() => {
    // The stand-in's own release: nothing newer than build 1.
    setAppRelease(session.ctx, { versionCode: 1, versionName: '1.0.0' });
  });

  // The build "abc" gives no number, so the request carries version_code=1. The message still
  // names the package's own version, 1.0.0.
  it('checks with version code 1 when the build number is not a whole number', async () => {
    const { c, shown } = controller(pkg('1.0.0', 'abc'));
    await c.checkForUpdate();
    expect(versionRequests()).toEqual(['/api/v1/app/version?platform=android&version_code=1']);
    expect(shown.events).toEqual(['progress', 'progress closed', '已是最新版本: 当前版本 v1.0.0 已是最新，无需更新。']);
  });

  // `hasUpdate` decides alone: the forced flag is ignored, and the text names the installed 1.2.3,
  // not the server's 9.9.9.
  it('says the installed version is current when the server has nothing newer, forced flag or not', async () => {
    session.fault({ path: '/api/v1/app/version', status: 200, body: { success: true, data: { hasUpdate: false, isForced: true, latestVersion: '9.9.9' } } });
    const { c, shown } = controller(pkg('1.2.3', '7'));
    await c.checkForUpdate();
    expect(shown.events).toEqual(['progress', 'progress closed', '已是最新版本: 当前版本 v1.2.3 已是最新，无需更新。']);
  });

  // The installed build is 2 and the release is 5. A minimum supported code of 5 puts build 2
  // below it and makes the update forced; without that minimum it is optional. Either way the path
  // the update page returns goes to the installer.
  it.each([
    ['forced', { minSupportedCode: 5, versionCode: 5 }, 'forced'],
    ['optional', { versionCode: 5 }, 'optional'],
  ])('opens the %s update page and installs what it downloaded', async (_kind, release, event) => {
    setAppRelease(session.ctx, release);
    const { c, shown } = controller(pkg('1.0.0', '2'), { offerResult: '/apk/lorvane-5.apk' });
    await c.checkForUpdate();
    expect(shown.events).toEqual(['progress', 'progress closed', event]);
    expect(shown.offers[0]!.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/lorvane-5\.apk$/);
    expect(shown.installs).toEqual(['/apk/lorvane-5.apk']);
  });

  // The missing address throws after the spinner has closed, and the error path closes it again.
  // The single "progress closed" shows that the second close does nothing.
  it('counts an update without a download address as a failed check', async () => {
    session.fault({ path: '/api/v1/app/version', status: 200, body: { success: true, data: { hasUpdate: true, isForced: false, latestVersion: '2.0.0', latestVersionCode: 9 } } });
    const { c, shown } = controller(pkg('1.0.0', '1'));
    await c.checkForUpdate();
    expect(shown.events).toEqual(['progress', 'progress closed', '检查失败']);
  });

  // The package is read before the server is asked, so this failure ends the check with no request
  // sent.
  it('says the check failed when the package information cannot be read', async () => {
    const { c, shown } = controller(() => Promise.reject(new Error('no package')));
    await c.checkForUpdate();
    expect(shown.events).toEqual(['progress', 'progress closed', '检查失败']);
    expect(versionRequests()).toEqual([]);
  });

  // The callback reads `made` when the check runs, by which time it is assigned. Disposing there
  // leaves an update waiting for a page that has gone: the spinner closes, but neither the update
  // page nor an error appears.
  it('shows nothing more when the page closed during the check, but takes the spinner down', async () => {
    setAppRelease(session.ctx, { versionCode: 5 });
    const made = controller(pkg('1.0.0', '1'), { onCheck: () => made.c.dispose() });
    await made.c.checkForUpdate();
    expect(made.shown.events).toEqual(['progress', 'progress closed']);
  });

  // The error is logged and swallowed, so the events end with the update page and no failure
  // message follows.
  it('keeps a failed install off the screen', async () => {
    setAppRelease(session.ctx, { versionCode: 5 });
    const { c, shown } = controller(pkg('1.0.0', '1'), { offerResult: '/apk/x.apk', installFails: true });
    await c.checkForUpdate();
    expect(shown.events).toEqual(['progress', 'progress closed', 'optional']);
  });

  it('opens the web site only when the platform can', async () => {
    const { c, shown } = controller(pkg('1.0.0', '1'));
    await c.openWebsite('https://www.example.test');
    await c.openWebsite('javascript:alert(1)');
    expect(shown.opened).toEqual(['https://www.example.test']);
  });

  it('shows the package information once the platform answers', async () => {
    const { c } = controller(pkg('3.1.0', '31'));
    c.start();
    // `start` returns without a promise to await, so a zero timeout lets the pending package
    // answer settle before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(versionRowText(c.state.packageInfo)).toBe('v3.1.0 (Build 31)');
  });
});
