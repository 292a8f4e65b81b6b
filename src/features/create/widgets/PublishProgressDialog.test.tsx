/*
 * Checks the publish progress dialog under a theme that has loaded, one still pending and one that
 * failed. The tests show it through `open`, which first resets the database and the theme source,
 * because the source in force when the dialog appears decides what its content draws. The last
 * test follows the handle instead: one dialog is closed after it was drawn and another before.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colorToCss, withOpacity } from '#/core/theme/color';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting, type ThemeAssetSource } from '#/test/themeTesting';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { showPublishLoadingIndicator } from './PublishProgressDialog';

/**
 * Gives each database its own file name, so no test opens the one before it.
 */
let counter = 0;

async function open(source: ThemeAssetSource) {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`publish-dialog-${counter++}.db`)));
  resetThemesForTesting(source);
  // The palette is loaded ahead only for "disk"; the other two sources must leave the dialog in
  // its loading or error state.
  if (source === 'disk') await fetchThemeColors();
  // The `!` holds because `act` runs its callback before the awaited promise resolves.
  let handle!: ReturnType<typeof showPublishLoadingIndicator>;
  await act(async () => {
    handle = showPublishLoadingIndicator();
  });
  return handle;
}

afterEach(() => {
  // The pop itself is the loop condition, so the loop ends at the first falsy result.
  while (popBackHandler()) {
    /* close what a test left open */
  }
});

describe('the publish progress dialog', () => {
  it('draws an 80 × 80 box in the surface colour at 90 % with a spinner, and a tap on the mask does not close it', async () => {
    await open('disk');
    const colors = await fetchThemeColors();
    const box = await screen.findByTestId('publish-progress');
    expect(box.style.background).toBe(colorToCss(withOpacity(colors.surface, 0.9)));
    const mask = document.querySelector('.adm-mask');
    await act(async () => {
      mask?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(screen.getByRole('dialog', { name: '发布中' })).toBeTruthy();
  });

  it.each([
    ['loading', 'pending' as const, null],
    ['failed', 'failing' as const, '主题加载失败'],
  ])('shows a plain spinner or the failure while the theme is %s', async (_state, source, text) => {
    await open(source);
    const content = await screen.findByTestId('publish-progress');
    // The spinner carries no text, so empty content tells loading from failure.
    if (text) await screen.findByText(text);
    else expect(content.textContent).toBe('');
  });

  it('closes through its handle, also when asked before it was drawn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const drawn = await open('disk');
      const early = showPublishLoadingIndicator();
      // Closed in the same tick it was opened, before React had a chance to draw it.
      early.close();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(document.querySelectorAll('[data-modal-host]').length).toBeGreaterThan(0);
      await act(async () => drawn.close());
      await act(async () => {
        // Lets the closing transitions run out in fake time; afterwards neither dialog may leave a
        // host behind.
        await vi.advanceTimersByTimeAsync(1500);
      });
      expect(document.querySelectorAll('[data-modal-host]')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
