/*
 * Checks which rows the bottom sheet form of the menu offers at each publish status, and what
 * tapping them does. The delete row is listed at every status tested, but at 1, 2 and 4 it answers
 * with a warning instead of calling its action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { LorvaneMenuButton } from './LorvaneMenuButton';

let counter = 0;
// A new database name per test keeps stored data apart, and the palette is loaded before anything
// is rendered.
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`lorvane-menu-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

/**
 * Creates new spies on each call, so call counts start at zero for every test.
 */
function renderSheet(publishStatus: number) {
  const actions = { onAddToChat: vi.fn(), onPublish: vi.fn(), onSaveAs: vi.fn(), onExport: vi.fn(), onDelete: vi.fn() };
  render(<LorvaneMenuButton lorvane={lorvaneRow({ publishStatus })} isBottomSheet {...actions} />);
  return actions;
}

describe('the Lorvane menu by publish status', () => {
  it.each([
    [0, ['前往互动', '上传发布', '另存为', '导出Lorvane', '删除']],
    [1, ['前往互动', '另存为', '导出Lorvane', '删除']],
    [2, ['前往互动', '上传发布', '另存为', '导出Lorvane', '删除']],
    [3, ['前往互动', '上传发布', '另存为', '导出Lorvane', '删除']],
    [4, ['前往互动', '上传更新', '另存为', '导出Lorvane', '删除']],
  ])('status %i offers %j', async (status, titles) => {
    renderSheet(status);
    const rows = await screen.findAllByRole('menuitem');
    expect(rows.map((r) => r.textContent)).toEqual(titles);
  });

  it.each([
    [1, '您的Lorvane正在审核中，无法删除。'],
    [2, '您的Lorvane审核已通过，无法删除。'],
    [4, '您的Lorvane已发布，无法删除。'],
  ])('"删除" at status %i warns "%s" and deletes nothing', async (status, warning) => {
    // The stub keeps the real message from appearing and records its text. It is restored at the
    // end so that later tests get the real method.
    const shown = vi.spyOn(CustomMessage, 'showWarning').mockImplementation(() => undefined);
    const actions = renderSheet(status);
    // The delete row comes last at every status in the table above, so it is found by position.
    act(() => fireEvent.click(screen.getAllByRole('menuitem').at(-1)!));
    expect(shown).toHaveBeenCalledWith(warning);
    expect(actions.onDelete).not.toHaveBeenCalled();
    shown.mockRestore();
  });

  it.each([0, 3])('"删除" at status %i calls the delete action; each other row calls its own', async (status) => {
    const actions = renderSheet(status);
    const rows = await screen.findAllByRole('menuitem');
    // At 0 and 3 all five rows are present and none is blocked, so clicking each once must call
    // each of the five actions exactly once. Status 1 has only four rows, and 2 and 4 refuse the
    // deletion.
    act(() => rows.forEach((row) => fireEvent.click(row)));
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledTimes(1);
  });
});
