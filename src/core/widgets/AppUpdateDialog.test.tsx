/*
 * Drives the update page from opening to the settled promise and checks what the user sees and
 * what the caller gets back. Page tests open the page directly with a download moved by hand,
 * while the last group goes through `checkAppUpdate` with a canned server answer, the settings
 * store and a movable clock. Both the answer and the clock are read through variables at each
 * call, so a test can change them between two start-ups. Set-up builds a fresh database, theme,
 * service and clock for each test, and teardown closes open pages before it removes what they
 * stand on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAppUpdate, resetPostConsentInitForTests } from '#/app/postConsentInit';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setDeviceInfoSource } from '../platform/DeviceInfoSource';
import type { ApiService } from '../services/ApiService';
import {
  AppUpdateService,
  HashMismatchException,
  UpdateDownloadHttpError,
  UpdatePackageException,
  type CancelToken,
} from '../services/AppUpdateService';
import { SettingKeys, settingsService } from '../services/SettingsService';
import { setClock } from '../utils/time';
import { AppUpdateDialog, dismissAppUpdateDialogsForTests, type AppUpdateDialogOptions } from './AppUpdateDialog';
import { popBackHandler } from './backHandlers';

/*
 * The page's states against a download the test drives step by step; the download itself (transfer,
 * digest, clean-up) is tested against the stand-in server in AppUpdateService.test.ts. The DOM
 * environment cannot host the stand-in: its GET handling breaks on the DOM's Request class.
 */

/** A download the test moves on: progress reports, then success or a failure; the token cancels it. */
function scriptedDownload() {
  // Both stay null until the page calls `downloadApk`, so the drivers below work only after a
  // click that starts a run. A retry overwrites them, and from then on they move the newest run.
  let report: ((fraction: number) => void) | null = null;
  let settle: { resolve: (path: string) => void; reject: (error: unknown) => void } | null = null;
  const calls: Array<{ url: string; digest: string | null | undefined }> = [];
  const downloader = {
    downloadApk(url: string, digest: string | null | undefined, onProgress: (fraction: number) => void, token: CancelToken) {
      calls.push({ url, digest });
      report = onProgress;
      return new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
        // Cancelling has to reject the promise, or `UpdateDownload.download` would wait forever.
        // Its catch block sees the cancelled token and returns a null path, which closes the page.
        token.signal.addEventListener('abort', () => reject(token.signal.reason));
      });
    },
  };
  return {
    downloader,
    calls,
    // Each driver runs inside an async `act`, so the state change and the render it causes are
    // done before the test's next assertion.
    progress: (fraction: number) => act(async () => report!(fraction)),
    finish: (path: string) => act(async () => settle!.resolve(path)),
    fail: (error: unknown) => act(async () => settle!.reject(error)),
  };
}

let storeName: string;
let clockMs: number;
let versionAnswer: Record<string, unknown>;
const HOUR = 3600 * 1000;

beforeEach(async () => {
  // A new name for each test keeps skip and postpone records from leaking into the next one.
  storeName = `update-dialog-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  versionAnswer = {
    success: true,
    data: { hasUpdate: true, isForced: false, latestVersion: '1.1.0', latestVersionCode: 2, downloadUrl: 'https://cdn.example.com/lorvane-2.apk', fileSize: 49152, fileHash: 'e'.repeat(40) },
  };
  // The closure returns whatever `versionAnswer` holds at the time of the call, so assigning a new
  // object later changes the next answer.
  const api = { get: async () => versionAnswer } as unknown as ApiService;
  AppUpdateService.setInstanceForTests(new AppUpdateService({ apiService: () => api }));
  // Months count from 0, so this is 1 July, 08:00 local time. Time stands still unless a test adds
  // to `clockMs`.
  clockMs = new Date(2025, 6, 1, 8, 0, 0).getTime();
  setClock({ now: () => new Date(clockMs) });
  setDeviceInfoSource({
    packageInfo: async () => ({ version: '1.0.0', build: '1' }),
    androidInfo: () => Promise.reject(new Error('no')),
    iosInfo: () => Promise.reject(new Error('no')),
    browserInfo: () => Promise.reject(new Error('no')),
  });
  // A digest mismatch is logged by the page's download code; this keeps it out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // A forced page has no way out without a package, so it must be taken down here. The empty `act`
  // then lets the queued close work finish before the database and clock are reset.
  dismissAppUpdateDialogsForTests();
  await act(async () => {});
  vi.restoreAllMocks();
  AppUpdateService.setInstanceForTests(null);
  resetPostConsentInitForTests();
  setDeviceInfoSource(undefined);
  setClock(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
});

/**
 * Returns without waiting for the page to render. `result.value` is undefined until the page
 * settles; after that, null means it closed without a package.
 */
function open(kind: 'optional' | 'forced', overrides: Partial<AppUpdateDialogOptions> & { onExit?: () => void } = {}) {
  const download = scriptedDownload();
  const options: AppUpdateDialogOptions = {
    latestVersion: '1.1.0',
    updateDescription: '修复已知问题',
    downloadUrl: 'https://cdn.example.com/lorvane-2.apk',
    fileSizeText: '48.0 KB',
    expectedDigest: 'f'.repeat(40),
    service: download.downloader,
    ...overrides,
  };
  const result = { settled: false, value: undefined as string | null | undefined };
  const shown = kind === 'optional' ? AppUpdateDialog.showOptional(options) : AppUpdateDialog.showForced(options);
  void shown.then((value) => {
    result.settled = true;
    result.value = value;
  });
  return { download, result };
}

/**
 * A string name must match in full, so "取消" does not find "取消下载".
 */
const click = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => fireEvent.click(button));
};
/**
 * The loading and failed pages are dialogs too but carry no such label, so this is true only for
 * the page drawn with its palette.
 */
const dialogOpen = () => screen.queryByRole('dialog', { name: '发现新版本' }) !== null;
const status = (text: string) => screen.findByText(text);

describe('the optional update page', () => {
  it('offers the version, downloads with progress, shows "下载完成" for 300 ms and returns the path', async () => {
    const { download, result } = open('optional');
    expect(await screen.findByText('发现新版本 1.1.0')).toBeTruthy();
    expect(screen.getByText('安装包大小: 48.0 KB')).toBeTruthy();
    expect(screen.getByText('修复已知问题')).toBeTruthy();
    expect(screen.queryByText('更新前请确保网络连接稳定')).toBeNull();
    await click('立即更新');
    expect(download.calls).toEqual([{ url: 'https://cdn.example.com/lorvane-2.apk', digest: 'f'.repeat(40) }]);
    expect(await status('准备下载...')).toBeTruthy();
    // At progress 0 the bar is indeterminate and gives no current value.
    expect(screen.getByRole('progressbar', { name: '下载进度' }).hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // 0.426 * 100 = 42.6, which rounds to 43 in both the text and the bar's value.
    await download.progress(0.426);
    expect(await status('下载中 43%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow')).toBe('43');
    await download.progress(1);
    expect(await status('下载完成，正在校验文件...')).toBeTruthy();
    // The pause timer is created when the download finishes, so the fake must be in place before
    // `finish`. Advancing 299 ms and then 1 ms pins the pause to exactly 300 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await download.finish('/update_1.apk');
      expect(screen.getByText('下载完成')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '取消下载' })).toBeNull();
      await act(async () => vi.advanceTimersByTime(299));
      expect(result.settled).toBe(false);
      await act(async () => vi.advanceTimersByTime(1));
    } finally {
      // `waitFor` below needs real timers to poll, and `finally` restores them even when an
      // assertion fails.
      vi.useRealTimers();
    }
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toBe('/update_1.apk');
  });

  it.each<[string, unknown, string]>([
    ['a digest mismatch', new HashMismatchException('f'.repeat(40), '0'.repeat(40)), '文件校验失败，下载的文件可能已损坏。请重试下载。'],
    ['an HTTP failure', new UpdateDownloadHttpError('HTTP 404', 404), '下载失败: HTTP 404'],
    ['an HTTP failure without a message', new UpdateDownloadHttpError(''), '下载失败: 网络错误'],
    ['an empty file', new UpdatePackageException('APK下载失败：文件大小为0'), '下载失败: Exception: APK下载失败：文件大小为0'],
  ])('shows %s in the error section, with "取消" and "重试"', async (_name, error, message) => {
    const { download, result } = open('optional');
    await click('立即更新');
    await download.fail(error);
    expect(await screen.findByText(message)).toBeTruthy();
    await click('重试');
    expect(download.calls).toHaveLength(2);
    expect(await status('准备下载...')).toBeTruthy();
    // The retry replaced the stored callbacks, so this rejects the second run.
    await download.fail(error);
    await click('取消');
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toBeNull();
  });

  it('closes with no path when the running download is cancelled, ignoring later reports', async () => {
    const { download, result } = open('optional');
    await click('立即更新');
    await click('取消下载');
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toBeNull();
    // The fixture still holds the cancelled run's progress callback; a late report must neither
    // throw nor bring the page back.
    await download.progress(0.5);
    expect(dialogOpen()).toBe(false);
  });

  it.each([
    ['the cross', () => click('关闭')],
    ['the back action', () => act(async () => void popBackHandler())],
  ])('closes with %s and no path', async (_name, leave) => {
    const { result } = open('optional');
    await screen.findByText('发现新版本 1.1.0');
    await leave();
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toBeNull();
  });

  it('closes on "跳过此版本" only once the skip handler has finished', async () => {
    let finishSkip!: () => void;
    const skipping = new Promise<void>((resolve) => (finishSkip = resolve));
    const onSkip = vi.fn(() => skipping);
    // The cast is needed because the helper's type has no `onSkip`; the handler still reaches the
    // page, since the options object is passed on whole.
    const { result } = open('optional', { onSkip } as Partial<AppUpdateDialogOptions>);
    await click('跳过此版本');
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(result.settled).toBe(false);
    await act(async () => finishSkip());
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toBeNull();
    expect(dialogOpen()).toBe(false);
  });

  it('refuses the back action while downloading', async () => {
    const { result } = open('optional');
    await click('立即更新');
    await act(async () => void popBackHandler());
    expect(dialogOpen()).toBe(true);
    expect(result.settled).toBe(false);
  });
});

describe('the forced update page', () => {
  it('keeps the user until a package is downloaded: back does nothing, a failure offers only "重试", "退出应用" stays', async () => {
    const onExit = vi.fn();
    const { download, result } = open('forced', { onExit });
    expect(await screen.findByText('更新前请确保网络连接稳定')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过此版本' })).toBeNull();
    await act(async () => void popBackHandler());
    expect(dialogOpen()).toBe(true);
    // Quitting is left to the handler: the page calls it and stays open.
    await click('退出应用');
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(true);
    await click('立即更新');
    expect(screen.queryByRole('button', { name: '取消下载' })).toBeNull();
    expect(screen.queryByText('更新前请确保网络连接稳定')).toBeNull();
    await download.fail(new HashMismatchException('f'.repeat(40), '1'.repeat(40)));
    await screen.findByText('文件校验失败，下载的文件可能已损坏。请重试下载。');
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // The failure ends the downloading state, which would allow back on an optional page; being
    // forced still blocks it.
    await act(async () => void popBackHandler());
    expect(dialogOpen()).toBe(true);
    expect(result.settled).toBe(false);
  });
});

describe('the page while the palette is not there', () => {
  it.each([
    ['loading', 'pending' as const, () => screen.getByRole('progressbar', { name: '加载中' })],
    ['failed', 'failing' as const, () => screen.getByText(/^加载失败: /)],
  ])('shows the %s state', async (_name, source, find) => {
    // Replaces the palette that set-up had already loaded, so it must run before the page opens.
    resetThemesForTesting(source);
    open('optional');
    await waitFor(() => expect(find()).toBeTruthy());
  });
});

describe('the start-up offer and the user choice', () => {
  // False means that no matching heading appeared within 400 ms, so each refused offer costs that
  // wait. `checkAppUpdate` has to resolve while the page is still open, or the search would not
  // begin.
  const offered = async (version = '1.1.0') => {
    await checkAppUpdate();
    return screen.findByText('发现新版本 ' + version, {}, { timeout: 400 }).then(
      () => true,
      () => false,
    );
  };

  it('"稍后提醒" keeps the offer away for 24 hours', async () => {
    expect(await offered()).toBe(true);
    await click('稍后提醒');
    // The page closes before `onLater` runs and does not wait for it, so the test polls until the
    // time is stored.
    await waitFor(async () => expect(await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime)).not.toBeNull());
    await waitFor(() => expect(dialogOpen()).toBe(false));
    clockMs += 23 * HOUR;
    expect(await offered()).toBe(false);
    // 23 + 1 hours makes exactly 24, which already counts as elapsed. It also shows that the
    // refused check at 23 hours did not restart the period.
    clockMs += HOUR;
    expect(await offered()).toBe(true);
  });

  it('"跳过此版本" skips this code until a higher one is offered', async () => {
    expect(await offered()).toBe(true);
    await click('跳过此版本');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    // The page closed after the write, not before it.
    expect(await settingsService.getGlobalSetting(SettingKeys.appUpdateSkippedVersionCode, 0)).toBe(2);
    expect(await offered()).toBe(false);
    // Only the version and its code change; 3 is above the skipped 2, so the offer returns.
    versionAnswer = { success: true, data: { ...(versionAnswer.data as object), latestVersion: '1.2.0', latestVersionCode: 3 } };
    expect(await offered('1.2.0')).toBe(true);
  });

  it('the cross records nothing, so the next start offers again', async () => {
    expect(await offered()).toBe(true);
    await click('关闭');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime)).toBeNull();
    // The clock has not moved, so this offer comes from the missing record and not from elapsed
    // time.
    expect(await offered()).toBe(true);
  });

  it('opens the forced page for a forced answer', async () => {
    // `showOffer` picks the variant from `isForced`; the network hint checked below appears only
    // on the forced page.
    versionAnswer = { success: true, data: { ...(versionAnswer.data as object), isForced: true } };
    expect(await offered()).toBe(true);
    expect(screen.getByText('更新前请确保网络连接稳定')).toBeTruthy();
  });
});
