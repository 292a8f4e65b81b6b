import { App } from '@capacitor/app';
import { Logger } from '../utils/Logger';

/**
 * Closes the app. True when the platform took the request; a browser tab cannot close itself,
 * which the caller hears as false. Never throws.
 */
export async function exitApp(): Promise<boolean> {
  try {
    await App.exitApp();
    return true;
  } catch (error) {
    Logger.d('[AppExit] 无法退出应用: ' + String(error));
    return false;
  }
}
