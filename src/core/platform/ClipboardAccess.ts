import { Clipboard } from '@capacitor/clipboard';

/** Copying text for the user; the plugin uses the browser's clipboard on the web. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

class PluginClipboard implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

let current: ClipboardAccess | undefined;

export function getClipboard(): ClipboardAccess {
  current ??= new PluginClipboard();
  return current;
}

/** Tests put a recording implementation in place; undefined restores the plugin's. */
export function setClipboard(next: ClipboardAccess | undefined): void {
  current = next;
}
