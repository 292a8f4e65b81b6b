import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

/** The platform's connectivity service: the kind of connection the device has right now. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
}

class NativeConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    switch (status.connectionType) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}

interface BrowserConnection {
  type?: string;
}

/**
 * Browsers rarely say what link they use (Chromium reports no `type` on desktop), so an online browser
 * without a link type counts as a wired connection rather than as "other", which would mean offline.
 */
export class WebConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionType> {
    const nav = globalThis.navigator as (Navigator & { connection?: BrowserConnection }) | undefined;
    if (!nav) return 'ethernet';
    if (nav.onLine === false) return 'none';
    switch (nav.connection?.type) {
      case 'wifi':
      case 'wimax':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'bluetooth':
        return 'bluetooth';
      case 'none':
        return 'none';
      case 'other':
        return 'other';
      default:
        return 'ethernet';
    }
  }
}

let current: Connectivity | undefined;

export function getConnectivity(): Connectivity {
  current ??= Capacitor.isNativePlatform() ? new NativeConnectivity() : new WebConnectivity();
  return current;
}

/** Tests put a scripted connectivity service in place. */
export function setConnectivity(connectivity: Connectivity | undefined): void {
  current = connectivity;
}
