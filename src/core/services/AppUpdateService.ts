import { AppException } from '../AppException';
import { AppVersionResponse } from '../models/AppVersionResponse';
import { isJsonMap, type JsonMap } from '../models/json';
import { getApplicationDocumentsDirectory, joinPath } from '../platform/Directories';
import { getPackageFileStore, type PackageFileStore } from '../platform/PackageFileStore';
import { getPackageInstaller, type PackageInstaller } from '../platform/PackageInstaller';
import { nowLocalIso, nowMillis, parseDateTime, now } from '../utils/time';
import { ApiService } from './ApiService';
import { DownloadNetworkError, DownloadTimeoutError, openDownload } from './openDownload';
import { SettingKeys, SettingValue, settingsService } from './SettingsService';

// The update code reports to the console, as the rest of the start-up does.
const print = (line: string) => console.log(line);

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 1_800_000;
const CHECK_INTERVAL_HOURS = 24;
const HOUR_MS = 3600 * 1000;

// ---------------------------------------------------------------------------------------------
// Errors

/** The downloaded file does not have the digest the server announced; the file is already deleted. */
export class HashMismatchException extends Error {
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`expected ${expected}, actual ${actual}`);
    this.name = 'HashMismatchException';
  }

  override toString(): string {
    return `HashMismatchException: expected ${this.expected}, actual ${this.actual}`;
  }
}

/** A failure the user reads as "Exception: " and the message. */
export class UpdatePackageException extends AppException {}

/** The transfer failed: no connection, a time-out, or a status outside 2xx. */
export class UpdateDownloadHttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'UpdateDownloadHttpError';
  }
}

/** The user cancelled the download. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('下载已取消');
    this.name = 'DownloadCancelledError';
  }
}

/** Cancels one download; each download gets its own. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    if (!this.isCancelled) this.controller.abort(new DownloadCancelledError());
  }
}

// ---------------------------------------------------------------------------------------------
// Which packages may be installed

/** True for addresses a package may come from: https only, so nobody on the way can swap it. */
export type PackageAddressPolicy = (address: URL) => boolean;

export const httpsOnly: PackageAddressPolicy = (address) => address.protocol === 'https:';

/**
 * Why a package from `address` with the announced digest may not be downloaded for installation,
 * or null when it may. Only a package whose bytes can be checked against a digest, fetched over a
 * connection nobody can tamper with, ever reaches the installer.
 */
export function packageRefusal(address: string, expectedSha1: string | null | undefined, policy: PackageAddressPolicy = httpsOnly): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '安装包下载地址无效，已拒绝下载';
  }
  if (!policy(url)) return '安装包下载地址不安全（需要HTTPS），已拒绝下载';
  if (!expectedSha1 || expectedSha1.trim() === '') return '安装包缺少校验信息，已拒绝下载';
  if (!/^[0-9a-fA-F]{40}$/.test(expectedSha1.trim())) return '安装包校验信息无效，已拒绝下载';
  return null;
}

function isHttpError(error: unknown): boolean {
  return error instanceof DownloadTimeoutError || error instanceof DownloadNetworkError;
}

export interface AppUpdateServiceOptions {
  readonly apiService?: () => ApiService;
  readonly store?: PackageFileStore;
  readonly installer?: () => PackageInstaller;
  readonly addressPolicy?: PackageAddressPolicy;
}

/**
 * The version check, the optional-update cool-down and skip rules, the package download with
 * progress, cancellation and digest check, and the hand-over to the installer.
 */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  private readonly _api: () => ApiService;
  private readonly _store: PackageFileStore;
  private readonly _installer: () => PackageInstaller;
  private readonly _addressPolicy: PackageAddressPolicy;
  /** Packages this process downloaded from an allowed address and checked against their digest. */
  private readonly _verifiedPackages = new Set<string>();

  constructor(options: AppUpdateServiceOptions = {}) {
    this._api = options.apiService ?? (() => ApiService.instance);
    this._store = options.store ?? getPackageFileStore();
    this._installer = options.installer ?? getPackageInstaller;
    this._addressPolicy = options.addressPolicy ?? httpsOnly;
  }

  static get instance(): AppUpdateService {
    AppUpdateService._instance ??= new AppUpdateService();
    return AppUpdateService._instance;
  }

  /** Tests put a service in place; null makes the next use create the app's own. */
  static setInstanceForTests(service: AppUpdateService | null): void {
    AppUpdateService._instance = service;
  }

  private static _versionPath(currentVersionCode: number): string {
    return '/app/version?platform=android&version_code=' + String(currentVersionCode);
  }

  /** The answer when an update is to be offered now: forced always, optional outside the cool-down and unless skipped. */
  async checkUpdate(currentVersionCode: number): Promise<AppVersionResponse | null> {
    try {
      const path = AppUpdateService._versionPath(currentVersionCode);
      print(`[AppUpdate] 启动检查：请求URL=${path}, currentVersionCode=${currentVersionCode}`);
      const answer = await this._api().get(path);
      print('[AppUpdate] 启动检查：服务端原始响应=' + JSON.stringify(answer));
      if (answer.success !== true) {
        print('[AppUpdate] 启动检查：success=false，服务端返回失败');
        return null;
      }
      const data = answer.data;
      print('[AppUpdate] 启动检查：data=' + JSON.stringify(data ?? null));
      if (data === undefined || data === null) {
        print('[AppUpdate] 启动检查：data为null');
        return null;
      }
      const json = requireMap(data);
      print(`[AppUpdate] 启动检查：hasUpdate=${String(json.hasUpdate)}, latestVersionCode=${String(json.latestVersionCode)}`);
      const response = AppVersionResponse.fromJson(json);
      if (!response.hasUpdate) {
        print('[AppUpdate] 启动检查：已是最新版本');
        return null;
      }
      if (response.isForced) {
        print('[AppUpdate] 发现强制更新: ' + response.latestVersion);
        await this.recordCheckTime();
        return response;
      }
      if (!(await this._shouldCheck())) {
        print('[AppUpdate] 冷却期内，跳过非强制版本检查');
        return null;
      }
      const skipped = await settingsService.getGlobalSetting(SettingKeys.appUpdateSkippedVersionCode, 0);
      if (skipped >= response.latestVersionCode) {
        print('[AppUpdate] 已跳过版本 ' + response.latestVersionCode);
        return null;
      }
      print('[AppUpdate] 发现新版本: ' + response.latestVersion);
      return response;
    } catch (error) {
      print('[AppUpdate] 版本检查异常: ' + String(error));
      return null;
    }
  }

  /** The answer whenever the server has an update, cool-down and skipped version notwithstanding. */
  async checkUpdateManual(currentVersionCode: number): Promise<AppVersionResponse | null> {
    try {
      const path = AppUpdateService._versionPath(currentVersionCode);
      print(`[AppUpdate] 手动检查：请求URL=${path}, currentVersionCode=${currentVersionCode}`);
      const answer = await this._api().get(path);
      print('[AppUpdate] 手动检查：服务端原始响应=' + JSON.stringify(answer));
      if (answer.success !== true) {
        print('[AppUpdate] 手动检查：success=false，服务端返回失败');
        return null;
      }
      const data = answer.data;
      print('[AppUpdate] 手动检查：data=' + JSON.stringify(data ?? null));
      if (data === undefined || data === null) {
        print('[AppUpdate] 手动检查：data为null');
        return null;
      }
      const json = requireMap(data);
      print(
        `[AppUpdate] 手动检查：hasUpdate=${String(json.hasUpdate)}, isForced=${String(json.isForced)}, ` +
          `latestVersion=${String(json.latestVersion)}, latestVersionCode=${String(json.latestVersionCode)}`,
      );
      const response = AppVersionResponse.fromJson(json);
      print(
        `[AppUpdate] 手动检查：解析后 hasUpdate=${response.hasUpdate}, latestVersion=${response.latestVersion}, ` +
          `latestVersionCode=${response.latestVersionCode}`,
      );
      if (!response.hasUpdate) {
        print('[AppUpdate] 手动检查：已是最新版本');
        return null;
      }
      return response;
    } catch (error) {
      print('[AppUpdate] 手动版本检查异常: ' + String(error));
      return null;
    }
  }

  async recordCheckTime(): Promise<void> {
    await settingsService.setGlobalSetting(SettingKeys.appUpdateLastCheckTime, nowLocalIso());
    const stored = await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime);
    print('[AppUpdate] 检查时间已记录，验证读取: ' + String(stored));
  }

  async skipVersion(versionCode: number): Promise<void> {
    await settingsService.setGlobalSetting(SettingKeys.appUpdateSkippedVersionCode, SettingValue.asInt(versionCode));
    print('[AppUpdate] 已跳过版本: ' + versionCode);
  }

  /** True when 24 whole hours or more have passed since the recorded check (or none is recorded). */
  private async _shouldCheck(): Promise<boolean> {
    const stored = await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime);
    const last = typeof stored === 'string' ? parseDateTime(stored) : null;
    if (!last) return true;
    const hours = Math.trunc((now().getTime() - last.getTime()) / HOUR_MS);
    return hours >= CHECK_INTERVAL_HOURS;
  }

  /**
   * Downloads the package into the documents directory and gives its full path. Refuses before any
   * transfer a package that could not be checked (no https, no digest). Fails with the transfer's
   * error (the token's cancellation included), an `UpdatePackageException` for a missing or empty
   * file, or `HashMismatchException` after deleting a file with the wrong digest.
   */
  async downloadApk(
    downloadUrl: string,
    expectedSha1: string | null | undefined,
    onProgress: (fraction: number) => void,
    cancelToken: CancelToken,
  ): Promise<string> {
    const refusal = packageRefusal(downloadUrl, expectedSha1, this._addressPolicy);
    if (refusal) {
      print('[AppUpdate] ' + refusal);
      throw new UpdatePackageException(refusal);
    }
    const directory = await getApplicationDocumentsDirectory();
    const path = joinPath(directory, `update_${nowMillis()}.apk`);
    void this._cleanupOldApks(directory, path);

    await this._transfer(downloadUrl, path, onProgress, cancelToken);

    const size = await this._store.size(path);
    if (size === null) throw new UpdatePackageException('APK下载失败：文件不存在');
    if (size === 0) throw new UpdatePackageException('APK下载失败：文件大小为0');
    print(`[AppUpdate] APK下载完成: ${path} (${size} bytes)`);

    const expected = expectedSha1!.trim();
    const actual = await this._computeSha1(path);
    print(`[AppUpdate] SHA1校验：期望=${expected}，实际=${actual}`);
    if (actual.toLowerCase() !== expected.toLowerCase()) {
      await this._store.delete(path).catch(() => undefined);
      throw new HashMismatchException(expected, actual);
    }
    print('[AppUpdate] SHA1校验通过');
    this._verifiedPackages.add(path);
    return path;
  }

  private async _transfer(url: string, path: string, onProgress: (fraction: number) => void, cancelToken: CancelToken): Promise<void> {
    let opened;
    try {
      opened = await openDownload(url, { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS, signal: cancelToken.signal });
    } catch (error) {
      throw toDownloadError(error);
    }
    const { response, body } = opened;
    if (response.status < 200 || response.status > 299) {
      await body.cancel().catch(() => undefined);
      throw new UpdateDownloadHttpError(`HTTP ${response.status}`, response.status);
    }
    const lengthText = response.headers.get('content-length');
    const total = lengthText !== null && /^\d+$/.test(lengthText.trim()) ? Number(lengthText) : 0;
    let received = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, stream) {
          received += chunk.length;
          if (total > 0 && !cancelToken.isCancelled) onProgress(received / total);
          stream.enqueue(chunk);
        },
      }),
    );
    try {
      await this._store.write(path, counted);
    } catch (error) {
      await this._store.delete(path).catch(() => undefined);
      throw toDownloadError(cancelToken.isCancelled ? cancelToken.signal.reason : error);
    }
  }

  /** Deletes earlier packages of this directory (never `keep`); the first failure ends it and is only printed. */
  private async _cleanupOldApks(directory: string, keep: string): Promise<void> {
    try {
      const files = await this._store.list(directory);
      for (const file of files) {
        if (file === keep || !file.includes('update_') || !file.endsWith('.apk')) continue;
        await this._store.delete(file);
        this._verifiedPackages.delete(file);
        print('[AppUpdate] 已清理旧安装包: ' + file);
      }
    } catch (error) {
      print('[AppUpdate] 清理旧安装包失败: ' + String(error));
    }
  }

  /** Lowercase hexadecimal SHA-1 of the file, read chunk by chunk. */
  private async _computeSha1(path: string): Promise<string> {
    const stream = await this._store.read(path);
    if (!stream) throw new UpdatePackageException('APK下载失败：文件不存在');
    // The hash library is needed only after a download, not at start-up.
    const [{ sha1 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')]);
    const hash = sha1.create();
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    return bytesToHex(hash.digest());
  }

  /**
   * Hands a package to the installer: only one this process downloaded from an allowed address and
   * found to match its announced digest. The installer's error reaches the caller.
   */
  async installApk(filePath: string): Promise<void> {
    if (!this._verifiedPackages.has(filePath)) throw new UpdatePackageException('安装包未通过安全校验，已拒绝安装');
    await this._installer().install(await this._store.installerPath(filePath));
  }
}

function requireMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('data不是JSON对象');
  return value;
}

function toDownloadError(error: unknown): unknown {
  if (error instanceof DownloadCancelledError) return error;
  if (isHttpError(error)) return new UpdateDownloadHttpError((error as Error).message, null, error);
  return error;
}
