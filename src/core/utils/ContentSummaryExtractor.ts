import { Logger } from './Logger';
import { firstPayload, withoutFirstPair } from './tagFilter';

export class ContentSummaryResult {
  constructor(
    readonly summary: string | null,
    readonly cleanedContent: string,
  ) {}

  toString(): string {
    return (
      `ContentSummaryResult(summary: ${this.summary?.length ?? 0} chars, ` +
      `cleanedContent: ${this.cleanedContent.length} chars)`
    );
  }
}

/** Reads the first "<sum>" pair of a complete reply: the summary of the round's story. */
export class ContentSummaryExtractor {
  private constructor() {}

  static processContent(text: string): ContentSummaryResult {
    return new ContentSummaryResult(
      ContentSummaryExtractor.extractSummary(text),
      ContentSummaryExtractor.removeSummaryTags(text),
    );
  }

  static extractSummary(text: string): string | null {
    try {
      return firstPayload(text, 'sum');
    } catch (error) {
      Logger.w(`[ContentSummaryExtractor] extractSummary failed: ${String(error)}`);
      return null;
    }
  }

  /** Removes the first summary pair only; a later pair stays in the text. */
  static removeSummaryTags(text: string): string {
    try {
      return withoutFirstPair(text, 'sum');
    } catch (error) {
      Logger.w(`[ContentSummaryExtractor] removeSummaryTags failed: ${String(error)}`);
      return text;
    }
  }
}
