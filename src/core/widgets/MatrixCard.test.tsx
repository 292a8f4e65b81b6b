/*
 * Renders the card and drives it with pointer events, reading the outcome from its inline styles,
 * data attributes and callbacks. The card draws nothing until its theme colors have arrived, so
 * every test starts from a fresh in-memory database, reset themes and an awaited fetch. Only the
 * long-press test runs on fake timers, and it swaps them in after that setup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { MatrixCard } from './MatrixCard';

let counter = 0;
beforeEach(async () => {
  // The counter gives each test a database name of its own: card-0.db, then card-1.db.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`card-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});
// Runs after a failed assertion too, so fake timers never reach the next test's awaited setup.
afterEach(() => vi.useRealTimers());

describe('MatrixCard', () => {
  it('shrinks and glows while pressed and runs onTap on a tap', async () => {
    const onTap = vi.fn();
    render(<MatrixCard onTap={onTap}><span>内容</span></MatrixCard>);
    const el = await screen.findByRole('button');
    act(() => fireEvent.pointerDown(el, { clientX: 10, clientY: 10 }));
    expect(el.style.transform).toBe('scale(0.98)');
    expect(el.style.boxShadow).toContain('8px 1px');
    expect(el.style.boxShadow).toContain('var(--lv-theme-color-bright)');
    act(() => fireEvent.pointerUp(el));
    act(() => fireEvent.click(el));
    expect(el.style.transform).toBe('scale(1)');
    expect(el.style.boxShadow).toBe('none');
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('runs onLongPress after a held press, and the click that ends it is not a tap', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<MatrixCard onTap={onTap} onLongPress={onLongPress}><span>内容</span></MatrixCard>);
    const el = screen.getByRole('button');
    act(() => fireEvent.pointerDown(el, { clientX: 10, clientY: 10 }));
    // Exactly the card's `longPressMs`, so the timer fires within this step while the pointer is
    // still down.
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(el.style.transform).toBe('scale(1)');
    // The flag set by the long press outlives the release; the click then consumes it instead of
    // calling `onTap`.
    act(() => {
      fireEvent.pointerUp(el);
      fireEvent.click(el);
    });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('never shows press feedback without onTap and onLongPress', async () => {
    render(<MatrixCard><span>内容</span></MatrixCard>);
    const el = (await screen.findByText('内容')).parentElement!;
    act(() => fireEvent.pointerDown(el));
    expect(el.style.transform).toBe('scale(1)');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps its looks when a mouse hovers', async () => {
    render(<MatrixCard onTap={() => {}} enableHover borderColor={0xff112233}><span>内容</span></MatrixCard>);
    const el = await screen.findByRole('button');
    // The whole attribute is compared, so hovering may change `data-hovered` but no inline style
    // at all.
    const before = el.getAttribute('style');
    act(() => fireEvent.pointerEnter(el, { pointerType: 'mouse' }));
    expect(el.dataset.hovered).toBe('true');
    expect(el.getAttribute('style')).toBe(before);
    expect(el.style.border).toBe('0.5px solid #112233');
  });
});
