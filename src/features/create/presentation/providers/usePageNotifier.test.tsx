/*
 * Mounts a minimal page twice to check that usePageNotifier drops its notifier on unmount, so an
 * error left by the first visit is not shown on the second.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lorvaneElementEditNotifierProvider, type LorvaneElementEditNotifier, type LorvaneElementState } from './LorvaneElementEditNotifier';
import { usePageNotifier } from './usePageNotifier';

function ElementPage() {
  const [state] = usePageNotifier<LorvaneElementState, LorvaneElementEditNotifier>(lorvaneElementEditNotifierProvider);
  return <p>{state.error ?? '无错误'}</p>;
}

describe('an editor page’s notifier', () => {
  it('starts fresh on every visit of the page', async () => {
    const first = render(<ElementPage />);
    const notifier = lorvaneElementEditNotifierProvider.read();
    // Nobody is signed in, so the load fails and leaves its error in the state.
    await act(() => notifier.loadElement('e1'));
    expect(screen.getByText('加载元素失败: Exception: 用户未登录')).toBeTruthy();
    // Unmounting runs the hook's effect cleanup, provider.reset(), which has to dispose this very
    // instance.
    first.unmount();
    expect(notifier.disposed).toBe(true);

    render(<ElementPage />);
    expect(screen.getByText('无错误')).toBeTruthy();
    // The second visit must get another instance, not the old one with its error cleared.
    expect(lorvaneElementEditNotifierProvider.read()).not.toBe(notifier);
  });
});
