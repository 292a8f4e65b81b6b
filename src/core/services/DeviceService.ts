import { SettingKeys } from './SettingsService';
import { localTables } from '../database/localTables';
import { DeviceInfo } from '../models/User';
import { getDeviceInfoSource, type DeviceInfoSource } from '../platform/DeviceInfoSource';
import { Logger } from '../utils/Logger';

/** Global setting that keeps this installation's device id. */
export const DEVICE_ID_SETTING_KEY = SettingKeys.deviceId;

/** Where the installation's device id is kept. */
export interface DeviceIdStore {
  read(): Promise<string | null>;
  /** True when the id was stored. */
  write(deviceId: string): Promise<boolean>;
}

/**
 * The id lives in the global settings, which survive sign-out. The helper is reached directly so a
 * failed read is an error rather than a missing value that would mint a second id.
 */
export const settingsDeviceIdStore: DeviceIdStore = {
  read: async () => (await localTables()).settings.getSettingValue(null, DEVICE_ID_SETTING_KEY, null, 'string'),
  write: async (deviceId) => (await localTables()).settings.setSettingValue(DEVICE_ID_SETTING_KEY, deviceId, null, null),
};

interface PlatformDescription {
  readonly deviceType: string;
  readonly deviceModel: string;
  readonly deviceOs: string;
}

/**
 * Describes the device for the sign-in calls. The id is a random UUID made once per installation
 * and kept: a build label of the system is shared by every phone of the same firmware and cannot
 * tell two devices apart.
 */
export class DeviceService {
  private _cached: DeviceInfo | null = null;
  /** Concurrent first callers share one read, so a new installation mints exactly one id. */
  private _pending: Promise<DeviceInfo | null> | null = null;

  constructor(
    private readonly source: () => DeviceInfoSource = getDeviceInfoSource,
    private readonly idStore: DeviceIdStore = settingsDeviceIdStore,
  ) {}

  /** The cached record after the first success; nothing when the platform cannot be described. */
  getDeviceInfo(): Promise<DeviceInfo | null> {
    if (this._cached) return Promise.resolve(this._cached);
    this._pending ??= this._readDeviceInfo().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /** The device id of `getDeviceInfo`; the id itself is made there, once per installation. */
  async getOrCreateDeviceId(): Promise<string | null> {
    return (await this.getDeviceInfo())?.deviceId ?? null;
  }

  /** Drops the cached record so that the next call asks the platform again. */
  clearCache(): void {
    this._cached = null;
  }

  private async _readDeviceInfo(): Promise<DeviceInfo | null> {
    try {
      const started = performance.now();
      const source = this.source();
      const packageInfo = await source.packageInfo();
      const platform = await this._describePlatform(source);
      if (!platform) {
        Logger.w('无法识别设备平台');
        return null;
      }
      const deviceId = await this._installationId();
      if (!deviceId) {
        Logger.w('无法获取设备ID');
        return null;
      }
      const info = new DeviceInfo(deviceId, platform.deviceType, platform.deviceModel, platform.deviceOs, packageInfo.version);
      this._cached = info;
      Logger.i(`获取设备信息成功: ${Math.round(performance.now() - started)}ms, ${info.toString()}`);
      return info;
    } catch (error) {
      Logger.e('获取设备信息失败', error);
      return null;
    }
  }

  private async _describePlatform(source: DeviceInfoSource): Promise<PlatformDescription | null> {
    try {
      const android = await source.androidInfo();
      return {
        deviceType: 'android',
        deviceModel: `${android.brand} ${android.model}`,
        deviceOs: `Android ${android.release} (SDK ${android.sdkInt})`,
      };
    } catch {
      // Not Android: try the next platform.
    }
    try {
      const ios = await source.iosInfo();
      return { deviceType: 'ios', deviceModel: ios.machine, deviceOs: `iOS ${ios.systemVersion}` };
    } catch {
      // Not iOS either.
    }
    try {
      const browser = await source.browserInfo();
      return { deviceType: 'web', deviceModel: browser.model, deviceOs: browser.os };
    } catch {
      return null;
    }
  }

  /** The kept id, or a new one when none is kept yet; nothing when a new one cannot be kept. */
  private async _installationId(): Promise<string | null> {
    const kept = await this.idStore.read();
    if (kept) return kept;
    const created = crypto.randomUUID();
    return (await this.idStore.write(created)) ? created : null;
  }
}

/** The process-wide device service. */
export const deviceService = new DeviceService();
