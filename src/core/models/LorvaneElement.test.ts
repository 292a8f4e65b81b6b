/*
 * Checks the two ways an element is read and written, JSON and table row, and then the smaller
 * type record. The JSON side is forgiving: it converts odd values or gives them a default, and
 * throws only for a time it cannot parse. The row side keeps some of that leniency but rejects a
 * wrongly typed name or probability. Both sides must reproduce their own output when read back.
 * The type record repeats the contrast, with a lenient fromMap and a strict fromJson.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { JsonTypeError } from './json';
import { JsonFormatError } from './jsonReaders';
import { LorvaneElement, LorvaneType, type LorvaneElementInit } from './LorvaneElement';

const t0 = new Date(2025, 2, 1, 8, 15, 30, 123);

/**
 * Sets everything but version and lastSyncAt, which are left to their defaults. Overrides come
 * last and win over the values here.
 */
function element(overrides: Partial<LorvaneElementInit> = {}): LorvaneElement {
  return new LorvaneElement({
    id: 'e1',
    lorvaneId: 'b1',
    lorvaneName: '雾城',
    authorId: 'u1',
    authorName: '阿青',
    userId: 'u2',
    userName: null,
    name: '守夜人',
    type: '角色',
    description: '提灯巡街的老人',
    icon: null,
    isEnabled: true,
    isSequenceInjection: true,
    isTriggerInjection: false,
    isRandomInjection: false,
    injectionType: 'sequence',
    injectionRound: 2,
    injectionRoundEnd: null,
    triggerCondition: null,
    triggerOn: 0,
    probability: null,
    maxEffectTimes: null,
    currentEffectTimes: 0,
    isOffline: 0,
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

afterEach(() => setClock(undefined));

describe('LorvaneElement.fromJson', () => {
  // Only true, 1 and their text forms switch the flag on, with case ignored for the word; 2 and
  // 'yes' are not taken as true.
  it.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    [2, false],
    [1, true],
    ['1', true],
    [null, false],
  ])('isEnabled %j reads %j', (value, expected) => {
    expect(LorvaneElement.fromJson({ isEnabled: value }).isEnabled).toBe(expected);
  });

  // Fractions are cut, not rounded: 3.9 gives 3. Unreadable text gives null instead of an error,
  // and true counts as 1.
  it.each([
    [3.9, 3],
    ['7', 7],
    ['x', null],
    [true, 1],
    [undefined, null],
  ])('injectionRound %j reads %j', (value, expected) => {
    expect(LorvaneElement.fromJson({ injectionRound: value }).injectionRound).toBe(expected);
  });

  // An empty text is treated like a missing one, so "none" is the single value for no injection
  // type.
  it.each([[{}], [{ injectionType: '' }], [{ injectionType: null }]])('injectionType of %j reads "none"', (json) => {
    expect(LorvaneElement.fromJson(json).injectionType).toBe('none');
  });

  it('gives a missing element its defaults: a fresh id, version 1, counters 0, times now', () => {
    setClock({ now: () => t0 });
    const a = LorvaneElement.fromJson({});
    const b = LorvaneElement.fromJson({});
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    // The id is made anew on each read, so reading the same JSON without an id twice gives two
    // different elements.
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ version: 1, currentEffectTimes: 0, triggerOn: 0, isOffline: 0, name: '', userName: null });
    expect(a.createdAt).toEqual(t0);
  });

  it('takes the text form of numeric ids and names', () => {
    // JSON ids may arrive as numbers and are kept as text; a row holding a number as its name
    // fails instead.
    expect(LorvaneElement.fromJson({ id: 12, lorvaneId: 5, name: 3.5 })).toMatchObject({ id: '12', lorvaneId: '5', name: '3.5' });
  });

  it('fails only on an unparsable time', () => {
    expect(() => LorvaneElement.fromJson({ createdAt: 'soon' })).toThrow(JsonFormatError);
  });

  it('round-trips through its own JSON', () => {
    const original = element({ lastSyncAt: new Date(2025, 0, 1), probability: 30 });
    const json = original.toJson();
    // The fixture's 26 fields plus version and lastSyncAt.
    expect(Object.keys(json)).toHaveLength(28);
    expect(json).toMatchObject({ isEnabled: true, triggerOn: 0, lastSyncAt: '2025-01-01T00:00:00.000' });
    // Compares the JSON forms, so the times must give the same text again after parsing.
    expect(LorvaneElement.fromJson(json).toJson()).toEqual(json);
  });
});

describe('LorvaneElement rows', () => {
  it('writes flags as 1/0 and reads back what it wrote', () => {
    const row = element().toMap();
    expect(Object.keys(row)).toHaveLength(28);
    // JSON keeps flags as booleans, while the row holds 1 or 0; an absent end round is still
    // written, as null.
    expect(row).toMatchObject({ IS_ENABLED: 1, IS_SEQUENCE_INJECTION: 1, IS_TRIGGER_INJECTION: 0, INJECTION_ROUND_END: null });
    expect(LorvaneElement.fromMap(row).toMap()).toEqual(row);
  });

  // Each patch is laid over a complete row, so the rest stays valid. A missing ID reads as an
  // empty text here, whereas fromJson makes a fresh one, and 4.8 is cut to 4.
  it.each([
    [{ IS_ENABLED: 2 }, 'isEnabled', false],
    [{ IS_ENABLED: undefined }, 'isEnabled', false],
    [{ INJECTION_TYPE: '' }, 'injectionType', 'none'],
    [{ INJECTION_ROUND: 4.8 }, 'injectionRound', 4],
    [{ VERSION: null }, 'version', 1],
    [{ ID: undefined }, 'id', ''],
  ] as const)('reads %j as %s %j', (patch, field, expected) => {
    expect(LorvaneElement.fromMap({ ...element().toMap(), ...patch })[field]).toBe(expected);
  });

  // The text '30' is refused as a probability although it looks numeric; a row must hold a real
  // number there.
  it.each([
    [{ NAME: 5 }, JsonTypeError],
    [{ PROBABILITY: '30' }, JsonTypeError],
    [{ UPDATED_AT: 'later' }, JsonFormatError],
  ])('fails on %j', (patch, error) => {
    expect(() => LorvaneElement.fromMap({ ...element().toMap(), ...patch })).toThrow(error);
  });
});

describe('LorvaneElement copyWith and equality', () => {
  it('replaces given fields, keeps the rest and ignores nulls', () => {
    const after = element().copyWith({ isOffline: 1, currentEffectTimes: 2, triggerCondition: null });
    // The id is kept, so a changed copy still equals its source under equals.
    expect(after).toMatchObject({ id: 'e1', isOffline: 1, currentEffectTimes: 2, triggerCondition: null, name: '守夜人' });
  });

  it('compares by id', () => {
    // The two differ in name but share an id, so equality says nothing about whether their
    // contents match.
    expect(element().equals(element({ name: '别人' }))).toBe(true);
    expect(element().equals(element({ id: 'e2' }))).toBe(false);
    expect(element().toString()).toBe('LorvaneElement(id: e1, name: 守夜人, type: 角色)');
  });
});

describe('LorvaneType', () => {
  // Unreadable numbers end differently by field: the sort order becomes null, the status 1. The
  // text '0' still reads as 0, so the default does not replace a status that was given. Camel-case
  // keys are used when the column name is absent.
  it.each([
    ['SORT_ORDER as text', { TYPE_CODE: 'a', SORT_ORDER: '3' }, 'sortOrder', 3],
    ['SORT_ORDER unparsable', { TYPE_CODE: 'a', SORT_ORDER: 'x' }, 'sortOrder', null],
    ['only the camelCase key', { typeCode: 'a', sortOrder: 5 }, 'sortOrder', 5],
    ['STATUS unparsable', { TYPE_CODE: 'a', STATUS: 'on' }, 'status', 1],
    ['STATUS missing', { TYPE_CODE: 'a' }, 'status', 1],
    ['STATUS as text', { TYPE_CODE: 'a', STATUS: '0' }, 'status', 0],
    ['name from the fallback key', { typeName: '悬疑' }, 'typeName', '悬疑'],
  ] as const)('fromMap: %s', (_name, row, field, expected) => {
    expect(LorvaneType.fromMap(row)[field]).toBe(expected);
  });

  it('fromJson is strict about types and defaults status to 1', () => {
    expect(LorvaneType.fromJson({ typeCode: 'xy', typeName: '玄幻' })).toMatchObject({ status: 1, sortOrder: null, parentCode: null });
    expect(() => LorvaneType.fromJson({ typeCode: 1 })).toThrow(JsonTypeError);
    // The text '1' fails here, while fromMap reads the text '3' as a sort order.
    expect(() => LorvaneType.fromJson({ typeCode: 'a', sortOrder: '1' })).toThrow(JsonTypeError);
  });

  it('compares by typeCode', () => {
    const a = new LorvaneType({ typeCode: 'xy', typeName: '玄幻' });
    // The code alone identifies a type, so two names under 'xy' count as the same type.
    expect(a.equals(new LorvaneType({ typeCode: 'xy', typeName: '仙侠' }))).toBe(true);
    expect(a.toString()).toBe('LorvaneType(typeCode: xy, typeName: 玄幻, sortOrder: null)');
  });
});
