/*
 * Renders the adapter around a probe that prints what the hook returns, then checks that text and
 * the CSS variables on the root element. Window size is global state, so rendering tests set it
 * before mounting; later changes run inside `act` so the re-render is done before the assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { applyTextScale } from '../platform/screenMetrics';
import { ScreenAdapter, useScreenScale } from './ScreenAdapter';

function Probe() {
  const { width, scaleWidth } = useScreenScale();
  return <span>{`${width}:${scaleWidth}`}</span>;
}

function resize(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

// The variables sit in the root element's inline style, which unmounting does not clear; dropping
// the attribute keeps one test's scale from satisfying the next.
afterEach(() => {
  resize(1024, 768);
  document.documentElement.removeAttribute('style');
});

describe('ScreenAdapter', () => {
  it('publishes the width scale against the 375-wide design and follows the screen', () => {
    resize(375, 812);
    render(
      <ScreenAdapter>
        <Probe />
      </ScreenAdapter>,
    );
    expect(screen.getByText('375:1')).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue('--lv-scale-w')).toBe('1');
    act(() => resize(750, 1624));
    expect(screen.getByText('750:2')).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue('--lv-scale-w')).toBe('2');
  });

  it('builds nothing until the screen size is known', () => {
    resize(0, 0);
    render(
      <ScreenAdapter>
        <Probe />
      </ScreenAdapter>,
    );
    expect(screen.queryByText(/:/)).toBeNull();
    act(() => resize(390, 844));
    // 390 / 375 = 1.04; the probe appears without a second render call.
    expect(screen.getByText('390:1.04')).toBeTruthy();
  });

  it.each([
    [1.3, '1.3'],
    [0.85, '0.85'],
    [0, '1'],
    [Number.NaN, '1'],
  ])('sets the root text scale %s as %s', (scale, expected) => {
    applyTextScale(scale);
    expect(document.documentElement.style.getPropertyValue('--lv-text-scale')).toBe(expected);
  });
});
