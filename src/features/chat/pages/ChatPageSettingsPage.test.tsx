/*
 * Exercises the chat page settings screen through its accessible sliders: what they announce, how
 * the keys move them and what saving returns. A fresh in-memory database and reloaded theme
 * colours precede each test. The open helper then attaches a memory router, pushes the settings
 * route with the given appearance and waits for the preview. Tests must go through that helper,
 * because the teardown calls the detach function it assigns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { attachNavigationRouter, push } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import type { ChatAppearance } from '../state/chatAppearance';
import { ChatPageSettingsPage } from './ChatPageSettingsPage';

/**
 * Makes each test's database name unique, so no test opens the one before it.
 */
let counter = 0;
let detach: () => void;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`page-settings-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});
afterEach(async () => {
  detach();
  await DatabaseHelper.resetForTests();
});

/** Pushes the page with the chat's values, as the chat page does; gives what it returns. */
async function open(appearance: ChatAppearance): Promise<{ result: Promise<unknown> }> {
  const router = createMemoryRouter([
    { path: '/', element: <p>聊天页</p> },
    { path: '/settings', element: <ChatPageSettingsPage /> },
  ]);
  detach = attachNavigationRouter(router);
  render(<RouterProvider router={router} />);
  // The initial value satisfies the compiler, which cannot see that the callback below assigns the
  // variable.
  let result: Promise<unknown> = Promise.resolve();
  // `void` makes the callback return nothing, so act stays synchronous. The promise from push is
  // kept instead of awaited, since it settles only when the page closes.
  act(() => void (result = push('/settings', { extra: appearance })));
  await screen.findByTestId('settings-preview');
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await open(...)` would then hang until the page was closed.
  return { result };
}

const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * Gives value, minimum, maximum and spoken text in that order, as attribute strings; the expected
 * arrays below rely on it.
 */
const reads = (name: string) => {
  const s = slider(name);
  return [s.getAttribute('aria-valuenow'), s.getAttribute('aria-valuemin'), s.getAttribute('aria-valuemax'), s.getAttribute('aria-valuetext')];
};

describe('the page settings sliders', () => {
  it('are named by their labels and read the values shown beside them', async () => {
    await open({ fontScale: 1.0, bubbleAlpha: 0.7, fadeRange: 50 });
    expect(screen.queryByRole('slider', { name: '滑动输入条' })).toBeNull();
    expect(reads('字体大小')).toEqual(['1', '0.7', '1.5', '1.00x']);
    expect(reads('气泡透明')).toEqual(['70', '0', '100', '70%']);
    expect(reads('淡入淡出')).toEqual(['50', '0', '100', '50%']);
    // A tabIndex of 0 puts each slider in the normal Tab order.
    expect(['字体大小', '气泡透明', '淡入淡出'].map((name) => slider(name).tabIndex)).toEqual([0, 0, 0]);
  });

  // An arrow moves one step and a page key ten: 1.00x becomes 1.10x, and 50% becomes 40%. Moves
  // stop at the ends, so four PageUps from 70% give 100%, not 110%.
  it.each([
    ['字体大小', ['{ArrowRight}', '{ArrowUp}'], '1.02x'],
    ['字体大小', ['{ArrowLeft}'], '0.99x'],
    ['字体大小', ['{PageUp}'], '1.10x'],
    ['字体大小', ['{End}', '{ArrowRight}'], '1.50x'],
    ['字体大小', ['{Home}', '{ArrowDown}'], '0.70x'],
    ['气泡透明', ['{ArrowDown}'], '69%'],
    ['气泡透明', ['{PageUp}', '{PageUp}', '{PageUp}', '{PageUp}'], '100%'],
    ['淡入淡出', ['{ArrowUp}'], '51%'],
    ['淡入淡出', ['{PageDown}'], '40%'],
  ])('move "%s" with the keys %j to %s', async (name, keys, shown) => {
    await open({ fontScale: 1.0, bubbleAlpha: 0.7, fadeRange: 50 });
    slider(name).focus();
    const user = userEvent.setup();
    for (const key of keys) await user.keyboard(key);
    expect(screen.getByTestId(`value-${name}`).textContent).toBe(shown);
    expect(slider(name).getAttribute('aria-valuetext')).toBe(shown);
    // The slider must keep focus through the rerenders, or the next key press would go elsewhere.
    expect(document.activeElement).toBe(slider(name));
  });

  it('moves the font slider on the step grid from a dragged value, and "保存" returns what the keys set', async () => {
    const { result } = await open({ fontScale: 1.037, bubbleAlpha: 0.696, fadeRange: 0 });
    // 1.037 reads as 1.04 because the reading is rounded to hundredths. The key press then steps
    // from 1.04 to 1.05, not from 1.037 to 1.047.
    expect(reads('字体大小')).toEqual(['1.04', '0.7', '1.5', '1.04x']);
    expect(reads('气泡透明')[3]).toBe('70%');
    const user = userEvent.setup();
    slider('字体大小').focus();
    await user.keyboard('{ArrowRight}');
    slider('淡入淡出').focus();
    await user.keyboard('{ArrowRight}');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    const saved = (await result) as ChatAppearance;
    // Compared approximately because the scale is converted to a slider position and back in
    // floating point.
    expect(saved.fontScale).toBeCloseTo(1.05, 10);
    // The opacity was not touched, so 0.696 comes back unrounded although its label says 70%.
    expect(saved).toMatchObject({ bubbleAlpha: 0.696, fadeRange: 1 });
  });
});
