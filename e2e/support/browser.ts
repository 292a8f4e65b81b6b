import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The chromium on PATH (Debian's), or the one a setting names; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* next */
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context whose app talks to the given stand-in server. */
export async function newPhoneContext(
  browser: Browser,
  apiUrl: string,
  extraEnv: Record<string, unknown> = {},
  options: { bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((env) => {
    (globalThis as { __LORVANE_ENV__?: unknown }).__LORVANE_ENV__ = env;
  }, { apiBaseUrl: apiUrl, storageHost: `${apiUrl}/storage`, ...extraEnv });
  return context;
}

const artifactDir = resolve('e2e-artifacts');

/**
 * Saves a screenshot under e2e-artifacts/ and returns its path. CSS animations and transitions are
 * run to their end first, so a dialog or a page that has just opened is pictured as it settles, not
 * at whatever frame the capture happened to meet.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactDir, { recursive: true });
  const path = resolve(artifactDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false, animations: 'disabled' });
  return path;
}
