/*
 * Renders ThemeGate in each state of the palette and checks what reaches the page. Every test
 * first picks a theme source with withPalette, then renders through gate, whose child prints the
 * primary colour; finding or missing that text tells whether the children were drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { resetThemesForTesting } from '#/test/themeTesting';
import { colorToCss } from './color';
import { ThemeGate, type ThemeGateProps } from './ThemeGate';
import { ThemeLoader } from './ThemeLoader';
import { fetchThemeColors } from './themeProviders';

/**
 * Numbers the database names so that no two tests open the same one.
 */
let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`gate-${counter++}.db`)));
});

const gate = (props: Partial<ThemeGateProps> = {}) => (
  <ThemeGate {...props}>{(colors) => <p>{'primary ' + colorToCss(colors.primary)}</p>}</ThemeGate>
);

/**
 * "failing" runs the load to its end first, which does not throw because the loader logs the
 * failure and counts as loaded. "disk" fetches the palette ahead of the render, and "pending" is
 * left as it is.
 */
async function withPalette(source: 'pending' | 'failing' | 'disk') {
  resetThemesForTesting(source);
  if (source === 'failing') await ThemeLoader.initialize();
  if (source === 'disk') await fetchThemeColors();
}

describe('ThemeGate', () => {
  it('draws its children with the palette once it is there', async () => {
    await withPalette('disk');
    render(gate());
    expect(await screen.findByText('primary #3a95d0')).toBeTruthy();
  });

  it.each([
    ['page', {}, true],
    ['inline', { variant: 'inline' as const }, true],
    ['silent', { variant: 'silent' as const }, false],
  ])('shows a spinner while the palette loads (%s: %s)', async (_name, props, spinner) => {
    await withPalette('pending');
    const { container } = render(gate(props));
    // Lets effects and settled promises run, so the checks below see a gate that is still waiting
    // and not just its first render.
    await act(async () => {});
    expect(container.querySelector('.adm-spin-loading') !== null).toBe(spinner);
    expect(screen.queryByText(/^primary/)).toBeNull();
  });

  // The prefix goes in front of the error text whatever the variant; renderError replaces the
  // whole line, prefix included.
  it.each([
    [{}, '主题加载失败: Exception: 主题 clean_sky 不存在'],
    [{ errorPrefix: '加载主题失败: ' as const }, '加载主题失败: Exception: 主题 clean_sky 不存在'],
    [{ variant: 'inline' as const, errorPrefix: '加载主题失败: ' as const }, '加载主题失败: Exception: 主题 clean_sky 不存在'],
    [{ renderError: (error: unknown) => <b>{'自定义 ' + String(error)}</b> }, '自定义 Exception: 主题 clean_sky 不存在'],
  ])('words a failed palette %#', async (props, text) => {
    await withPalette('failing');
    render(gate(props));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('frames the spinner in the fallback a page gives, and draws nothing silent without one', async () => {
    await withPalette('pending');
    const { container } = render(
      <>
        {gate({ variant: 'silent', fallback: (inner) => <section aria-label="frame">{inner}</section> })}
        {gate({ variant: 'silent' })}
      </>,
    );
    await act(async () => {});
    expect(screen.getByLabelText('frame').querySelector('.adm-spin-loading')).not.toBeNull();
    // One spinner for two gates: the framed one draws it, and the silent one without a fallback
    // returns null.
    expect(container.querySelectorAll('.adm-spin-loading')).toHaveLength(1);
  });
});
