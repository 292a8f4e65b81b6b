import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opening a web link outside the app. Only http and https links leave the app: a message's link
 * comes from outside, and "javascript:", "file:" or an app scheme must not run or open anything.
 */
export interface LinkOpener {
  /** Whether `url` is a link this opener would open. */
  canOpen(url: string): boolean;
  /** Opens the link; false when it is refused or the platform could not open it. */
  open(url: string): Promise<boolean>;
}

/** The parsed link when it is an absolute http or https address, else null. */
export function webLinkOf(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

class NativeLinkOpener implements LinkOpener {
  canOpen(url: string): boolean {
    return webLinkOf(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    const link = webLinkOf(url);
    if (!link) return false;
    try {
      await Browser.open({ url: link.href });
      return true;
    } catch {
      return false;
    }
  }
}

/** A new tab, cut off from this page so the opened site cannot reach back into the app. */
export class WebLinkOpener implements LinkOpener {
  canOpen(url: string): boolean {
    return webLinkOf(url) !== null;
  }

  async open(url: string): Promise<boolean> {
    const link = webLinkOf(url);
    if (!link || typeof window === 'undefined') return false;
    window.open(link.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

let current: LinkOpener | undefined;

export function getLinkOpener(): LinkOpener {
  current ??= Capacitor.isNativePlatform() ? new NativeLinkOpener() : new WebLinkOpener();
  return current;
}

/** Tests put a recording opener in place; undefined restores the platform's. */
export function setLinkOpener(opener: LinkOpener | undefined): void {
  current = opener;
}
