import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The platform's way of opening a web address outside the app. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Only web pages leave the app; any other scheme (javascript:, intent:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

class NativeUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** A browser opens the page in a new tab that cannot reach back into the app. */
class WebUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url) && typeof window !== 'undefined';
  }

  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let current: UrlOpener | undefined;

export function getUrlOpener(): UrlOpener {
  current ??= Capacitor.isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener();
  return current;
}

/** Tests put a recording opener in place; undefined restores the real one. */
export function setUrlOpener(opener: UrlOpener | undefined): void {
  current = opener;
}
