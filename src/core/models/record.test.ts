/*
 * Checks that withDefaults fills a field from the defaults when it is absent, undefined or null,
 * and keeps other values as given.
 */
import { describe, expect, it } from 'vitest';
import { withDefaults } from './record';

interface Fields {
  name: string;
  note: string | null;
  count: number;
  flag: boolean;
  label: string;
}

/**
 * With satisfies, keyof typeof defaults names just these three keys; a Partial<Fields> annotation
 * would widen it to all five.
 */
const defaults = { count: 7, flag: true, label: '其他' } satisfies Partial<Fields>;

describe('withDefaults', () => {
  it.each([
    ['left out', { name: 'a', note: null }, { count: 7, flag: true, label: '其他' }],
    ['undefined', { name: 'a', note: null, count: undefined, flag: undefined, label: undefined }, { count: 7, flag: true, label: '其他' }],
    ['null', { name: 'a', note: null, count: null, flag: null, label: null }, { count: 7, flag: true, label: '其他' }],
    ['zero, false and empty text', { name: 'a', note: null, count: 0, flag: false, label: '' }, { count: 0, flag: false, label: '' }],
  ])('a defaulted field %s', (_case, init, expected) => {
    expect(withDefaults<Fields, keyof typeof defaults>(init, defaults)).toEqual({ name: 'a', note: null, ...expected });
  });

  // Only keys of defaults go through the ?? fallback, so note stays null.
  it('passes a field without a default as given, null included', () => {
    expect(withDefaults<Fields, keyof typeof defaults>({ name: '', note: null, count: 1 }, defaults)).toMatchObject({ name: '', note: null, count: 1 });
  });
});
