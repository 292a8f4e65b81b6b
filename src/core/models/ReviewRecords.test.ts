/*
 * Checks how submissions, finished check records and single elements are read from JSON, and how
 * they are written back. Most cases pass an object with only the field under test, so they also
 * rely on the defaults for everything else. The main concern is where reading is strict and
 * throws, and where it is lenient and converts or gives null. The clock is reset after each test
 * because one of them replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { LorvaneCheckRecord, LorvaneElementReview, LorvaneReview, LorvaneReviewDetail } from './ReviewRecords';

afterEach(() => setClock(undefined));

describe('LorvaneReview', () => {
  // A missing flag counts as original, but a present one must be the number 1. The text "1" and
  // the boolean true therefore both read as false, without an error.
  it.each([
    ['missing', undefined, true],
    ['1', 1, true],
    ['0', 0, false],
    ['the text "1"', '1', false],
    ['the boolean true', true, false],
  ])('reads isOriginal %s as %s, in reviews and check records alike', (_name, value, expected) => {
    expect(LorvaneReview.fromJson({ isOriginal: value }).isOriginal).toBe(expected);
    expect(LorvaneCheckRecord.fromJson({ isOriginal: value }).isOriginal).toBe(expected);
  });

  it('takes the time of reading for a missing time', () => {
    let tick = 0;
    // Every look at this clock moves it on by one second, so two records that share a creation
    // time would reveal that the clock was not asked anew for each.
    setClock({ now: () => new Date(2025, 0, 1, 0, 0, tick++) });
    const first = LorvaneReview.fromJson({});
    const second = LorvaneReview.fromJson({});
    expect(first.createdAt.getTime()).not.toBe(second.createdAt.getTime());
  });

  // These fields have no lenient path: a value of the wrong type or form throws, whereas a missing
  // one takes its default.
  it.each([
    ['a numeric title', { title: 3 }],
    ['a count given as text', { sceneCount: '3' }],
    ['a time that is not ISO-8601', { createdAt: '03/01/2025' }],
  ])('fails on %s', (_name, json) => {
    expect(() => LorvaneReview.fromJson(json)).toThrow();
  });

  // Empty and missing tags are left out without disturbing the order: with tag2 empty, tag1 and
  // tag3 end up next to each other.
  it.each([
    [{ tag1: '', tag2: '武侠' }, ['武侠']],
    [{ tag1: '仙侠', tag2: '武侠' }, ['仙侠', '武侠']],
    [{ tag1: '仙侠', tag2: '', tag3: '江湖' }, ['仙侠', '江湖']],
    [{ tag1: '仙侠', tag2: '武侠', tag3: '江湖' }, ['仙侠', '武侠', '江湖']],
    [{}, []],
  ])('tags of %j are %j', (json, expected) => {
    expect(LorvaneReview.fromJson(json).tags).toEqual(expected);
  });

  it('writes the original flag as 1 or 0 and reads its own JSON form back', () => {
    const review = LorvaneReview.fromJson({ id: 'l1', isOriginal: 0, characterCount: 2, createdAt: '2025-03-01T08:00:00' });
    const json = review.toJson();
    expect(json).toMatchObject({ isOriginal: 0, category: '其他', createdAt: '2025-03-01T08:00:00.000' });
    // Compares the two JSON forms after a second reading. The first reading has already filled in
    // the defaults, so a second pass must change nothing.
    expect(LorvaneReview.fromJson(json).toJson()).toEqual(json);
    // The elementCount of 2 is a sum: two characters, and zero for the scenes, events and items
    // that the JSON lacks.
    expect(String(review)).toBe('LorvaneReview(id: l1, title: , authorName: , category: 其他, elementCount: 2)');
  });
});

describe('LorvaneCheckRecord', () => {
  // Only 1 means approved. The 0 case matters because a missing result is also read as 0 and so
  // shows as rejected.
  it.each([
    [1, '审核通过'],
    [2, '审核驳回'],
    [0, '审核驳回'],
  ])('result %i reads %s', (checkedResult, text) => {
    expect(LorvaneCheckRecord.fromJson({ checkedResult }).resultText).toBe(text);
  });
});

describe('LorvaneReviewDetail', () => {
  it('reads a reply without "lorvane" or "elements" as an empty review', () => {
    const detail = LorvaneReviewDetail.fromJson({});
    expect(detail.lorvane).toMatchObject({ title: '', category: '其他', isOriginal: true });
    expect(detail.elements).toEqual([]);
  });

  it('reads its elements and writes them back', () => {
    const detail = LorvaneReviewDetail.fromJson({ lorvane: { title: 'T' }, elements: [{ id: 'e1' }, { id: 'e2' }] });
    expect(detail.elements.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(String(detail)).toBe('LorvaneReviewDetail(title: T, elements: 2)');
    expect((detail.toJson().elements as unknown[]).length).toBe(2);
  });

  // A bad entry fails the whole detail; it is not skipped.
  it('fails on an element that is no object', () => {
    expect(() => LorvaneReviewDetail.fromJson({ elements: ['e1'] })).toThrow();
  });
});

describe('LorvaneElementReview', () => {
  // Numbers are lenient here: "30" becomes 30, 30.7 is truncated to 30, and true becomes null.
  // Flags are not: the boolean true for isRandomInjection reads as false, since only the number 1
  // switches a flag on.
  it('reads the flags and the lenient numbers', () => {
    const element = LorvaneElementReview.fromJson({
      isTriggerInjection: 1,
      isRandomInjection: true,
      probability: '30',
      injectionRound: 30.7,
      maxEffectTimes: true,
      injectionType: 'trigger',
    });
    expect(element).toMatchObject({
      isSequenceInjection: false,
      isTriggerInjection: true,
      isRandomInjection: false,
      isEnabled: true,
      probability: 30,
      injectionRound: 30,
      maxEffectTimes: null,
      injectionRoundEnd: null,
      injectionType: 'trigger',
    });
  });

  // Missing and empty both become "none", while the number 2 is kept in its text form.
  it.each([
    ['missing', undefined, 'none'],
    ['empty', '', 'none'],
    ['a number', 2, '2'],
  ])('reads an injection type that is %s as %j', (_name, injectionType, expected) => {
    expect(LorvaneElementReview.fromJson({ injectionType }).injectionType).toBe(expected);
  });

  it('reads isEnabled 0 as disabled and writes all flags as 1 or 0', () => {
    const json = LorvaneElementReview.fromJson({ isEnabled: 0, isSequenceInjection: 1 }).toJson();
    expect(json).toMatchObject({ isEnabled: 0, isSequenceInjection: 1, isTriggerInjection: 0, isRandomInjection: 0, probability: null });
  });
});
