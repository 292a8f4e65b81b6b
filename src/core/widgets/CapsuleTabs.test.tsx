/*
 * Exercises two capsule selectors that differ in who holds the selection. SimpleCapsuleButtons
 * starts from an initial index and reports taps through a callback, while CapsuleTabBar reads and
 * moves an external TabController. Both run on a fresh in-memory database with the theme colours
 * loaded beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { CapsuleTabBar } from './CapsuleTabBar';
import { SimpleCapsuleButtons } from './SimpleCapsuleButtons';
import { TabController } from './TabController';

let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`capsule-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

describe('SimpleCapsuleButtons', () => {
  it('reports every tap, also on the label already selected', async () => {
    const onChanged = vi.fn();
    render(<SimpleCapsuleButtons labels={['男频', '女频']} initialIndex={1} onChanged={onChanged} />);
    const girl = await screen.findByRole('radio', { name: '女频' });
    expect(girl.getAttribute('aria-checked')).toBe('true');
    // Index 1 is selected from the start, so this tap changes nothing visible yet must still be
    // reported; the two taps therefore give the calls [1] and then [0].
    act(() => fireEvent.click(girl));
    act(() => fireEvent.click(screen.getByRole('radio', { name: '男频' })));
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
    expect(screen.getByRole('radio', { name: '男频' }).getAttribute('aria-checked')).toBe('true');
  });

  it('reads initialIndex only when it starts', async () => {
    const { rerender } = render(<SimpleCapsuleButtons labels={['一', '二', '三']} initialIndex={0} />);
    await screen.findByRole('radio', { name: '一' });
    // A rerender keeps the mounted instance and its state, so changing the prop from 0 to 2 must
    // leave the first label checked.
    rerender(<SimpleCapsuleButtons labels={['一', '二', '三']} initialIndex={2} />);
    expect(screen.getByRole('radio', { name: '一' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('CapsuleTabBar', () => {
  it('follows its controller both ways, the selected label in textWhite', async () => {
    const controller = new TabController(3);
    // The bar returns null until theme data is there, and the lookup below does not wait, so this
    // relies on the palette fetched during setup.
    render(<CapsuleTabBar controller={controller} tabs={['全部', '原创', '下载']} />);
    act(() => fireEvent.click(screen.getByRole('tab', { name: '下载' })));
    expect(controller.index).toBe(2);
    // The opposite direction: the controller moves without a tap, and act flushes the redraw
    // before the labels are read.
    act(() => controller.animateTo(1));
    const selected = screen.getByRole('tab', { name: '原创' });
    expect(selected.getAttribute('aria-selected')).toBe('true');
    expect(selected.style.color).toBe('var(--lv-text-white)');
    expect(screen.getByRole('tab', { name: '全部' }).style.color).toBe('var(--lv-text-secondary)');
  });
});
