import { Logger } from './Logger';
import { firstPayload, withoutFirstPair } from './tagFilter';

export class UserSnapshotResult {
  constructor(
    readonly snapshot: string | null,
    readonly cleanedContent: string,
  ) {}

  toString(): string {
    return (
      `UserSnapshotResult(snapshot: ${this.snapshot?.length ?? 0} chars, ` +
      `cleanedContent: ${this.cleanedContent.length} chars)`
    );
  }
}

/** Reads the first "<shot>" pair of a complete reply: the protagonist's state after the round. */
export class UserSnapshotExtractor {
  private constructor() {}

  static processContent(text: string): UserSnapshotResult {
    return new UserSnapshotResult(
      UserSnapshotExtractor.extractSnapshot(text),
      UserSnapshotExtractor.removeSnapshotTags(text),
    );
  }

  static extractSnapshot(text: string): string | null {
    try {
      return firstPayload(text, 'shot');
    } catch (error) {
      Logger.w(`[UserSnapshotExtractor] extractSnapshot failed: ${String(error)}`);
      return null;
    }
  }

  /** Removes the first snapshot pair only; a text without a complete pair comes back untouched. */
  static removeSnapshotTags(text: string): string {
    try {
      return withoutFirstPair(text, 'shot');
    } catch (error) {
      Logger.w(`[UserSnapshotExtractor] removeSnapshotTags failed: ${String(error)}`);
      return text;
    }
  }
}
