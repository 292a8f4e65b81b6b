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

/** Frames in a row without a change of the page that count as a settled screen. */
const QUIET_FRAMES = 3;
/** A page that never stops changing (a ticking countdown) is taken as it stands after this many frames. */
const FRAME_BUDGET = 600;

/**
 * Settles once the screen has stopped changing: the fonts are in, every picture on screen has
 * arrived, no CSS animation or transition that ends is running, and the page went unchanged for a
 * few frames in a row (an entrance animated by script writes a style every frame while it runs).
 * Counted in frames, never in time, so a busy machine only makes it take longer.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.evaluate(
    async ({ quietFrames, budget }) => {
      await document.fonts.ready;
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      const onScreen = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      };
      const picturesIn = () => [...document.images].every((image) => image.complete || !onScreen(image));
      const moving = () =>
        document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity);
      let changed = false;
      const observer = new MutationObserver(() => (changed = true));
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      try {
        for (let quiet = 0, frames = 0; quiet < quietFrames && frames < budget; frames++) {
          changed = false;
          await frame();
          quiet = changed || moving() || !picturesIn() ? 0 : quiet + 1;
        }
      } finally {
        observer.disconnect();
      }
    },
    { quietFrames: QUIET_FRAMES, budget: FRAME_BUDGET },
  );
}

/**
 * Saves a screenshot under e2e-artifacts/ and returns its path, once the screen has settled. CSS
 * animations and transitions are run to their end first, so a dialog or a page that has just
 * opened is pictured as it settles, not at whatever frame the capture happened to meet.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await screenSettled(page);
  mkdirSync(artifactDir, { recursive: true });
  const path = resolve(artifactDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false, animations: 'disabled' });
  return path;
}
