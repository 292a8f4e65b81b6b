/*
 * Pins down how tool tags in story replies are hidden, removed, read and checked for balance, and
 * how card markup becomes plain text. Most groups are tables whose rows hold a case name, an input
 * and the expected result, and one shared body feeds each row to a single function. The remaining
 * tests cover what a row cannot: a reply growing character by character, the text forms of the
 * result classes, and the sizes of the name tables. No case leaves anything behind for another, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { ContentFilter, FilterResult, ToolTriggerNames, findTagPair, indexOfIgnoringCase } from './tagFilter';
import { htmlTagNames, tagLabels } from './tagTables';

describe('ContentFilter.filterForDisplay', () => {
  // Text is cut at the first complete opening tool tag, closed or not, then trimmed, and only then
  // is a trailing partial tag dropped. For '故事 <su' no complete tag is found, the last '<' is at
  // 3, '<su' could still grow into '<sum>', and '故事 ' is trimmed to '故事'. '<optionx' can no longer
  // become a tag, so it stays. The two paragraph cases reach the empty result by different routes:
  // one starts with '<' at once, the other only after trimming.
  it.each([
    ['empty text', '', ''],
    ['partial summary tag after a space', '故事 <su', '故事'],
    ['partial snapshot tag in mixed case', '故事 <Sho', '故事'],
    ['upper-case summary pair and all after it', '故事<SUM>x</sum>', '故事'],
    ['unclosed summary tag and its rest', '故事\n<Sum>摘要<option>A', '故事'],
    ['element tag cuts like the others', '故事。<On>甲</on>', '故事。'],
    ['earliest tool tag wins', '故事<done></done><sum>x</sum>', '故事'],
    ['lone "<" between words', 'a < b', 'a < b'],
    ['HTML bold pair after the first character', 'a<b>粗体</b>c', 'a<b>粗体</b>c'],
    ['trailing lone "<" and the space before it', '故事 <', '故事'],
    ['trailing text that can no longer become a tool tag', '故事 <optionx', '故事 <optionx'],
    ['trailing "<" with a non-tag letter', '故事 <x', '故事 <x'],
    ['stray closing tag stays visible', '故事</sum>', '故事</sum>'],
    ['text starting with an HTML paragraph', '<p>段落</p>', ''],
    ['spaces, then an unclosed HTML paragraph', '  <p>段落', ''],
    ['text starting with a partial tool tag', '<su', ''],
    ['text starting with a complete tool tag', '<sum>摘要</sum>', ''],
    ['story text is trimmed', '  故事  \n', '故事'],
    ['positions survive characters whose lower case is longer', 'İİ故事<SUM>x', 'İİ故事'],
  ])('%s', (_name, text, content) => {
    const result = ContentFilter.filterForDisplay(text);
    expect(result.content).toBe(content);
    // The flag must follow the content after trimming and cutting, so input that is not empty but
    // shows nothing also gives false.
    expect(result.hasValid).toBe(content !== '');
  });

  it('never shows a tool tag or its payload at any point of a streamed reply', () => {
    // The bold pair makes the loop pass through markup that is not a tool tag, so a lone '<' is
    // held back for one step and then released.
    const story = '夜色沉沉，你推开了酒馆的门 <b>吱呀</b> 一声。';
    const reply = story + '\n<sum>进入酒馆</sum><shot>体力：80</shot><option>点酒</option><on>店主</on><done></done>';
    for (let end = 1; end <= reply.length; end++) {
      const { content } = ContentFilter.filterForDisplay(reply.slice(0, end));
      // A prefix is asked for, not equality, because trimming and a withheld partial tag can leave
      // the content shorter than what has arrived. The second argument only names the failing
      // slice.
      expect(story.startsWith(content), JSON.stringify(reply.slice(0, end))).toBe(true);
    }
    // Without this check a filter that showed nothing at all would pass the loop, since every
    // string starts with the empty one.
    expect(ContentFilter.filterForDisplay(reply).content).toBe(story);
  });

  it('describes itself with the first 20 characters', () => {
    // The input has 22 characters, so the last two are dropped. The dots are added regardless of
    // length, as the empty result below shows.
    expect(String(new FilterResult('一二三四五六七八九十一二三四五六七八九十多余', true))).toBe(
      'FilterResult(content: "一二三四五六七八九十一二三四五六七八九十...", hasValid: true)',
    );
    expect(String(new FilterResult('', false))).toBe('FilterResult(content: "...", hasValid: false)');
  });
});

describe('ContentFilter.removeToolTags', () => {
  // The removal patterns lack the s flag, so '.' stops at a line break and a pair spanning lines
  // stays in the text.
  it.each([
    ['empty text', '', ''],
    [
      'all six pairs in any case',
      ' 故事<sum>摘要</sum><SHOT>状态</shot><On>甲</on><off>乙</OFF><option>A</option><done></done> ',
      '故事',
    ],
    ['a summary spanning a line break stays', '故事<sum>一\n二</sum>', '故事<sum>一\n二</sum>'],
    ['unclosed tags stay', '故事<option>A', '故事<option>A'],
  ])('%s', (_name, text, expected) => {
    expect(ContentFilter.removeToolTags(text)).toBe(expected);
  });
});

describe('ContentFilter.hasOnlyToolTags', () => {
  // Here payloads may span lines, so the two-line summary counts as a tag and only white space is
  // left over. Empty text counts as true, without any tag being present.
  it.each([
    ['empty text', '', true],
    ['multi-line summary, then an empty done pair', '<sum>一\n二</sum>\n<done></done>', true],
    ['tags with white space around', '  <ON>甲</on>\n<option>A</option>  ', true],
    ['story text before the tags', '故事<sum>x</sum>', false],
    ['unclosed tag', '<sum>x', false],
  ])('%s', (_name, text, expected) => {
    expect(ContentFilter.hasOnlyToolTags(text)).toBe(expected);
  });
});

describe('ContentFilter.extractToolTriggers', () => {
  it.each([
    ['upper-case opening tag, trimmed payload', '<OFF> X </off>', { on: [], off: ['X'], options: [], hasDone: false }],
    [
      'every kind, duplicates kept, blanks dropped',
      '<on>甲</on><on> 甲 </on><on>  </on><on>乙</on><off>丙</off><option>走</option><Done>x</DONE>',
      { on: ['甲', '甲', '乙'], off: ['丙'], options: ['走'], hasDone: true },
    ],
    ['an empty done pair alone', '<done></done>', { on: [], off: [], options: [], hasDone: true }],
  ])('%s', (_name, text, expected) => {
    const triggers = ContentFilter.extractToolTriggers(text);
    expect(triggers).toBeInstanceOf(ToolTriggerNames);
    // Spreading copies the four constructor fields but not the getters, which live on the
    // prototype, so the expected objects need no derived flags.
    expect({ ...triggers }).toEqual(expected);
  });

  // Null stands for no trigger at all. Blank payloads are dropped after trimming, and a payload
  // with a line break is never matched, so both end up the same as having no tag.
  it.each([
    ['empty text', ''],
    ['only summary and snapshot', '故事<sum>x</sum><shot>y</shot>'],
    ['an element pair of spaces only', '<on>   </on>'],
    ['a payload spanning a line break', '<on>甲\n乙</on>'],
  ])('gives nothing for %s', (_name, text) => {
    expect(ContentFilter.extractToolTriggers(text)).toBeNull();
  });

  it('derives its flags and describes itself', () => {
    const triggers = new ToolTriggerNames(['甲', '乙'], [], ['A'], false);
    expect([triggers.hasElementTriggers, triggers.hasOptions]).toEqual([true, true]);
    // A done pair alone is not an element trigger; only the on and off lists count.
    expect(new ToolTriggerNames([], [], [], true).hasElementTriggers).toBe(false);
    expect(String(triggers)).toBe('ToolTriggerNames(on: [甲, 乙], off: [], options: [A], hasDone: false)');
  });
});

describe('ContentFilter.validateToolTags', () => {
  // Counts are compared first, in the order on, off, done, and nesting is walked only when all of
  // them balance. '<on><off></on></off>' has one of each, so it gets to the stack, where '</on>'
  // meets 'off' on top. '</on><on>' balances too, but its closing tag finds the stack empty.
  it.each([
    ['an unclosed off tag', '<on>A</on><off>B', '<off>标签不完整：开始1个，结束0个'],
    ['on is counted before off', '<on><off>', '<on>标签不完整：开始1个，结束0个'],
    ['an extra opening done tag', '<done></done><DONE>', '<done>标签不完整：开始2个，结束1个'],
    ['crossed pairs', '<on><off></on></off>', '标签错配：<off>开始但以</on>结束'],
    ['a closing tag first', '</on><on>', '标签错配：多余的</on>（无对应开始标签）'],
    ['crossed pairs in upper case', '<ON><OFF></ON></OFF>', '标签错配：<off>开始但以</on>结束'],
  ])('%s', (_name, text, message) => {
    expect(ContentFilter.validateToolTags(text)).toBe(message);
  });

  // Summary, snapshot and option tags are outside this check, so the last case is accepted
  // although its tags do not balance.
  it.each([
    ['empty text', ''],
    ['pair differing only in case', '<ON>x</on>'],
    ['nested sound pairs', '<on>甲<off>乙</off></on><done></done>'],
    ['only summary and option tags, unbalanced', '<sum>x<option>y</option></option>'],
  ])('accepts %s', (_name, text) => {
    expect(ContentFilter.validateToolTags(text)).toBeNull();
  });
});

describe('ContentFilter.extractTagRegions', () => {
  const x = (n: number) => 'x'.repeat(n);
  // The limit of 200 covers the whole region with its tags: '<done>' takes 6 characters, which
  // leaves 194 of the payload. Stray tags are listed only when no complete region exists, with up
  // to 20 characters on each side and an ellipsis only where text was left out.
  it.each([
    ['empty text', '', ''],
    ['text without element tags', '故事<sum>x</sum>', ''],
    ['regions across lines, names lower-cased', '故事<ON>甲</on>\n<off>乙\n丙</off>', '[on] <ON>甲</on>\n[off] <off>乙\n丙</off>\n'],
    ['a long region is cut at 200', `<done>${x(300)}</done>`, `[done] <done>${x(194)}…\n`],
    ['a stray tag near both ends', 'ab<on>cd', '[不完整标签]\n  ab<on>cd\n'],
    ['a stray tag inside long text', `${x(30)}</off>${x(30)}`, `[不完整标签]\n  …${x(20)}</off>${x(20)}…\n`],
  ])('%s', (_name, text, expected) => {
    expect(ContentFilter.extractTagRegions(text)).toBe(expected);
  });
});

describe('ContentFilter.stripHtmlTags', () => {
  // Names of HTML elements vanish, while other paired names turn into a label and a full-width
  // colon. A name in neither table serves as its own label and keeps its letter case, as 'Mood'
  // does. The doubly escaped entity must be decoded through both levels.
  it.each([
    ['empty text', '', ''],
    ['nested HTML elements', '<div><b>词</b></div>', '词'],
    ['a labelled section in any case', '<Age>18</Age>', '年龄：18'],
    ['a Chinese section name', '<性格>温柔</性格>', '性格：温柔'],
    ['a name in neither table', '<Mood>开心</Mood>', 'Mood：开心'],
    ['labels of nested sections', '<status><age>18</age></status>', '状态：年龄：18'],
    ['attributes on an HTML element', '<p class="a">文</p>', '文'],
    ['closing tag of another case', '<name>甲</Name>', '甲'],
    ['self-closing line break', 'a<br/>b', 'a\nb'],
    ['line-break variants', 'a<BR>b</br>c', 'a\nb\nc'],
    ['horizontal rule', 'a<hr />b', 'ab'],
    ['runs of line breaks', 'a\n\n\nb', 'a\nb'],
    ['blank lines of spaces and tabs', 'a\n \t \nb', 'a\nb'],
    ['doubly escaped entity', '&amp;lt;', '<'],
    ['the other entities', '&quot;x&quot;&nbsp;&#39;y&#x27; &gt;', '"x" \'y\' >'],
    ['code fences', '```html\n<p>文</p>\n```', '文'],
    ['script and style elements with their content', '<script>alert(1)</script>甲<STYLE type="t">p{}</style>乙', '甲乙'],
    ['a lone opening tag', '<unknown a="1">x', 'x'],
  ])('%s', (_name, text, expected) => {
    expect(ContentFilter.stripHtmlTags(text)).toBe(expected);
  });
});

describe('case-insensitive search', () => {
  // 'İ' is one code unit but two in lower case, so searching a lower-cased copy would give 4
  // instead of 2 for 'İİ<Sum>', and slicing the original there would be wrong.
  it.each([
    ['finds a tag in mixed case', 'ab<OpTiOn>', '<option>', 0, 2],
    ['starts at the given position', '<sum><SUM>', '<sum>', 1, 5],
    ['keeps positions after characters whose lower case is longer', 'İİ<Sum>', '<sum>', 0, 2],
    ['does not fold non-ASCII letters onto ASCII', '<ſum>', '<sum>', 0, -1],
    ['misses an absent tag', '<su', '<sum>', 0, -1],
  ])('%s', (_name, text, needle, from, expected) => {
    expect(indexOfIgnoringCase(text, needle, from)).toBe(expected);
  });

  it('looks for the closing tag only after the opening one', () => {
    // The leading '</sum>' is skipped because the search for the closing tag begins at
    // payloadStart. The end position is exclusive: the closing tag starts at 13 and is 6 long,
    // giving 19.
    expect(findTagPair('</sum>x<sum>a</sum>', 'sum')).toEqual({ start: 7, payloadStart: 12, payloadEnd: 13, end: 19 });
    expect(findTagPair('<sum>a', 'sum')).toBeNull();
  });
});

describe('card markup tables', () => {
  it('hold every listed name once', () => {
    // A set or map swallows repeated names silently, so the sizes reveal a duplicate. They must be
    // updated whenever a name is added or removed.
    expect(htmlTagNames.size).toBe(91);
    expect(tagLabels.size).toBe(114);
    expect([tagLabels.get('character'), tagLabels.get('status_info'), tagLabels.get('武器')]).toEqual(['性格', '状态栏', '装备']);
  });
});
