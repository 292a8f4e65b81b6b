/*
 * Checks the two-column card placement in two passes, feeding the first result into the second.
 */
import { describe, expect, it } from 'vitest';
import { placeInColumns } from './masonryLayout';

describe('the masonry', () => {
  const heights: Record<string, number> = { a: 300, b: 200, c: 150, d: 100, e: 120 };
  it('puts each card into the shorter column, and keeps placed cards where they are', () => {
    const first = placeInColumns(['a', 'b', 'c'], (id) => heights[id]!);
    expect([...first]).toEqual([['a', 0], ['b', 1], ['c', 1]]);
    // The smaller `c` keeps column 1 and brings it to 210, so `d` follows there (310) and `e` goes
    // left (300).
    heights.c = 10;
    const more = placeInColumns(['a', 'b', 'c', 'd', 'e'], (id) => heights[id]!, first);
    expect([...more]).toEqual([['a', 0], ['b', 1], ['c', 1], ['d', 1], ['e', 0]]);
  });
});
