/*
 * Drives the export dialog from opening to its result, with a fake encoder and a fake gallery in
 * place of the real ones. The gallery's answer decides which ending appears, and the button or the
 * system back then settles the promise that the tests read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { resetThemesForTesting } from '#/test/themeTesting';
import { until } from '#/test/until';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { imageFiles } from '#/core/platform/ImageCodec';
import { popBackHandler } from '#/core/widgets/backHandlers';
import type { ExportProgressDeps } from '../state/ExportProgressNotifier';
import { showExportProgressDialog } from './ExportProgressDialog';

let counter = 0;
// The counter gives each test a database under a new name, so rows from one test cannot reach the
// next. The palette is fetched before the dialog opens because its content is drawn only once
// there are colours.
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`export-dialog-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});
afterEach(() => {
  // A falsy return means no handler is left, which ends the loop.
  while (popBackHandler()) {
    /* close what a test left open */
  }
  imageFiles.clear();
});

/** A card "encoder" that files a small picture, and a gallery that takes it or not. */
function deps(accepts: boolean): ExportProgressDeps {
  return {
    encode: async () => imageFiles.write('/tmp/card.png', new Blob([new Uint8Array([137, 80, 78, 71])])),
    gallery: () => ({ saveImage: async () => accepts }),
    deleteTemporary: (path) => void imageFiles.delete(path),
  };
}

/**
 * The dialog's promise settles only on closing, so it is not awaited here. The caller gets a
 * getter instead, which gives undefined for as long as the dialog is open.
 */
async function open(accepts: boolean) {
  let result: boolean | undefined;
  await act(async () => {
    void showExportProgressDialog(lorvaneRow({ title: '雾港' }), [], deps(accepts)).then((r) => (result = r));
  });
  return () => result;
}

describe('the export dialog', () => {
  it.each([
    [true, '导出完成', '完成', true],
    [false, '导出失败', '关闭', false],
  ])('with a gallery that takes the card: %s, ends on "%s" and "%s" gives %s', async (accepts, title, button, expected) => {
    const result = await open(accepts);
    // The progress view has to be on screen directly after opening, before the export ends.
    expect(screen.getByText('正在导出Lorvane')).toBeTruthy();
    expect(screen.getByText('正在准备数据...')).toBeTruthy();
    await until(() => screen.queryByText(title) !== null, title, 5000);
    if (!accepts) expect(screen.getByText('Exception: 保存到相册失败')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await until(() => result() !== undefined, 'the result');
    expect(result()).toBe(expected);
  });

  it('gives false when closed by the system back', async () => {
    const result = await open(true);
    // The gallery would accept this card, yet the result is false, because leaving by the system
    // back does not count as a finished export.
    await act(async () => {
      popBackHandler();
    });
    await until(() => result() !== undefined, 'the result');
    expect(result()).toBe(false);
  });
});
