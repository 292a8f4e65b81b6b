/*
 * Pins how option tags are read from a reply, how they are cut out of it, and how an option list
 * survives being stored as text. The reading and removing tables feed similar inputs to two
 * separate scans, which have to agree on what counts as a complete pair.
 */
import { describe, expect, it } from 'vitest';
import { ActionOptionExtractor } from './ActionOptionExtractor';

describe('ActionOptionExtractor.extractOptions', () => {
  // "İ" lower-cases to two code units, so in a lower-cased copy of "İİ<option>甲</option>" the tag
  // sits at 4 instead of 2, and slicing the original there would cut the wrong text.
  it.each([
    ['empty text', '', []],
    ['duplicates kept, blank options dropped', '<option>A</option><option> </option><option>B</option><option>A</option>', ['A', 'B', 'A']],
    ['upper-case opening tag, trimmed payload', '故事<OPTION> A </option>', ['A']],
    ['payload across a line break', '<option>上\n下</option>', ['上\n下']],
    ['an unclosed last option is not read', '<option>A</option><option>B', ['A']],
    ['a closing tag before the first opening', '</option><option>A</option>', ['A']],
    ['positions survive characters whose lower case is longer', 'İİ<option>甲</option>', ['甲']],
  ])('%s', (_name, text, expected) => {
    expect(ActionOptionExtractor.extractOptions(text)).toEqual(expected);
  });
});

describe('ActionOptionExtractor.removeOptionTags', () => {
  // In the unclosed row the story is collected before the closing tag is searched for, so the
  // remainder has to start at the second "<option>"; starting any earlier could repeat text
  // already collected.
  it.each([
    ['empty text', '', ''],
    ['unclosed option stays with its rest, story once', '故事<option>A</option><option>B', '故事<option>B'],
    ['text without option tags is trimmed', '  故事\n', '故事'],
    ['pairs in any case between story pieces', '前<Option>A</OPTION>中<option>B</option>后', '前中后'],
    ['positions survive characters whose lower case is longer', 'İİ故事<option>A</option>尾', 'İİ故事尾'],
  ])('%s', (_name, text, expected) => {
    expect(ActionOptionExtractor.removeOptionTags(text)).toBe(expected);
  });

  it('processes both at once', () => {
    const result = ActionOptionExtractor.processContent('故事\n<option>走</option><option>留</option>');
    expect([result.options, result.cleanedContent]).toEqual([['走', '留'], '故事']);
    expect(String(result)).toBe('ActionOptionResult(options: 2, cleanedContent: 2 chars)');
  });
});

describe('stored option text', () => {
  it.each([
    [[], ''],
    [['A', 'B'], 'A|||B'],
    [['只有一个'], '只有一个'],
  ])('%j is stored as %j and read back', (options, text) => {
    expect(ActionOptionExtractor.serializeOptions(options)).toBe(text);
    expect(ActionOptionExtractor.deserializeOptions(text)).toEqual(options);
  });

  // Six bars are two separators with nothing between them, hence the empty middle item; a trailing
  // separator likewise yields a last empty item, and spaces are kept.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['a|||b', ['a', 'b']],
    ['a||||||b', ['a', '', 'b']],
    [' a |||b|||', [' a ', 'b', '']],
  ])('%j reads as %j', (text, options) => {
    expect(ActionOptionExtractor.deserializeOptions(text)).toEqual(options);
  });
});
