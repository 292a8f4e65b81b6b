/*
 * Mounts the hook twice in a row to show that two visits share nothing. The first visit's notifier
 * is kept in a variable, so its disposal can still be read after the unmount and its identity
 * compared with the second visit's.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useChatDetailPage } from './useChatDetailPage';

describe('useChatDetailPage', () => {
  it('gives each visit of the page a fresh session state and disposes the old one when the page goes', () => {
    const first = renderHook(() => useChatDetailPage());
    const [, notifier] = first.result.current;
    act(() => notifier.parseSessionId('u1_L1'));
    expect(first.result.current[0].lorvaneId).toBe('L1');
    first.unmount();
    expect(notifier.disposed).toBe(true);
    const second = renderHook(() => useChatDetailPage());
    expect(second.result.current[1]).not.toBe(notifier);
    expect(second.result.current[0].lorvaneId).toBeNull();
    second.unmount();
  });
});
