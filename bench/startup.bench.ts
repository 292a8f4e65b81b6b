// The first start of the production build in dist/ as a slow phone sees it: a fresh profile per
// run, the CPU slowed four times, the stand-in server on loopback. Times are from the navigation.
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startStaticServer } from '../scripts/staticServer';
import { startStandInServer } from '../server/standIn';

/** The aim for the consent dialog's median, and the sign-in page's first input after "同意". */
export const CONSENT_DIALOG_AIM_MS = 1500;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

export interface StartupRun {
  firstPaintMs: number;
  consentDialogMs: number;
  /** From the navigation to the sign-in page's first input, for a user who taps "同意" the moment the dialog shows. */
  signInInputMs: number;
  /** From the tap on "同意" to that input. */
  agreeToInputMs: number;
}

const DIALOG = '[role="dialog"][aria-label="Lorvane隐私政策"]';
const FIRST_INPUT = '[role="checkbox"][aria-label="同意用户协议和隐私政策"]';

/**
 * Watches the page from its first script on and notes, on the page's own clock, the first frame in
 * which the consent dialog's buttons show and, after the first tap, the first frame in which the
 * sign-in page's first input shows with no dialog over it. It tells the harness by console lines,
 * so the harness injects no script of its own while the page starts: Playwright's waiting helpers
 * would evaluate their own script bundle on the page's main thread, which a user's phone never runs.
 */
// Written as page source: the bench runs under a loader that would wrap a compiled function's inner
// functions in a naming helper the page does not have.
const watchStartup = (dialog: string, firstInput: string) => `(() => {
  const dialog = ${JSON.stringify(dialog)};
  const firstInput = ${JSON.stringify(firstInput)};
  const shown = (selector) => {
    const element = document.querySelector(selector);
    if (!element || element.disabled) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  let agreedAt = null;
  document.addEventListener('pointerdown', () => (agreedAt ??= performance.now()), { capture: true });
  let dialogAt = null;
  const frame = () => {
    if (dialogAt === null && shown(dialog + ' button')) {
      dialogAt = performance.now();
      console.info('startup:dialog ' + dialogAt);
    }
    if (agreedAt !== null && shown(firstInput) && !document.querySelector(dialog)) {
      console.info('startup:input ' + (performance.now() - agreedAt));
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// The production build's policy names the built-in server address; the bench's stand-in listens on
// another port, so its contexts leave the policy aside (it costs nothing either way).
export async function measureOnce(browser: Browser, appUrl: string, apiUrl: string): Promise<StartupRun> {
  const context = await newPhoneContext(browser, apiUrl, {}, { bypassCSP: true });
  try {
    await context.addInitScript({ content: watchStartup(DIALOG, FIRST_INPUT) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const reported = (name: string) =>
      page
        .waitForEvent('console', { predicate: (message) => message.text().startsWith(`startup:${name} `), timeout: 30_000 })
        .then((message) => Number(message.text().split(' ')[1]));
    const dialogShown = reported('dialog');
    await page.goto(appUrl + '/');
    const dialogAt = await dialogShown;
    // A plain tap at the button's centre: the locator's click would first run its own checks in the page.
    const agree = await page.evaluate((dialog) => {
      const button = [...document.querySelectorAll(`${dialog} button`)].find((b) => b.textContent?.trim() === '同意');
      const box = button?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    }, DIALOG);
    if (!agree) throw new Error('the consent dialog has no "同意" button');
    const inputShown = reported('input');
    await page.mouse.click(agree.x, agree.y);
    const agreeToInputMs = await inputShown;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN,
    );
    return { firstPaintMs: firstPaint, consentDialogMs: dialogAt, signInInputMs: dialogAt + agreeToInputMs, agreeToInputMs };
  } finally {
    await context.close();
  }
}

/** Five fresh first starts of the production build. */
export async function measureStartup(runs = RUNS): Promise<StartupRun[]> {
  const web = await startStaticServer('dist');
  const api = await startStandInServer({ allowedOrigins: [web.url] });
  const browser = await launchBrowser();
  try {
    const results: StartupRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await measureOnce(browser, web.url, api.url));
    return results;
  } finally {
    await browser.close();
    await Promise.all([web.close(), api.close()]);
  }
}

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

export function formatStartup(runs: readonly StartupRun[]): string[] {
  const row = (label: string, values: number[], aim?: number) => {
    const s = spread(values);
    const figures = `min ${s.min.toFixed(0).padStart(5)} ms  median ${s.median.toFixed(0).padStart(5)} ms  max ${s.max.toFixed(0).padStart(5)} ms`;
    const verdict = aim === undefined ? '' : `   aim: median under ${aim} ms — ${s.median < aim ? 'met' : 'not met'}`;
    return `  ${label.padEnd(40)} ${figures}${verdict}`;
  };
  return [
    `  first start, ${runs.length} fresh profiles, CPU ${CPU_SLOWDOWN}× slower, 375 × 812, from the navigation:`,
    row('first paint', runs.map((r) => r.firstPaintMs)),
    row('consent dialog', runs.map((r) => r.consentDialogMs), CONSENT_DIALOG_AIM_MS),
    row('sign-in first input (同意 at once)', runs.map((r) => r.signInInputMs), CONSENT_DIALOG_AIM_MS),
    row('  of which the tap on 同意 → input', runs.map((r) => r.agreeToInputMs)),
  ];
}

export async function runStartupBench(): Promise<string[]> {
  return formatStartup(await measureStartup());
}
