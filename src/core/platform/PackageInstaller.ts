import { Capacitor } from '@capacitor/core';
import { ChannelSuffix } from './ChannelSuffix';
import { MethodChannel } from './MethodChannel';

/** Hands a downloaded installation package to the platform's package installer. */
export interface PackageInstaller {
  /** Completes when the host has taken the package; rejects with the host's error. */
  install(filePath: string): Promise<void>;
}

/** The installer is refused where the app cannot install itself (a browser). */
export class PackageInstallUnsupportedError extends Error {
  constructor() {
    super('当前平台不支持安装应用包');
    this.name = 'PackageInstallUnsupportedError';
  }
}

/** A device: the native side of the update channel starts the system installer. */
export class ChannelPackageInstaller implements PackageInstaller {
  async install(filePath: string): Promise<void> {
    await MethodChannel.forApp(ChannelSuffix.update).invokeMethod('installApk', { filePath });
  }
}

/** A browser never installs anything: it has no installer, and a web page must not hand out packages. */
export class WebPackageInstaller implements PackageInstaller {
  async install(): Promise<void> {
    throw new PackageInstallUnsupportedError();
  }
}

let current: PackageInstaller | undefined;

export function getPackageInstaller(): PackageInstaller {
  current ??= Capacitor.isNativePlatform() ? new ChannelPackageInstaller() : new WebPackageInstaller();
  return current;
}

/** Tests put an installer in place; undefined restores the platform's. */
export function setPackageInstaller(installer: PackageInstaller | undefined): void {
  current = installer;
}
