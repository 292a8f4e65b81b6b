/*
 * Checks the readers of jsonReadersB with small literal objects, comparing either the result or
 * the class of the error. Strict readers must throw on a present but wrong value, lenient ones
 * must give null, and a missing value gives null, an empty list or the caller's default. The cases
 * share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import {
  anyText,
  definedChanges,
  intOrIntText,
  isOne,
  JsonFormatError,
  lenientDateTime,
  lenientRowDateTime,
  objectList,
  strictDateTime,
  strictIntList,
  strictRowDateTime,
  truncatingInt,
} from './jsonReadersB';

describe('time readers', () => {
  it('reads ISO texts strictly, with fallback keys', () => {
    expect(strictDateTime({ b: '2025-03-01T08:00:00' }, ['a', 'b'])?.getTime()).toBe(new Date(2025, 2, 1, 8).getTime());
    expect(strictDateTime({ a: null }, 'a')).toBeNull();
    expect(() => strictDateTime({ a: 5 }, 'a')).toThrow(JsonTypeError);
    // JsonFormatError must come from jsonReadersB: jsonReaders exports a separate class of the
    // same name, and toThrow checks the class, so the other one would not match.
    expect(() => strictDateTime({ a: 'not a date' }, 'a')).toThrow(JsonFormatError);
  });

  it.each([['not a date'], [5], [null], [undefined]])('reads %j leniently as null', (value) => {
    expect(lenientDateTime({ a: value }, 'a')).toBeNull();
  });

  it('reads the store default (UTC) and the app form (local) of a time column', () => {
    expect(strictRowDateTime({ T: '2025-03-01 00:00:00' }, 'T')?.getTime()).toBe(Date.UTC(2025, 2, 1));
    // Holds only where local time is eight hours ahead of UTC, since the T form is read as local
    // and 08:00 must fall on midnight UTC.
    expect(strictRowDateTime({ T: '2025-03-01T08:00:00.000' }, 'T')?.getTime()).toBe(Date.UTC(2025, 2, 1));
    expect(() => strictRowDateTime({ T: 'x' }, 'T')).toThrow(JsonFormatError);
    expect(lenientRowDateTime({ T: 'x' }, 'T')).toBeNull();
  });
});

describe('tolerant scalars', () => {
  it.each([
    ['text', 'a', 'a'],
    ['integer', 12, '12'],
    ['real', 1.5, '1.5'],
    ['boolean', true, 'true'],
    ['object', { a: 1 }, '{"a":1}'],
    ['null', null, null],
  ])('takes the text form of a %s', (_name, value, expected) => {
    expect(anyText({ k: value }, 'k')).toBe(expected);
  });

  // Only real numbers are truncated: 30.7 gives 30, but the text "30.7" fails the integer pattern
  // of looseInt and gives null.
  it.each([
    [30, 30],
    [30.7, 30],
    [-2.9, -2],
    ['30', 30],
    ['30.7', null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('truncatingInt(%j) is %j', (value, expected) => {
    expect(truncatingInt({ k: value }, 'k')).toBe(expected);
  });

  it.each([
    [3, 3],
    ['3', 3],
    [1.5, null],
    ['1.5', null],
    [null, null],
  ])('intOrIntText(%j) is %j', (value, expected) => {
    expect(intOrIntText(value)).toBe(expected);
  });

  // A null or undefined value falls back to the second column before the strict comparison with 1.
  it.each([
    [1, 0, true],
    [0, 1, false],
    ['1', 1, false],
    [true, 1, false],
    [undefined, 1, true],
    [null, 0, false],
  ] as const)('isOne(%j, missing %i) is %s', (value, missing, expected) => {
    expect(isOne({ k: value }, 'k', missing)).toBe(expected);
  });
});

describe('lists', () => {
  const read = (item: Record<string, unknown>) => item.n;

  it('reads each object and gives an empty list when missing', () => {
    expect(objectList({ k: [{ n: 1 }, { n: 2 }] }, 'k', read)).toEqual([1, 2]);
    expect(objectList({}, 'k', read)).toEqual([]);
  });

  it.each([
    ['a list that is an object', { k: { n: 1 } }],
    ['an item that is no object', { k: [{ n: 1 }, 2] }],
  ])('fails on %s', (_name, json) => {
    expect(() => objectList(json, 'k', read)).toThrow(JsonTypeError);
  });

  it('reads integer lists strictly', () => {
    expect(strictIntList({ k: [3, 1] }, 'k')).toEqual([3, 1]);
    expect(strictIntList({}, 'k')).toBeNull();
    expect(() => strictIntList({ k: [1, '2'] }, 'k')).toThrow(JsonTypeError);
  });
});

// Only undefined and null are filtered out, so false survives as a real change.
it('copy changes drop the fields passed as undefined or null', () => {
  expect(definedChanges<{ a?: number | null; b?: number; c?: boolean }>({ a: null, b: undefined, c: false })).toEqual({ c: false });
});
