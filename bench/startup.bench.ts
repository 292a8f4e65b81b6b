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

/** The page's clock when `selector` first shows (and, for the input, no dialog covers it), polled every frame. */
function shownAt({ selector, withoutDialog }: { selector: string; withoutDialog: string | null }): number | false {
  const element = document.querySelector(selector);
  if (!element || (element as HTMLButtonElement).disabled) return false;
  if (withoutDialog && document.querySelector(withoutDialog)) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? performance.now() : false;
}

// The production build's policy names the built-in server address; the bench's stand-in listens on
// another port, so its contexts leave the policy aside (it costs nothing either way).
async function measureOnce(browser: Browser, appUrl: string, apiUrl: string): Promise<StartupRun> {
  const context = await newPhoneContext(browser, apiUrl, {}, { bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl + '/');
    const options = { polling: 'raf', timeout: 30_000 } as const;
    const dialogAt = (await (await page.waitForFunction(shownAt, { selector: DIALOG + ' button', withoutDialog: null }, options)).jsonValue()) as number;
    // The tap's own moment, so the harness's time between seeing the dialog and tapping is left out.
    await page.evaluate(() =>
      document.addEventListener('pointerdown', () => ((window as { __agreedAt?: number }).__agreedAt ??= performance.now()), { capture: true, once: true }),
    );
    await page.locator(DIALOG).getByRole('button', { name: '同意', exact: true }).click();
    const inputAt = (await (await page.waitForFunction(shownAt, { selector: FIRST_INPUT, withoutDialog: DIALOG }, options)).jsonValue()) as number;
    const { firstPaint, agreedAt } = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN,
      agreedAt: (window as { __agreedAt?: number }).__agreedAt ?? NaN,
    }));
    const agreeToInputMs = inputAt - agreedAt;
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
