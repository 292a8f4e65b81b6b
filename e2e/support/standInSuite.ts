import type { Browser } from 'playwright-core';
import { setAppRelease } from '../../server/areas/appVersion';
import { startStandInServer, type RunningStandIn } from '../../server/standIn';
import { launchBrowser } from './browser';

/**
 * What most flows start with: the browser, and a stand-in on loopback that lets in the app served
 * at `appUrl`, logs every request in full and publishes the current release (so no update prompt).
 */
export async function startBrowserAndStandIn(appUrl: string): Promise<{ browser: Browser; api: RunningStandIn }> {
  const browser = await launchBrowser();
  const api = await startStandInServer({ allowedOrigins: [appUrl], requestLog: 'full' });
  setAppRelease(api.ctx, {});
  return { browser, api };
}

/** Stops whatever of the two was started. */
export async function stopBrowserAndStandIn(browser: Browser | undefined, api: RunningStandIn | undefined): Promise<void> {
  await browser?.close();
  await api?.close();
}
