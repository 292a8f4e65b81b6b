import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/**
 * The system's own text zoom. The app sizes text by its own preference, so on a device the system
 * zoom is held at 100 % underneath it; a browser has no such zoom to undo.
 */
export interface SystemTextZoom {
  neutralise(): Promise<void>;
}

class NativeSystemTextZoom implements SystemTextZoom {
  async neutralise(): Promise<void> {
    try {
      await TextZoom.set({ value: 1 });
    } catch (error) {
      console.debug('[TextZoom] 无法重置系统字体缩放: ' + String(error));
    }
  }
}

export class WebSystemTextZoom implements SystemTextZoom {
  async neutralise(): Promise<void> {}
}

let current: SystemTextZoom | undefined;

export function getSystemTextZoom(): SystemTextZoom {
  current ??= Capacitor.isNativePlatform() ? new NativeSystemTextZoom() : new WebSystemTextZoom();
  return current;
}

/** Tests put their own implementation in place; undefined restores the platform's. */
export function setSystemTextZoom(next: SystemTextZoom | undefined): void {
  current = next;
}
