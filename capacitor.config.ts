/*
 * Gives Capacitor the app's identity, the `dist` web folder and Android's mixed-content rule.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lorvane.app',
  appName: 'Lorvane',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
