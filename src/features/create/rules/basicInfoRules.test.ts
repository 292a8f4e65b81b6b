/*
 * Checks the pure rules behind the basic-information form, without rendering anything. Counter
 * cases sit on and just past each limit, to show that a long text changes the hint and nothing
 * more. The form cases start from one stored row turned into a form, change single fields, and
 * look at both change detection and the values a save would hand over.
 */
import { describe, expect, it } from 'vitest';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { basicCounterView, basicFormHasChanges, defaultAudienceTab, formFromLorvane, saveArgumentsOf, saveAsDuplicateMessage, tagCounterView } from './basicInfoRules';

describe('the counters advise and never block', () => {
  // A length equal to the limit is still fine, since the rule warns only above it: 20/20 is quiet
  // and 25/20 warns. Zero warns too, with its own wording for the title.
  it.each([
    ['title', 25, { left: '字数超过推荐值，但不影响使用', right: '25/20', warn: true }],
    ['title', 20, { left: null, right: '20/20', warn: false }],
    ['title', 0, { left: '必填', right: '0/20', warn: true }],
    ['description', 0, { left: '为空不影响使用，上架发布时必填', right: '0/95', warn: true }],
    ['worldRules', 8001, { left: '字数超过推荐值，但不影响使用', right: '8001/8000', warn: true }],
    ['worldRules', 8000, { left: null, right: '8000/8000', warn: false }],
    ['protagonistIdentity', 3, { left: null, right: '3/1000', warn: false }],
    ['startWord', 0, { left: '为空不影响使用，上架发布时必填', right: '0/400', warn: true }],
  ] as const)('%s with %i characters', (field, length, view) => {
    expect(basicCounterView(field, length)).toEqual(view);
  });

  // Unlike the labelled fields, an empty tag gives no warning, because tags are optional.
  it.each([
    [0, { left: null, right: '0/5', warn: false }],
    [5, { left: null, right: '5/5', warn: false }],
    [6, { left: '字数超过推荐值，但不影响使用', right: '6/5', warn: true }],
  ])('a tag of %i characters', (length, view) => {
    expect(tagCounterView(length)).toEqual(view);
  });
});

describe('the form against the stored Lorvane', () => {
  const stored = lorvaneRow({ description: null, tag1: '奇幻', tag2: null, boyGirl: 2, coverUrl: null });
  // The null description and tag2 become empty strings here, and boyGirl 2 becomes audienceTab 1.
  const same = formFromLorvane(stored);

  // Each row overrides one field of the unchanged form. Tab 0 counts as a change because 0 + 1 is
  // 1 while the row stores 2. The category row needs a fixture whose own category is not 科幻.
  it.each([
    ['nothing changed', {}, false],
    ['only spaces around the title', { title: ` ${stored.title} ` }, false],
    ['an emptied tag', { tag1: '' }, true],
    ['a description where there was none', { description: '简介' }, true],
    ['the audience', { audienceTab: 0 }, true],
    ['the category', { category: '科幻' }, true],
    ['a cover', { coverUrl: 'https://covers.example/a.png' }, true],
  ])('%s', (_case, changes, expected) => {
    expect(basicFormHasChanges({ ...same, ...changes }, stored)).toBe(expected);
  });

  it('counts every form as a change before the Lorvane exists', () => {
    expect(basicFormHasChanges(same, null)).toBe(true);
  });

  it('saves trimmed texts, empty tags as none, a long title whole and the audience as 1 or 2', () => {
    // 25 characters exceed the recommended 20, so any cutting on save would show.
    const title = '一'.repeat(25);
    expect(saveArgumentsOf({ ...same, title: ` ${title} `, tag1: '  ', tag2: ' 海 ', audienceTab: 0 })).toMatchObject({ title, tag1: null, tag2: '海', boyGirl: 1 });
  });
});

describe('texts and places', () => {
  it.each([
    [2, 1],
    [1, 0],
    [0, 0],
    [null, 0],
  ])('a user of gender %s starts on audience tab %i', (gender, tab) => {
    expect(defaultAudienceTab(gender)).toBe(tab);
  });

  it('words a taken save-as name', () => {
    expect(saveAsDuplicateMessage('T')).toBe('您已创建过标题为"T"的Lorvane，请使用其他标题');
  });
});
