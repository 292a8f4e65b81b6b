/*
 * Mounts a minimal page twice to check that each visit gets its own notifier and that unmounting
 * disposes the old one. The page hands its notifier out through `shown` on every render, so the
 * test can act on it from outside.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { LorvaneElementEditNotifier } from './LorvaneElementEditNotifier';

let shown: LorvaneElementEditNotifier | null = null;

function ElementPage() {
  const [state, notifier] = usePageNotifier(() => new LorvaneElementEditNotifier());
  shown = notifier;
  return <p>{state.error ?? '无错误'}</p>;
}

describe('an editor page’s notifier', () => {
  it('starts fresh on every visit of the page', async () => {
    const first = render(<ElementPage />);
    const notifier = shown!;
    // Nobody is signed in, so the load fails and leaves its error in the state.
    await act(() => notifier.loadElement('e1'));
    expect(screen.getByText('加载元素失败: Exception: 用户未登录')).toBeTruthy();
    first.unmount();
    expect(notifier.disposed).toBe(true);

    // The second mount overwrites `shown`, which is why the first notifier was kept in a constant.
    render(<ElementPage />);
    expect(screen.getByText('无错误')).toBeTruthy();
    expect(shown).not.toBe(notifier);
  });
});
