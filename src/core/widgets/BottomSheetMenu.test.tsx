/*
 * Checks the menu as opened by its static show function: the colours of its rows, and that a tap
 * closes the sheet before running the row's action. Setup installs a fresh in-memory database,
 * resets the themes and loads the palette, in that order. Teardown drains the back handlers,
 * because an open sheet holds one outside the rendered tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colorToCss } from '../theme/color';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { hasBackHandlers, popBackHandler } from './backHandlers';
import { BottomSheetMenu } from './BottomSheetMenu';
import { ImageIcon, InfoOutlineIcon } from './icons';

let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`dialog-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

afterEach(() => {
  // The loop stops at the first falsy result, so it also ends at once when nothing is open.
  while (popBackHandler()) {
    /* close what a test left open */
  }
});

describe('BottomSheetMenu', () => {
  it('draws a destructive item in the error colour and runs its action after the sheet starts to close', async () => {
    const palette = await fetchThemeColors();
    const order: string[] = [];
    await act(async () =>
      BottomSheetMenu.show([
        { title: '详情', icon: InfoOutlineIcon, onTap: () => order.push('详情') },
        { title: '删除', icon: ImageIcon, isDestructive: true, onTap: () => order.push(hasBackHandlers() ? 'still open' : 'closing') },
      ]),
    );
    const menu = await screen.findByRole('menu');
    const destructive = within(menu).getByRole('menuitem', { name: '删除' });
    expect(within(destructive).getByText('删除').style.color).toBe(colorToCss(palette.error));
    expect(destructive.querySelector('svg')!.getAttribute('fill')).toBe(colorToCss(palette.error));
    expect(within(menu).getByRole('menuitem', { name: '详情' }).querySelector('svg')!.getAttribute('fill')).toBe(colorToCss(palette.primary));
    // The row's handler calls onClose before onTap, so the back handler must already be gone when
    // the action looks for it; the reverse order would record 'still open'.
    await act(async () => fireEvent.click(destructive));
    expect(order).toEqual(['closing']);
  });
});
