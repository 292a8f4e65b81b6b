/*
 * Checks how the element form turns into stored values and back. Number fields are held as text,
 * so the cases feed bad, signed and oversized input through saveArguments and expect clamped
 * numbers. Change detection has to use the same trimming, clamping and defaults, or a freshly
 * filled form would already look edited. The last group covers the counter under a field.
 */
import { describe, expect, it } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { counterView, emptyElementForm, formFromElement, hasChanges, saveArguments, type ElementForm } from './elementEditRules';

/**
 * The base form has injection type 'trigger', so a case about rounds or probabilities must set its
 * own type; otherwise those numbers are saved as null.
 */
const form = (changes: Partial<ElementForm>): ElementForm => ({ ...emptyElementForm, name: '剑', ...changes });

describe('numbers of the form as they are saved', () => {
  // "2.5" and "abc" are not whole numbers, so the start round falls back to 1, while an unreadable
  // probability or effect count falls back to 0. " +7 " is accepted as 7, and "10000" is cut to
  // 9999.
  it.each([
    ['start round "0"', { injectionType: 'sequence', startRound: '0' }, { injectionRound: 1 }],
    ['start round ""', { injectionType: 'sequence', startRound: '' }, { injectionRound: 1 }],
    ['start round "abc"', { injectionType: 'sequence', startRound: 'abc' }, { injectionRound: 1 }],
    ['start round "2.5"', { injectionType: 'sequence', startRound: '2.5' }, { injectionRound: 1 }],
    ['start round " +7 "', { injectionType: 'sequence', startRound: ' +7 ' }, { injectionRound: 7 }],
    ['start round "10000"', { injectionType: 'sequence', startRound: '10000' }, { injectionRound: 9999 }],
    ['probability "150"', { injectionType: 'random', probability: '150' }, { probability: 100 }],
    ['probability ""', { injectionType: 'random', probability: '' }, { probability: 0 }],
    ['probability "-5" (kept within 0–100)', { injectionType: 'random', probability: '-5' }, { probability: 0 }],
    ['effect count ""', { injectionType: 'random', effectTimes: '' }, { maxEffectTimes: 0 }],
    ['effect count "12000"', { injectionType: 'random', effectTimes: '12000' }, { maxEffectTimes: 9999 }],
    ['effect count "-3" (kept within 0–9999)', { injectionType: 'random', effectTimes: '-3' }, { maxEffectTimes: 0 }],
  ])('%s', (_name, changes, expected) => {
    expect(saveArguments(form(changes), 'L1', '雾港')).toMatchObject(expected);
  });

  it('gives each injection type only its own settings, texts trimmed, and "Lorvane" while the name is unknown', () => {
    // Every setting is filled in at once, so a value leaking into the wrong injection type would
    // show up below.
    const filled = form({ name: ' 剑 ', description: ' 古剑 ', startRound: '3', intro: ' 简介 ', triggerCondition: ' 条件 ', probability: '40', effectTimes: '2' });
    // A sequence element keeps its intro in triggerCondition, so 简介 is expected there and 条件 is
    // dropped.
    expect(saveArguments({ ...filled, injectionType: 'sequence' }, 'L1', null)).toMatchObject({
      name: '剑', description: '古剑', injectionRound: 3, triggerCondition: '简介', probability: null, maxEffectTimes: null, lorvaneName: 'Lorvane',
    });
    expect(saveArguments({ ...filled, injectionType: 'trigger' }, 'L1', '雾港')).toMatchObject({ injectionRound: null, triggerCondition: '条件', probability: null });
    expect(saveArguments({ ...filled, injectionType: 'random' }, 'L1', '雾港')).toMatchObject({ injectionRound: null, triggerCondition: null, probability: 40, maxEffectTimes: 2 });
    // A condition made only of blanks is trimmed to nothing and stored as null, not as an empty
    // string.
    expect(saveArguments({ ...filled, injectionType: 'trigger', triggerCondition: '  ' }, 'L1', '雾港').triggerCondition).toBeNull();
  });
});

describe('change detection against the stored element', () => {
  const stored = elementRow({ id: 'e1', name: '剑', description: '古剑', type: '道具', icon: null, injectionType: 'random', probability: null, maxEffectTimes: null });

  it('sees no change in a form filled from the element, with 30 and 1 shown for missing numbers', () => {
    const filled = formFromElement(stored);
    expect(filled).toMatchObject({ icon: '👤', probability: '30', effectTimes: '1' });
    // The stored icon and numbers are null, yet nothing has changed: hasChanges puts in the same
    // 👤, 30 and 1 that the form was filled with.
    expect(hasChanges(filled, stored)).toBe(false);
  });

  // The missing effect count is compared as 1, so "2" is a change. A different injection type is a
  // change by itself, before any of its settings are compared.
  it.each([
    ['a blank-padded name', { name: ' 剑 ' }, false],
    ['another name', { name: '刀' }, true],
    ['a probability over 100 against a stored 100', { probability: '150' }, true],
    ['another effect count', { effectTimes: '2' }, true],
    ['another injection type', { injectionType: 'trigger' }, true],
  ])('%s', (_name, changes, changed) => {
    expect(hasChanges({ ...formFromElement(stored), ...changes }, stored)).toBe(changed);
  });

  it('compares clamped numbers, so "150" equals a stored 100 and "-1" a stored 0', () => {
    const hundred = elementRow({ id: 'e2', name: '剑', injectionType: 'random', probability: 100, maxEffectTimes: 0, icon: '🗡️', type: '道具', description: '' });
    // "150" becomes 100 and "-1" becomes 0 before the comparison, which matches the stored 100 and
    // 0. Comparing the raw text would report an edit that a save could not store.
    expect(hasChanges({ ...formFromElement(hundred), probability: '150', effectTimes: '-1' }, hundred)).toBe(false);
  });

  it('sees an edited intro of a sequence element, and anything at all when nothing is stored', () => {
    const sequence = elementRow({ id: 'e3', name: '雾', injectionType: 'sequence', injectionRound: 2, triggerCondition: '旧简介' });
    // The intro is compared with the stored triggerCondition, the field a sequence element saves
    // it in.
    expect(hasChanges({ ...formFromElement(sequence), intro: '新简介' }, sequence)).toBe(true);
    expect(hasChanges(formFromElement(sequence), sequence)).toBe(false);
    expect(hasChanges(emptyElementForm, null)).toBe(true);
  });
});

describe('the counter under a field', () => {
  // Zero is tested before the limit and reads as required; 10 of 10 still passes, and 51 of 50 is
  // the first length to warn.
  it.each([
    [0, 10, { left: '必填', right: '0/10', warn: true }],
    [10, 10, { left: null, right: '10/10', warn: false }],
    [51, 50, { left: '字数超过推荐值，但不影响使用', right: '51/50', warn: true }],
  ])('length %i of %i', (length, recommended, view) => {
    expect(counterView(length, recommended)).toEqual(view);
  });
});
