import { Logger } from './Logger';
import { findTagPair, indexOfIgnoringCase } from './tagFilter';

const optionSeparator = '|||';
const openTag = '<option>';
const closeTag = '</option>';

export class ActionOptionResult {
  constructor(
    readonly options: readonly string[],
    readonly cleanedContent: string,
  ) {}

  toString(): string {
    return `ActionOptionResult(options: ${this.options.length}, cleanedContent: ${this.cleanedContent.length} chars)`;
  }
}

/** Reads the "<option>" pairs of a complete reply and converts option lists to and from their stored text. */
export class ActionOptionExtractor {
  private constructor() {}

  static processContent(text: string): ActionOptionResult {
    return new ActionOptionResult(ActionOptionExtractor.extractOptions(text), ActionOptionExtractor.removeOptionTags(text));
  }

  /** Every non-blank option payload, trimmed, in reply order; an unclosed last option is not read. */
  static extractOptions(text: string): string[] {
    if (!text) return [];
    try {
      const options: string[] = [];
      let from = 0;
      for (let pair = findTagPair(text, 'option', from); pair; pair = findTagPair(text, 'option', from)) {
        const option = text.slice(pair.payloadStart, pair.payloadEnd).trim();
        if (option) options.push(option);
        from = pair.end;
      }
      return options;
    } catch (error) {
      Logger.w(`[ActionOptionExtractor] extractOptions failed: ${String(error)}`);
      return [];
    }
  }

  /** The text without its complete option pairs, trimmed; an unclosed "<option>" and all after it stay. */
  static removeOptionTags(text: string): string {
    if (!text) return text;
    try {
      const pieces: string[] = [];
      let p = 0;
      for (;;) {
        const open = indexOfIgnoringCase(text, openTag, p);
        if (open < 0) {
          pieces.push(text.slice(p));
          break;
        }
        pieces.push(text.slice(p, open));
        const close = indexOfIgnoringCase(text, closeTag, open + openTag.length);
        if (close < 0) {
          pieces.push(text.slice(open));
          break;
        }
        p = close + closeTag.length;
      }
      return pieces.join('').trim();
    } catch (error) {
      Logger.w(`[ActionOptionExtractor] removeOptionTags failed: ${String(error)}`);
      return text;
    }
  }

  /** The stored form of a round's options: joined by "|||", the empty list as the empty text. */
  static serializeOptions(options: string[]): string {
    return options.length === 0 ? '' : options.join(optionSeparator);
  }

  /** The inverse of `serializeOptions`; items are kept as stored, even empty ones. */
  static deserializeOptions(text: string | null | undefined): string[] {
    if (!text) return [];
    return text.split(optionSeparator);
  }
}
