/*
 * Checks the button in three layers: the pure choice of fill, border and content, the two sources
 * of colours it can paint from, and the rendered element. The look table runs once with concrete
 * palette colours and once with theme variables, and a separate test ties the two together by
 * resolving the variables. Rendered tests need a loaded theme first, since a button without its
 * own palette draws nothing until the theme colours are available.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppThemeColors } from '../theme/AppThemeColors';
import { colorToCss } from '../theme/color';
import { gradientToCss } from '../theme/Gradient';
import { AppTheme } from '../theme/AppTheme';
import { ThemeColorConfig } from '../theme/ThemeConfig';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { DialogActionButtons } from './DialogActionButtons';
import { PersonIcon } from './icons';
import { paletteButtonColors, SimpleMatrixButton, simpleMatrixButtonLook, themeButtonColors, type ButtonColors, type ButtonLook } from './SimpleMatrixButton';

const p: AppThemeColors = ThemeColorConfig.createDefault().toAppThemeColors();
const red = 0xffff0000;
const css = colorToCss;

/**
 * Taken from the function's signature because its options type is written inline there and has no
 * name to import.
 */
type LookOptions = Parameters<typeof simpleMatrixButtonLook>[1];

/**
 * Expectations are functions of the colours so that one table serves both sources. The disabled
 * primary row passes red for fill and label and expects neither, because being disabled overrides
 * the caller's colours.
 */
const lookCases: Array<[string, LookOptions, (c: ButtonColors) => ButtonLook]> = [
  ['enabled primary', { enabled: true, isPrimary: true }, (c) => ({ fill: c.primaryGradient, border: null, content: c.background })],
  ['primary with a fill', { enabled: true, isPrimary: true, backgroundColor: red }, (c) => ({ fill: css(red), border: null, content: c.background })],
  ['primary with a label colour', { enabled: true, isPrimary: true, textColor: red }, (c) => ({ fill: c.primaryGradient, border: null, content: css(red) })],
  ['enabled secondary', { enabled: true, isPrimary: false }, (c) => ({ fill: 'transparent', border: c.border, content: c.textHint })],
  ['secondary in red', { enabled: true, isPrimary: false, backgroundColor: red }, (c) => ({ fill: css(red), border: css(red), content: c.textHint })],
  ['disabled primary', { enabled: false, isPrimary: true, backgroundColor: red, textColor: red }, (c) => ({ fill: 'transparent', border: c.border, content: c.textSecondary })],
  ['disabled secondary', { enabled: false, isPrimary: false }, (c) => ({ fill: 'transparent', border: c.border, content: c.textSecondary })],
];

describe.each([
  ['a named palette', paletteButtonColors(p)],
  ['the theme scope', themeButtonColors],
])('button look in %s', (_source, colors) => {
  it.each(lookCases)('%s', (_, options, expected) => {
    expect(simpleMatrixButtonLook(colors, options)).toEqual(expected(colors));
  });
});

describe('button colours', () => {
  it('of a named palette are its own', () => {
    expect(paletteButtonColors(p)).toEqual({
      primaryGradient: gradientToCss(p.primaryGradient),
      background: css(p.background),
      border: css(p.border),
      textHint: css(p.textHint),
      textSecondary: css(p.textSecondary),
    });
  });

  it('of the theme scope resolve to the current palette\'s', () => {
    // The variables published for the same default palette `p`, used below as a lookup table from
    // variable name to CSS value.
    const published = AppTheme.getTheme(p).cssVariables;
    // Each role's value is unwrapped to its variable name, for example `var(--lv-border)` to
    // `--lv-border`, and looked up. A role that is not exactly one plain `var(...)` makes the
    // match null and the test throw, so fallbacks or combined values cannot slip through.
    const resolved = Object.fromEntries(
      Object.entries(themeButtonColors).map(([role, value]) => [role, published[/^var\((--[\w-]+)\)$/.exec(value)![1]]]),
    );
    expect(resolved).toEqual(paletteButtonColors(p));
  });
});

describe('SimpleMatrixButton', () => {
  // Shared by the whole block so that every database opened gets a new name and no test picks up
  // rows from an earlier one.
  let counter = 0;
  // The order matters: the database is replaced and the theme state reset before the colours are
  // fetched, and the fetch is awaited so that the tests start with it finished.
  beforeEach(async () => {
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`button-${counter++}.db`)));
    resetThemesForTesting('disk');
    await fetchThemeColors();
  });

  it('does not react without an action', async () => {
    render(<SimpleMatrixButton text="发布" />);
    // `findByRole` waits, because the button may render nothing at first while the theme state
    // settles.
    const button = await screen.findByRole('button', { name: '发布' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.style.getPropertyValue('--btn-fill')).toBe('transparent');
    expect(button.style.getPropertyValue('--btn-content')).toBe('var(--lv-text-secondary)');
  });

  it('shows a spinner while loading and still runs its action', async () => {
    const onPressed = vi.fn();
    render(<SimpleMatrixButton text="保存" isLoading onPressed={onPressed} icon={PersonIcon} />);
    // The spinner takes the button text as its aria-label, so the name survives although the
    // visible label is gone.
    const spinner = await screen.findByRole('progressbar', { name: '保存' });
    expect(screen.queryByText('保存')).toBeNull();
    // The click lands on the spinner's span and bubbles to the enclosing button, which stays
    // enabled because `onPressed` is set.
    act(() => fireEvent.click(spinner));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('is 40 high unless told otherwise', async () => {
    render(
      <>
        <SimpleMatrixButton text="默认" onPressed={() => {}} />
        <SimpleMatrixButton text="矮" height={32} onPressed={() => {}} />
      </>,
    );
    expect((await screen.findByRole('button', { name: '默认' })).style.height).toBe('40px');
    expect(screen.getByRole('button', { name: '矮' }).style.height).toBe('32px');
  });

  it('pairs a secondary cancel and a primary confirm, each disabled on request', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<DialogActionButtons cancelText="取消" confirmText="确定" onCancel={onCancel} onConfirm={onConfirm} confirmEnabled={false} />);
    const cancel = await screen.findByRole('button', { name: '取消' });
    const confirm = screen.getByRole('button', { name: '确定' });
    // Read from `data-look`, which depends only on `isPrimary`, so the disabled confirm still
    // counts as primary although it paints like an outline.
    expect([cancel.dataset.look, confirm.dataset.look]).toEqual(['secondary', 'primary']);
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(confirm);
    });
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
