import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppThemeColors } from '../../app/theme/AppThemeColors';
import { colorToCss } from '../../app/theme/color';
import { gradientToCss } from '../../app/theme/Gradient';
import { ThemeColorConfig } from '../../app/theme/ThemeConfig';
import { fetchThemeColors } from '../../app/theme/themeProviders';
import { resetThemesForTesting } from '../../test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { DialogActionButtons } from './DialogActionButtons';
import { PersonIcon } from './icons';
import { SimpleMatrixButton, simpleMatrixButtonLook } from './SimpleMatrixButton';

const p: AppThemeColors = ThemeColorConfig.createDefault().toAppThemeColors();
const red = 0xffff0000;
const css = colorToCss;

describe('button look', () => {
  it.each([
    ['enabled primary', { enabled: true, isPrimary: true }, { fill: gradientToCss(p.primaryGradient), border: null, content: p.background }],
    ['primary with a fill', { enabled: true, isPrimary: true, backgroundColor: red }, { fill: css(red), border: null, content: p.background }],
    ['primary with a label colour', { enabled: true, isPrimary: true, textColor: red }, { fill: gradientToCss(p.primaryGradient), border: null, content: red }],
    ['enabled secondary', { enabled: true, isPrimary: false }, { fill: 'transparent', border: css(p.border), content: p.textHint }],
    ['secondary in red', { enabled: true, isPrimary: false, backgroundColor: red }, { fill: css(red), border: css(red), content: p.textHint }],
    ['disabled primary', { enabled: false, isPrimary: true, backgroundColor: red, textColor: red }, { fill: 'transparent', border: css(p.border), content: p.textSecondary }],
    ['disabled secondary', { enabled: false, isPrimary: false }, { fill: 'transparent', border: css(p.border), content: p.textSecondary }],
  ])('%s', (_, options, expected) => {
    expect(simpleMatrixButtonLook(p, options)).toEqual(expected);
  });
});

describe('SimpleMatrixButton', () => {
  let counter = 0;
  beforeEach(async () => {
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`button-${counter++}.db`)));
    resetThemesForTesting('disk');
    await fetchThemeColors();
  });

  it('does not react without an action', async () => {
    render(<SimpleMatrixButton text="发布" />);
    const button = await screen.findByRole('button', { name: '发布' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.style.getPropertyValue('--btn-fill')).toBe('transparent');
  });

  it('shows a spinner while loading and still runs its action', async () => {
    const onPressed = vi.fn();
    render(<SimpleMatrixButton text="保存" isLoading onPressed={onPressed} icon={PersonIcon} />);
    const spinner = await screen.findByRole('progressbar', { name: '保存' });
    expect(screen.queryByText('保存')).toBeNull();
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
    expect([cancel.dataset.look, confirm.dataset.look]).toEqual(['secondary', 'primary']);
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(confirm);
    });
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
