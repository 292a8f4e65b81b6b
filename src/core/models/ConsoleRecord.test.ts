/*
 * Checks the reading rules shared by the admin console's records, first on the helper functions
 * and then through the record classes. Missing or null values get defaults, while values of the
 * wrong type must make the read throw. The last case covers copying a record by spreading it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { readConsoleStamps, readSubmission } from './ConsoleRecord';
import { LorvaneCheckRecord, LorvaneReview } from './ReviewRecords';
import { UserSuggestion } from './UserSuggestion';

/**
 * A fixed time, so the fallback for missing stamps can be compared exactly.
 */
const readingTime = new Date(2025, 0, 1, 12, 0, 0);
afterEach(() => setClock(undefined));

describe('the console records’ shared readers', () => {
  it.each([
    ['missing keys', {}, { id: '', createdAt: readingTime, updatedAt: readingTime }],
    ['nulls', { id: null, createdAt: null, updatedAt: null }, { id: '', createdAt: readingTime, updatedAt: readingTime }],
    [
      'given values',
      { id: 'r1', createdAt: '2025-03-01T08:00:00', updatedAt: '2025-03-01T08:00:00Z' },
      { id: 'r1', createdAt: new Date(2025, 2, 1, 8), updatedAt: new Date(2025, 2, 1, 16) },
    ],
  ])('stamps with %s', (_name, json, expected) => {
    setClock({ now: () => readingTime });
    // In the last row a time without a zone is local, while 08:00 with Z is expected as 16:00
    // local. That equality holds only where the tests run at UTC+8.
    expect(readConsoleStamps(json)).toEqual(expected);
  });

  it.each([
    ['missing keys', {}, { title: '', authorName: '', authorId: '', userId: '', isOriginal: true, originalId: null }],
    ['nulls', { title: null, isOriginal: null, originalId: null }, { title: '', authorName: '', authorId: '', userId: '', isOriginal: true, originalId: null }],
    ['a copy', { title: '雾港', isOriginal: 0, originalId: 'L0' }, { title: '雾港', authorName: '', authorId: '', userId: '', isOriginal: false, originalId: 'L0' }],
  ])('a submission with %s', (_name, json, expected) => {
    // Missing and null both count as an original work; only the explicit 0 of the last row turns
    // the flag to false.
    expect(readSubmission(json)).toEqual(expected);
  });

  it.each([
    ['an id given as a number', { id: 7 }],
    ['a time given as a number', { createdAt: 1700000000 }],
    ['a time that is not ISO-8601', { updatedAt: '03/01/2025' }],
  ])('fails on %s in every console record alike', (_name, json) => {
    // The readers are called detached from their classes, so a static fromJson used this way must
    // not rely on this.
    for (const read of [LorvaneReview.fromJson, LorvaneCheckRecord.fromJson, UserSuggestion.fromJson]) {
      expect(() => read(json)).toThrow();
    }
  });

  it.each([
    ['a title given as a number', { title: 3 }],
    ['an original id given as a number', { originalId: 5 }],
  ])('fails on %s in reviews and check records alike', (_name, json) => {
    // Both records are checked separately, so neither can drift to a looser reading of the
    // submission fields.
    expect(() => LorvaneReview.fromJson(json)).toThrow();
    expect(() => LorvaneCheckRecord.fromJson(json)).toThrow();
  });

  it('keeps every field as a read-only property of its own, so a changed copy spreads the record', () => {
    const suggestion = UserSuggestion.fromJson({ id: 's1', title: 't', status: 0, createdAt: '2025-03-01T08:00:00' });
    // The spread carries over only own properties, so a field exposed as a prototype getter would
    // be lost here. The later status wins over the spread 0.
    const processed = new UserSuggestion({ ...suggestion, status: 1 });
    expect(processed.toJson()).toEqual({ ...suggestion.toJson(), status: 1 });
    expect(processed.isProcessed).toBe(true);
  });
});
