/*
 * Drives CenteredPopup through opening, fading, closing and reopening on fake timers, and checks
 * which clicks it reports. A small harness owns the visible flag and flips it with a button, so
 * the tests change the prop just as a parent would. Times derive from POPUP_EXIT_MS, so they
 * follow the component if the fade length changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CenteredPopup, POPUP_EXIT_MS } from './CenteredPopup';

beforeEach(() => {
  // The fake clock must be in place before the render, since the popup starts its timer from an
  // effect.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * StrictMode repeats effects on mount in development, so the close count must hold under doubled
 * effects too. The input is uncontrolled: its text lives in the DOM node and survives only while
 * the popup stays mounted.
 */
function Harness({ initial, afterClose, onMaskClick }: { initial: boolean; afterClose: () => void; onMaskClick?: () => void }) {
  const [visible, setVisible] = useState(initial);
  return (
    <StrictMode>
      <button onClick={() => setVisible((v) => !v)}>toggle</button>
      <CenteredPopup visible={visible} afterClose={afterClose} onMaskClick={onMaskClick} role="dialog" aria-label="提示" bodyClassName="body">
        <input aria-label="held" />
      </CenteredPopup>
    </StrictMode>
  );
}

const root = () => document.querySelector<HTMLElement>('.adm-center-popup');
const toggle = () => act(() => fireEvent.click(screen.getByText('toggle')));

describe('CenteredPopup', () => {
  it('draws nothing until first shown, and reports no close for a popup that never opened', () => {
    const afterClose = vi.fn();
    render(<Harness initial={false} afterClose={afterClose} />);
    expect(root()).toBeNull();
    // Mounting with visible false still starts the exit timer; when it fires, the phase is already
    // hidden and nothing is reported.
    act(() => vi.advanceTimersByTime(POPUP_EXIT_MS * 2));
    expect(afterClose).not.toHaveBeenCalled();
  });

  it('closes after its fade: hidden and reported once, keeping what it held for the next opening', () => {
    const afterClose = vi.fn();
    render(<Harness initial afterClose={afterClose} />);
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('held'), { target: { value: 'kept' } });
    toggle();
    // At 199 of 200 ms the popup is still leaving, so it has no display override; the last
    // millisecond hides it and triggers the report.
    act(() => vi.advanceTimersByTime(POPUP_EXIT_MS - 1));
    expect(afterClose).not.toHaveBeenCalled();
    expect(root()!.style.display).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(afterClose).toHaveBeenCalledTimes(1);
    expect(root()!.style.display).toBe('none');
    toggle();
    expect(root()!.style.display).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('held').value).toBe('kept');
    act(() => vi.advanceTimersByTime(POPUP_EXIT_MS * 2));
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('opened again while fading out stays open and reports no close', () => {
    const afterClose = vi.fn();
    render(<Harness initial afterClose={afterClose} />);
    toggle();
    // Reopening at 100 of 200 ms runs the effect cleanup, which clears the pending timer;
    // otherwise the phase guard alone would have to keep the popup open.
    act(() => vi.advanceTimersByTime(POPUP_EXIT_MS / 2));
    toggle();
    act(() => vi.advanceTimersByTime(POPUP_EXIT_MS * 2));
    expect(afterClose).not.toHaveBeenCalled();
    expect(root()!.style.display).toBe('');
  });

  it('passes a tap on the mask only, never one inside the body, and lets no tap reach the page', () => {
    const onMaskClick = vi.fn();
    const pageClick = vi.fn();
    document.addEventListener('click', pageClick);
    render(<Harness initial afterClose={() => undefined} onMaskClick={onMaskClick} />);
    fireEvent.click(document.querySelector('.body')!);
    expect(onMaskClick).not.toHaveBeenCalled();
    // Here the mask itself is the event target, which its handler requires. The event then stops
    // at the popup's root, so the listener on document hears nothing.
    fireEvent.click(document.querySelector('.adm-center-popup .adm-mask')!);
    expect(onMaskClick).toHaveBeenCalledTimes(1);
    expect(pageClick).not.toHaveBeenCalled();
    document.removeEventListener('click', pageClick);
  });
});
