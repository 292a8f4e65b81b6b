import { indexOfIgnoringCase } from './asciiSearch';
import { Logger } from './Logger';
import { stripHtmlTags } from './stripHtmlTags';

export { indexOfIgnoringCase } from './asciiSearch';

export interface TagPair {
  /** Position of the opening tag. */
  readonly start: number;
  readonly payloadStart: number;
  /** Position of the closing tag. */
  readonly payloadEnd: number;
  /** Position just after the closing tag. */
  readonly end: number;
}

/** The first "<name>" at or after `from` and the first "</name>" after it, in any letter case, across line breaks. */
export function findTagPair(text: string, name: string, from = 0): TagPair | null {
  const open = `<${name}>`;
  const close = `</${name}>`;
  const start = indexOfIgnoringCase(text, open, from);
  if (start < 0) return null;
  const payloadStart = start + open.length;
  const payloadEnd = indexOfIgnoringCase(text, close, payloadStart);
  if (payloadEnd < 0) return null;
  return { start, payloadStart, payloadEnd, end: payloadEnd + close.length };
}

/** The trimmed payload of the first complete pair of `name`; null when there is none or it is blank. */
export function firstPayload(text: string, name: string): string | null {
  if (!text) return null;
  const pair = findTagPair(text, name);
  if (!pair) return null;
  return text.slice(pair.payloadStart, pair.payloadEnd).trim() || null;
}

/** The text without the first complete pair of `name`, trimmed; unchanged and untrimmed when there is none. */
export function withoutFirstPair(text: string, name: string): string {
  if (!text) return text;
  const pair = findTagPair(text, name);
  if (!pair) return text;
  return (text.slice(0, pair.start) + text.slice(pair.end)).trim();
}

export class FilterResult {
  constructor(
    readonly content: string,
    readonly hasValid: boolean,
  ) {}

  toString(): string {
    return `FilterResult(content: "${this.content.slice(0, 20)}...", hasValid: ${this.hasValid})`;
  }
}

const listText = (items: readonly string[]) => `[${items.join(', ')}]`;

export class ToolTriggerNames {
  constructor(
    readonly on: readonly string[],
    readonly off: readonly string[],
    readonly options: readonly string[],
    readonly hasDone: boolean,
  ) {}

  get hasElementTriggers(): boolean {
    return this.on.length > 0 || this.off.length > 0;
  }

  get hasOptions(): boolean {
    return this.options.length > 0;
  }

  toString(): string {
    return (
      `ToolTriggerNames(on: ${listText(this.on)}, off: ${listText(this.off)}, ` +
      `options: ${listText(this.options)}, hasDone: ${this.hasDone})`
    );
  }
}

// Single-line pairs: a payload that spans a line break is deliberately left in place.
const lineRemovals = [
  /<sum>.*?<\/sum>/gi,
  /<shot>.*?<\/shot>/gi,
  /<on>.*?<\/on>/gi,
  /<off>.*?<\/off>/gi,
  /<option>.*?<\/option>/gi,
  /<done>.*?<\/done>/gi,
];

const spanningRemovals = [
  /<on>.*?<\/on>/gis,
  /<off>.*?<\/off>/gis,
  /<option>.*?<\/option>/gis,
  /<sum>.*?<\/sum>/gis,
  /<shot>.*?<\/shot>/gis,
  /<done>.*?<\/done>/gis,
];

const onPattern = /<on>(.*?)<\/on>/gi;
const offPattern = /<off>(.*?)<\/off>/gi;
const optionPattern = /<option>(.*?)<\/option>/gi;
const donePattern = /<done>.*?<\/done>/i;

const openingToolTag = /<(?:on|off|option|sum|shot|done)>/i;
const leadingToolTag = /^<(?:on|off|option|sum|shot|done)>/i;
// "<" followed by a proper prefix of an opening tag name, or the whole name without its ">".
const partialToolTag = /^<(?:s(?:u(?:m)?|h(?:o(?:t)?)?)?|o(?:n|f(?:f)?|p(?:t(?:i(?:o(?:n)?)?)?)?)?|d(?:o(?:n(?:e)?)?)?)?$/i;

const elementTag = /<\/?(?:on|off|done)>/gi;
const elementRegion = /(<on>.*?<\/on>|<off>.*?<\/off>|<done>.*?<\/done>)/gis;
const regionLimit = 200;
const strayExcerptRadius = 20;

function parsePayloads(text: string, pattern: RegExp, tag: string): string[] {
  if (!text) return [];
  try {
    const payloads: string[] = [];
    for (const match of text.matchAll(pattern)) {
      const payload = match[1].trim();
      if (payload) payloads.push(payload);
    }
    return payloads;
  } catch (error) {
    Logger.w(`[ContentFilter] parsing <${tag}> failed: ${String(error)}`);
    return [];
  }
}

function countMatches(text: string, pattern: RegExp): number {
  let count = 0;
  for (const _match of text.matchAll(pattern)) count++;
  return count;
}

/** The one place that knows the tool-tag syntax of story replies. Every operation ignores letter case. */
export class ContentFilter {
  private constructor() {}

  /** The text without its single-line tag pairs, trimmed. */
  static removeToolTags(text: string): string {
    if (!text) return text;
    try {
      return lineRemovals.reduce((rest, pattern) => rest.replace(pattern, ''), text).trim();
    } catch (error) {
      Logger.w(`[ContentFilter] removeToolTags failed: ${String(error)}`);
      return text;
    }
  }

  /** True when nothing but tag pairs (payloads may span lines) and white space came back. */
  static hasOnlyToolTags(text: string): boolean {
    if (!text) return true;
    try {
      return spanningRemovals.reduce((rest, pattern) => rest.replace(pattern, ''), text).trim() === '';
    } catch (error) {
      Logger.w(`[ContentFilter] hasOnlyToolTags failed: ${String(error)}`);
      return false;
    }
  }

  static extractToolTriggers(text: string): ToolTriggerNames | null {
    if (!text) return null;
    try {
      const on = ContentFilter.parseOnTags(text);
      const off = ContentFilter.parseOffTags(text);
      const options = ContentFilter.parseOptionTags(text);
      const hasDone = ContentFilter.parseDoneTags(text);
      if (on.length === 0 && off.length === 0 && options.length === 0 && !hasDone) return null;
      return new ToolTriggerNames(on, off, options, hasDone);
    } catch (error) {
      Logger.w(`[ContentFilter] extractToolTriggers failed: ${String(error)}`);
      return null;
    }
  }

  static parseOnTags(text: string): string[] {
    return parsePayloads(text, onPattern, 'on');
  }

  static parseOffTags(text: string): string[] {
    return parsePayloads(text, offPattern, 'off');
  }

  static parseOptionTags(text: string): string[] {
    return parsePayloads(text, optionPattern, 'option');
  }

  static parseDoneTags(text: string): boolean {
    if (!text) return false;
    try {
      return donePattern.test(text);
    } catch (error) {
      Logger.w(`[ContentFilter] parseDoneTags failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * The part of a growing reply that may be shown now. Called with the whole text so far after every
   * streamed piece, so it makes a fixed number of passes over the text and no more.
   */
  static filterForDisplay(text: string): FilterResult {
    if (!text) return new FilterResult('', false);
    try {
      // A reply that opens with markup other than a tool tag may still be a tool tag in the making,
      // or HTML the reader should not see; either way nothing is shown until it becomes story text.
      if (text.startsWith('<') && !leadingToolTag.test(text)) return new FilterResult('', false);

      const cut = text.search(openingToolTag);
      const taken = cut < 0 ? text.trim() : text.slice(0, cut).trim();
      const content = ContentFilter._dropPartialTag(taken);
      return new FilterResult(content, content !== '');
    } catch (error) {
      Logger.w(`[ContentFilter] filterForDisplay failed: ${String(error)}`);
      const content = text.trim();
      return new FilterResult(content, content !== '');
    }
  }

  private static _dropPartialTag(text: string): string {
    const last = text.lastIndexOf('<');
    if (last < 0) return text;
    if (last === 0) return '';
    const piece = text.slice(last);
    if (piece.includes('>')) return text;
    return partialToolTag.test(piece) ? text.slice(0, last).trim() : text;
  }

  /** A Chinese error text when the on, off and done tags are unbalanced or badly nested; null when sound. */
  static validateToolTags(text: string): string | null {
    if (!text) return null;
    const counts = (['on', 'off', 'done'] as const).map((name) => ({
      name,
      opened: countMatches(text, new RegExp(`<${name}>`, 'gi')),
      closed: countMatches(text, new RegExp(`</${name}>`, 'gi')),
    }));
    if (counts.every((c) => c.opened === 0 && c.closed === 0)) return null;

    for (const { name, opened, closed } of counts) {
      if (opened !== closed) return `<${name}>标签不完整：开始${opened}个，结束${closed}个`;
    }

    const stack: string[] = [];
    for (const match of text.matchAll(elementTag)) {
      const tag = match[0].toLowerCase();
      if (!tag.startsWith('</')) {
        stack.push(tag.slice(1, -1));
        continue;
      }
      if (stack.length === 0) return `标签错配：多余的${tag}（无对应开始标签）`;
      const top = stack[stack.length - 1];
      if (tag.slice(2, -1) !== top) return `标签错配：<${top}>开始但以${tag}结束`;
      stack.pop();
    }
    return stack.length > 0 ? `标签错配：<${stack[stack.length - 1]}>未正确闭合` : null;
  }

  /** A listing of the on, off and done regions for the log, after `validateToolTags` has failed. */
  static extractTagRegions(text: string): string {
    if (!text) return '';
    const regions = [...text.matchAll(elementRegion)];
    if (regions.length > 0) {
      return regions
        .map(([region]) => {
          const name = region.slice(1, region.indexOf('>')).toLowerCase();
          const shown = region.length > regionLimit ? region.slice(0, regionLimit) + '…' : region;
          return `[${name}] ${shown}\n`;
        })
        .join('');
    }

    const strays = [...text.matchAll(elementTag)];
    if (strays.length === 0) return '';
    const lines = ['[不完整标签]'];
    for (const stray of strays) {
      const from = Math.max(0, stray.index - strayExcerptRadius);
      const to = Math.min(text.length, stray.index + stray[0].length + strayExcerptRadius);
      lines.push(`  ${from > 0 ? '…' : ''}${text.slice(from, to)}${to < text.length ? '…' : ''}`);
    }
    return lines.map((line) => line + '\n').join('');
  }

  /** Plain text from the HTML-like text of foreign character cards. */
  static stripHtmlTags(text: string): string {
    return stripHtmlTags(text);
  }
}
