import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '#package.json';
import { appEnv } from '../config/AppEnv';

/** The installed application package. */
export interface AppPackageInfo {
  /** The version name ("1.4.2"). */
  readonly version: string;
  /** The build number (Android's version code); empty where the platform has none. */
  readonly build: string;
}

export interface AndroidDeviceDetails {
  readonly brand: string;
  readonly model: string;
  /** The release name of the system ("14"). */
  readonly release: string;
  readonly sdkInt: number;
}

export interface IosDeviceDetails {
  /** The machine name of the system information ("iPhone13,4"). */
  readonly machine: string;
  readonly systemVersion: string;
}

/** The browser the web build runs in, described the same way as a phone. */
export interface BrowserDeviceDetails {
  readonly model: string;
  readonly os: string;
}

/**
 * What the platform says about the device and the app. Each platform query rejects when the app
 * does not run on that platform, so callers can ask one after another.
 */
export interface DeviceInfoSource {
  packageInfo(): Promise<AppPackageInfo>;
  androidInfo(): Promise<AndroidDeviceDetails>;
  iosInfo(): Promise<IosDeviceDetails>;
  browserInfo(): Promise<BrowserDeviceDetails>;
}

export class PlatformMismatchError extends Error {
  constructor(wanted: string, actual: string) {
    super(`不是${wanted}平台: ${actual}`);
    this.name = 'PlatformMismatchError';
  }
}

/** A phone: the package and the system through the Capacitor plugins. */
class NativeDeviceInfoSource implements DeviceInfoSource {
  async packageInfo(): Promise<AppPackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async androidInfo(): Promise<AndroidDeviceDetails> {
    const info = await Device.getInfo();
    if (info.platform !== 'android') throw new PlatformMismatchError('Android', info.platform);
    return { brand: info.manufacturer, model: info.model, release: info.osVersion, sdkInt: info.androidSDKVersion ?? 0 };
  }

  async iosInfo(): Promise<IosDeviceDetails> {
    const info = await Device.getInfo();
    if (info.platform !== 'ios') throw new PlatformMismatchError('iOS', info.platform);
    return { machine: info.model, systemVersion: info.osVersion };
  }

  async browserInfo(): Promise<BrowserDeviceDetails> {
    throw new PlatformMismatchError('Web', Capacitor.getPlatform());
  }
}

/**
 * The version name this build carries: package.json's, which the Android build takes over too, or a
 * build's VITE_APP_VERSION. The sign-in footers, the about page and the update check all read it.
 */
export function buildVersionName(): string {
  return appEnv().webAppVersion || packageVersion;
}

/** Android's version code, from the package's build number; 1 when it is not a whole number. */
export function versionCodeOf(build: string): number {
  const text = build.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/**
 * A browser: the app plugin has no package to read there, so version and build are the build's settings;
 * the device plugin's web part reads the browser's description.
 */
class WebDeviceInfoSource implements DeviceInfoSource {
  async packageInfo(): Promise<AppPackageInfo> {
    return { version: buildVersionName(), build: appEnv().webAppBuild };
  }

  async androidInfo(): Promise<AndroidDeviceDetails> {
    throw new PlatformMismatchError('Android', 'web');
  }

  async iosInfo(): Promise<IosDeviceDetails> {
    throw new PlatformMismatchError('iOS', 'web');
  }

  async browserInfo(): Promise<BrowserDeviceDetails> {
    const info = await Device.getInfo();
    const model = [info.manufacturer, info.model].filter((part) => part && part.trim() !== '').join(' ');
    return {
      model: model !== '' ? model : 'Browser',
      os: `Web ${info.operatingSystem} ${info.osVersion}`.trim(),
    };
  }
}

let current: DeviceInfoSource | undefined;

export function getDeviceInfoSource(): DeviceInfoSource {
  current ??= Capacitor.isNativePlatform() ? new NativeDeviceInfoSource() : new WebDeviceInfoSource();
  return current;
}

/** Tests put a scripted platform in place; undefined restores the real one. */
export function setDeviceInfoSource(source: DeviceInfoSource | undefined): void {
  current = source;
}
