/*
 * Renders `CommentDialog` on its own and plays its host: `open` supplies the post function,
 * records what is sent and how the dialog closes, and answers `isShown` from that record. The
 * dialog draws its input only when the theme is loaded, so a database and the theme colours are
 * prepared before each test. The tests then type, press the publish button and check the text
 * sent, the length limit and what remains after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { MarketComment } from '#/core/models/MarketComment';
import { ApiErrorType, ApiException } from '#/core/services/ApiException';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { resetThemesForTesting } from '#/test/themeTesting';
import type { CommentSubmit } from '../state/commentListPageController';
import { CommentDialog } from './CommentDialog';

let counter = 0;
// Each test opens a database under a new name. The colours are awaited because `open` looks for
// the text box right after rendering, while a theme still loading would show only a spinner.
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`comment-dialog-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});
afterEach(() => {
  // Pops until no handler is left, since a dialog still open would carry over into the next test.
  while (popBackHandler()) {
    /* close the error dialogs a test opened */
  }
});

const parent = new MarketComment({ id: 'c9', userName: '橘子', content: '老船工阿福一定知道什么' });

/**
 * Returns the controls with the two records. The guest guard always answers false, so a press goes
 * straight on to `submit`.
 */
function open(submit: CommentSubmit, parentComment: MarketComment | null = null) {
  const sent: Array<[string, string | null]> = [];
  const closed: boolean[] = [];
  render(
    <CommentDialog
      parentComment={parentComment}
      submit={(content, parentId) => {
        // Recorded before the outcome is known, so a post that fails is listed too.
        sent.push([content, parentId]);
        return submit(content, parentId);
      }}
      close={(posted) => closed.push(posted)}
      isShown={() => closed.length === 0}
      guestGuard={async () => false}
    />,
  );
  const field = screen.getByRole('textbox');
  const publish = screen.getByRole('button', { name: '发布' });
  // Sets the whole value in one change, as a paste does, rather than key by key.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The async `act` lets the awaits inside the submit handler settle and the resulting state
  // render before the test goes on.
  const press = () => act(async () => void fireEvent.click(publish));
  return { field, publish, type, press, sent, closed };
}

describe('the comment dialog', () => {
  it('keeps "发布" off for blank text and sends the trimmed text of a reply under its parent’s id', async () => {
    const dialog = open(async () => true, parent);
    expect(screen.getByText('橘子')).toBeTruthy();
    expect(dialog.field.getAttribute('placeholder')).toBe('说点什么...');
    dialog.type('   ');
    expect((dialog.publish as HTMLButtonElement).disabled).toBe(true);
    dialog.type('  第三层和灯塔有关  ');
    expect((dialog.publish as HTMLButtonElement).disabled).toBe(false);
    await dialog.press();
    // The text arrives without its outer spaces, and the parent's id marks it as a reply; a new
    // comment passes null there.
    expect(dialog.sent).toEqual([['第三层和灯塔有关', 'c9']]);
    expect(dialog.closed).toEqual([true]);
  });

  it('counts emoji as the length check does and cuts a paste over 200 to what it may send', async () => {
    const dialog = open(async () => true);
    expect(dialog.field.getAttribute('placeholder')).toBe('分享你的看法...');
    // An emoji such as this one takes two UTF-16 units, so 90 of them count as 180.
    dialog.type('😀'.repeat(90));
    screen.getByText('180/200');
    // 101 emoji are 202 units; the cut leaves 100 emoji, which is exactly 200.
    dialog.type('😀'.repeat(101));
    expect((dialog.field as HTMLTextAreaElement).value).toBe('😀'.repeat(100));
    screen.getByText('200/200');
    await dialog.press();
    // The limit is inclusive: text of exactly 200 passes the length check and is sent.
    expect(screen.queryByText('评论内容不能超过200字')).toBeNull();
    expect(dialog.sent).toEqual([['😀'.repeat(100), null]]);
  });

  // Three ways to fail: an `ApiException` shows its own message, another error a general one, and
  // an answer of false a third, although nothing was thrown.
  it.each([
    ['a refusal the server explains', () => Promise.reject(new ApiException({ status: 400, type: ApiErrorType.clientError, message: '评论过于频繁' })), '评论过于频繁'],
    ['any other failure', () => Promise.reject(new Error('boom')), '评论发布失败，请稍后重试'],
    ['an answer that is not true', () => Promise.resolve(false), '发布失败，请重试'],
  ])('stays open with its text after %s', async (_name, submit, message) => {
    const dialog = open(submit);
    dialog.type('好看');
    await dialog.press();
    await screen.findByText(message);
    expect(dialog.closed).toEqual([]);
    expect((dialog.field as HTMLTextAreaElement).value).toBe('好看');
    // The button works again because the busy state ended and the text is still there.
    expect((dialog.publish as HTMLButtonElement).disabled).toBe(false);
  });
});
