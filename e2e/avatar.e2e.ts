/*
 * Runs one long scenario in which the account's avatar is read from the server at each stage and
 * compared with the reading before it: first the starting value, then the system avatar, then the
 * uploaded picture. The page is driven only through its visible controls, while `serverAvatar`
 * asks the API directly, so a success toast alone can't make the test pass. Each stage builds on
 * the one before, which is why it is a single test with one account.
 */
import * as napi from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';

/** A plain 400 x 300 picture with a few bands, so the crop and compression have something to do. */
function photo(): Buffer {
  const canvas = napi.createCanvas(400, 300);
  const context = canvas.getContext('2d');
  // Four bands of 100 pixels, starting at 0, 100, 200 and 300, fill the width of 400 exactly.
  ['#e53935', '#fdd835', '#43a047', '#1e88e5'].forEach((color, i) => {
    context.fillStyle = color;
    context.fillRect(i * 100, 0, 100, 300);
  });
  return canvas.encodeSync('png');
}

/**
 * Changing the avatar in the built app against the stand-in: a system avatar confirmed and saved,
 * then a picture of the user's own cropped, compressed and uploaded; each time the page closes,
 * the server holds the new address and the profile tab shows the picture.
 */
describe('avatar change at 375 × 812', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Logs in afresh and takes the user from the reply, so the value comes from the server and not
  // from anything the page has cached. The password has to be the one the account received from
  // the two-argument `signUpWithPassword` call.
  async function serverAvatar(username: string): Promise<string | null> {
    const res = await fetch(`${inject('apiUrl')}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'abc123' }),
    });
    const user = ((await res.json()) as { data: { user: Record<string, unknown> } }).data.user;
    // Accepts either spelling of the property; a user without an avatar gives null.
    return (user.avatarUrl ?? user.avatar_url ?? null) as string | null;
  }

  // Loads the page anew each time, so the marked avatar is worked out from saved data and not left
  // over from the last visit.
  async function openAvatarPage(page: Page) {
    await page.goto(inject('appUrl') + '/main/profile/edit/avatar');
    await page.getByText('更换头像', { exact: true }).first().waitFor();
  }

  async function expectToast(page: Page, text: string) {
    await page.locator('[data-toast]').filter({ hasText: text }).first().waitFor();
  }

  it('saves a system avatar, then an uploaded one, and shows each on the profile tab', async () => {
    const context = await newPhoneContext(browser, inject('apiUrl'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const username = 'portrait' + Date.now().toString(36);
    // `afterAll` closes only the browser, so the context is closed in `finally`, also when a check
    // fails.
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      await signUpWithPassword(page, username);
      await page.getByRole('tab', { name: '我' }).waitFor();
      // The baseline for two checks: cancelling must leave it as it is, confirming must change it.
      const before = await serverAvatar(username);

      await openAvatarPage(page);
      const gallery = page.getByTestId('avatar-gallery');
      // Without `exact`, a name such as 系统头像20 would match too.
      const second = gallery.getByRole('button', { name: '系统头像2', exact: true });
      await second.locator('img').waitFor();
      // The stand-in's gallery is one short page: nothing more to load.
      expect(await page.getByTestId('avatar-more').count()).toBe(0);
      await saveScreenshot(page, 'avatar-01-gallery');

      // Cancelling changes nothing.
      await second.click();
      // Looked up again on each use, so the same constant serves the second opening of the dialog.
      const confirm = page.getByRole('dialog', { name: '确认选择头像' });
      await confirm.getByText('确定要使用这个头像吗？').waitFor();
      await saveScreenshot(page, 'avatar-02-confirm');
      await confirm.getByRole('button', { name: '取消' }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(await serverAvatar(username)).toBe(before);

      await second.click();
      await confirm.getByRole('button', { name: '确定' }).click();
      await expectToast(page, '头像更新成功');
      // Waits until the address no longer ends in `/avatar`, so the server is asked only after the
      // page has closed.
      await page.waitForURL((url) => !url.pathname.endsWith('/avatar'));
      const chosen = await serverAvatar(username);
      expect(chosen).not.toBe(before);
      // Also rules out null, which would pass the check above whenever the account started with an
      // avatar.
      expect(chosen).toMatch(/^http/);

      await page.goto(inject('appUrl') + '/main');
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('profile-user').waitFor();
      const cardAvatar = page.locator('main, body').locator(`img[data-cache-max-size="200"]`).first();
      await cardAvatar.waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'avatar-03-profile-system');

      // The chosen picture is the one marked on the next visit.
      await openAvatarPage(page);
      // The chosen avatar now goes by the name 当前头像 instead of its number, and exactly one entry
      // may carry the mark.
      await gallery.getByRole('button', { name: '当前头像' }).waitFor();
      expect(await gallery.locator('[aria-current="true"]').count()).toBe(1);

      await page.getByRole('tab', { name: '自定义头像' }).click();
      await page.getByAltText('当前头像').waitFor();
      // The wait is set up before the click so that the event can't slip past it.
      const chooser = page.waitForEvent('filechooser');
      // Anchored at the start only, since the button's name may go on after these words.
      await page.getByRole('button', { name: /^上传自定义头像/ }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo() });
      const cropper = page.getByRole('dialog', { name: '裁剪头像' });
      await cropper.waitFor();
      const crop = cropper.getByRole('button', { name: '确定' });
      await expect.poll(() => crop.isEnabled()).toBe(true);
      await crop.click();
      await expectToast(page, '头像上传成功');
      await page.waitForURL((url) => !url.pathname.endsWith('/avatar'));
      const uploaded = await serverAvatar(username);
      // Compared with the system avatar and not with the baseline, as that is what the upload
      // replaces.
      expect(uploaded).not.toBe(chosen);
      expect(uploaded).toContain('/profile/');
      // An address on the account doesn't prove that the picture arrived, so the file itself is
      // fetched.
      const stored = await fetch(uploaded!);
      expect(stored.status).toBe(200);

      // No system avatar is the current one any more.
      await openAvatarPage(page);
      // `count()` doesn't wait, and a gallery that is still empty would also give 0. Waiting for
      // the first avatar makes the zero below meaningful.
      await gallery.getByRole('button', { name: '系统头像1', exact: true }).waitFor();
      expect(await gallery.locator('[aria-current="true"]').count()).toBe(0);
      await page.goto(inject('appUrl') + '/main');
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('profile-user').waitFor();
      await page.locator(`img[data-cache-max-size="200"]`).first().waitFor();
      await toastsGone(page);
      await saveScreenshot(page, 'avatar-04-profile-custom');
      // Covers uncaught page errors from sign-up to the last profile view.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
