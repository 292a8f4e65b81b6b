/*
 * Holds the one-pass stripHtmlTags to a slow reference built from repeated regular-expression
 * passes. Both get the same card-like markup, malformed tags, card fixtures and seeded random
 * mixtures, and must return equal strings. Both read the same tag tables, so the comparison covers
 * the algorithm and not the labels. The last test checks isNameChar by itself, because the pairing
 * of tags rests on where a name ends.
 */
import { describe, expect, it } from 'vitest';
import { sampleElement, sampleLorvane } from '#/test/cardSamples';
import { isNameChar, stripHtmlTags } from './stripHtmlTags';
import { htmlTagNames, tagLabels } from './tagTables';

/**
 * The cleaning written as repeated regular-expression passes: slow on crafted text (each pass
 * rescans, and a pass resolves one level of nesting), but plainly right. The one-pass form must
 * give the same text for every input.
 */
function referenceStripHtmlTags(text: string): string {
  if (!text) return text;
  // The `\s*` can run across line ends: in "```js   \n\n乙" it takes the spaces and the first new
  // line, then stops where `$` still matches, leaving "\n乙".
  let result = text.replace(/^```[a-zA-Z]*\s*$/gm, '');
  // Each replacement sees the output of the one before but never rescans its own: "&amp;lt;" ends
  // as "<", while "&amp;amp;" ends as "&amp;".
  result = result
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&nbsp;', ' ');
  // These go before the pairs are resolved, since a "<" or a quoted "</div>" inside a script would
  // otherwise be read as markup.
  for (const name of ['script', 'style', 'noscript']) {
    result = result.replace(new RegExp(`<${name}\\b[^>]*>[\\s\\S]*?</${name}>`, 'gi'), '');
  }
  // Must precede the pairs: a "<br>" left in "<b>甲<br>乙</b>" would keep the pair from matching, as
  // content may hold no "<", and the final strip would then drop the line break.
  result = result
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/br>/gi, '\n')
    .replace(/<hr\s*\/?>/gi, '');
  let previous: string;
  // One pass resolves only pairs without a "<" in their content, so "<b><i>x</i></b>" takes two
  // passes, and a third that changes nothing ends the loop.
  do {
    previous = result;
    // The name may match shorter than written: "<divx>hi</div>" pairs as "div", with the "x" taken
    // by `[^>]*`. The back-reference is case-sensitive, so "<name>甲</Name>" is no pair and its
    // tags fall to the final strip without a label.
    result = result.replace(/<([^\s<>/]+)[^>]*>([^<]*)<\/\1>/g, (_match: string, name: string, content: string) => {
      const key = name.toLowerCase();
      // Lookups use the lower-case key, but a name found in neither table is written in its own
      // letter case.
      if (htmlTagNames.has(key)) return content;
      return (tagLabels.get(key) ?? name) + '：' + content;
    });
  } while (result !== previous);
  // Leftover tags go first because removing them can leave lines of blanks. Those lines are
  // emptied next, so that "甲\n \t \n\n\n乙" becomes a single run of new lines and folds to "甲\n乙".
  return result
    .replace(/<[^>]*>/g, '')
    .replace(/^[ \t]+$/gm, '')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

const fixtureTexts = (): string[] => {
  const book = sampleLorvane();
  const element = sampleElement();
  return [book.title, book.description ?? '', book.worldRules, book.protagonistIdentity, book.startWord, element.description, element.triggerCondition ?? ''];
};

// Texts of the card tests and of real cards: markup as card tools write it.
const soundTexts: Array<[string, string]> = [
  ['a paragraph with bold text', '<p>雾城的夜里，<b>守夜人</b>提着灯走过长街。</p>\n【背景】从小在雾城长大\nage: 18\n'],
  ['a foreign description', '<p>沈青是<b>青云门</b>的大师姐。</p>'],
  ['sections of a foreign card', '<personality>sly</personality>\n<occupation>thief</occupation>'],
  ['an example opening with <START>', '<START>\n林: Sing?\n雾城: Always.'],
  ['a lore entry', '青云门是<i>天下第一</i>大派。'],
  ['a status block with nested labels', '<status_block>\n<name>沈青</name>\n<age>19</age>\n<appearance>黑发，<em>冷眼</em></appearance>\n</status_block>'],
  ['a table', '<table><tr><td>力量</td><td>10</td></tr>\n<tr><td>敏捷</td><td>12</td></tr></table>'],
  ['a fenced block with a style', '```html\n<style>.a{color:red}</style>\n<div class="a">红</div>\n```'],
  ['escaped markup', '&lt;b&gt;粗&lt;/b&gt; &amp;amp; &quot;引&quot;&nbsp;&#39;单&#x27;'],
  ['line breaks and rules', '第一行<br>第二行<BR/>第三行</br><hr>第四行'],
  ['stray comparisons', '攻击力 < 100 且 防御 > 50，<b>注意</b>：a<b>c</b>'],
  ['a lone opening tag', '<unknown a="1">x'],
  ['a Chinese section name', '<性格>温柔</性格><外貌>高挑</外貌>'],
  ['a closing name of another case', '<name>甲</Name><Age>18</Age>'],
  ['blank lines of spaces', '甲\n \t \n\n\n乙'],
  ['a link with attributes', '<a href="https://example.com/x?a=1&amp;b=2" target="_blank">链接</a>'],
  ['self-closing images', '<img src="a.png"/>图<img src="b.png" />'],
  ['a comment', '<!-- 注释 -->正文<!---->'],
  ['a script between texts', '甲<script type="text/javascript">if (a < b) { alert("</div>"); }</script>乙<noscript>丙</noscript>'],
];

// Crafted and malformed texts, where the two forms are most likely to part.
const craftedTexts: Array<[string, string]> = [
  ['many unclosed tags', '<a'.repeat(300) + '>'],
  ['unclosed tags without an end', '<a'.repeat(300)],
  ['opening tags without closing ones', '<a>'.repeat(300)],
  ['deep nesting', '<b>'.repeat(300) + 'x' + '</b>'.repeat(300)],
  ['deep nesting of labelled names', '<age>'.repeat(50) + '18' + '</age>'.repeat(50)],
  ['unclosed script tags', '<script'.repeat(200)],
  ['script tags without a closing one', '<script>'.repeat(200)],
  ['a "<" inside an opening tag', '<a<b>x</a>'],
  ['a name that grows when the pair after it resolves', '<a<b>x</b>>y</ax>'],
  ['a closing name that grows when the pair inside it resolves', '<ax>q</a<b>x</b>>'],
  ['a closing tag completed by content', '<ax>q</a<b>x>y</b>'],
  ['a "<" that becomes a closing tag', '<ab>q<<b>/ab</b>>'],
  ['a name that is a prefix of the opening name', '<divx>hi</div>'],
  ['a closing tag that is no name', '<a>x</ >y</a>'],
  ['an empty pair', '<p></p><b></b>x'],
  ['closing tags first', '</a></b><a>x</a>'],
  ['an unclosed tag between pairs', '<a>1</a><b<c>2</c>3</b>'],
  ['many groups under one tag', '<a' + '<b>x</b>'.repeat(50) + '>y</a>'],
  ['labels that continue names', '<x<age>1</age>>2</x年龄：1>'],
  ['a pair spanning lines', '<div>\n甲\n</div>'],
  ['white space inside a closing tag', '<p>x</p >y</ p>'],
  ['a fence inside text', '甲\n```js   \n\n乙\n```'],
  ['only markup', '<><<>>'],
  ['unicode spaces around tags', '<a\u3000b>x</a>\u00a0<c\ufeff>y</c>'],
];

describe('stripHtmlTags', () => {
  it.each([...soundTexts, ...craftedTexts, ...fixtureTexts().map((text): [string, string] => ['the card fixture text ' + text, text])])(
    'gives what the repeated passes give for %s',
    (_name, text) => {
      expect(stripHtmlTags(text)).toBe(referenceStripHtmlTags(text));
    },
  );

  it('gives what the repeated passes give for many random mixtures of markup', () => {
    // Whole tags stand beside torn ones, so that short texts hold real pairs as well as names and
    // closing tags that only form when a neighbouring pair resolves.
    const pieces = [
      '<', '>', '/', '</', 'a', 'b', 'ab', 'A', ' ', '\n', '\t', 'x', '中', '：', '<b>', '</b>', '<a ', '</a>', '<ab>', '</ab>',
      '<age>', '</age>', '<Age>', '<p>', '</p>', '<script>', '</script>', '<style x>', '&lt;', '&gt;', '&amp;', '<br/>', '<hr>',
      '```', '```js\n', '<!--', '-->', '="1"',
    ];
    // The fixed seed draws the same texts on every run, so a mismatch can be repeated. Changing
    // the pieces or their order changes the texts drawn.
    let seed = 20250309;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const mismatches: string[] = [];
    // Stops after five mismatches to keep a failure readable; they are stored as JSON so that new
    // lines and tabs show.
    for (let round = 0; round < 40000 && mismatches.length < 5; round++) {
      let text = '';
      // From 0 to 15 pieces, so the empty text occurs too.
      const length = Math.floor(random() * 16);
      for (let k = 0; k < length; k++) text += pieces[Math.floor(random() * pieces.length)];
      if (stripHtmlTags(text) !== referenceStripHtmlTags(text)) mismatches.push(JSON.stringify(text));
    }
    expect(mismatches).toEqual([]);
  });

  it('tells name characters as the regular expressions do', () => {
    const differ: number[] = [];
    // Covers every UTF-16 code unit, lone surrogates included, because the resolver reads text
    // with charCodeAt and the expression, having no "u" flag, also matches single units.
    for (let code = 0; code <= 0xffff; code++) {
      if (isNameChar(code) !== /[^\s<>/]/.test(String.fromCharCode(code))) differ.push(code);
    }
    expect(differ).toEqual([]);
  });
});
