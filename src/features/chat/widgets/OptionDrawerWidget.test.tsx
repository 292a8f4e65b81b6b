/*
 * Checks the option drawer through its rendered output: the timing of opening and closing,
 * choosing by key and by tap, cancelled presses, and the long-press preview. Fake timers drive the
 * animation and the 500 ms hold, and each test starts with its own haptics recorder and an empty
 * `chosen` list, which collects what `onSelect` receives. Tests that use user-event switch back to
 * real timers first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics, WebHaptics } from '#/core/platform/Haptics';
import { OptionDrawerWidget } from './OptionDrawerWidget';

/**
 * The second text contains the first; a lookup by text still finds one button, as `getAllByText`
 * compares the whole string by default.
 */
const options = ['推门进去', '在门外偷听片刻，再决定是否推门进去，同时留意身后的脚步声和远处的钟声'];

let haptics: WebHaptics;
let chosen: string[];
beforeEach(() => {
  vi.useFakeTimers();
  haptics = new WebHaptics();
  setHaptics(haptics);
  chosen = [];
});
afterEach(() => {
  setHaptics(undefined);
  vi.useRealTimers();
});

/**
 * Strict mode runs mount effects twice in development, so their cleanup and second run are
 * exercised too.
 */
const drawer = (isOpen: boolean, shown: readonly string[] = options) => (
  <StrictMode>
    <OptionDrawerWidget options={shown} isOpen={isOpen} onToggle={() => undefined} onSelect={(option) => void chosen.push(option)} />
  </StrictMode>
);
const list = () => screen.queryByTestId('option-list');
/**
 * Throws when the list is absent, so each opacity check also requires the list to be drawn.
 */
const opacity = () => Number(list()!.style.opacity);
/**
 * The handle is a button too; filtering on `data-option` leaves it out.
 */
const optionButton = (index = 0) => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-option'))[index]!;
/**
 * `act` flushes the state updates the timers cause, so the next line reads the new output.
 */
const after = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the option drawer', () => {
  it.each([true, false])('draws nothing without options (open: %s)', (isOpen) => {
    const { container } = render(drawer(isOpen, []));
    expect(container.innerHTML).toBe('');
  });

  it('shows its list at once when built open; closing fades it out and removes it once the slide falls to 0.1', async () => {
    const view = render(drawer(true));
    expect(opacity()).toBe(1);
    view.rerender(drawer(false));
    // The handle follows at once; the options stay while they fade.
    expect(screen.getByRole('button', { name: '展开选项' })).toBeTruthy();
    expect(list()).not.toBeNull();
    await after(100);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    expect(screen.getAllByText('推门进去')).toHaveLength(1);
    // The fade (200 ms) has all but ended while the slide (300 ms) still stands above 0.1, which it
    // passes at about 212 ms.
    await after(90);
    expect(opacity()).toBeLessThan(0.05);
    // Now 240 ms after closing, past the 212 ms mark.
    await after(50);
    expect(list()).toBeNull();
  });

  it('fades the list in on opening once the slide has passed 0.1', async () => {
    const view = render(drawer(false));
    expect(list()).toBeNull();
    view.rerender(drawer(true));
    await after(50);
    expect(list()).toBeNull();
    // Now 110 ms after opening: the slide has passed 0.1 and the fade is part way.
    await after(60);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    await after(250);
    expect(opacity()).toBe(1);
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('chooses the focused option with %s, once', async (_key, keys) => {
    // The user-event helpers wait on real timers; nothing here runs on a timer.
    vi.useRealTimers();
    const user = userEvent.setup();
    render(drawer(true));
    optionButton(1).focus();
    // No pointer press came before, so the click that the key triggers does the choosing.
    await user.keyboard(keys);
    expect(chosen).toEqual([options[1]]);
    expect(haptics.impacts).toEqual(['light']);
  });

  it('chooses on a tap, once', async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    render(drawer(true));
    await user.pointer({ keys: '[TouchA]', target: optionButton() });
    // The lift chooses; the click that follows finds the recorded press and is ignored, hence a
    // single entry.
    expect(chosen).toEqual(['推门进去']);
  });

  it.each([
    ['a finger that slides off', 'touch'],
    ['a mouse that leaves and comes back', 'mouse'],
  ])('chooses nothing for %s before it lifts', async (_name, pointerType) => {
    render(drawer(true));
    const button = optionButton();
    // No layout here: the button's box is the point (0, 0). The pointer is held by the button it
    // began on, so the moves and the lift come to it, wherever they happen.
    const at = (clientY: number) => ({ pointerId: 7, pointerType, isPrimary: true, button: 0, clientX: 0, clientY });
    fireEvent.pointerDown(button, at(0));
    expect(button.style.transform).toBe('scale(0.95)');
    // 120 lies below the box, which cancels the press and its hold timer.
    fireEvent.pointerMove(button, at(120));
    fireEvent.pointerLeave(button, at(120));
    expect(button.style.transform).toBe('');
    fireEvent.pointerEnter(button, at(0));
    // Back inside, but the press stays cancelled, so neither the lift nor the click below chooses.
    fireEvent.pointerMove(button, at(0));
    fireEvent.pointerUp(button, at(0));
    fireEvent.click(button, { detail: 1 });
    // Longer than the 500 ms hold, so a timer left running would have shown the preview.
    await after(600);
    expect(chosen).toEqual([]);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('previews a held option in full above the handle, chooses nothing and restores the button on release', async () => {
    render(drawer(true));
    const button = optionButton(1);
    const at = { pointerId: 3, pointerType: 'touch', isPrimary: true };
    fireEvent.pointerDown(button, at);
    await after(499);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // 499 + 1 reaches the 500 ms threshold exactly.
    await after(1);
    const preview = screen.getByRole('tooltip');
    expect(preview.textContent).toBe(options[1]);
    expect(preview.parentElement).toBe(document.body);
    // No layout here: the handle's top is at 0, so the preview ends 4 above it.
    expect(preview.style.bottom).toBe(`${window.innerHeight + 4}px`);
    expect(button.style.transform).toBe('');
    // Only the hold's pulse; a choice would add 'light'.
    expect(haptics.impacts).toEqual(['medium']);
    fireEvent.pointerUp(button, at);
    fireEvent.click(button, { detail: 1 });
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(chosen).toEqual([]);
  });

  it('removes the preview with the drawer', async () => {
    const view = render(drawer(true));
    fireEvent.pointerDown(optionButton(), { pointerId: 1, pointerType: 'touch' });
    await after(500);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    // Empty options unmount the buttons, and the preview, though portalled to the body, goes with
    // its button.
    view.rerender(drawer(true, []));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
