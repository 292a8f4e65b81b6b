/*
 * Holds the summary and snapshot extractors to one set of rules by running the same table against
 * both, with the tag name filled into each input. Every row checks reading and removing on the
 * same text, since a pair may yield no payload and still be removed. The later tests cover what
 * the two result classes hold and how they print.
 */
import { describe, expect, it } from 'vitest';
import { ContentSummaryExtractor, ContentSummaryResult } from './ContentSummaryExtractor';
import { UserSnapshotExtractor, UserSnapshotResult } from './UserSnapshotExtractor';

// The summary and snapshot extractors read their own tag by one rule; one table serves both.
const extractors = [
  { tag: 'sum', extract: ContentSummaryExtractor.extractSummary, remove: ContentSummaryExtractor.removeSummaryTags },
  { tag: 'shot', extract: UserSnapshotExtractor.extractSnapshot, remove: UserSnapshotExtractor.removeSnapshotTags },
];

// `extract` and `remove` are called here as plain functions, detached from their classes, so those
// static methods must not rely on `this`.
describe.each(extractors)('the first <$tag> pair', ({ tag, extract, remove }) => {
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  const upper = (s: string) => s.toUpperCase();

  // Trimming depends on a complete pair being found: "故事 <SUM> Abc </sum> " ends as "故事", while "
  // 故事 " without a pair keeps both spaces. A closing tag ahead of the opening one neither closes
  // anything nor gets removed.
  it.each([
    ['empty text', '', null, ''],
    ['two pairs: the first is read and removed', `${open}第一${close}中${open}第二${close}`, '第一', `中${open}第二${close}`],
    ['a blank payload gives nothing but the pair goes', `故事${open}   ${close}`, null, '故事'],
    ['a closing tag before the opening one is ignored', `${close}故事${open}甲${close}`, '甲', `${close}故事`],
    ['no closing tag: text comes back untrimmed', ` 故事${open}甲 `, null, ` 故事${open}甲 `],
    ['no pair at all: text comes back untrimmed', ' 故事 ', null, ' 故事 '],
    ['tags in any case, payload keeps its case', `故事 ${upper(open)} Abc ${close} `, 'Abc', '故事'],
    ['payload across line breaks', `${open}一\n二${close}`, '一\n二', ''],
    ['positions survive characters whose lower case is longer', `İİ前${open}甲${upper(close)}后`, '甲', 'İİ前后'],
  ])('%s', (_name, text, payload, cleaned) => {
    expect(extract(text)).toBe(payload);
    expect(remove(text)).toBe(cleaned);
  });
});

describe('extractor results', () => {
  it('process both at once and describe themselves by lengths', () => {
    const summary = ContentSummaryExtractor.processContent('故事<sum>进入酒馆</sum>');
    expect([summary.summary, summary.cleanedContent]).toEqual(['进入酒馆', '故事']);
    expect(String(summary)).toBe('ContentSummaryResult(summary: 4 chars, cleanedContent: 2 chars)');

    // Without a "<shot>" pair the snapshot is null, which the text form counts as 0 characters.
    const snapshot = UserSnapshotExtractor.processContent('故事');
    expect([snapshot.snapshot, snapshot.cleanedContent]).toEqual([null, '故事']);
    expect(String(snapshot)).toBe('UserSnapshotResult(snapshot: 0 chars, cleanedContent: 2 chars)');
  });

  it.each([
    [new ContentSummaryResult(null, ''), 'ContentSummaryResult(summary: 0 chars, cleanedContent: 0 chars)'],
    [new UserSnapshotResult('体力80', 'abc'), 'UserSnapshotResult(snapshot: 4 chars, cleanedContent: 3 chars)'],
  ])('%s', (result, text) => {
    expect(String(result)).toBe(text);
  });
});
