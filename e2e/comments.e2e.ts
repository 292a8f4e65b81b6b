import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ensureMarketSeeded } from '../server/areas/market';
import type { RunningStandIn } from '../server/standIn';
import { newPhoneContext, saveScreenshot } from './support/browser';
import { signUpWithPassword, toastsGone } from './support/signUp';
import { startBrowserAndStandIn, stopBrowserAndStandIn } from './support/standInSuite';

/**
 * The comments of a demo Lorvane at 375 × 812, opened from its detail page: a new comment, a reply
 * to a reply (filed under the thread's first comment, naming whom it answers), a like, deleting
 * one's own comment after the confirmation, and reporting another reader's comment, which returns
 * to the comments when sent.
 */
describe('the comment page at 375 × 812', () => {
  let browser: Browser;
  let api: RunningStandIn;

  // The market is seeded before the test opens a page, because the test goes straight to
  // demo-work-1 and waits for its seeded comments by id.
  beforeAll(async () => {
    ({ browser, api } = await startBrowserAndStandIn(inject('appUrl')));
    ensureMarketSeeded(api.ctx);
  });
  afterAll(() => stopBrowserAndStandIn(browser, api));

  // A function rather than a value, since api is assigned only in beforeAll; reading it while the
  // describe body runs would throw.
  const db = () => api.ctx.db;
  // Looks a comment up by its exact text alone, whoever wrote it, so each text the test posts has
  // to be unique. No match gives undefined, which the deletion check relies on.
  const commentRow = (content: string) =>
    db().prepare('SELECT * FROM market_comments WHERE content = ?').get(content) as
      | { id: string; user_id: string; parent_comment_id: string | null; target_comment_id: string | null }
      | undefined;
  // Takes the last match because several toasts with the same text can be in the page at once, and
  // waitFor rejects a locator that matches more than one element.
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).last().waitFor();
  const item = (page: Page, id: string): Locator => page.locator(`article[data-comment-id="${id}"]`);

  // Returns only after the success toast has shown and the dialog has left the page. Callers can
  // therefore read the new row without polling, and a later dialog of the same name is not
  // confused with this one. A refused comment can't go through here, as the toast would never
  // come.
  async function publish(page: Page, dialogName: string, text: string) {
    const dialog = page.getByRole('dialog', { name: dialogName });
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: '发布' }).click();
    await toast(page, '评论发布成功');
    await dialog.waitFor({ state: 'detached' });
  }

  it('posts, replies to a reply, likes, deletes its own comment and reports another’s', async () => {
    const context = await newPhoneContext(browser, api.url);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation so that exceptions during start-up are gathered too;
    // the list is checked at the very end.
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(inject('appUrl') + '/');
      await page.waitForURL(/\/auth\/login$/);
      // The clock in base 36 adds eight characters, so repeated runs register different names.
      const username = 'commenter' + Date.now().toString(36);
      await signUpWithPassword(page, username);
      await page.goto(inject('appUrl') + '/main/market/lorvane/demo-work-1');
      await page.getByRole('button', { name: /^查看评论 \(\d+\)$/ }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/demo-work-1\/comments$/);
      const list = page.getByTestId('comment-list');
      await item(page, 'seed-comment-1').waitFor();
      // The detail page stays underneath the comment page, out of reach.
      expect(await page.getByRole('button', { name: /^查看评论/ }).count()).toBe(0);
      await expect.poll(() => page.getByRole('tab', { name: '最热' }).getAttribute('aria-selected')).toBe('true');
      // A lingering toast would only spoil the screenshot, so a failed wait is ignored.
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'comments-01-list');

      // A new first-level comment stands first.
      await page.getByRole('button', { name: '发表评论' }).click();
      const newDialog = page.getByRole('dialog', { name: '发表评论' });
      // Three spaces must count as an empty comment: the button has to stay disabled although the
      // box holds characters.
      await newDialog.getByRole('textbox').fill('   ');
      expect(await newDialog.getByRole('button', { name: '发布' }).isDisabled()).toBe(true);
      await newDialog.getByRole('textbox').fill('雾港的夜晚太有味道了，准备再玩一遍');
      await saveScreenshot(page, 'comments-02-dialog');
      // publish fills the box again with the same words; fill replaces the content, so the text is
      // not doubled.
      await publish(page, '发表评论', '雾港的夜晚太有味道了，准备再玩一遍');
      const mine = commentRow('雾港的夜晚太有味道了，准备再玩一遍')!;
      expect(mine.parent_comment_id).toBeNull();
      // Comparing with the stored row's id shows that the top article carries the server's id,
      // which the later steps need to find it.
      await expect.poll(() => list.locator('article').first().getAttribute('data-comment-id')).toBe(mine.id);
      // Shown at the writer's own level at once, as the server's copy is after a reload.
      expect(await item(page, mine.id).getByTestId('level-badge').first().textContent()).toBe('LV.1');

      // The same words again in the same place are refused, in the server's words, and the dialog keeps them.
      await toastsGone(page).catch(() => undefined);
      await page.getByRole('button', { name: '发表评论' }).click();
      const again = page.getByRole('dialog', { name: '发表评论' });
      await again.getByRole('textbox').fill('雾港的夜晚太有味道了，准备再玩一遍');
      // Clicked directly instead of through publish, because this attempt must end in a refusal
      // and not in the success toast.
      await again.getByRole('button', { name: '发布' }).click();
      const refusal = page.getByRole('alertdialog').filter({ hasText: '请勿重复发表相同的内容' });
      await refusal.waitFor();
      await saveScreenshot(page, 'comments-02b-copy-refused');
      await refusal.getByRole('button', { name: '确定' }).click();
      await refusal.waitFor({ state: 'detached' });
      expect(await again.getByRole('textbox').inputValue()).toBe('雾港的夜晚太有味道了，准备再玩一遍');
      await again.getByRole('button', { name: '取消' }).click();
      await again.waitFor({ state: 'detached' });

      // A reply to a reply lands in the thread of the first comment, naming whom it answers.
      const thread = item(page, 'seed-comment-2').locator('xpath=..');
      // The thread is the parent element of the seed-comment-2 article, so buttons placed beside
      // the article are found as well. The replies start folded, and seed-comment-3 can be waited
      // for only after this click.
      await thread.getByRole('button', { name: '—— 展开 2 条回复' }).click();
      await item(page, 'seed-comment-3').waitFor();
      await toastsGone(page).catch(() => undefined);
      await item(page, 'seed-comment-3').locator('p').click();
      const replyDialog = page.getByRole('dialog', { name: '回复评论' });
      // The dialog quotes the comment being answered, which proves that the click picked
      // seed-comment-3 and not the head of the thread.
      await replyDialog.getByText('谢谢喜欢！阿福的线索其实有三层，慢慢挖～').waitFor();
      await saveScreenshot(page, 'comments-03-reply-dialog');
      await publish(page, '回复评论', '三层线索我只挖到了两层');
      const reply = commentRow('三层线索我只挖到了两层')!;
      // Threads stay one level deep: answering seed-comment-3 stores its parent seed-comment-2 as
      // the parent, and seed-comment-3 itself only as the target.
      expect(reply).toMatchObject({ parent_comment_id: 'seed-comment-2', target_comment_id: 'seed-comment-3' });
      const posted = item(page, reply.id);
      await posted.waitFor();
      // The visible name is taken from the profile button's label: "X 的主页" becomes "X" once the
      // ending is cut. The exact match below keeps a longer text that merely contains the name
      // from counting.
      const answeredName = await item(page, 'seed-comment-3').getByRole('button', { name: /的主页$/ }).getAttribute('aria-label');
      await posted.getByText(answeredName!.replace(/ 的主页$/, ''), { exact: true }).waitFor();
      await thread.getByRole('button', { name: '—— 收起' }).waitFor();
      await toastsGone(page).catch(() => undefined);
      await saveScreenshot(page, 'comments-04-thread');

      // Wherever the list stands, the floating button covers no like button.
      const fabBox = (await page.getByRole('button', { name: '发表评论' }).boundingBox())!;
      // Counts like buttons whose rectangle overlaps the floating button's. Both are measured in
      // viewport coordinates, and the comparisons are strict, so touching edges do not count: with
      // the floating button at x = 300, a like button ending at 300 is clear of it. The box is
      // measured once, which holds because that button does not move with the list.
      const likesUnderFab = () =>
        page.getByRole('button', { name: /^(取消)?点赞$/ }).evaluateAll(
          (buttons, fab) =>
            buttons.filter((b) => {
              const r = b.getBoundingClientRect();
              return r.right > fab.x && r.left < fab.x + fab.width && r.bottom > fab.y && r.top < fab.y + fab.height;
            }).length,
          fabBox,
        );
      expect(await likesUnderFab()).toBe(0);
      // The list scrolls inside its own element, so that element is moved rather than the window.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await likesUnderFab()).toBe(0);
      await saveScreenshot(page, 'comments-04b-list-end');
      await list.evaluate((el) => el.scrollTo(0, 0));

      // A like shows at once and is kept by the server.
      const liked = item(page, 'seed-comment-1');
      const likeButton = liked.getByRole('button', { name: '点赞' });
      // A button without a number counts as zero likes, so the first like must make it read 1.
      const before = Number((await likeButton.textContent()) || '0');
      await likeButton.click();
      // Waits for the longer name, because "点赞" is also part of "取消点赞" and would match before and
      // after the click.
      await liked.getByRole('button', { name: '取消点赞' }).waitFor();
      expect(await liked.getByRole('button', { name: '取消点赞' }).textContent()).toBe(String(before + 1));
      // The test learns its own account's id only from the comment it posted.
      const userId = mine.user_id;
      expect(db().prepare('SELECT 1 FROM market_comment_likes WHERE comment_id = ? AND user_id = ?').get('seed-comment-1', userId)).toBeTruthy();

      // Deleting one's own comment, after the confirmation.
      await item(page, mine.id).getByRole('button', { name: '评论操作' }).click();
      const menu = page.getByRole('menu');
      await menu.getByRole('menuitem', { name: '删除评论' }).waitFor();
      await saveScreenshot(page, 'comments-05-menu');
      await menu.getByRole('menuitem', { name: '删除评论' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除这条评论吗？删除后无法恢复。' });
      await confirm.getByRole('button', { name: '删除' }).click();
      await toast(page, '评论已删除');
      await item(page, mine.id).waitFor({ state: 'detached' });
      // The row itself must be gone, not just its article. The lookup is by text, so it also
      // relies on the repeated comment above having been refused.
      expect(commentRow('雾港的夜晚太有味道了，准备再玩一遍')).toBeUndefined();

      // Another reader's comment offers no delete, only copy and report.
      await toastsGone(page);
      await liked.getByRole('button', { name: '评论操作' }).click();
      await page.getByRole('menuitem', { name: '复制内容' }).waitFor();
      // count() does not wait, and an unopened menu would also give zero; the copy item is awaited
      // first for that reason.
      expect(await page.getByRole('menuitem', { name: '删除评论' }).count()).toBe(0);
      await page.getByRole('menuitem', { name: '举报投诉' }).click();
      await page.waitForURL(/\/main\/market\/lorvane\/demo-work-1\/report$/);
      const form = page.getByTestId('report-page');
      await form.getByText('举报对象: 评论').waitFor();
      await form.getByText('开头的雾港氛围太绝了，读着读着就起鸡皮疙瘩。').waitFor();
      await form.getByRole('radio', { name: '广告营销' }).click();
      await form.getByRole('textbox').fill('和作品无关的内容');
      await saveScreenshot(page, 'comments-06-report');
      await form.getByRole('button', { name: '提交举报' }).click();
      await toast(page, '举报提交成功，我们将尽快处理');
      await page.waitForURL(/\/main\/market\/lorvane\/demo-work-1\/comments$/);
      await item(page, 'seed-comment-1').waitFor();
      // Reads the whole table without a filter, so a report sent twice would fail here as well.
      expect(db().prepare('SELECT report_type, target_id, reporter_id FROM reports').all()).toEqual([
        { report_type: 2, target_id: 'seed-comment-1', reporter_id: userId },
      ]);

      // Back to the detail page.
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.waitForURL(/\/main\/market\/lorvane\/demo-work-1$/);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure too, so the signed-in session does not stay open in the browser.
      await context.close();
    }
  });
});
