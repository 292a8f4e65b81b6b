/*
 * Checks what the theme scope leaves on the document root, with the real loader and providers over
 * an in-memory database. Each case picks a theme source, loads it, renders the scope and reads the
 * inline style back.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { AppThemeScope } from './AppThemeScope';
import { ThemeLoader } from './ThemeLoader';
import { currentThemeIdProvider, fetchThemeColors } from './themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';

/**
 * Gives each test a database name of its own, so a theme id saved by one test is not found by the
 * next.
 */
let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`scope-${counter++}.db`)));
});
// The root element outlives each test, so inline variables left on it would leak into the next
// one.
afterEach(() => document.documentElement.removeAttribute('style'));

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('AppThemeScope', () => {
  it('publishes the palette on the root, onto antd-mobile too, and follows a theme change', async () => {
    resetThemesForTesting('disk');
    await fetchThemeColors();
    render(<AppThemeScope />);
    await act(async () => {});
    expect(rootVar('--lv-primary')).toBe('#3a95d0');
    expect(rootVar('--adm-color-primary')).toBe('#3a95d0');
    expect(document.documentElement.dataset.statusBarIcons).toBe('dark');
    await act(() => currentThemeIdProvider.read().setTheme('ink_night'));
    await act(async () => {});
    expect(rootVar('--lv-background')).toBe('#11151b');
    expect(document.documentElement.dataset.statusBarIcons).toBe('light');
  });

  it('leaves the plain light theme in place when the palette failed', async () => {
    resetThemesForTesting('failing');
    await ThemeLoader.initialize();
    render(<AppThemeScope />);
    await act(async () => {});
    // An unset custom property reads as an empty string, which shows that the scope wrote nothing
    // inline.
    expect(rootVar('--lv-primary')).toBe('');
    expect(rootVar('--adm-color-primary')).toBe('');
  });
});
