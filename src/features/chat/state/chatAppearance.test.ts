/*
 * Pins the slider mapping, the label rounding, the edge mask and the handling of page results to
 * worked values, including the points where a formula changes branch or a field is missing.
 */
import { describe, expect, it } from 'vitest';
import { alphaLabel, appearanceFromResult, defaultAppearance, fadeLabel, fadeMask, fontScaleLabel, fontScaleToSlider, sliderToFontScale } from './chatAppearance';

describe('chat appearance', () => {
  // 0.15 is the knee where the two slopes meet. 0.575 lies halfway through the remaining 0.85,
  // giving 1.0 + 0.5 × 0.5 = 1.25.
  it.each([
    [0, '0.70x'],
    [0.15, '1.00x'],
    [0.575, '1.25x'],
    [1, '1.50x'],
  ])('font slider at %s shows %s, and the scale maps back to the same position', (position, label) => {
    const scale = sliderToFontScale(position);
    expect(fontScaleLabel(scale)).toBe(label);
    expect(fontScaleToSlider(scale)).toBeCloseTo(position, 10);
  });

  // Halves go up: 0.005 is 0.5 percent and shows 1%.
  it.each([
    [alphaLabel(0.7), '70%'],
    [alphaLabel(0.696), '70%'],
    [alphaLabel(0.005), '1%'],
    [fadeLabel(50), '50%'],
    [fadeLabel(49.5), '50%'],
  ])('label %s is %s', (label, expected) => expect(label).toBe(expected));

  it('fades 6% at the default, nothing at 0 and 12% at 100', () => {
    expect(fadeMask(50)).toBe('linear-gradient(to bottom, transparent 0%, #000 6%, #000 94%, transparent 100%)');
    expect(fadeMask(0)).toContain('#000 0%, #000 100%');
    expect(fadeMask(100)).toContain('#000 12%, #000 88%');
  });

  // A missing `fadeRange` keeps the current 50, but a missing `bubbleAlpha` rejects the whole
  // result.
  it.each([
    ['no result', undefined, null],
    ['without bubbleAlpha', { fontScale: 1.2, fadeRange: 10 }, null],
    ['without fadeRange', { fontScale: 1.2, bubbleAlpha: 0.5 }, { fontScale: 1.2, bubbleAlpha: 0.5, fadeRange: 50 }],
    ['all three', { fontScale: 0.8, bubbleAlpha: 0.3, fadeRange: 0 }, { fontScale: 0.8, bubbleAlpha: 0.3, fadeRange: 0 }],
  ])('a page result %s', (_name, result, expected) => expect(appearanceFromResult(defaultAppearance, result)).toEqual(expected));
});
