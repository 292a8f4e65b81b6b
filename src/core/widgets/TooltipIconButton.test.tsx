/*
 * Drives the button through fake pointer events and a fake clock, checking that a press ends
 * either in the action or in the bubble. Each test gets fresh fake timers before it renders, so
 * the component's timeouts move only when the test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipIconButton } from './TooltipIconButton';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const taps: number[] = [];
  render(
    <TooltipIconButton tooltip="意见建议" onTap={() => taps.push(1)}>
      <svg />
    </TooltipIconButton>,
  );
  return { taps, button: screen.getByRole('button', { name: '意见建议' }) };
}

describe('an icon button with a tooltip', () => {
  it('runs its action on a tap and shows no bubble', () => {
    const { taps, button } = setup();
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // Going past the 500 ms press limit shows that pointer-up cancelled the pending bubble.
    act(() => vi.advanceTimersByTime(600));
    expect(taps).toEqual([1]);
    expect(screen.queryByText('意见建议')).toBeNull();
  });

  it('shows its name on a long press for a moment, without running its action', () => {
    const { taps, button } = setup();
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(screen.getByText('意见建议')).toBeTruthy();
    expect(taps).toEqual([]);
    // The click before this was swallowed and cleared the long-press flag, so this one counts.
    fireEvent.click(button);
    expect(taps).toEqual([1]);
  });
});
