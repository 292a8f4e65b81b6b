/*
 * Drives the feedback and child-mode dialogs through the DOM as a user would, with hand-written
 * submit callbacks in place of real work. Each test starts with a fresh in-memory database and
 * reloaded theme colours, and dialogs still open at the end are closed through the back handlers.
 * The checks cover what reaches submit, and for feedback also when the dialog closes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { resetThemesForTesting } from '#/test/themeTesting';
import { showChildModeDialog, showFeedbackDialog } from './SettingsDialogs';

let counter = 0;
beforeEach(async () => {
  // The counter advances when the engine is opened, so no two opens share a database name.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`settings-dialogs-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

afterEach(() => {
  while (popBackHandler()) {
    /* close what a test left open */
  }
});

/**
 * Lets a test settle a submission at a moment it chooses. The promise executor runs synchronously,
 * so resolve is assigned before the return.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the settings dialogs', () => {
  it('sends feedback once while a submission runs, keeps the inputs on a failure and closes on success', async () => {
    const calls: [string, string][] = [];
    let pending = deferred();
    let closed = false;
    await act(async () => {
      void showFeedbackDialog((title, content) => {
        calls.push([title, content]);
        // Reads pending at call time, so replacing the variable before a click gives that click
        // its own promise.
        return pending.promise;
      }).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: '帮助与反馈' });
    fireEvent.change(within(dialog).getByPlaceholderText('请输入标题'), { target: { value: '标题' } });
    fireEvent.change(within(dialog).getByPlaceholderText('请输入内容'), { target: { value: '内容' } });
    const submit = within(dialog).getByRole('button', { name: /提交/ });
    // The second click arrives while the first submission is still pending, so exactly one call
    // must be recorded.
    await act(async () => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    expect(calls).toEqual([['标题', '内容']]);
    await act(async () => pending.resolve(false));
    expect(closed).toBe(false);
    expect((within(dialog).getByPlaceholderText('请输入标题') as HTMLInputElement).value).toBe('标题');
    // Must be replaced before the next click: the old promise has already settled with false and
    // would fail the retry at once.
    pending = deferred();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /提交/ })));
    await act(async () => pending.resolve(true));
    expect(calls.length).toBe(2);
    expect(closed).toBe(true);
  });

  it.each([
    [false, '当前未开启未成年模式', '开启', 2],
    [true, '当前已开启未成年模式', '关闭', 1],
  ])('child mode opened with on=%s shows "%s", "%s" and %i password inputs', async (isOn, status, confirm, inputs) => {
    const seen: [string, string][] = [];
    await act(async () => {
      // The comma expression records the call and gives false, so the dialog stays open until
      // afterEach.
      void showChildModeDialog(isOn, { submit: async (password, repeat) => (seen.push([password, repeat]), false) });
    });
    const dialog = await screen.findByRole('dialog', { name: '未成年模式设置' });
    expect(within(dialog).getByText(status)).toBeTruthy();
    const fields = dialog.querySelectorAll('input[type="password"]');
    expect(fields.length).toBe(inputs);
    // The surrounding spaces show that the dialog passes passwords on untrimmed.
    fields.forEach((field) => fireEvent.change(field, { target: { value: ' 2468 ' } }));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: new RegExp(confirm) })));
    // With the mode on there is no second input, so repeat keeps its initial value.
    expect(seen).toEqual([[' 2468 ', isOn ? '' : ' 2468 ']]);
  });
});
