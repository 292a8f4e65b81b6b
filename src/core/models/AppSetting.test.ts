/*
 * Checks that a setting kept as text with a type name comes back as the value that was stored, and
 * that damaged rows degrade in a defined way. Writing is tested first, then reading across
 * matching and mismatched types, then the conversion to and from table rows. The last group covers
 * the two preference enumerations and what they do with unknown texts. Tests that depend on the
 * current time fix the clock, which is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { AppSetting, FontSizeScale, OptionExpandMode, type SettingValueKind } from './AppSetting';

/**
 * Month 2 is March. The time is local, so it is written as 08:00 in any time zone.
 */
const fixedNow = new Date(2025, 2, 1, 8, 0, 0);

afterEach(() => setClock(undefined));

const setting = (settingType: string, settingValue: string | null) => new AppSetting({ settingKey: 'k', settingType, settingValue });

describe('AppSetting.setValue', () => {
  it.each([
    ['a text', 'clean_sky', 'string', 'clean_sky'],
    ['an integer', 42, 'int', '42'],
    ['true', true, 'bool', 'true'],
    ['false', false, 'bool', 'false'],
    ['a real', 0.8, 'double', '0.8'],
    ['a list', [1, 'a'], 'json', '[1,"a"]'],
    ['an object', { a: 1 }, 'json', '{"a":1}'],
  ])('stores %s with its type', (_name, value, type, text) => {
    setClock({ now: () => fixedNow });
    // Starts with an owner and an old creation time to show that setValue replaces the type, text
    // and update time only.
    const stored = new AppSetting({ settingKey: 'k', userId: 'u1', createdAt: new Date(2020, 0, 1) }).setValue(value);
    expect(stored).toMatchObject({ settingType: type, settingValue: text, updatedAt: fixedNow, userId: 'u1', createdAt: new Date(2020, 0, 1) });
  });

  it.each([['string'], ['int'], ['bool'], ['double'], ['any']] as const)('reads back what it stores, asked as %s', (kind) => {
    // A whole number would be stored as "int", so 0.8 is needed to exercise the "double" type
    // itself.
    const values: Record<SettingValueKind, unknown> = { string: 'a', int: 7, bool: true, double: 0.8, any: 'x' };
    expect(new AppSetting({ settingKey: 'k' }).setValue(values[kind]).getValue(kind)).toBe(values[kind]);
  });
});

describe('AppSetting.getValue', () => {
  // A mismatch gives null, with no rounding or parsing across types: "0.8" is not cut to 0, and
  // the string "5" is not read as 5. The exceptions are an int row, which also answers as double,
  // and a bool row, where any text but "true" is false and not null.
  it.each([
    ['an int row with no number, asked as int', setting('int', 'abc'), 'int', null],
    ['an int row asked as double', setting('int', '16'), 'double', 16],
    ['a double row asked as int', setting('double', '0.8'), 'int', null],
    ['a bool row with any other text', setting('bool', 'yes'), 'bool', false],
    ['a string row asked as int', setting('string', '5'), 'int', null],
    ['a json row asked as string', setting('json', '{"a":1}'), 'string', '{"a":1}'],
    ['an unknown type', setting('STRING', 'x'), 'any', 'x'],
    ['no value', setting('string', null), 'string', null],
    ['a double row that does not parse', setting('double', 'n/a'), 'double', null],
  ] as const)('%s', (_name, row, kind, expected) => {
    expect(row.getValue(kind)).toBe(expected);
  });
});

describe('AppSetting rows', () => {
  it('reads a row leniently and writes back the current time for a broken one', () => {
    setClock({ now: () => fixedNow });
    // An unreadable time and a NULL type must not fail the read; they become null and "string".
    const read = AppSetting.fromMap({
      ID: 3, USER_ID: null, SETTING_KEY: 'font_size_scale', SETTING_VALUE: 'large', SETTING_TYPE: null, IS_ENCRYPTED: null,
      CREATED_AT: 'not a time', UPDATED_AT: '2025-01-01 00:00:00',
    });
    expect(read).toMatchObject({ id: 3, userId: null, settingType: 'string', isEncrypted: false, createdAt: null });
    // The stored text has no zone and is taken as UTC. The text expected below, 08:00 for this
    // midnight, therefore holds only when the tests run in a zone eight hours ahead of UTC.
    expect(read.updatedAt?.getTime()).toBe(Date.UTC(2025, 0, 1));
    // The unreadable CREATED_AT is replaced by the fixed clock's time, and ID is left out for the
    // table to assign.
    expect(read.toMap()).toEqual({
      USER_ID: null, DEVICE_ID: null, SETTING_KEY: 'font_size_scale', SETTING_VALUE: 'large', SETTING_TYPE: 'string',
      IS_ENCRYPTED: 0, CREATED_AT: '2025-03-01T08:00:00.000', UPDATED_AT: '2025-01-01T08:00:00.000',
    });
  });

  it('needs a key', () => {
    expect(() => AppSetting.fromMap({ SETTING_VALUE: 'x' })).toThrow();
  });

  it('copies with only the given fields replaced', () => {
    // A null counts as not given, so the value stays "1"; copyWith cannot be used to clear a
    // field.
    const copy = setting('int', '1').copyWith({ userId: 'u2', settingValue: null });
    expect(copy).toMatchObject({ userId: 'u2', settingValue: '1', settingType: 'int', settingKey: 'k' });
  });
});

describe('preference enumerations', () => {
  // Only the stored text matches: the member name extraLarge is not "extra_large" and falls back
  // to normal.
  it.each([
    ['small', FontSizeScale.small],
    ['extra_large', FontSizeScale.extraLarge],
    ['extraLarge', FontSizeScale.normal],
    [null, FontSizeScale.normal],
  ])('font_size_scale %j reads as %s', (text, member) => {
    expect(FontSizeScale.fromValue(text)).toBe(member);
  });

  it('lists the font sizes in order with their labels and factors', () => {
    expect(FontSizeScale.values.map((m) => [m.value, m.label, m.scale])).toEqual([
      ['small', '较小', 0.85],
      ['normal', '标准', 1.0],
      ['large', '较大', 1.15],
      ['extra_large', '特大', 1.3],
    ]);
    expect(String(FontSizeScale.extraLarge)).toBe('FontSizeScale.extraLarge');
  });

  // The comparison is case-sensitive, so "Auto" is treated like any unknown text and gives button.
  it.each([
    ['auto', OptionExpandMode.auto],
    ['Auto', OptionExpandMode.button],
    ['button', OptionExpandMode.button],
    [undefined, OptionExpandMode.button],
  ])('option_expand_mode %j reads as %s', (text, member) => {
    expect(OptionExpandMode.fromValue(text)).toBe(member);
  });

  it('names the expand modes in logs', () => {
    // Passing String to map calls each member's toString.
    expect(OptionExpandMode.values.map(String)).toEqual(['OptionExpandMode.auto', 'OptionExpandMode.button']);
    expect(OptionExpandMode.auto.description).toBe('AI回复完毕后自动展开选项抽屉');
  });
});
