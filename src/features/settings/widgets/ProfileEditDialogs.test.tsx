import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useShownFlag } from './ProfileEditDialogs';

describe('useShownFlag', () => {
  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('reads shown after %s, not shown once hidden or unmounted', (_name, strict) => {
    const view = renderHook(({ visible }) => useShownFlag({ visible }), { initialProps: { visible: true }, wrapper: strict ? StrictMode : undefined });
    const shown = view.result.current;
    // A save that ends now still gets its toast and closes the dialog.
    expect(shown()).toBe(true);
    view.rerender({ visible: false });
    // A save begun before the dialog closed hears of it too.
    expect(shown()).toBe(false);
    expect(view.result.current()).toBe(false);
    view.rerender({ visible: true });
    view.unmount();
    expect(shown()).toBe(false);
  });
});
