import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import {
  givenOnly,
  JsonFormatError,
  jsonDateTime,
  parseToBool,
  parseToInt,
  requiredInt,
  rowDateTime,
  textForm,
  textFormInt,
  textFormNum,
  truncatedInt,
} from './jsonReaders';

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

describe('parseToInt', () => {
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
    expect(parseToInt(value)).toBe(expected);
  });
});

describe('parseToBool', () => {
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
    expect(parseToBool(value)).toBe(expected);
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
    expect(textFormInt(value)).toBe(int);
    expect(textFormNum(value)).toBe(real);
  });
});

describe('strict number columns', () => {
  it('truncates a stored real and fails on a non-number', () => {
    expect(truncatedInt({ A: 3.0 }, 'A')).toBe(3);
    expect(truncatedInt({ A: 3.7 }, 'A')).toBe(3);
    expect(truncatedInt({ A: null }, 'A')).toBeNull();
    expect(() => truncatedInt({ A: '3' }, 'A')).toThrow(JsonTypeError);
  });

  it.each([[{}], [{ page: null }], [{ page: 1.5 }], [{ page: '1' }]])('a required integer fails for %j', (json) => {
    expect(() => requiredInt(json, 'page')).toThrow(JsonTypeError);
  });
});

describe('date-time readers', () => {
  it('reads zoneless JSON text as local time and zoned text as its instant', () => {
    expect(jsonDateTime({ t: '2025-03-01T08:15:30.123' }, 't')).toEqual(new Date(2025, 2, 1, 8, 15, 30, 123));
    expect(jsonDateTime({ t: '2025-03-01T00:15:30Z' }, 't')).toEqual(new Date(Date.UTC(2025, 2, 1, 0, 15, 30)));
  });

  it("reads a column's CURRENT_TIMESTAMP text as UTC and the app's own text as local", () => {
    expect(rowDateTime({ T: '2025-03-01 00:15:30' }, 'T')).toEqual(new Date(Date.UTC(2025, 2, 1, 0, 15, 30)));
    expect(rowDateTime({ T: '2025-03-01T08:15:30.000' }, 'T')).toEqual(new Date(2025, 2, 1, 8, 15, 30));
  });

  it.each([jsonDateTime, rowDateTime])('gives null when missing and fails on unreadable text or a non-text (%#)', (read) => {
    expect(read({}, 't')).toBeNull();
    expect(read({ t: null }, 't')).toBeNull();
    expect(() => read({ t: 'yesterday' }, 't')).toThrow(JsonFormatError);
    expect(() => read({ t: 1700000000 }, 't')).toThrow(JsonTypeError);
  });
});

describe('givenOnly', () => {
  it('drops undefined and null but keeps falsy values', () => {
    expect(givenOnly({ a: undefined, b: null, c: 0, d: '', e: false })).toEqual({ c: 0, d: '', e: false });
  });
});
