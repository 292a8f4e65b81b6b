/*
 * Checks the local book record: its row form, its display texts, copying, equality and the
 * defaults of a book built in code. Most cases start from one complete book and change a single
 * field or column, so a failure points to that value. Reading has two modes, and the tables of
 * cases keep them apart: lenient columns fall back to a default, strict ones throw. Cases that
 * depend on the current time set the shared clock, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { JsonTypeError } from './json';
import { JsonFormatError } from './jsonReaders';
import { Lorvane, type LorvaneInit } from './Lorvane';

/**
 * The 123 milliseconds are there to be lost if a time were written only to the second.
 */
const t0 = new Date(2025, 2, 1, 8, 15, 30, 123);

/**
 * Leaves out the fields that have defaults, such as the counters and the cover. Overrides are
 * spread last, so even an explicit undefined replaces the value here, which the tests without an
 * id rely on.
 */
function book(overrides: Partial<LorvaneInit> = {}): Lorvane {
  return new Lorvane({
    id: 'b1',
    title: '雾城',
    description: '一座被雾笼罩的城',
    authorName: '阿青',
    authorId: 'u1',
    userId: 'u1',
    isOriginal: 1,
    originalAuthorName: null,
    category: '悬疑',
    tag1: '推理',
    tag2: null,
    tag3: null,
    worldRules: '雾中不可说真名',
    protagonistIdentity: '侦探',
    startWord: '你醒在雾里。',
    publishStatus: 0,
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

afterEach(() => setClock(undefined));

describe('Lorvane rows', () => {
  it('writes all 35 columns in order and reads them back unchanged', () => {
    const original = book({ lastSyncAt: new Date(2025, 1, 2, 3, 4, 5), rating: 4.5, priceEnergy: 30, version: 3 });
    const row = original.toMap();
    // The 33 shared book fields plus the two row stamps.
    expect(Object.keys(row)).toHaveLength(35);
    expect(Object.keys(row).slice(0, 3)).toEqual(['ID', 'TITLE', 'DESCRIPTION']);
    // The stamps come last because the subclass adds them after the base class has set its own
    // fields.
    expect(Object.keys(row).slice(-3)).toEqual(['LAST_SYNC_AT', 'CREATED_AT', 'UPDATED_AT']);
    expect(row.CREATED_AT).toBe('2025-03-01T08:15:30.123');
    // Compares rows, not records, so each time must also give the same text again after being
    // parsed.
    expect(Lorvane.fromMap(row).toMap()).toEqual(row);
  });

  it('reads an empty row with the defaults: an unpublished original of category 其他', () => {
    setClock({ now: () => t0 });
    const read = Lorvane.fromMap({});
    expect(read).toMatchObject({
      id: '',
      title: '',
      description: null,
      category: '其他',
      isOriginal: 1,
      publishStatus: 0,
      boyGirl: 1,
      version: 1,
      rating: 0,
      lastSyncAt: null,
    });
    expect(read.publishStatusText).toBe('未发布');
    expect(read.createdAt).toEqual(t0);
    expect(read.updatedAt).toEqual(t0);
  });

  // Numeric text is accepted. What cannot be read as a whole number takes the column's own
  // default: 3.5 scenes become 0, not 3, and an audience given as a word becomes 1. RATING alone
  // may keep a fraction.
  it.each([
    ['BOY_GIRL', '2', 'boyGirl', 2],
    ['BOY_GIRL', '男', 'boyGirl', 1],
    ['VERSION', '3', 'version', 3],
    ['SCENE_COUNT', 3.5, 'sceneCount', 0],
    ['RATING', '4.5', 'rating', 4.5],
    ['RATING', 'high', 'rating', 0],
  ] as const)('reads lenient column %s = %j as %s %j', (column, value, field, expected) => {
    expect(Lorvane.fromMap({ ...book().toMap(), [column]: value })[field]).toBe(expected);
  });

  // IS_ORIGINAL refuses even the text '1', which BOY_GIRL or VERSION would accept.
  it.each([
    ['IS_ORIGINAL', '1', JsonTypeError],
    ['PUBLISH_STATUS', 1.5, JsonTypeError],
    ['TITLE', 7, JsonTypeError],
    ['CREATED_AT', 'soon', JsonFormatError],
  ])('fails on %s = %j', (column, value, error) => {
    expect(() => Lorvane.fromMap({ ...book().toMap(), [column]: value })).toThrow(error);
  });
});

describe('Lorvane texts and flags', () => {
  it.each([
    [0, '未发布'],
    [1, '审核中'],
    [2, '审核通过'],
    [3, '审核驳回'],
    [4, '已上架'],
    [5, '未知'],
    [-1, '未知'],
  ])('publish status %i reads %s', (publishStatus, text) => {
    expect(book({ publishStatus }).publishStatusText).toBe(text);
  });

  it.each([
    [1, '男频'],
    [2, '女频'],
    [0, '未知'],
  ])('audience %i reads %s', (boyGirl, text) => {
    expect(book({ boyGirl }).boyGirlText).toBe(text);
  });

  it('is an original only for 1', () => {
    expect(book({ isOriginal: 1 }).isOriginalBool).toBe(true);
    expect(book({ isOriginal: 0 }).isOriginalBool).toBe(false);
  });
});

describe('Lorvane copyWith and equality', () => {
  it('replaces only the given fields and cannot clear one', () => {
    const before = book();
    const after = before.copyWith({ publishStatus: 1, description: null });
    expect(after.publishStatus).toBe(1);
    expect(after.description).toBe(before.description);
    // Putting the status back to 0 must give the old row exactly, so copyWith leaves UPDATED_AT
    // alone too; a caller that wants a new time has to pass it.
    expect({ ...after.toMap(), PUBLISH_STATUS: 0 }).toEqual(before.toMap());
  });

  it('compares by id alone; records built without id never match', () => {
    expect(book().equals(book({ title: '别的', userId: 'u2' }))).toBe(true);
    expect(book().equals(book({ id: 'b2' }))).toBe(false);
    // Each book without an id gets its own random UUID, so two otherwise identical ones differ.
    expect(book({ id: undefined }).equals(book({ id: undefined }))).toBe(false);
    expect(book().toString()).toBe('Lorvane(id: b1, title: 雾城, category: 悬疑)');
  });
});

describe('Lorvane built in code', () => {
  it('gives left-out or null counters, audience, version and links their defaults', () => {
    const defaults = { coverUrl: null, originalId: null, boyGirl: 1, sceneCount: 0, rating: 0, priceMoney: 0, version: 1, lastSyncAt: null };
    expect(book()).toMatchObject(defaults);
    expect(book({ coverUrl: null, boyGirl: null, sceneCount: null, version: null, lastSyncAt: null })).toMatchObject(defaults);
    // Only null and undefined bring in a default; a given 0 stays, even where the default is 1.
    expect(book({ boyGirl: 0, version: 0 })).toMatchObject({ boyGirl: 0, version: 0 });
    expect(book({ id: null }).id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
