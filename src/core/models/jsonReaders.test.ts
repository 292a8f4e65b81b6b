/*
 * Checks the shared JSON and row readers by feeding small literal values or objects and comparing
 * the result or the thrown class. Tables drive the tolerant conversions, where unreadable input
 * must end as null or false. Strict readers are also called inside arrow functions so that expect
 * can catch the throw, and JsonTypeError (wrong JSON type) is kept apart from JsonFormatError
 * (text that does not parse). The cases share no mutable state, so their order does not matter,
 * but one time-column case depends on the zone of the process.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, looseInt, looseNum } from './json';
import {
  givenOnly,
  intOrIntText,
  isOne,
  JsonFormatError,
  lenientDateTime,
  lenientRowDateTime,
  looseBool,
  looseIntBoolAsBit,
  objectList,
  requiredInt,
  strictDateTime,
  strictIntList,
  strictRowDateTime,
  strictTruncatedInt,
  textForm,
} from './jsonReaders';

// Text comes back as it is, since JSON.stringify would wrap it in quotes; null and undefined are
// handled first so that null does not turn into the text "null".
describe('textForm', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 12, '12'],
    ['real', 3.5, '3.5'],
    ['boolean', true, 'true'],
    ['list', [1, 'a'], '[1,"a"]'],
    ['null', null, null],
    ['missing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('looseIntBoolAsBit', () => {
  it.each([
    ['integer', 5, 5],
    ['real, truncated toward zero', 3.9, 3],
    ['negative real', -3.9, -3],
    ['decimal text', '7', 7],
    ['text that is no number', 'x', null],
    ['text of a real', '3.5', null],
    ['true', true, 1],
    ['false', false, 0],
    ['null', null, null],
    ['map', { a: 1 }, null],
  ])('%s', (_name, value, expected) => {
    expect(looseIntBoolAsBit(value)).toBe(expected);
  });
});

// Numbers count as true only when equal to 1, so 2 is false. Text is compared without trimming, so
// " 1" is false here although looseInt would read it as 1.
describe('looseBool', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['1', 1, true],
    ['2', 2, false],
    ['0', 0, false],
    ['text "1"', '1', true],
    ['text TRUE', 'TRUE', true],
    ['text True', 'True', true],
    ['text yes', 'yes', false],
    ['text " 1"', ' 1', false],
    ['null', null, false],
    ['list', [true], false],
  ])('%s', (_name, value, expected) => {
    expect(looseBool(value)).toBe(expected);
  });
});

describe('text-form numbers of loosely typed columns', () => {
  it.each([
    [2, 2, 2],
    ['2', 2, 2],
    [3.5, null, 3.5],
    ['3.5', null, 3.5],
    ['abc', null, null],
    [true, null, null],
    [null, null, null],
  ])('%j reads int %j and real %j', (value, int, real) => {
    expect(intOrIntText(value)).toBe(int);
    expect(looseNum(value)).toBe(real);
  });
});

describe('strict number columns', () => {
  // Null passes through as null, while the text "3" throws in strictNum before any truncation
  // happens.
  it('truncates a stored real and fails on a non-number', () => {
    expect(strictTruncatedInt({ A: 3.0 }, 'A')).toBe(3);
    expect(strictTruncatedInt({ A: 3.7 }, 'A')).toBe(3);
    expect(strictTruncatedInt({ A: null }, 'A')).toBeNull();
    expect(() => strictTruncatedInt({ A: '3' }, 'A')).toThrow(JsonTypeError);
  });

  // The four inputs fail in two places: strictInt returns null for the missing and null page, and
  // requiredInt then throws; 1.5 and "1" already throw inside strictInt.
  it.each([[{}], [{ page: null }], [{ page: 1.5 }], [{ page: '1' }]])('a required integer fails for %j', (json) => {
    expect(() => requiredInt(json, 'page')).toThrow(JsonTypeError);
  });
});

describe('date-time readers', () => {
  it('reads zoneless JSON text as local time and zoned text as its instant', () => {
    // Months count from zero in Date, so 2 is March in these expected values.
    expect(strictDateTime({ t: '2025-03-01T08:15:30.123' }, 't')).toEqual(new Date(2025, 2, 1, 8, 15, 30, 123));
    expect(strictDateTime({ t: '2025-03-01T00:15:30Z' }, 't')).toEqual(new Date(Date.UTC(2025, 2, 1, 0, 15, 30)));
  });

  // The two forms differ in the separator: with a space the zoneless text is UTC, with a T it is
  // local time.
  it("reads a column's CURRENT_TIMESTAMP text as UTC and the app's own text as local", () => {
    expect(strictRowDateTime({ T: '2025-03-01 00:15:30' }, 'T')).toEqual(new Date(Date.UTC(2025, 2, 1, 0, 15, 30)));
    expect(strictRowDateTime({ T: '2025-03-01T08:15:30.000' }, 'T')).toEqual(new Date(2025, 2, 1, 8, 15, 30));
  });

  it.each([strictDateTime, strictRowDateTime])('gives null when missing and fails on unreadable text or a non-text (%#)', (read) => {
    expect(read({}, 't')).toBeNull();
    expect(read({ t: null }, 't')).toBeNull();
    expect(() => read({ t: 'yesterday' }, 't')).toThrow(JsonFormatError);
    // The type check comes before parsing, so a number never reaches the parser and gives
    // JsonTypeError, not JsonFormatError.
    expect(() => read({ t: 1700000000 }, 't')).toThrow(JsonTypeError);
  });

  it('reads ISO texts strictly, with fallback keys', () => {
    // The key "a" is absent, so pick moves on to "b"; a null under "a" would be skipped in the
    // same way.
    expect(strictDateTime({ b: '2025-03-01T08:00:00' }, ['a', 'b'])?.getTime()).toBe(new Date(2025, 2, 1, 8).getTime());
    expect(strictDateTime({ a: null }, 'a')).toBeNull();
    expect(() => strictDateTime({ a: 5 }, 'a')).toThrow(JsonTypeError);
    expect(() => strictDateTime({ a: 'not a date' }, 'a')).toThrow(JsonFormatError);
  });

  it.each([['not a date'], [5], [null], [undefined]])('reads %j leniently as null', (value) => {
    expect(lenientDateTime({ a: value }, 'a')).toBeNull();
  });

  it('reads the store default (UTC) and the app form (local) of a time column', () => {
    expect(strictRowDateTime({ T: '2025-03-01 00:00:00' }, 'T')?.getTime()).toBe(Date.UTC(2025, 2, 1));
    // The text is read as local time, so 08:00 equals midnight UTC only where the local zone is
    // eight hours ahead of UTC; the test process must run in such a zone.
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
    expect(textForm(value)).toBe(expected);
  });

  // Truncation goes toward zero, so -2.9 gives -2 where rounding down would give -3. A boolean
  // gives null here, unlike in looseIntBoolAsBit.
  it.each([
    [30, 30],
    [30.7, 30],
    [-2.9, -2],
    ['30', 30],
    ['30.7', null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('looseInt(%j) is %j', (value, expected) => {
    expect(looseInt(value)).toBe(expected);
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

  // The missing value replaces only undefined and null. With missing set to 1, "1" and true are
  // still false, because the comparison with 1 is strict.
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

  // The first case throws in strictList before any item is read; in the second, item 0 is read and
  // item 1 then throws, so no partial list is returned.
  it.each([
    ['a list that is an object', { k: { n: 1 } }],
    ['an item that is no object', { k: [{ n: 1 }, 2] }],
  ])('fails on %s', (_name, json) => {
    expect(() => objectList(json, 'k', read)).toThrow(JsonTypeError);
  });

  it('reads integer lists strictly', () => {
    expect(strictIntList({ k: [3, 1] }, 'k')).toEqual([3, 1]);
    // A missing list is null here, whereas objectList gives an empty one.
    expect(strictIntList({}, 'k')).toBeNull();
    expect(() => strictIntList({ k: [1, '2'] }, 'k')).toThrow(JsonTypeError);
  });
});

describe('givenOnly', () => {
  // The filter tests for undefined and null, not for truthiness; otherwise a copy could never set
  // a field to 0, "" or false.
  it('drops undefined and null but keeps falsy values', () => {
    expect(givenOnly({ a: undefined, b: null, c: 0, d: '', e: false })).toEqual({ c: 0, d: '', e: false });
  });

  it('copy changes drop the fields passed as undefined or null', () => {
    expect(givenOnly<{ a?: number | null; b?: number; c?: boolean }>({ a: null, b: undefined, c: false })).toEqual({ c: false });
  });
});
