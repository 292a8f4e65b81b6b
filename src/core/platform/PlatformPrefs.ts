import { Preferences } from '@capacitor/preferences';
import { Logger } from '../utils/Logger';

/** The platform key-value store, as far as the app writes it (the native host reads it). */
export interface PlatformPrefs {
  setInt(key: string, value: number): Promise<void>;
}

/**
 * The platform's own store (SharedPreferences on Android), which the native host reads. It keeps
 * text, so the integer goes in as its decimal digits.
 */
const capacitorPrefs: PlatformPrefs = {
  async setInt(key, value) {
    await Preferences.set({ key, value: String(Math.trunc(value)) });
  },
};

let platformPrefs: PlatformPrefs | null = null;
let platformPrefsSource: () => Promise<PlatformPrefs> = async () => capacitorPrefs;

/** Fetches the store once and keeps it for the process. */
export async function initPlatformPrefs(): Promise<void> {
  if (platformPrefs) return;
  try {
    platformPrefs = await platformPrefsSource();
  } catch (error) {
    Logger.e('[MainPage] 获取平台存储失败', error);
  }
}

export function getPlatformPrefs(): PlatformPrefs | null {
  return platformPrefs;
}

/** Tests hand in a recording store; `undefined` goes back to the platform's and forgets the handle. */
export function setPlatformPrefsSourceForTests(source: (() => Promise<PlatformPrefs>) | undefined): void {
  platformPrefs = null;
  platformPrefsSource = source ?? (async () => capacitorPrefs);
}
