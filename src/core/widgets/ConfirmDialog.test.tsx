/*
 * Opens the confirm dialog and the bottom sheet menu through their static show functions and
 * answers them by button, mask or back action. The dialog's promise settles with true, false or
 * null, and openConfirm records that outcome so that a test can also assert that nothing has
 * settled yet. Each test begins with a fresh in-memory database and a loaded palette, and ends by
 * popping the remaining back handlers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colorToCss } from '../theme/color';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '../../test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { hasBackHandlers, popBackHandler } from './backHandlers';
import { BottomSheetMenu } from './BottomSheetMenu';
import { ConfirmDialog } from './ConfirmDialog';
import { ImageIcon, InfoOutlineIcon } from './icons';

/**
 * The counter gives successive tests different database names: dialog-0.db, then dialog-1.db.
 */
let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`dialog-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

afterEach(() => {
  while (popBackHandler()) {
    /* close what a test left open */
  }
});

/**
 * The promise is deliberately not awaited, as it settles only once the dialog is answered. The
 * result comes back as functions because plain values would be frozen at the moment of opening,
 * before any answer.
 */
async function openConfirm(options: Partial<Parameters<typeof ConfirmDialog.show>[0]> = {}) {
  let result: boolean | null | undefined;
  let settled = false;
  await act(async () => {
    void ConfirmDialog.show({ title: '删除作品', content: '删除后无法恢复', confirmText: '删除', ...options }).then((r) => {
      result = r;
      settled = true;
    });
  });
  // Takes the last match in document order, so an earlier dialog still in the document is not
  // picked instead.
  const dialog = (await screen.findAllByRole('dialog')).at(-1)!;
  return { dialog, result: () => result, settled: () => settled };
}

describe('ConfirmDialog', () => {
  it('ignores a tap outside', async () => {
    const { settled } = await openConfirm();
    // The dialog hands its popup no mask handler, so this click has nothing to call.
    await act(async () => fireEvent.click(document.querySelector('.adm-center-popup .adm-mask')!));
    expect(settled()).toBe(false);
    expect(screen.getByText('删除后无法恢复')).toBeTruthy();
  });

  it.each([
    ['取消', false],
    ['删除', true],
  ])('settles %s with %s', async (label, expected) => {
    const { dialog, result } = await openConfirm();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
    expect(result()).toBe(expected);
  });

  it('settles with null on the back action', async () => {
    const { result, settled } = await openConfirm();
    act(() => void popBackHandler());
    // The promise callback runs in a microtask after the back action; this empty async act lets it
    // run before the result is read.
    await act(async () => {});
    expect(settled()).toBe(true);
    // Null is the value ConfirmDialog.show passes to showModal as its second argument, and it
    // keeps a back action distinct from the false of a cancel.
    expect(result()).toBeNull();
    expect(hasBackHandlers()).toBe(false);
  });

  it('offers "取消" when no cancel text is given', async () => {
    // An explicit null takes the same fallback as an omitted text, because the dialog applies it
    // with the ?? operator.
    const { dialog } = await openConfirm({ cancelText: null });
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeTruthy();
  });

  // The cases follow the order of choice: a given colour wins, then the error colour if dangerous,
  // then null, which leaves the button its default. The second case sets both options to prove
  // that the given colour comes first.
  it.each([
    ['a dangerous question', { isDangerous: true }, 'error'],
    ['a given label colour over danger', { isDangerous: true, confirmTextColor: 0xff00ff00 }, 'given'],
    ['a plain question', {}, 'default'],
  ] as const)('colours the confirm label of %s', async (_, options, expected) => {
    const palette = await fetchThemeColors();
    const { dialog } = await openConfirm(options);
    // The label colour is set as an inline custom property on the button, so it is read from there
    // and not from style.color.
    const label = within(dialog).getByRole('button', { name: '删除' }).style.getPropertyValue('--btn-content');
    // The given colour 0xff00ff00 is opaque ARGB: its alpha byte ff is dropped and 00, ff, 00
    // remain, hence '#00ff00'.
    const want = { error: colorToCss(palette.error), given: '#00ff00', default: 'var(--lv-background)' }[expected];
    expect(label).toBe(want);
  });
});

describe('BottomSheetMenu', () => {
  it('draws a destructive item in the error colour and runs its action after the sheet starts to close', async () => {
    const palette = await fetchThemeColors();
    // Collects what the tapped action observed; the other row pushes its own title, so a wrongly
    // fired action would show up as well.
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
    await act(async () => fireEvent.click(destructive));
    expect(order).toEqual(['closing']);
  });
});
