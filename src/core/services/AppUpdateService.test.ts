import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPackageSha1, packagePath, setAppRelease } from '#server/areas/appVersion';
import type { Fault } from '#server/context';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { AppVersionResponse } from '../models/AppVersionResponse';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '../platform/MethodChannel';
import { CachePackageFileStore } from '../platform/PackageFileStore';
import { ChannelPackageInstaller, PackageInstallUnsupportedError, WebPackageInstaller, type PackageInstaller } from '../platform/PackageInstaller';
import { MemoryCacheStorage, setResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { setClock } from '../utils/time';
import {
  AppUpdateService,
  CancelToken,
  DownloadCancelledError,
  HashMismatchException,
  packageRefusal,
  UpdateDownloadHttpError,
  UpdatePackageException,
} from './AppUpdateService';
import { SettingKeys, settingsService } from './SettingsService';

let server: RunningStandIn;
let storeName: string;
let lines: string[];
/**
 * The time the fake clock shows, in epoch milliseconds; tests move it through `at`, or it advances
 * by itself while `stepping` is true.
 */
let clockMs: number;
let stepping: boolean;

const HOUR = 3600 * 1000;
/**
 * Built from local parts (month index 2 is March), so the recorded local time begins with
 * 2025-03-01T09:00 in whatever time zone the tests run.
 */
const start = new Date(2025, 2, 1, 9, 0, 0).getTime();

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  storeName = `app-update-${crypto.randomUUID()}`;
  // A fresh store name per test keeps the recorded check time and skipped code of one test out of
  // the next.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  setResponseCacheStorage(new MemoryCacheStorage());
  // The server outlives the single test, so its fault and request lists are emptied in place;
  // otherwise assertions on requests would count those of earlier tests.
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
  // Undoes a release set by an earlier test, such as code 3 in the skip test; the tests rely on
  // code 2 being the one on offer.
  setAppRelease(server.ctx, {});
  clockMs = start;
  stepping = false;
  // While stepping, a reading gives the current value and then moves on by 1 ms; otherwise time
  // stands still until `at` is called.
  setClock({ now: () => new Date(stepping ? clockMs++ : clockMs) });
  lines = [];
  // The service looks up console.log at each print, so this spy catches its messages even though
  // the module was loaded earlier.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  clearRecordedChannelCalls();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setClock(undefined);
  setResponseCacheStorage(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

const loopbackOnly = (u: URL) => u.origin === server.url;
/**
 * Each call builds a new service with its own set of verified packages. A test that installs must
 * therefore use the same instance that downloaded; recorded settings, by contrast, are shared
 * between instances.
 */
const service = (installer: PackageInstaller = new WebPackageInstaller()) => new AppUpdateService({ addressPolicy: loopbackOnly, installer: () => installer });
const fault = (f: Fault) => server.ctx.faults.push(f);
const versionRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/app/version'));
const storedPackages = () => new CachePackageFileStore().list('/');
/**
 * Hours count from `start`, not from the current reading, so a smaller number turns the clock
 * back.
 */
const at = (hours: number) => (clockMs = start + hours * HOUR);
const envelope = (data: unknown) => ({ success: true, data });

describe('checkUpdate: which updates are offered at start', () => {
  it('asks with the platform and the current version code', async () => {
    await service().checkUpdate(7);
    expect(versionRequests().map((r) => r.path)).toEqual(['/api/v1/app/version?platform=android&version_code=7']);
  });

  // An optional offer doesn't record a time by itself; the explicit recordCheckTime starts the
  // window. At 23 h the whole-hour difference is 23, below the limit of 24; at 24 h the limit is
  // met.
  it('offers an optional update without a recorded check, not 23 h after "remind later", again at 24 h', async () => {
    const s = service();
    expect((await s.checkUpdate(1))?.latestVersionCode).toBe(2);
    await s.recordCheckTime();
    at(23);
    expect(await s.checkUpdate(1)).toBeNull();
    expect(lines).toContain('[AppUpdate] 冷却期内，跳过非强制版本检查');
    at(24);
    expect((await s.checkUpdate(1))?.latestVersionCode).toBe(2);
  });

  // Recorded at hour 10, the difference is -10 at hour 0 and 23 at hour 33, both below 24; at hour
  // 34 it reaches 24. A clock turned back thus lengthens the quiet time instead of ending it.
  it('keeps quiet until 24 h after a recorded time that lies in the future', async () => {
    const s = service();
    at(10);
    await s.recordCheckTime();
    at(0);
    expect(await s.checkUpdate(1)).toBeNull();
    at(33);
    expect(await s.checkUpdate(1)).toBeNull();
    at(34);
    expect(await s.checkUpdate(1)).not.toBeNull();
  });

  // The skip is a threshold: the stored 2 holds back codes up to 2, while 3 passes. No check time
  // is recorded here, so the cool-down plays no part.
  it('does not offer a skipped code, but offers the next one', async () => {
    const s = service();
    await s.skipVersion(2);
    expect(lines).toContain('[AppUpdate] 已跳过版本: 2');
    expect(await s.checkUpdate(1)).toBeNull();
    expect(lines).toContain('[AppUpdate] 已跳过版本 2');
    setAppRelease(server.ctx, { versionCode: 3, versionName: '1.2.0' });
    expect((await s.checkUpdate(1))?.latestVersion).toBe('1.2.0');
  });

  // Forced offers return before the cool-down and the skipped code are read. The three rounds
  // should record 09:00, 10:00 and 11:00, which shows that each offer writes a new time.
  it('offers a forced update every time, whatever the window and the skipped code, and records each offer', async () => {
    const s = service();
    await s.skipVersion(2);
    for (const hours of [0, 1, 2]) {
      at(hours);
      const offered = await s.checkUpdate(0);
      expect(offered?.isForced).toBe(true);
      expect(await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime)).toMatch(`2025-03-01T${String(9 + hours).padStart(2, '0')}:00`);
    }
  });

  // Code 9 is well above the installed 1, so a null here comes from the form of the answer and not
  // from the numbers. Both quiet refusals and caught exceptions end in null, so the table doesn't
  // tell them apart.
  it.each<[string, Partial<Fault>]>([
    ['success false', { status: 200, body: { success: false, data: { hasUpdate: true, isForced: true, latestVersionCode: 9 } } }],
    ['no data', { status: 200, body: { success: true } }],
    ['hasUpdate false with isForced true', { status: 200, body: envelope({ hasUpdate: false, isForced: true, latestVersion: '9', latestVersionCode: 9 }) }],
    ['"hasUpdate": 1', { status: 200, body: envelope({ hasUpdate: 1, isForced: true, latestVersion: '9', latestVersionCode: 9 }) }],
    ['a version code given as text', { status: 200, body: envelope({ hasUpdate: true, latestVersion: '9', latestVersionCode: '9' }) }],
    ['data that is not an object', { status: 200, body: envelope('update') }],
    ['a server error', { status: 500, body: { success: false, error: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } } }],
  ])('offers nothing for %s', async (_name, answer) => {
    fault({ path: '/api/v1/app/version', ...answer });
    expect(await service().checkUpdate(1)).toBeNull();
  });

  // Tells a parsing failure from a quiet "no update": both give null, but the exception path also
  // prints its own message.
  it('reports a wrongly typed answer as a check failure', async () => {
    fault({ path: '/api/v1/app/version', status: 200, body: envelope({ hasUpdate: true, latestVersionCode: '9' }) });
    await service().checkUpdate(1);
    expect(lines.some((l) => l.startsWith('[AppUpdate] 版本检查异常: '))).toBe(true);
  });
});

describe('checkUpdateManual', () => {
  it('offers an update inside the cool-down and after a skip', async () => {
    const s = service();
    await s.recordCheckTime();
    await s.skipVersion(2);
    expect((await s.checkUpdateManual(1))?.latestVersionCode).toBe(2);
    expect(await s.checkUpdateManual(2)).toBeNull();
  });

  it('reports a wrongly typed answer as a manual check failure', async () => {
    fault({ path: '/api/v1/app/version', status: 200, body: envelope({ hasUpdate: true, latestVersionCode: '9' }) });
    expect(await service().checkUpdateManual(1)).toBeNull();
    // The filter text is also contained in the manual message, so it would catch the start-up
    // wording as well; one matching line proves that just the manual variant was printed.
    expect(lines.filter((l) => l.includes('版本检查异常: '))).toEqual([expect.stringMatching(/^\[AppUpdate\] 手动版本检查异常: /)]);
  });
});

describe('formattedFileSize', () => {
  // Units step by 1024: 512 / 1024 gives 0.5 KB and 1,048,576 is 1024 × 1024. Zero and null both
  // count as unknown.
  it.each([
    [512, '0.5 KB'],
    [1_048_576, '1.0 MB'],
    [0, '未知'],
    [null, '未知'],
  ])('shows %s bytes as "%s"', (size, text) => {
    expect(new AppVersionResponse(true, false, '1', 1, null, null, size).formattedFileSize).toBe(text);
  });
});

describe('downloadApk', () => {
  // Each reading moves the clock on by a millisecond, so packages made one after another get their own names.
  beforeEach(() => {
    // Outer hooks run first, so this overrides the `false` set by the file-wide one.
    stepping = true;
  });
  const urlOf = (variant: 'plain' | 'unsized' | 'wrongDigest' = 'plain', code = 2) => server.url + packagePath(code, variant);

  it('stores the package under "update_<ms>.apk", reporting progress up to 1', async () => {
    const progress: number[] = [];
    const path = await service().downloadApk(urlOf(), appPackageSha1(2), (f) => progress.push(f), new CancelToken());
    expect(path).toMatch(/^\/update_\d{13}\.apk$/);
    expect(await storedPackages()).toEqual([path]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy and comparing it with the original shows that the fractions never go down.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(lines).toContain('[AppUpdate] SHA1校验通过');
  });

  it('compares the digest without regard to case', async () => {
    await expect(service().downloadApk(urlOf(), appPackageSha1(2).toUpperCase(), () => {}, new CancelToken())).resolves.toMatch(/\.apk$/);
  });

  // Without a length the total is taken as 0, and the callback is skipped rather than given a
  // division by zero.
  it('reports no progress when the server sends no length', async () => {
    const progress: number[] = [];
    await service().downloadApk(urlOf('unsized'), appPackageSha1(2), (f) => progress.push(f), new CancelToken());
    expect(progress).toEqual([]);
  });

  // Forty times "a" is well-formed hexadecimal, so it passes the check before the transfer and
  // fails only when compared with the digest of the stored bytes.
  it('deletes a package with the wrong digest and names both digests', async () => {
    const error = await service()
      .downloadApk(urlOf(), 'a'.repeat(40), () => {}, new CancelToken())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HashMismatchException);
    expect(String(error)).toBe(`HashMismatchException: expected ${'a'.repeat(40)}, actual ${appPackageSha1(2)}`);
    expect(await storedPackages()).toEqual([]);
  });

  it('leaves only the newest package after two downloads', async () => {
    const s = service();
    await s.downloadApk(urlOf(), appPackageSha1(2), () => {}, new CancelToken());
    const second = await s.downloadApk(urlOf(), appPackageSha1(2), () => {}, new CancelToken());
    // The clean-up runs in the background and downloadApk doesn't wait for it, so the store has to
    // be polled. The first download finds nothing to delete, hence the single clean-up line.
    await vi.waitFor(async () => expect(await storedPackages()).toEqual([second]));
    expect(lines.filter((l) => l.startsWith('[AppUpdate] 已清理旧安装包: '))).toHaveLength(1);
  });

  it('ends with the cancellation when the token is cancelled, leaving no file', async () => {
    let release!: () => void;
    // The held answer keeps the transfer open until `release` is called, and waiting for the
    // request to arrive makes sure the cancellation hits a download already under way.
    fault({ path: packagePath(2, 'plain'), hold: new Promise<void>((r) => (release = r)) });
    const token = new CancelToken();
    const download = service().downloadApk(urlOf(), appPackageSha1(2), () => {}, token);
    await vi.waitFor(() => expect(server.ctx.requests.some((r) => r.path.startsWith('/downloads/'))).toBe(true));
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    release();
    expect(await storedPackages()).toEqual([]);
  });

  // Addresses are given as functions because the table is built before beforeAll has started the
  // server. An empty expected message means that only the error class is checked.
  it.each<[string, () => Promise<string>, string]>([
    ['a status outside 2xx', async () => server.url + '/downloads/missing.apk', 'HTTP 404'],
    [
      'a refused connection',
      async () => {
        // Starting a second server and closing it yields an address where nothing listens any
        // more.
        const other = await startStandInServer();
        const url = other.url + packagePath(2, 'plain');
        await other.close();
        return url;
      },
      '',
    ],
  ])('fails with an HTTP error for %s', async (_name, url, message) => {
    const target = await url();
    // The second server has another origin, so `loopbackOnly` would refuse it before any
    // connection was tried.
    const s = new AppUpdateService({ addressPolicy: () => true });
    const error = await s.downloadApk(target, appPackageSha1(2), () => {}, new CancelToken()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateDownloadHttpError);
    if (message) expect((error as Error).message).toBe(message);
  });

  // The size is checked before the digest, so an empty file is reported as such and not as a
  // mismatch.
  it('fails on an empty file', async () => {
    fault({ path: packagePath(2, 'plain'), status: 200, text: { body: '', contentType: 'application/octet-stream' } });
    const error = await service().downloadApk(urlOf(), appPackageSha1(2), () => {}, new CancelToken()).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: APK下载失败：文件大小为0');
  });
});

describe('which packages may reach the installer', () => {
  beforeEach(() => {
    stepping = true;
  });
  const digest = 'b'.repeat(40);

  // Checks run in the order address, https, digest present, digest form. Blanks are trimmed and
  // count as missing; "abc" is hexadecimal but not 40 digits long. Nothing is fetched, since
  // packageRefusal only inspects its arguments.
  it.each([
    ['https with a digest', 'https://cdn.example.com/app.apk', digest, null],
    ['plain http', 'http://cdn.example.com/app.apk', digest, '安装包下载地址不安全（需要HTTPS），已拒绝下载'],
    ['no digest', 'https://cdn.example.com/app.apk', null, '安装包缺少校验信息，已拒绝下载'],
    ['an empty digest', 'https://cdn.example.com/app.apk', '  ', '安装包缺少校验信息，已拒绝下载'],
    ['a digest that is not SHA-1', 'https://cdn.example.com/app.apk', 'abc', '安装包校验信息无效，已拒绝下载'],
    ['no address', '', digest, '安装包下载地址无效，已拒绝下载'],
  ])('%s', (_name, url, sha1, refusal) => {
    expect(packageRefusal(url, sha1)).toBe(refusal);
  });

  // The first service keeps the default https rule and gets a valid digest, so the address alone
  // causes the refusal; the second accepts the address but gets no digest. The empty request list
  // proves that both stop before the transfer.
  it('refuses before any transfer a package it could not check', async () => {
    const error = await new AppUpdateService()
      .downloadApk(server.url + packagePath(2, 'plain'), appPackageSha1(2), () => {}, new CancelToken())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdatePackageException);
    const noDigest = await service().downloadApk(server.url + packagePath(2, 'plain'), null, () => {}, new CancelToken()).catch((e: unknown) => e);
    expect(String(noDigest)).toBe('Exception: 安装包缺少校验信息，已拒绝下载');
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/downloads/'))).toEqual([]);
  });

  it('hands a checked package to the update channel as "installApk" with its path', async () => {
    const s = service(new ChannelPackageInstaller());
    const path = await s.downloadApk(server.url + packagePath(2, 'plain'), appPackageSha1(2), () => {}, new CancelToken());
    await s.installApk(path);
    expect(getRecordedChannelCalls()).toEqual([{ channel: 'com.lorvane.app/update', method: 'installApk', args: { filePath: path } }]);
  });

  // A plausible file name isn't enough: the path must be in the instance's verified set. The
  // second download's clean-up removes the first path from that set as well as from the store.
  it('never hands over a path it did not download and check, nor an earlier package it cleaned up', async () => {
    const s = service(new ChannelPackageInstaller());
    await expect(s.installApk('/update_1.apk')).rejects.toThrow('安装包未通过安全校验，已拒绝安装');
    const first = await s.downloadApk(server.url + packagePath(2, 'plain'), appPackageSha1(2), () => {}, new CancelToken());
    await s.downloadApk(server.url + packagePath(2, 'plain'), appPackageSha1(2), () => {}, new CancelToken());
    await vi.waitFor(async () => expect(await storedPackages()).toHaveLength(1));
    await expect(s.installApk(first)).rejects.toBeInstanceOf(UpdatePackageException);
    expect(getRecordedChannelCalls()).toEqual([]);
  });

  // The package is verified, so the refusal comes from the browser installer, whose error reaches
  // the caller unchanged.
  it('installs nothing in a browser', async () => {
    const s = service();
    const path = await s.downloadApk(server.url + packagePath(2, 'plain'), appPackageSha1(2), () => {}, new CancelToken());
    await expect(s.installApk(path)).rejects.toBeInstanceOf(PackageInstallUnsupportedError);
    expect(getRecordedChannelCalls()).toEqual([]);
  });
});
