/*
 * Exercises the message API through the DOM it produces: toasts first, then confirm, plain and
 * one-button dialogs. Toasts and back handlers live in app-wide state, so the hooks give each test
 * a fresh database and clear whatever the last one left. Each group also sets the theme state it
 * needs, because colours come out as written hex values before a palette is resolved and as CSS
 * variables afterwards. Dialog tests open the question without awaiting its promise, act on the
 * screen, then read the answer through a getter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeColorConfig } from '../theme/ThemeConfig';
import { ThemeLoader } from '../theme/ThemeLoader';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { hasBackHandlers, popBackHandler } from './backHandlers';
import { CustomMessage } from './CustomMessage';

/**
 * Makes each test's database name different, so that no two tests in this file open the same one.
 */
let counter = 0;

beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`message-${counter++}.db`)));
});

afterEach(() => {
  // The manager is a shared instance, so a toast left here would be counted in the next test's
  // slots.
  act(() => CustomMessage.toastManager.clear());
  // Each call runs one back action, and the loop ends when none is left; a dialog still open would
  // otherwise be found by the next test's role queries.
  while (popBackHandler()) {
    /* close what a test left open */
  }
  vi.useRealTimers();
});

const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-toast]')];
const texts = () => toasts().map((t) => t.textContent);
const show = (fn: () => void) => act(fn);

/** The mask around a centred dialog (a tap there is a tap outside). */
const mask = () => document.querySelector<HTMLElement>('.adm-center-popup .adm-mask')!;

describe('toasts', () => {
  // Leaves the palette unresolved, so toasts in this group take the built-in colours unless a test
  // resolves a theme itself.
  beforeEach(() => resetThemesForTesting('pending'));

  it('keeps at most three: the first goes at once when the fourth comes, which takes the third slot', () => {
    vi.useFakeTimers();
    show(() => {
      CustomMessage.showSuccess('一');
      CustomMessage.showError('二');
      CustomMessage.showWarning('三');
    });
    expect(texts()).toEqual(['一', '二', '三']);
    show(() => CustomMessage.showInfo('四'));
    expect(texts()).toEqual(['二', '三', '四']);
    expect(toasts().map((t) => t.dataset.slot)).toEqual(['0', '1', '2']);
    // A toast's top is 40% of the screen height less 70 px for each slot. At a height of 1000,
    // slot 0 sits at 400 and slot 2 at 260, which gives the difference of 140 checked below.
    const top = (el: HTMLElement) => Number.parseFloat(el.style.top);
    const [second, , fourth] = toasts();
    expect(top(second) - top(fourth)).toBe(140);
    expect(top(second)).toBeCloseTo(window.innerHeight * 0.4);
  });

  it('goes after its duration without an exit, and the toasts above move down a slot', () => {
    vi.useFakeTimers();
    show(() => CustomMessage.showSuccess('短'));
    act(() => vi.advanceTimersByTime(1000));
    show(() => CustomMessage.showInfo('长', { duration: 5000 }));
    // The first toast lasts 2000 ms and 1000 have passed, so 999 more stop one millisecond short
    // of its end. The second toast began at 1000 and runs until 6000, so it outlives the first.
    act(() => vi.advanceTimersByTime(999));
    expect(texts()).toEqual(['短', '长']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual(['长']);
    expect(toasts()[0].dataset.slot).toBe('0');
  });

  it('plays its exit for 300 ms when tapped, then goes; its timer finds it gone', () => {
    vi.useFakeTimers();
    show(() => CustomMessage.showWarning('点我'));
    act(() => fireEvent.click(toasts()[0]));
    expect(toasts()[0].className).toMatch(/leaving/);
    // The exit ends at exactly 300 ms: the toast is still in the DOM at 299 and gone one
    // millisecond later.
    act(() => vi.advanceTimersByTime(299));
    expect(texts()).toEqual(['点我']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
    // Runs past the original 2000 ms duration, to show that the timer set when the toast appeared
    // does no harm once a tap has removed it.
    act(() => vi.advanceTimersByTime(5000));
    expect(texts()).toEqual([]);
  });

  it('uses the built-in colours while the palette loads', () => {
    show(() => CustomMessage.showSuccess('已保存'));
    const toast = toasts()[0];
    expect(toast.style.getPropertyValue('--toast-fill')).toBe('#58b886');
    expect(toast.style.getPropertyValue('--toast-text')).toBe('#22272b');
  });

  it('paints from the theme scope once the palette is resolved', async () => {
    // Replaces the unresolved state set by the group's hook; the colours must be fetched before
    // the toast is shown, because its colours are fixed at that moment.
    resetThemesForTesting('disk');
    await ThemeLoader.initialize();
    await fetchThemeColors();
    show(() => CustomMessage.showError('失败'));
    const toast = toasts()[0];
    expect(toast.style.getPropertyValue('--toast-fill')).toBe('var(--lv-error)');
    expect(toast.style.getPropertyValue('--toast-border')).toBe('color-mix(in srgb, var(--lv-error) 30%, transparent)');
    expect(toast.style.getPropertyValue('--toast-text')).toBe('var(--lv-text-primary)');
  });
});

describe('dialogs', () => {
  beforeEach(async () => {
    resetThemesForTesting('disk');
    await fetchThemeColors();
  });

  // Opens a confirm dialog and returns it with a getter for the answer. The promise is not
  // awaited, since it settles only once the dialog is answered; until then the getter gives
  // undefined.
  async function confirm(type?: 'info' | 'error', dismissible?: boolean) {
    let result: boolean | undefined;
    await act(async () => {
      void CustomMessage.showConfirmDialog('标题', '内容', '取消', '确定', { type, dismissible }).then((r) => (result = r));
    });
    const dialog = await screen.findByRole('dialog');
    return { dialog, result: () => result };
  }

  it.each([
    ['the confirm button', '确定', true],
    ['the cancel button', '取消', false],
  ])('settles with %s', async (_, label, expected) => {
    const { dialog, result } = await confirm();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
    expect(result()).toBe(expected);
  });

  it('settles false on a tap outside', async () => {
    const { result } = await confirm();
    await act(async () => fireEvent.click(mask()));
    expect(result()).toBe(false);
  });

  it('ignores a tap outside a question that must be answered, and settles false on the back action', async () => {
    const { result } = await confirm('error', false);
    await act(async () => fireEvent.click(mask()));
    // Undefined means the promise is still pending, which tells an ignored tap from one that
    // answered false.
    expect(result()).toBeUndefined();
    expect(screen.getByText('内容')).toBeTruthy();
    await act(async () => void popBackHandler());
    expect(result()).toBe(false);
    // The dialog must take its back handler away when it closes, or a later back action would be
    // spent on a dialog that has gone.
    expect(hasBackHandlers()).toBe(false);
  });

  it('colours an info title and icon in info but confirms in primary', async () => {
    const { dialog } = await confirm('info');
    expect(within(dialog).getByRole('heading', { name: '标题' }).style.color).toBe('var(--lv-info)');
    expect(dialog.querySelector<SVGElement>('svg[data-icon]')!.style.color).toBe('var(--lv-info)');
    const confirmButton = within(dialog).getByRole('button', { name: '确定' });
    // Info is the one kind whose button fill differs from its accent; the others fill the button
    // with their own colour.
    expect(confirmButton.style.getPropertyValue('--btn-fill')).toBe('var(--lv-primary)');
  });

  it('paints a confirm dialog in the palette it is given, over the current one', async () => {
    const given = ThemeColorConfig.createDefault().toAppThemeColors();
    // No type is given, so the dialog is drawn as a warning and the changed warning colour reaches
    // both title and button. The ARGB value 0xff123456 is opaque and is written as #123456.
    await act(async () => void CustomMessage.showConfirmDialog('标题', '内容', '取消', '确定', { colors: { ...given, warning: 0xff123456 } }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '标题' }).style.color).toBe('#123456');
    expect(within(dialog).getByRole('button', { name: '确定' }).style.getPropertyValue('--btn-fill')).toBe('#123456');
  });

  describe('the plain question', () => {
    type PlainOptions = { isDangerous?: boolean; confirmTextColor?: number | null };

    async function plain(options: PlainOptions = {}, cancelText: string | null = null) {
      let result: boolean | null | undefined;
      // Kept apart from the result because null is a real answer here, so the result alone would
      // not show plainly whether the promise has settled.
      let settled = false;
      await act(async () => {
        void CustomMessage.showConfirmDialog('删除', '确定要删除存档 "甲" 吗？', cancelText, '确认删除', { plain: true, ...options }).then((r) => {
          result = r;
          settled = true;
        });
      });
      // The plain dialog takes its title as its accessible name, so it can be found by it.
      const dialog = await screen.findByRole('dialog', { name: '删除' });
      return { dialog, result: () => result, settled: () => settled };
    }

    it('draws the title in the text colour on the card colour, without the kind\'s icon, and cancels with "取消" unless told', async () => {
      const { dialog } = await plain();
      expect(dialog.querySelector('svg')).toBeNull();
      expect(within(dialog).getByRole('heading', { name: '删除' }).style.color).toBe('var(--lv-text-primary)');
      expect(within(dialog).getByText('确定要删除存档 "甲" 吗？').style.color).toBe('var(--lv-text-secondary)');
      expect(document.querySelector<HTMLElement>('.adm-center-popup')!.style.getPropertyValue('--background-color')).toBe('var(--lv-card-bg)');
      const confirmButton = within(dialog).getByRole('button', { name: '确认删除' });
      // No fill is passed for the plain confirm button, so this is the button's own primary look.
      expect(confirmButton.style.getPropertyValue('--btn-fill')).toBe('var(--lv-primary-gradient)');
      expect(within(dialog).getByRole('button', { name: '取消' })).toBeTruthy();
    });

    // The label colour is chosen in order: a given colour, then the error colour when dangerous,
    // then null, which leaves the button its default. So 0xff00ff00 wins over danger and comes out
    // as #00ff00.
    it.each([
      ['a dangerous question', { isDangerous: true }, 'var(--lv-error)'],
      ['a given label colour over danger', { isDangerous: true, confirmTextColor: 0xff00ff00 }, '#00ff00'],
      ['a plain question', {}, 'var(--lv-background)'],
    ] as const)('colours the confirm label of %s', async (_, options, expected) => {
      const { dialog } = await plain(options);
      expect(within(dialog).getByRole('button', { name: '确认删除' }).style.getPropertyValue('--btn-content')).toBe(expected);
    });

    it.each([
      ['取消', false],
      ['确认删除', true],
    ])('settles "%s" with %s', async (label, expected) => {
      const { dialog, result } = await plain({}, '取消');
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
      expect(result()).toBe(expected);
    });

    it('ignores a tap outside and settles with none on the back action', async () => {
      const { result, settled } = await plain({ isDangerous: true });
      await act(async () => fireEvent.click(mask()));
      expect(settled()).toBe(false);
      await act(async () => void popBackHandler());
      expect(settled()).toBe(true);
      // Null rather than false keeps the back action distinct from the cancel button.
      expect(result()).toBeNull();
      expect(hasBackHandlers()).toBe(false);
    });
  });

  it('runs the success dialog\'s action only from its button', async () => {
    const onConfirm = vi.fn();
    await act(async () => CustomMessage.showSuccessDialog('已发布', { onConfirm }));
    await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(mask()));
    expect(onConfirm).not.toHaveBeenCalled();

    await act(async () => CustomMessage.showSuccessDialog('再次发布', { onConfirm }));
    // The first dialog may still be in the DOM while it closes, so the second is picked by its
    // text.
    const second = (await screen.findAllByRole('alertdialog')).find((d) => d.textContent?.includes('再次发布'))!;
    await act(async () => fireEvent.click(within(second).getByRole('button', { name: '确定' })));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('shows its button even before a theme has loaded', async () => {
    // Undoes the group's loaded theme, so the button's fill must come from the built-in error
    // colour as a written value, not a variable.
    resetThemesForTesting('pending');
    await act(async () => CustomMessage.showErrorDialog('封面上传失败，请检查网络后重试'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('button', { name: '确定' }).style.getPropertyValue('--btn-fill')).toBe('#dc5e55');
  });
});
