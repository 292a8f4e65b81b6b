/*
 * Signs a fresh user up on the development server and waits for the navigation to appear, failing
 * on any uncaught page error along the way.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword } from './support/signUp';

/** The development server as `npm run dev` serves it: React's development build, StrictMode's double mount. */
describe('the development server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts, signs a new user up and shows the main page', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first goto, so an error thrown while the app starts is collected too.
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('devAppUrl') + '/');
      await signUpWithPassword(page, 'dev' + Date.now().toString(36));
      await page.getByRole('navigation').waitFor();
      await saveScreenshot(page, 'dev-main');
      expect(errors).toEqual([]);
    } finally {
      // Ends only this test's context, also after a failure; the browser itself is closed in
      // afterAll.
      await context.close();
    }
  });
});
