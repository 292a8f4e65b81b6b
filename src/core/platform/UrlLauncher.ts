import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens web addresses with the platform's default handler. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Only web addresses are handed out: another scheme could start any app, or run script in a page. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

class NativeUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url) && typeof globalThis.open === 'function';
  }

  async launch(url: string): Promise<void> {
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  }
}

let current: UrlLauncher | undefined;

export function getUrlLauncher(): UrlLauncher {
  current ??= Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return current;
}

/** Tests put a recording launcher in place; `undefined` restores the platform's. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  current = launcher;
}
